/*
 * Shares texts and files into the app through the fake platform and follows them until the inbox
 * has dealt with them. A share waits in the platform's list until the records page is open for a
 * signed-in user; it is then submitted over the same service calls as an upload from that page, or
 * dropped with a message, and removed. The inbox is one module-wide object, so each test resets
 * it, prepares a new app and the replies, and starts it last. The signed-out tests also depend on
 * the user remembered in the preferences.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTHING_TEXT, OTHER_USER_TEXT, shareInbox, WAITING_TEXT } from '../../src/base/share_inbox';
import { LoadState } from '../../src/config/enum/LoadState';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import type { MessageItem } from '../../src/model/conversation';
import { PARSE_NOTICE } from '../../src/model/conversation_items';
import { currentUser } from '../../src/model/current_user';
import { RecordController } from '../../src/pages/main/record/RecordController';
import { type FakePlatform, fakeFile } from '../../src/platform/fake';
import { prefs } from '../../src/utils/prefs';
import { toastText } from '../support/app';
import { json } from '../support/http_server';
import { AssistantService, settle } from './fixture';

const service = new AssistantService();
const WAIT = { timeout: 5000 };
let p: FakePlatform;
beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(async () => {
  // The inbox outlives a single test, so it has to forget the previous one before the new app and
  // platform exist.
  shareInbox.reset();
  p = await service.freshApp({ userId: '7' });
  Nav.back(); // the records page lives in the main shell
  // Unlike a 404, this answer keeps a submitted parse running, so the notice and `isParsing` can
  // still be seen after the share is removed.
  service.reply('/materials/process-state', { errcode: 206 });
  service.reply('/materials', { errcode: 0, data: { dataset: [] } });
  service.reply('/materials/offline-upload', {
    errcode: 0,
    data: { url: `${service.url}/store`, data: 's' },
  });
  service.replies.set('/store', [(_q, res) => json(res, 200, { url: 'https://f.test/x' })]);
  service.reply('/materials/extract-transform', { errcode: 0, data: 'https://example.com/a' });
  // Started after the replies are in place, because from here on a share may be submitted.
  shareInbox.start();
});

async function openRecords(): Promise<RecordController> {
  const c = registry.put(new RecordController(), Nav.current?.key);
  await vi.waitFor(() => expect(c.loadState).not.toBe(LoadState.loading), WAIT);
  return c;
}

/** The service calls a submission makes, in order, without the polls and list loads. */
const submissions = () =>
  service.seen
    .map((s) => `${s.method} ${s.url.split('?')[0]}`)
    .filter((s) => /offline-upload|\/store|extract-transform|POST \/api\/materials$/.test(s));
const conversation = (): MessageItem[] => JSON.parse(prefs.getString('question-7') || '[]');

