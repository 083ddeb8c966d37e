/*
 * Runs the native platform adapters against in-memory plugin objects, so no device is needed. The
 * objects are built in a hoisted block and handed out by the module mocks; the adapters are loaded
 * afterwards through dynamic imports and so bind to them. A test scripts a plugin's answer, calls
 * the adapter and checks both what came back and what the plugin was asked. Sockets are driven one
 * level higher, through WebSocketManager, with the native sockets installed as part of the
 * platform. The plugin objects are shared by all tests here, so the preferences and socket suites
 * clear them first, while the others queue one-time answers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Stand-ins for the Capacitor plugins: each records what the adapter asked of it.
const plugins = vi.hoisted(() => {
  type Cb = (e: Record<string, unknown>) => void;
  // Callbacks are grouped by event name. Emptied sets stay in the map, so the number of live
  // listeners has to be summed from the set sizes, not read from the map.
  const listeners = new Map<string, Set<Cb>>();
  const socket = {
    connect: vi.fn<(o: { id: string }) => Promise<void>>(),
    send: vi.fn(async (_o: unknown) => {}),
    close: vi.fn(async (_o: unknown) => {}),
    addListener: vi.fn(async (event: string, cb: Cb) => {
      // The set is created on the first registration and reused afterwards, so the remove handle
      // and emit work on the same object. A handle kept past reset() deletes only from its
      // detached set and cannot disturb the next test.
      const set = listeners.get(event) ?? new Set<Cb>();
      listeners.set(event, set);
      set.add(cb);
      return { remove: () => set.delete(cb) };
    }),
    emit(event: string, e: Record<string, unknown>) {
      // Iterates over a copy: when a callback removes listeners while handling the event, those
      // registered at the start still receive it.
      for (const cb of [...(listeners.get(event) ?? [])]) cb(e);
    },
    listenerCount: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
    reset() {
      listeners.clear();
      // Tests give connect a lasting answer, which must go along with its recorded calls. The
      // other two keep their resolving implementation and lose only their calls.
      socket.connect.mockReset();
      socket.send.mockClear();
      socket.close.mockClear();
    },
  };
  const stored = new Map<string, string>();
  const preferences = {
    keys: async () => ({ keys: [...stored.keys()] }),
    // A missing key reads as null, while a stored empty text stays an empty text.
    get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
    remove: async ({ key }: { key: string }) => void stored.delete(key),
  };
  const filesystem = {
    writeFile: vi.fn(async (o: { path: string; directory: string }) => ({
      uri: `file:///${o.directory}/${o.path}`,
    })),
    readFile: vi.fn(async (_o: { path: string; directory: string }) => ({ data: '' as string })),
    getUri: vi.fn(async (o: { path: string; directory: string }) => ({
      uri: `file:///${o.directory}/${o.path}`,
    })),
  };
  // The pickers have no default answer; a test must queue one before it calls the adapter.
  const filePicker = { pickFiles: vi.fn() };
  const camera = { pickImages: vi.fn(), getPhoto: vi.fn() };
  const fileSaver = {
    save: vi.fn<(o: { name: string; mimeType: string; base64: string }) => Promise<unknown>>(),
  };
  return { socket, stored, preferences, filesystem, filePicker, camera, fileSaver };
});

vi.mock('@capacitor/core', () => ({
  // Other plugin names get an empty object, so a module that registers one while loading does not
  // fail; calling a method on it would.
  registerPlugin: (name: string) =>
    name === 'HeaderSocket' ? plugins.socket : name === 'FileSaver' ? plugins.fileSaver : {},
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.preferences }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Data: 'DATA', Cache: 'CACHE' },
  Filesystem: plugins.filesystem,
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: plugins.filePicker }));
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}));

const { nativeKv } = await import('../../src/platform/native/kv');
const { nativeSockets } = await import('../../src/platform/native/socket');
const { nativeFiles } = await import('../../src/platform/native/files');
const { nativeFileSaver } = await import('../../src/platform/native/file_saver');
const { nativeFilePicker, nativePhotos } = await import('../../src/platform/native/pickers');
const { setPlatform } = await import('../../src/platform');
const { fakePlatform } = await import('../../src/platform/fake');
const { WebSocketManager } = await import('../../src/utils/WebSocketManager');

describe('preferences', () => {
  // load() returns all stored keys, so entries left by an earlier test would break the exact
  // comparisons below.
  beforeEach(() => plugins.stored.clear());

  test('texts and booleans keep their type through the JSON tag, even a text that reads "true"', async () => {
    await nativeKv.set('name', 'true');
    await nativeKv.set('flag', true);
    // This text is itself valid JSON and must still come back as a text, not as a list.
    await nativeKv.set('json', '[{"id":1}]');
    // The text is stored with its quotes, six characters in all, which sets it apart from the
    // boolean true.
    expect(plugins.stored.get('name')).toBe('"true"');
    expect(await nativeKv.load()).toEqual({ name: 'true', flag: true, json: '[{"id":1}]' });
    await nativeKv.remove('flag');
    expect(plugins.stored.has('flag')).toBe(false);
  });

  // The list and the number parse as JSON but are neither a text nor a boolean, so the raw text is
  // the expected result: '42' loads as the text '42', not as a number.
  test.each([
    ['not JSON at all', 'plain words'],
    ['a JSON list', '[{"text":"问"}]'],
    ['a JSON number', '42'],
  ])('a value stored untagged (%s) is kept as its text', async (_n, raw) => {
    plugins.stored.set('old', raw);
    expect(await nativeKv.load()).toEqual({ old: raw });
  });
});

describe('native socket', () => {
  // One log takes all the manager's callbacks, so a test can check their order as well as their
  // number.
  const calls: string[] = [];
  // A text message is logged with its content, a binary one only with its length: three bytes
  // become "message:bytes 3".
  const manager = () =>
    new WebSocketManager(
      'wss://kb.test/voice-call/query-search-ws',
      { 'Identity-Token': 't' },
      (m) => calls.push(`message:${typeof m === 'string' ? m : `bytes ${m.length}`}`),
      () => calls.push('connected'),
      () => calls.push('error'),
    );
  /** Connects through the adapter with the plugin opening at once; returns the socket's id. */
  const connected = async () => {
    plugins.socket.connect.mockResolvedValue(undefined);
    const m = manager();
    await m.connect();
    // The id is read from what the adapter passed to the plugin, because emitted events must carry
    // it to be accepted. Taking the first call is right only because the calls are cleared before
    // each test.
    const id = plugins.socket.connect.mock.calls[0][0].id;
    return { m, id };
  };

  beforeEach(() => {
    // Emptied in place, since the manager's callbacks hold on to this very array.
    calls.length = 0;
    plugins.socket.reset();
    // The manager's constructor takes no socket, so the platform is where it gets one. This must
    // be in place before a test connects; the rest of the platform stays fake.
    setPlatform({ ...fakePlatform(), sockets: nativeSockets });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  test('a refused opening reports one error and leaves no listener behind', async () => {
    plugins.socket.connect.mockRejectedValue(new Error('refused'));
    // connect() is expected to resolve even when the plugin refuses: the failure arrives through
    // the error callback, and a rejection here would fail the test.
    await manager().connect();
    expect(calls).toEqual(['error']);
    expect(plugins.socket.listenerCount()).toBe(0);
  });

  test('frames of this socket reach the owner, text and binary; frames of another socket do not', async () => {
    const { m, id } = await connected();
    expect(m.isOpen).toBe(true);
    plugins.socket.emit('message', { id, text: '{"type":"x"}' });
    // The three characters stand for bytes 1, 2 and 3 and travel as "AQID"; the adapter has to
    // decode them, giving a length of 3 rather than 4.
    plugins.socket.emit('message', { id, base64: btoa('\x01\x02\x03') });
    // Plugin events are not separated by socket, so the id in the event is the only thing that
    // tells whose frame it is.
    plugins.socket.emit('message', { id: 'other', text: 'no' });
    m.send('hello');
    m.sendByteData(new Uint8Array([1, 2]));
    expect(calls).toEqual(['connected', 'message:{"type":"x"}', 'message:bytes 3']);
    expect(plugins.socket.send.mock.calls.map(([o]) => o)).toEqual([
      { id, text: 'hello' },
      { id, base64: btoa('\x01\x02') },
    ]);
  });

  // Both events end the connection, but only the failure is reported to the owner; a close by the
  // service adds nothing to the log.
  test.each([
    ['a failure of the open socket', 'error', ['connected', 'error']],
    ['a close started by the service', 'closed', ['connected']],
  ])(
    '%s ends the connection: not open, listeners gone, later frames and sends dropped',
    async (_n, event, expected) => {
      const { m, id } = await connected();
      plugins.socket.emit(event, { id, error: 'reset by peer' });
      expect(m.isOpen).toBe(false);
      expect(plugins.socket.listenerCount()).toBe(0);
      // From here on the socket is dead: a late frame, both kinds of send and a further close must
      // pass silently, without a callback, a plugin send or an exception.
      plugins.socket.emit('message', { id, text: 'late' });
      m.send('after');
      m.sendByteData(new Uint8Array(4));
      m.close();
      expect(calls).toEqual(expected);
      expect(plugins.socket.send).not.toHaveBeenCalled();
    },
  );

  test('an error and the close the plugin sends after it reach the owner once', async () => {
    const { id } = await connected();
    plugins.socket.emit('error', { id, error: 'x' });
    // The first error has already removed the listeners, so neither the repeat nor the close that
    // follows finds a callback to run.
    plugins.socket.emit('error', { id, error: 'again' });
    plugins.socket.emit('closed', { id });
    expect(calls).toEqual(['connected', 'error']);
  });

  test('closing by the owner tells the plugin once and drops what comes after', async () => {
    const { m, id } = await connected();
    m.close();
    m.close();
    plugins.socket.emit('message', { id, text: 'late' });
    // One recorded call for two closes: the second is absorbed before it reaches the plugin.
    expect(plugins.socket.close.mock.calls).toEqual([[{ id }]]);
    expect(m.isOpen).toBe(false);
    expect(plugins.socket.listenerCount()).toBe(0);
    expect(calls).toEqual(['connected']);
  });
});

