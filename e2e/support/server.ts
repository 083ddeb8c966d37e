import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type Service } from '../../service/src/app';
import { type Settings, testSettings } from '../../service/src/config';
import { DEMO_PHONE, type SeedMaterial, seedDemo, seedMaterial } from '../../service/src/seed/demo';

/** The captcha every phone gets from a test service. */
export const TEST_CAPTCHA = '123456';

export type SignedIn = {
  phone: string;
  token: string;
  userId: number;
  /** The identity headers the app sends. */
  headers: Record<string, string>;
};

export type RunningServer = {
  /** Origin with a trailing "/", serving the built app at "/" and the API under "/api". */
  url: string;
  stop(): Promise<void>;
  /** The service's fresh data folder (database, uploads), removed by stop(). */
  dataDir: string;
  /** The running service, for direct database reads in assertions. */
  service: Service;
  /** Signs a phone in over HTTP (registering it on first use). */
  signIn(phone?: string): Promise<SignedIn>;
  /** Creates the demo account with its materials; sign it in with signIn(DEMO_PHONE). */
  seedDemo(): { phone: string; userId: number };
  /** Stores materials for a user as a finished parse would; returns their ids. */
  seedMaterials(userId: number, materials: SeedMaterial[]): number[];
  /** Everything the service has logged so far (captchas included). */
  log(): string;
  /** Calls the API with a signed-in user's headers and returns the decoded envelope. */
  api<T = unknown>(
    who: SignedIn | null,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; errcode: number; errmsg: string; data: T }>;
};

export type ServerOptions = {
  /** Seed the demo account before the server starts. */
  demo?: boolean;
  /** Serve no client: API only (service tests, benchmarks). */
  apiOnly?: boolean;
  settings?: Partial<Settings>;
};

// APP_DIST lets several builds be tested side by side.
const dist = process.env.APP_DIST ?? new URL('../../app/dist/', import.meta.url).pathname;

let phoneSeq = 0;
/** A distinct valid phone number per call, for tests that need fresh accounts. */
export function freshPhone(): string {
  phoneSeq += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

/**
 * Starts the reference service on a free 127.0.0.1 port with a fresh data
 * folder, a fixed captcha and loopback links allowed.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  if (!options.apiOnly && !existsSync(join(dist, 'index.html')))
    throw new Error('build the app first: npm run build -w app (or set APP_DIST)');
  const dataDir = mkdtempSync(join(tmpdir(), 'chengye-e2e-'));
  const logFile = join(dataDir, 'service.log');
  const service = await buildApp(
    testSettings(dataDir, {
      staticDir: options.apiOnly ? null : dist,
      fixedCaptcha: TEST_CAPTCHA,
      logFile,
      logLevel: 'info',
      ...options.settings,
    }),
  );
  if (options.demo) seedDemo(service.db);
  const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
  const url = `${address}/`;

  const api: RunningServer['api'] = async (who, method, path, body) => {
    const res = await fetch(`${address}/api${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(who?.headers ?? {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = await res.json();
    return { status: res.status, ...envelope };
  };

  const signIn = async (phone = freshPhone()): Promise<SignedIn> => {
    const sent = await api(null, 'POST', `/auths/send-phone-captcha?phone=${phone}`);
    if (sent.errcode !== 0) throw new Error(`captcha refused: ${sent.errmsg}`);
    const r = await api<{ token: string; user_id: number }>(
      null,
      'POST',
      '/auths/tokens?mode=login-by-phone',
      {
        phone,
        captcha: TEST_CAPTCHA,
        systemType: 1,
        platform: 0,
        deviceInfo: 'e2e, 1, 14, null',
      },
    );
    if (r.errcode !== 0) throw new Error(`sign-in refused: ${r.errmsg}`);
    const { token, user_id } = r.data;
    return {
      phone,
      token,
      userId: user_id,
      headers: { 'Identity-Token': token, 'Identity-UserId': String(user_id) },
    };
  };

  return {
    url,
    dataDir,
    service,
    signIn,
    api,
    seedDemo: () => {
      const r = seedDemo(service.db);
      return { phone: DEMO_PHONE, userId: r.userId };
    },
    seedMaterials: (userId, materials) => materials.map((m) => seedMaterial(service.db, userId, m)),
    log: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''),
    async stop() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
