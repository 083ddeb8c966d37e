import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../../service/src/config';
import { type RunningService, startTestService } from '../../service/test/rest.harness';

export { DEMO_PHONE } from '../../service/src/seed/demo';
export { freshPhone, type SignedIn, TEST_CAPTCHA } from '../../service/test/rest.harness';

/**
 * The reference service serving the built app: `url` (with a trailing "/"),
 * `stop()`, the fresh `dataDir`, and the helpers of the service's own test
 * harness: `api`, `signIn(phone?)` over HTTP with the fixed captcha
 * TEST_CAPTCHA, `seedDemo()`, `seedMaterials(userId, list)`, `log()`, and
 * `idle(userId?)` to wait for background parses.
 */
export type RunningServer = Omit<RunningService, 'stop'> & { url: string; stop(): Promise<void> };

export type ServerOptions = {
  /** Seed the demo account (DEMO_PHONE) before the server starts. */
  demo?: boolean;
  settings?: Partial<Settings>;
};

// APP_DIST lets several builds be tested side by side.
const dist = process.env.APP_DIST ?? new URL('../../app/dist/', import.meta.url).pathname;

/** Starts the real reference service on a free 127.0.0.1 port with a fresh data folder. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const running = await startTestService({
    demo: options.demo,
    settings: { staticDir: dist, ...options.settings },
  });
  return { ...running, url: `${running.origin}/`, stop: () => running.stop(true) };
}
