/*
 * Checks how changes made to one conversation in two tabs become one list, first on the merge
 * alone and then on a whole store. The merge takes the encoded base both sides started from, this
 * tab's items and the other tab's; entries are matched by key and ordered by `id`, which serves as
 * the time. The store tests play the other tab by putting JSON into the fake platform's storage
 * and then delivering a tab message. Writes are asynchronous, so the tests await `settled()`
 * before they look at storage or at the merged list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageItem } from '../../src/model/conversation';
import { encodeItems, giveKeys, mergeConversation } from '../../src/model/conversation_merge';
import { ConversationStore, conversations } from '../../src/model/conversation_store';
import { INTERRUPTED } from '../../src/model/interrupted_answer';
import type { FakePlatform } from '../../src/platform/fake';
import { prefs } from '../../src/utils/prefs';
import { signedInStores } from './fixture';

/**
 * Without an id the property is left out altogether instead of being set to undefined, which is
 * how a line without a time looks.
 */
const item = (key: string, text: string, id?: number, more: Partial<MessageItem> = {}): MessageItem => ({
  key,
  text,
  ...(id === undefined ? {} : { id }),
  ...more,
});
const texts = (items: MessageItem[]) => items.map((i) => i.text);
/**
 * A JSON round trip gives new objects with equal content, as a second tab would have, so nothing
 * can match by identity.
 */
const copy = (items: MessageItem[]): MessageItem[] => JSON.parse(JSON.stringify(items));

describe('merging two tabs’ changes to one conversation', () => {
  // A question and its answer share one id. Lists run newest first, so the answer stands before
  // its question.
  const q1 = item('q1', '问一', 10);
  const a1 = item('a1', '答一', 10);
  const base = [a1, q1];

  type Case = [string, MessageItem[], MessageItem[], string[]];
  it.each<Case>([
    [
      'both asked: every question and answer stays, newest first by time',
      [item('a3', '答三', 30), item('q3', '问三', 30), ...copy(base)],
      [item('a2', '答二', 20), item('q2', '问二', 20), ...copy(base)],
      ['答三', '问三', '答二', '问二', '答一', '问一'],
    ],
    [
      'an answer finished there, nothing changed here: their text',
      copy(base),
      [item('a1', '答一，完整', 10), q1],
      ['答一，完整', '问一'],
    ],
    [
      'changed on both sides: this tab’s text',
      [item('a1', '答一，这边', 10), q1],
      [item('a1', '答一，那边', 10), q1],
      ['答一，这边', '问一'],
    ],
    [
      'removed there (a parse notice taken back), added here',
      [item('n', '新', 40), ...copy(base)],
      [q1],
      ['新', '问一'],
    ],
    [
      'a line without a time stays beside the answer after it',
      [item('err', '出错了'), item('a2', '答二', 20), item('q2', '问二', 20), ...copy(base)],
      [item('q4', '问四', 25), ...copy(base)],
      ['问四', '出错了', '答二', '问二', '答一', '问一'],
    ],
  ])('%s', (_name, mine, theirs, merged) => {
    // In the removal case the base holds a1 and q1, theirs only q1, and a1 is unchanged here, so
    // it goes; "新" is not in the base and stays. In the last case q4 with time 25 sorts above a2
    // with 20, and the line without a time keeps its place right before a2 instead of staying on
    // top.
    expect(texts(mergeConversation(encodeItems(base).base, mine, theirs))).toEqual(merged);
  });

  it('keeps this tab’s objects, so an answer streaming into one still writes into the list', () => {
    const mine = copy(base);
    const out = mergeConversation(encodeItems(base).base, mine, [item('a1', '答一，完整', 10), q1]);
    // Identity matters here, not equality: a running answer holds a reference to its item, and a
    // replaced object would go on growing outside the list.
    expect(out[0]).toBe(mine[0]);
    expect(out[0].text).toBe('答一，完整');
  });

  it('items stored before keys existed get the same keys in every tab, equal ones each their own', () => {
    // Parsed twice below, so the two lists share no objects. The first two entries are equal on
    // purpose.
    const text = JSON.stringify([{ text: '同' }, { text: '同' }, { text: '问', id: 1 }]);
    const [one, two] = [JSON.parse(text), JSON.parse(text)] as MessageItem[][];
    giveKeys(one, true);
    giveKeys(two, true);
    expect(one.map((i) => i.key)).toEqual(two.map((i) => i.key));
    // Keys taken from the content alone would give 2 here, and a merge would then take the two
    // equal lines for one.
    expect(new Set(one.map((i) => i.key)).size).toBe(3);
  });
});