describe('files', () => {
  // An empty name, the dot names and names with either kind of slash could point outside the
  // chosen directory or at no file. Writing rejects, while reading answers null, the same answer
  // as for a file that is not there. %j prints the name quoted, so the empty one stays visible in
  // the test title.
  test.each(['', '.', '..', '../secret', 'a/b.png', 'a\\b.png'])('the name %j is refused', async (name) => {
    await expect(nativeFiles.write('support', name, new Blob(['x']))).rejects.toThrow(/refused/);
    expect(await nativeFiles.read('support', name)).toBeNull();
  });

  test('a picture goes to the support directory as base64 and reads back with its bytes', async () => {
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    const file = await nativeFiles.write('support', '1700000000000.png', png);
    // The support directory maps to DATA, and the bytes 137, 80, 78, 71 are the characters \x89PNG
    // before encoding.
    expect(plugins.filesystem.writeFile).toHaveBeenLastCalledWith({
      path: '1700000000000.png',
      data: btoa('\x89PNG'),
      directory: 'DATA',
    });
    // The size counts the blob's 4 bytes, not the 8 characters of its base64 form.
    expect(file).toMatchObject({
      path: 'file:///DATA/1700000000000.png',
      name: '1700000000000.png',
      size: 4,
    });
    // The mock keeps nothing from the write above, so the bytes to read are queued here, and the
    // directory and name of the read may differ.
    plugins.filesystem.readFile.mockResolvedValueOnce({ data: btoa('\x89PNG') });
    const back = await nativeFiles.read('temporary', 'x.png');
    // The empty buffer stands in for a null result, so a failed read shows up as a mismatch of
    // bytes.
    expect(new Uint8Array(await (back?.blob.arrayBuffer() ?? new ArrayBuffer(0)))).toEqual(
      new Uint8Array([137, 80, 78, 71]),
    );
    // A plugin failure while reading is turned into null instead of being thrown.
    plugins.filesystem.readFile.mockRejectedValueOnce(new Error('File does not exist'));
    expect(await nativeFiles.read('documents', 'gone.txt')).toBeNull();
  });
});

