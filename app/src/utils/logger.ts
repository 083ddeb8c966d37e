/**
 * The developers' log. Silent in production builds. It is never given the
 * session token: callers log codes and texts, not headers or options.
 */
type Level = 'debug' | 'info' | 'warn' | 'error';

// Also quiet under the test runner, where failures are the expected path.
const env = import.meta.env ?? {};
const silent = env.PROD || env.MODE === 'test';

function print(level: Level, args: unknown[]): void {
  if (silent) return;
  const time = new Date().toISOString().slice(11, 23);
  const out = level === 'debug' ? console.debug : console[level];
  out(`%c${time} ${level.toUpperCase()}`, 'color:#888', ...args.map(pretty));
}

function pretty(v: unknown): unknown {
  // An error is printed as its text and stack only: a request error carries
  // its options, headers (and so the token) included.
  if (v instanceof Error) return v.stack ?? `${v.name}: ${v.message}`;
  if (typeof v === 'object' && v !== null) {
    try {
      return JSON.stringify(v, null, 2);
    } catch {
      return v;
    }
  }
  return v;
}

export const logger = {
  d: (...args: unknown[]): void => print('debug', args),
  i: (...args: unknown[]): void => print('info', args),
  w: (...args: unknown[]): void => print('warn', args),
  e: (...args: unknown[]): void => print('error', args),
};