describe('a conversation store beside another tab', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = await signedInStores();
  });

  /** Another tab stores `items` under the key and says so. */
  const otherTabWrites = (key: string, items: MessageItem[]) => {
    // Storage is changed before the message goes out, because the message carries only the key and
    // the receiving store has to find the new list in storage.
    p.kv.values.set(key, JSON.stringify(items));
    p.tabs.receive({ topic: 'conversation', key });
  };

  it('merges what the other tab stored into its list while its own answer streams on, and tells the others of its writes', async () => {
    const store = conversations.current();
    const answer: MessageItem = { text: '', isMy: false, isLoading: true, id: 20 };
    // Answer and question go in by one change, the answer first, both with time 20.
    store.change((items) => items.unshift(answer, { text: '问二', isMy: true, id: 20 }));
    const stream = store.startAnswer(answer, () => {});
    stream.grow('答二的前半');
    await store.settled();
    // The other tab's list is built on what this store wrote, so the two older entries are the
    // same items on both sides and must not appear twice after the merge.
    const written = JSON.parse(p.kv.values.get('question-7') as string) as MessageItem[];
    expect(p.tabs.announced.at(-1)).toEqual({ topic: 'conversation', key: 'question-7' });

    otherTabWrites('question-7', [
      { key: 'b-a', text: '答三', isMy: false, id: 30 },
      { key: 'b-q', text: '问三', isMy: true, id: 30 },
      ...written,
    ]);
    await store.settled();
    expect(texts(store.items)).toEqual(['答三', '问三', '答二的前半', '问二']);
    // Growing the answer after the merge proves that the stream still writes into an item of the
    // merged list: the stored text has to be both halves joined.
    stream.grow('，后半');
    stream.finish();
    await store.settled();
    expect(texts(JSON.parse(p.kv.values.get('question-7') as string))).toEqual([
      '答三',
      '问三',
      '答二的前半，后半',
      '问二',
    ]);
  });

  it('a write the disk refused is not taken for another tab emptying the conversation; the next one lands', async () => {
    const store = conversations.current();
    // While writes fail, storage lacks the question that memory has. Read as the other tab's
    // state, that would look like a removal, and the second change would lose "问".
    p.kv.failWrites = true;
    store.change((items) => items.unshift({ text: '问', isMy: true, id: 1 }));
    await store.settled();
    store.change((items) => items.unshift({ text: '答', isMy: false, id: 2 }));
    await store.settled();
    expect(texts(store.items)).toEqual(['答', '问']);
    p.kv.failWrites = false;
    store.change((items) => items.unshift({ text: '再问', isMy: true, id: 3 }));
    await store.settled();
    // The first write that succeeds carries all three lines, including the two refused before.
    expect(texts(JSON.parse(p.kv.values.get('question-7') as string))).toEqual(['再问', '答', '问']);
  });

  it('an answer stored as streaming is cut only when no tab streams it any more', async () => {
    const streaming = [
      { key: 'a', text: '一半', isMy: false, isStreaming: true, id: 2 },
      { key: 'q', text: '问', isMy: true, id: 1 },
    ];
    // The value goes into storage behind the back of `prefs`, so `prefs` is loaded again before
    // the store is built.
    p.kv.values.set('racing-7-3', JSON.stringify(streaming));
    // The held name ends in the key of the streaming item, "a"; holding it elsewhere stands for
    // another tab that still writes that answer.
    p.tabs.heldElsewhere.add('chengye-answer:a');
    await prefs.load();
    const live = new ConversationStore('racing-7-3');
    await live.settled();
    expect(texts(live.items)).toEqual(['一半', '问']);

    // The other tab is gone: the answer is marked as cut, and a second reader adds no second line.
    p.tabs.letGo('chengye-answer:a');
    // No call on the store triggers the mark; it follows from the name being let go, at a moment
    // the test cannot await, hence the polling.
    await vi.waitFor(() => expect(texts(live.items)).toEqual([INTERRUPTED, '一半', '问']));
    const again = new ConversationStore('racing-7-3');
    await again.settled();
    await live.settled();
    expect(texts(again.items)).toEqual([INTERRUPTED, '一半', '问']);
  });
});