describe('saving a file where the user chooses', () => {
  const markdown = () => new Blob(['# 笔记\n'], { type: 'text/markdown' });

  test('the picker gets the name, the type and the bytes; its answer says saved or cancelled', async () => {
    // Answers are used in order: the first save is confirmed, the second is dismissed.
    plugins.fileSaver.save.mockResolvedValueOnce({ saved: true }).mockResolvedValueOnce({ saved: false });
    expect(await nativeFileSaver.save('笔记.md', markdown())).toBe('saved');
    const sent = plugins.fileSaver.save.mock.calls[0][0];
    // The base64 field is blanked here and decoded separately below, so a failure shows whether
    // the details or the content were wrong.
    expect({ ...sent, base64: undefined }).toEqual({
      name: '笔记.md',
      mimeType: 'text/markdown',
      base64: undefined,
    });
    // atob yields one character per byte, so the bytes must still be decoded as UTF-8: the five
    // characters of this text are nine bytes, three for each Chinese one.
    expect(new TextDecoder().decode(Uint8Array.from(atob(sent.base64), (c) => c.charCodeAt(0)))).toBe(
      '# 笔记\n',
    );
    expect(await nativeFileSaver.save('笔记.md', markdown())).toBe('cancelled');
  });

  test('a write that fails on the phone fails the save', async () => {
    plugins.fileSaver.save.mockRejectedValueOnce(new Error('the file could not be written'));
    // The failure must come through as a rejection with its message, so that a caller cannot take
    // it for a cancelled save.
    await expect(nativeFileSaver.save('笔记.md', markdown())).rejects.toThrow(/could not be written/);
  });
});

