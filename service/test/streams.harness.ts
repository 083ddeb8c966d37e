// A running service on 127.0.0.1 with signed-in users and stored materials,
// for the answer stream and voice tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Service } from '../src/app';
import { issueToken } from '../src/auth/tokens';
import type { Settings } from '../src/config';
import type { Database } from '../src/db';
import { insertMaterial, type NewMaterial } from '../src/db/materials';
import { findOrCreateUser } from '../src/db/users';
import { withPassages } from '../src/streams/search_index';
import { type RunningService, startTestService } from './rest.harness';

export type TestUser = { id: number; headers: Record<string, string> };

export type TestService = {
  url: string;
  service: Service;
  signIn(phone: string): TestUser;
  addMaterial(userId: number, title: string, pages: string[]): number;
  close(): Promise<void>;
};

/** Stores a material of the given Markdown pages for the user, with its search passages; its id. */
export function storeMaterial(db: Database, userId: number, title: string, pages: string[]): number {
  return insertMaterial(db, userId, withPassages(userId, newMaterial(title, pages)));
}

/** A material of the given Markdown pages, as the ingest would store it. */
export function newMaterial(title: string, pages: string[]): NewMaterial {
  return {
    title,
    url: null,
    fileName: `${title}.md`,
    uploadId: null,
    summary: '',
    tags: [],
    category: '文档',
    platform: '本地文件',
    day: '2026-01-01',
    isVideo: false,
    videoUrl: null,
    pages,
    sections: [],
    createdAt: Date.now(),
  };
}

/** Starts the service; `env` holds the settings read when it starts (model, recogniser). */
export async function startService(
  env: Record<string, string> = {},
  settings: Partial<Settings> = {},
): Promise<TestService> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  let running: RunningService;
  try {
    running = await startTestService({ settings: { logLevel: 'warn', ...settings } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const { service } = running;
  const { db } = service;
  return {
    url: running.origin,
    service,
    signIn(phone) {
      const user = findOrCreateUser(db, phone);
      const deviceId = `device-${phone}`;
      const token = issueToken(db, user.id, deviceId, 'test');
      return {
        id: user.id,
        headers: {
          'Identity-Token': token,
          'Identity-UserId': String(user.id),
          'Identity-DeviceId': deviceId,
        },
      };
    },
    addMaterial: (userId, title, pages) => storeMaterial(db, userId, title, pages),
    close: () => running.stop(true),
  };
}

export type SseEvent = { event: string; data: unknown };

/** The events of a complete event-stream body, data decoded from JSON. */
export function parseEvents(body: string): SseEvent[] {
  return (
    body
      .split(/\r?\n\r?\n/)
      // Blocks of comment lines only (keep-alives) carry no event.
      .filter((block) => block.split(/\r?\n/).some((line) => line.startsWith('data:')))
      .map((block) => {
        let event = 'message';
        const data: string[] = [];
        for (const line of block.split(/\r?\n/)) {
          if (line.startsWith('event:')) event = line.slice(6).trim();
          else if (line.startsWith('data:')) data.push(line.slice(5).trim());
        }
        return { event, data: JSON.parse(data.join('\n')) };
      })
  );
}

/** POSTs a question the way the app does and reads the whole stream. */
export async function ask(
  url: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<{ status: number; type: string | null; events: SseEvent[]; text: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...headers, Accept: 'text/event-stream', 'Content-Type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const raw = await res.text();
  const type = res.headers.get('content-type');
  const events = type?.startsWith('text/event-stream') ? parseEvents(raw) : [];
  const text = events
    .filter((e) => e.event === 'message')
    .map((e) => e.data)
    .join('');
  return { status: res.status, type, events, text: text || raw };
}

/** What a fake chat model was asked, and whether each request is still open. */
export type ModelCall = {
  body: { model: string; messages: { role: string; content: string }[] };
  open: boolean;
};

/**
 * A small OpenAI-compatible chat endpoint on 127.0.0.1 that streams the given
 * fragments, `delayMs` apart, or answers with `status` when it is not 200, or
 * `hangs` after its headers.
 */
export async function fakeModel(
  fragments: string[],
  opts: { delayMs?: number; status?: number; hangs?: boolean } = {},
) {
  const calls: ModelCall[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const parts: Buffer[] = [];
    req.on('data', (c) => parts.push(c));
    req.on('end', async () => {
      const call: ModelCall = { body: JSON.parse(Buffer.concat(parts).toString()), open: true };
      calls.push(call);
      res.on('close', () => {
        call.open = false;
      });
      if (opts.status && opts.status !== 200) {
        res.writeHead(opts.status, { 'content-type': 'application/json' });
        res.end('{"error":{"message":"overloaded"}}');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      if (opts.hangs) return res.flushHeaders();
      for (const content of fragments) {
        if (!call.open) return;
        // Each event goes out in two writes cut mid-character, as a network may deliver it.
        const event = Buffer.from(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
        const cut = event.indexOf(Buffer.from(content)) + 1;
        res.write(event.subarray(0, cut));
        await new Promise((r) => setTimeout(r, 1));
        res.write(event.subarray(cut));
        if (opts.delayMs) await new Promise((r) => setTimeout(r, opts.delayMs));
      }
      res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    calls,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
