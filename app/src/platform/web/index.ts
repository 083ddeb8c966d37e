import type { Platform } from '../types';

const unavailable = (what: string) => () => {
  throw new Error(`${what} is not available yet`);
};

/** The browser implementations of every facility. */
export function webPlatform(): Platform {
  const notYet = new Proxy({}, { get: (_t, p) => unavailable(String(p)) });
  return {
    kind: 'web',
    kv: {
      async load() {
        return {};
      },
      async set() {},
      async remove() {},
    },
    secure: notYet as Platform['secure'],
    connectivity: notYet as Platform['connectivity'],
    clipboard: notYet as Platform['clipboard'],
    filePicker: notYet as Platform['filePicker'],
    photos: notYet as Platform['photos'],
    device: notYet as Platform['device'],
    urls: notYet as Platform['urls'],
    app: notYet as Platform['app'],
    files: notYet as Platform['files'],
    gallery: notYet as Platform['gallery'],
    microphone: notYet as Platform['microphone'],
    pcmPlayer: unavailable('pcmPlayer'),
    sockets: notYet as Platform['sockets'],
  };
}
