/*
 * Checks how shares kept by the Android side reach the app, using an in-memory plugin and a
 * stubbed fetch. Pending items are listed by the plugin and their files then read over the WebView
 * address, while a listener announces shares that arrive later. The last test runs no adapter
 * code: it reads the Android manifest and Java sources as text, to keep the declared types and the
 * plugin name in step with the TypeScript side.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test, vi } from 'vitest';

// A stand-in for the app's own ShareIntake plugin: what it keeps, and its "shared" listeners.
const plugin = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  return {
    items: [] as unknown[],
    removed: [] as string[],
    listeners,
    // Reads the list at call time, so a test can simply assign a new one.
    pending: async () => ({ items: plugin.items }),
    remove: async ({ id }: { id: string }) => void plugin.removed.push(id),
    addListener: async (event: string, cb: () => void) => {
      // Only registrations for "shared" are kept; one under another event name would leave the set
      // empty and make the test below time out.
      if (event === 'shared') listeners.add(cb);
      return { remove: () => void listeners.delete(cb) };
    },
  };
});

vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => (name === 'ShareIntake' ? plugin : {}),
  Capacitor: { convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}` },
}));

const { nativeShares } = await import('../../src/platform/native/share_intake');

afterEach(() => vi.unstubAllGlobals());

describe('shares from the Android share sheet', () => {
  test("the kept copies are read through the WebView's file address, in the order shared", async () => {
    const served: Record<string, string> = {
      '/data/shared/1/0-报告.pdf': '%PDF-1.7 报告',
      '/data/shared/1/1-notes.md': '# 笔记',
    };
    // Serves content by device path after taking off the prefix added by convertFileSrc; a path
    // not listed answers 404.
    vi.stubGlobal('fetch', async (url: string) => {
      const path = url.replace('https://localhost/_capacitor_file_', '');
      return new Response(served[path], { status: served[path] ? 200 : 404 });
    });
    plugin.items = [
      {
        id: '1',
        text: '  周报 ',
        files: [
          { path: '/data/shared/1/0-报告.pdf', name: '报告.pdf', type: 'application/pdf', size: 16 },
          { path: '/data/shared/1/1-notes.md', name: 'notes.md', type: '', size: 8 },
        ],
      },
      { id: '2', text: 'https://example.com/a' },
    ];
    // Surrounding spaces are trimmed from the text, and the path handed on is the plain file name
    // rather than the device path. The size comes from the bytes read: the plugin says 16 for the
    // first file, but its content is 15 bytes long.
    const [first, second] = await nativeShares.pending();
    expect(first.text).toBe('周报');
    expect(first.files.map((f) => [f.path, f.name, f.type, f.size])).toEqual([
      ['报告.pdf', '报告.pdf', 'application/pdf', new Blob(['%PDF-1.7 报告']).size],
      ['notes.md', 'notes.md', expect.any(String), new Blob(['# 笔记']).size],
    ]);
    expect(await first.files[1].blob.text()).toBe('# 笔记');
    // An item without a files field gets an empty list, so callers can loop over it without a
    // check.
    expect(second).toEqual({ id: '2', text: 'https://example.com/a', files: [] });
  });

  test('a share arriving while the app runs is told; removing one tells the plugin its id', async () => {
    const told = vi.fn();
    const stop = nativeShares.onShared(told);
    // The plugin registers asynchronously while onShared returns at once, so the listener has to
    // be awaited before it can be triggered.
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(1));
    for (const l of plugin.listeners) l();
    expect(told).toHaveBeenCalledOnce();
    stop();
    // Removal goes through the handle the plugin delivers in a promise, so it also takes effect
    // later.
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(0));
    await nativeShares.remove('1');
    expect(plugin.removed).toEqual(['1']);
  });

  test('the activity takes SEND and SEND_MULTIPLE of links, texts and the parsed file kinds, through the plugin named alike', () => {
    // Resolved from this test file, so the result does not depend on the directory the tests are
    // started in.
    const android = new URL('../../android/app/src/main/', import.meta.url).pathname;
    const manifest = readFileSync(`${android}AndroidManifest.xml`, 'utf8');
    const java = (f: string) => readFileSync(`${android}java/app/chengye/client/${f}`, 'utf8');
    for (const action of ['SEND', 'SEND_MULTIPLE']) {
      // The quote after the action keeps SEND from matching SEND_MULTIPLE, and the lazy part stops
      // at the first closing tag, so each filter is judged by its own types.
      const filter = manifest.match(
        new RegExp(
          `<intent-filter>\\s*<action android:name="android.intent.action.${action}" />[\\s\\S]*?</intent-filter>`,
        ),
      )?.[0];
      // A filter that was not found gives an empty list, which fails the comparison below.
      const types = [...(filter ?? '').matchAll(/android:mimeType="([^"]+)"/g)].map((m) => m[1]);
      // More types may be declared, in any order; these four must be among them.
      expect(types).toEqual(
        expect.arrayContaining([
          'text/plain',
          'text/markdown',
          'application/pdf',
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        ]),
      );
      expect(filter).toContain('android.intent.category.DEFAULT');
    }
    // This name has to equal the one the TypeScript side passes to registerPlugin, or the two
    // halves never meet.
    expect(java('plugins/ShareIntakePlugin.java')).toContain('@CapacitorPlugin(name = "ShareIntake")');
    expect(java('MainActivity.java')).toContain('registerPlugin(ShareIntakePlugin.class)');
  });
});