describe('pickers', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Cancelling is recognised from the error message, in both spellings used here. The empty answer
  // depends on the call: null for a single file or photo, an empty list for several pictures.
  test('a cancelled pick is no file; any other failure is passed on', async () => {
    plugins.filePicker.pickFiles.mockRejectedValueOnce(new Error('pickFiles canceled.'));
    expect(await nativeFilePicker.pickAny()).toBeNull();
    plugins.camera.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await nativePhotos.pickImages(1)).toEqual([]);
    plugins.camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await nativePhotos.takePicture()).toBeNull();
    plugins.camera.getPhoto.mockRejectedValueOnce(new Error('Camera permission denied'));
    await expect(nativePhotos.takePicture()).rejects.toThrow(/permission/);
  });

  test('a picked file carries its name, type and bytes; a picture its format', async () => {
    plugins.filePicker.pickFiles.mockResolvedValueOnce({
      files: [{ name: '笔记.md', path: '/storage/笔记.md', mimeType: 'text/markdown', data: btoa('# a') }],
    });
    const f = await nativeFilePicker.pickAny();
    // The size is that of the decoded text: "# a" is 3 bytes, while its base64 form has 4
    // characters.
    expect(f).toMatchObject({ name: '笔记.md', path: '/storage/笔记.md', type: 'text/markdown', size: 3 });
    // The camera's answer holds an address and a format but no bytes, so the adapter has to fetch
    // them; this reply supplies five. The blob has no type of its own, which leaves the format
    // "jpeg" as the source of image/jpeg.
    vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array(5)])));
    plugins.camera.getPhoto.mockResolvedValueOnce({
      webPath: 'http://localhost/_capacitor_file_/p',
      format: 'jpeg',
    });
    const photo = await nativePhotos.takePicture();
    expect(photo).toMatchObject({ type: 'image/jpeg', size: 5 });
    // The camera gives no name, so one is made up; only its shape is checked because the digits
    // are not fixed.
    expect(photo?.name).toMatch(/^camera-\d+\.jpeg$/);
  });
});
