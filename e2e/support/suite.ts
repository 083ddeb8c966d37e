import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launch } from './browser';
import { type RunningServer, type ServerOptions, startServer } from './server';

/** The reference service and a Chromium shared by the tests of one file; both set in beforeAll. */
export type AppSuite = { readonly server: RunningServer; readonly browser: Browser };

/**
 * Starts the service, then the browser, before the file's tests and closes both after them.
 * `browserArgs` may be a function when the flags depend on something an earlier beforeAll made.
 */
export function useAppSuite(
  options: ServerOptions = {},
  browserArgs: string[] | (() => string[]) = [],
): AppSuite {
  const suite = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    suite.server = await startServer(options);
    suite.browser = await launch(typeof browserArgs === 'function' ? browserArgs() : browserArgs);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}
