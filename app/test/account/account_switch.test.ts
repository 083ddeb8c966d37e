/*
 * Checks that the cached user record, the stored ids and the conversations follow the id of the
 * signed-in session when one user leaves and another arrives. Each test starts from the fixture's
 * fresh app with user 7 signed in, and most load A's record through the fake service first. B then
 * arrives as user 8, either by a real login or by writing the session directly, and the tests look
 * at what the store, the preferences and the conversation key give back. Replies are set before
 * the call that needs them, because a route with no reply set answers with success and null data.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { LoginController } from '../../src/base/LoginController';
import { UserStore } from '../../src/base/UserStore';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import { conversations } from '../../src/model/conversation_store';
import { currentUser } from '../../src/model/current_user';
import { isRecordOfSession, knownUserId, StoredKey, stored, storedPrefs } from '../../src/model/stored_prefs';
import { UserModel } from '../../src/model/UserModel';
import { prefs } from '../../src/utils/prefs';
import { eventually } from '../support/eventually';
import { accountService, ok, settle, userStoreWith } from './fixture';

// The fixture's session is user 7 ("UserId"), token "tok".
const svc = accountService();

/**
 * Counts from the start of the current test, since the fixture empties the log before each one.
 * Tests that care about later requests therefore take a count first and compare the difference.
 * The log holds the "/api" prefix, which the routes given to `svc.reply` leave out.
 */
const recordRequests = () => svc.requests.filter((r) => r.startsWith('GET /api/users/me/base-info')).length;
const failing = { status: 500, body: { errcode: 500, errmsg: '服务器内部错误', data: null } };

/**
 * Read while the module loads, before a test shortens the delays. The field is static, so a
 * changed value would carry over into the next test unless it were put back.
 */
const retryDelays = UserStore.retryDelaysMs;
afterEach(() => {
  UserStore.retryDelaysMs = retryDelays;
});

/** User A (7) holds a record and has a stored conversation. */
async function userA(): Promise<UserStore> {
  // Has to be set before the store is made, because the store's first fetch already asks for it.
  svc.reply('GET /users/me/base-info', ok({ user_id: 7, nickname: '用户0001' }));
  // Null leaves the store with what the service answered, so A's record comes in by the normal
  // path.
  const store = await userStoreWith(null);
  await eventually(() => expect(store.userModel?.userId).toBe(7));
  // Written straight to the preferences under A's key, so later tests can tell whether it survives
  // or gets mixed with B's.
  prefs.setString('question-7', JSON.stringify([{ text: 'A的私密问题', isMy: true }]));
  return store;
}

/** B signs in on the phone screen, as the captcha screen does. */
async function signInB(): Promise<void> {
  // The login page must be current before the next line, which registers the controller under that
  // page's key.
  void Nav.clear('/login');
  const c = registry.put(new LoginController(), Nav.current?.key);
  c.setPhone('13900000000');
  // The id in this reply is what makes the session B's: after the login, 'UserId' holds '8'.
  svc.reply('POST /auths/tokens', ok({ token: 'tok-b', user_id: 8 }));
  await c.login('123456', 'd');
}

/** The next record requests are answered with `data` only once the returned function is called. */
function holdRecord(data: Record<string, unknown>): () => void {
  // The promise's executor runs at once, so `release` is assigned before the function returns.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The response stays open until the release. Once released, the promise stays resolved, so later
  // requests to this route are answered without waiting.
  svc.reply('GET /users/me/base-info', (res) => {
    void held.then(() => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ errcode: 0, errmsg: 'ok', data }));
    });
  });
  return () => release();
}

describe('the user the caches belong to', () => {
  test("the session's user id wins over a held record of another user", async () => {
    const store = await userA();
    // Both places that hold a record now say 7, while the next line moves just the session to 8
    // without a call to `forgetUser`.
    currentUser.model = UserModel.fromJson({ user_id: 7 });
    storedPrefs.saveSession('tok-b', '8');
    expect(knownUserId()).toBe('8');
    expect(store.userModel).toBeUndefined();
    expect(conversations.current().key).toBe('question-8');
  });

  // With session id 7, a record of 7 or one without an id passes, while 8 and a missing record do
  // not. Once 'UserId' is removed there is nothing to compare with, so the same record of 8
  // passes.
  test('a record without an id, or while no session id is stored, is taken as it is', () => {
    expect(isRecordOfSession(UserModel.fromJson({ nickname: 'x' }))).toBe(true);
    expect(isRecordOfSession(UserModel.fromJson({ user_id: 7 }))).toBe(true);
    expect(isRecordOfSession(UserModel.fromJson({ user_id: 8 }))).toBe(false);
    expect(isRecordOfSession(undefined)).toBe(false);
    prefs.remove('UserId');
    expect(isRecordOfSession(UserModel.fromJson({ user_id: 8 }))).toBe(true);
  });
});

