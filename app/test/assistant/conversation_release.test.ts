/*
 * Checks how long a conversation store stays in memory. While it is in use, `conversations` hands
 * out the same instance; once it has been let go, the next request builds another that reads
 * storage. The tests tell the two apart by identity and await `settled()` first, since pending
 * writes delay the release.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MessageItem } from '../../src/model/conversation';
import { type ConversationStore, conversations } from '../../src/model/conversation_store';
import type { FakePlatform } from '../../src/platform/fake';
import { signedInStores } from './fixture';

const texts = (items: MessageItem[]) => items.map((i) => i.text);
const ask = (store: ConversationStore, text: string, id: number) =>
  store.change((items) => items.unshift({ text, isMy: true, id }));

describe('the stores of stored conversations in memory', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = await signedInStores();
  });

  it('a store goes once its last screen closes and its writes are done; the next one reads what was stored', async () => {
    const store = conversations.racing('3');
    // Two followers stand for two open screens; closing the first must not release the store.
    const [one, two] = [store.follow(() => {}), store.follow(() => {})];
    ask(store, '问', 1);
    await store.settled();
    one();
    await store.settled();
    expect(conversations.racing('3')).toBe(store);

    two();
    await store.settled();
    const next = conversations.racing('3');
    expect(next).not.toBe(store);
    expect(texts(next.items)).toEqual(['问']);
  });

  type Busy = [string, (store: ConversationStore) => void];
  it.each<Busy>([
    [
      'an answer still running',
      (store) => {
        const answer: MessageItem = { text: '', isMy: false, isLoading: true, id: 2 };
        store.change((items) => items.unshift(answer));
        store.startAnswer(answer, () => {});
      },
    ],
    [
      'a change the disk refused',
      (store) => {
        p.kv.failWrites = true;
        // The refused question exists only in memory, so releasing the store would lose it.
        ask(store, '问', 1);
      },
    ],
  ])('a store with %s is kept when its screen closes', async (_name, busy) => {
    const store = conversations.racing('3');
    const stop = store.follow(() => {});
    // The work begins before the last follower leaves, so the store is already busy when it could
    // be released.
    busy(store);
    stop();
    await store.settled();
    expect(conversations.racing('3')).toBe(store);
  });

  it('a store let go of and then used through an old reference goes back, and loses nothing', async () => {
    const store = conversations.current();
    ask(store, '问一', 1);
    await store.settled();
    // Nothing ever followed this store, so it may be gone after the first `settled()`. Changing it
    // must put this same instance back; a second one for the same key would not know of "问二".
    ask(store, '问二', 2);
    expect(conversations.current()).toBe(store);
    await store.settled();
    expect(texts(JSON.parse(p.kv.values.get('question-7') as string))).toEqual(['问二', '问一']);
  });
});