describe('shared while signed in', () => {
  it('a text holding a link takes the records page path: extracted, stored, the notice put in, the share removed', async () => {
    // Shared before the records page exists, so it has to wait for the page. The next test shares
    // with the page already open, which covers the other order.
    const item = p.shares.share('好文推荐 https://example.com/a');
    const c = await openRecords();
    await vi.waitFor(() => expect(p.shares.removed).toEqual([item.id]), WAIT);
    // Only a POST to exactly /api/materials counts as a registration; the list loads use GET and
    // the polls have a longer path, so neither shows up here.
    expect(submissions()).toEqual(['POST /api/materials/extract-transform', 'POST /api/materials']);
    // The whole shared text is sent, and finding the link in it is left to the service.
    expect(JSON.parse(service.requests('/materials/extract-transform')[0].body)).toEqual({
      content: '好文推荐 https://example.com/a',
    });
    expect(conversation().map((i) => i.text)).toEqual([PARSE_NOTICE]);
    expect(c.isParsing).toBe(true);
    registry.delete(c);
  });

  it('several files go up one after another, each handed over before the next starts', async () => {
    const c = await openRecords();
    // Two shares, the first with two files: order has to hold within one share and also from one
    // share to the next.
    p.shares.share('', [fakeFile('/a.md', '# 甲'), fakeFile('/b.pdf', '%PDF-1.4')]);
    p.shares.share('', [fakeFile('/c.txt', '丙')]);
    await vi.waitFor(() => expect(p.shares.items).toEqual([]), WAIT);
    const oneFile = ['POST /api/materials/offline-upload', 'POST /store', 'POST /api/materials'];
    // The three calls of a file must be complete before the next file asks for its slot. Uploads
    // running side by side would mix the slot requests and break this order.
    expect(submissions()).toEqual([...oneFile, ...oneFile, ...oneFile]);
    // Sizes are UTF-8 bytes, not characters: "# 甲" is two single bytes plus three for the Chinese
    // character, so 5, and "丙" alone is 3. The extension is sent without its dot.
    expect(service.requests('/materials/offline-upload').map((r) => r.url.split('?')[1])).toEqual([
      'fext=md&fsize=5',
      'fext=pdf&fsize=8',
      'fext=txt&fsize=3',
    ]);
    registry.delete(c);
  });

  it.each([
    ['a refused file', ['', [fakeFile('/x.exe')]], '暂不支持该文件类型'],
    ['a text without a link', ['只是一段话', []], NOTHING_TEXT],
  ] as const)('%s is told as on the records page and removed', async (_n, [text, files], toast) => {
    service.reply('/materials/offline-upload', { errcode: 415, errmsg: '暂不支持该文件类型' });
    // Under 206 the poll would store a notice and set the parsing state by itself, hiding whether
    // the refused share had left either behind.
    service.reply('/materials/process-state', { errcode: 404 });
    const c = await openRecords();
    // The table is declared const, so the files are copied into a new array that may be passed on.
    p.shares.share(text, [...files]);
    await vi.waitFor(() => expect(p.shares.items).toEqual([]), WAIT);
    expect([toastText(), c.isParsing, conversation()]).toEqual([toast, false, []]);
    registry.delete(c);
  });
});

describe('shared while signed out', () => {
  /** User 7 used the app, then signed out; the share arrives while nobody is signed in. */
  async function shareSignedOut(lastUser: string | null): Promise<void> {
    // Null leaves the remembered user unwritten, which is how the test for a device without an
    // earlier user is set up.
    if (lastUser) prefs.setString('shareLastUser', lastUser);
    prefs.remove('userId');
    currentUser.model = undefined;
    void Nav.clear('/login');
    p.shares.share('https://example.com/a');
    // Gives the inbox time to react to the share, so that the waiting message and the lack of
    // requests can be checked.
    await settle();
  }

  async function signIn(userId: string): Promise<RecordController> {
    prefs.setString('UserId', userId);
    // The route has to change before the records page is registered, because the page takes the
    // key of the current route.
    void Nav.clear('/main');
    return openRecords();
  }

  it('waits, saying so, and is submitted once the same user signs in', async () => {
    await shareSignedOut('7');
    // All three matter: the user is told, the share is still held, and nothing has been sent on
    // behalf of nobody.
    expect([toastText(), p.shares.items.length, submissions()]).toEqual([WAITING_TEXT, 1, []]);
    const c = await signIn('7');
    await vi.waitFor(() => expect(p.shares.items).toEqual([]), WAIT);
    expect(submissions()).toEqual(['POST /api/materials/extract-transform', 'POST /api/materials']);
    registry.delete(c);
  });

  it('is dropped with a message when someone else signs in', async () => {
    await shareSignedOut('7');
    const c = await signIn('8');
    await vi.waitFor(() => expect(p.shares.items).toEqual([]), WAIT);
    // An empty share list looks the same after a submission and after a drop; the message and the
    // missing requests tell them apart.
    expect([toastText(), submissions()]).toEqual([OTHER_USER_TEXT, []]);
    registry.delete(c);
  });

  it('on a device nobody has signed in on, goes to whoever signs in', async () => {
    await shareSignedOut(null);
    const c = await signIn('9');
    await vi.waitFor(() => expect(p.shares.items).toEqual([]), WAIT);
    expect(submissions()).toEqual(['POST /api/materials/extract-transform', 'POST /api/materials']);
    registry.delete(c);
  });
});