describe('signing out', () => {
  test('forgets the record and both stored user ids; the token stays for the next sign-in to replace', async () => {
    const store = await userA();
    // 'userId' and 'UserId' are two separate keys. This call fills the first, so that signing out
    // has both to clear.
    storedPrefs.setUserId();
    expect(prefs.getString('userId')).toBe('7');
    svc.reply('DELETE /auths/tokens/me', ok());
    // Not awaited, because signing out waits for a confirmation that the test gives itself on the
    // next line.
    void store.exitLogin();
    // No page is rendered here: the top entry of the navigation stack is built by hand and its
    // `onConfirm` is called as the button would.
    (Nav.build(Nav.stack[Nav.stack.length - 1]) as ReactElement<{ onConfirm(): void }>).props.onConfirm();
    await eventually(() => expect(Nav.currentName).toBe('/login'));
    expect([
      store.userModel,
      currentUser.model,
      prefs.getString('UserId'),
      prefs.getString('userId'),
    ]).toEqual([undefined, undefined, '', '']);
    expect(knownUserId()).toBeNull();
    // Signing out leaves the conversation stored under A's own key.
    expect(prefs.getString('question-7')).toContain('A的私密问题');
  });

  test("a reply to a record request sent before is dropped, not taken as the next user's", async () => {
    const store = await userA();
    const release = holdRecord({ user_id: 7, nickname: '用户0001' });
    const late = store.getUserInfo();
    // A's first fetch was request one. Waiting for the second makes sure that this one is already
    // on its way when the user is forgotten.
    await eventually(() => expect(recordRequests()).toBe(2));
    store.forgetUser();
    release();
    // The late reply must have been handled before the check, or the test would pass without
    // having tried it.
    await late;
    expect([store.userModel, prefs.getString('userId')]).toEqual([undefined, '']);
  });
});

describe('signing in after another user', () => {
  test("B's failed record request leaves nothing of A: no record, B's keys, and the request is tried again", async () => {
    // A short delay brings the retries within the time `eventually` waits.
    UserStore.retryDelaysMs = [20];
    await userA();
    storedPrefs.setUserId();
    // Set after A's record has loaded, so that the failure hits B's request.
    svc.reply('GET /users/me/base-info', failing);
    const before = recordRequests();
    await signInB();
    const store = UserStore.to;
    // 'userId' is empty rather than '7': A's value is gone, and B's is written once B's record
    // arrives, as checked at the end.
    expect([prefs.getString('Authorization'), prefs.getString('UserId'), prefs.getString('userId')]).toEqual([
      'tok-b',
      '8',
      '',
    ]);
    expect(store.userModel).toBeUndefined();
    expect(knownUserId()).toBe('8');
    // The question screen B opens takes B's conversation, empty, and what B asks is kept under B's key.
    const mine = conversations.current();
    expect([mine.key, mine.items]).toEqual(['question-8', []]);
    // The change is stored at once, as the next two lines read the preferences without waiting.
    // New items go to the front.
    mine.change((items) => items.unshift({ text: 'B的问题', isMy: true }));
    expect(prefs.getString('question-8')).toContain('B的问题');
    expect(prefs.getString('question-7')).not.toContain('B的问题');
    expect(storedPrefs.getHistory()).toEqual(stored.get(StoredKey.history('8')));
    // Failed, so tried again until it gets through.
    await eventually(() => expect(recordRequests() - before).toBeGreaterThanOrEqual(3));
    // Nothing asks again by hand: the next retry picks up this reply and fills the record.
    svc.reply('GET /users/me/base-info', ok({ user_id: 8, nickname: '用户0002' }));
    await eventually(() => expect(store.userModel?.nickname).toBe('用户0002'));
    expect(prefs.getString('userId')).toBe('8');
    store.onClose();
  });

  test("B's slow record request: A's record is not shown meanwhile", async () => {
    await userA();
    // B's record is held back, so the checks before `release` see the time between the sign-in and
    // the answer.
    const release = holdRecord({ user_id: 8, nickname: '用户0002' });
    await signInB();
    const store = UserStore.to;
    expect(store.userModel).toBeUndefined();
    expect(conversations.current().key).toBe('question-8');
    release();
    await eventually(() => expect(store.userModel?.nickname).toBe('用户0002'));
    // Lets replies still under way finish before the next test clears the request log.
    await settle();
  });

  test("a record of another user than the session's is stale: not held, and fetched again", async () => {
    UserStore.retryDelaysMs = [20];
    const store = await userA();
    // The session is still 7, so a record of 9 belongs to someone else.
    svc.reply('GET /users/me/base-info', ok({ user_id: 9, nickname: '别人' }));
    const before = recordRequests();
    // Forgetting drops the held record, and saving the same session again puts id 7 back for the
    // next answer to be compared with.
    store.forgetUser();
    storedPrefs.saveSession('tok', '7');
    await store.getUserInfo();
    expect(store.userModel).toBeUndefined();
    // The first request is the call above, the second comes from the store after it turned the
    // record down.
    await eventually(() => expect(recordRequests() - before).toBeGreaterThanOrEqual(2));
    svc.reply('GET /users/me/base-info', ok({ user_id: 7, nickname: '用户0001' }));
    await eventually(() => expect(store.userModel?.nickname).toBe('用户0001'));
    store.onClose();
  });
});
