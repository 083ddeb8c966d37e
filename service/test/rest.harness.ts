// A running reference service on 127.0.0.1 with a fresh data folder, and
// helpers that talk to it over HTTP as the app does. The end-to-end server
// (e2e/support/server.ts) is built on this too.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type Service } from '../src/app';
import { type Settings, testSettings } from '../src/config';
import { DEMO_PHONE, type SeedMaterial, seedDemo, seedMaterial } from '../src/seed/demo';
import { databaseUrlOf, dropDatabaseOf } from './support/database';

export const TEST_CAPTCHA = '123456';

export type SignedIn = { phone: string; token: string; userId: number; headers: Record<string, string> };

export type Reply<T = unknown> = { status: number; errcode: number; errmsg: string; data: T };

export type RunningService = {
  /** Origin without a trailing "/". */
  origin: string;
  dataDir: string;
  service: Service;
  /** Calls the API as `who` (no identity when null) and decodes the envelope. */
  api<T = unknown>(who: SignedIn | null, method: string, path: string, body?: unknown): Promise<Reply<T>>;
  signIn(phone?: string): Promise<SignedIn>;
  seedDemo(): Promise<{ phone: string; userId: number }>;
  seedMaterials(userId: number, materials: SeedMaterial[]): Promise<number[]>;
  log(): string;
  /** Resolves when the background parses (of one user, or all) have run. */
  idle(userId?: number): Promise<void>;
  /** Stops the service; the data folder stays unless `remove`. */
  stop(remove?: boolean): Promise<void>;
};

let phoneSeq = 0;
/** A distinct valid phone number per call. */
export function freshPhone(): string {
  phoneSeq += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq % 10000).padStart(4, '0')}`;
}

export async function startTestService(
  options: { settings?: Partial<Settings>; dataDir?: string; demo?: boolean } = {},
): Promise<RunningService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'chengye-service-'));
  const logFile = join(dataDir, 'service.log');
  const databaseUrl = await databaseUrlOf(dataDir);
  const service = await buildApp(
    testSettings(dataDir, {
      fixedCaptcha: TEST_CAPTCHA,
      logFile,
      logLevel: 'info',
      databaseUrl,
      ...options.settings,
    }),
  );
  if (options.demo) await seedDemo(service.db);
  const origin = await service.app.listen({ host: '127.0.0.1', port: 0 });

  const api: RunningService['api'] = async (who, method, path, body) => {
    const res = await fetch(`${origin}/api${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(who?.headers ?? {}),
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, ...((await res.json()) as Omit<Reply, 'status'>) } as never;
  };

  const signIn = async (phone = freshPhone()): Promise<SignedIn> => {
    // As the app does, from a device of its own.
    const device = { phone, token: '', userId: 0, headers: { 'Identity-DeviceId': `device-${phone}` } };
    const sent = await api(device, 'POST', `/auths/send-phone-captcha?phone=${phone}`);
    if (sent.errcode !== 0) throw new Error(`captcha refused: ${sent.errmsg}`);
    const r = await api<{ token: string; user_id: number }>(
      device,
      'POST',
      '/auths/tokens?mode=login-by-phone',
      {
        phone,
        captcha: TEST_CAPTCHA,
        systemType: 1,
        platform: 0,
        deviceInfo: 'test, 1, 14, null',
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
    origin,
    dataDir,
    service,
    api,
    signIn,
    seedDemo: async () => ({ phone: DEMO_PHONE, userId: (await seedDemo(service.db)).userId }),
    async seedMaterials(userId, materials) {
      const ids: number[] = [];
      for (const m of materials) ids.push(await seedMaterial(service.db, userId, m));
      return ids;
    },
    log: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''),
    idle: (userId) => service.ctx.queue.idle(userId),
    async stop(remove = true) {
      await service.close();
      if (!remove) return;
      rmSync(dataDir, { recursive: true, force: true });
      await dropDatabaseOf(dataDir);
    },
  };
}
