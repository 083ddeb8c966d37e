/**
 * The service at scale, on both engines, in one run:
 * - over 10 000 materials × 4 pages, the recent list (one call after
 *   another) and the time to the first answer event, on SQLite and on
 *   PostgreSQL (goal: PostgreSQL's first event within 2× of SQLite's);
 * - REST throughput (64 clients at once) of one and of two instances, each
 *   its own process, on that PostgreSQL database, the clients taking turns
 *   between them as a load balancer would (goal: two instances ≥ 1.6× one):
 *   the recent list (a page of 10 and the total kept per user) and the
 *   profile; beside them the clients' own ceiling, against servers that
 *   only send the same reply, so that the clients are seen not to be the limit.
 * PostgreSQL: BENCH_DATABASE_URL names a cluster's maintenance database (a
 * database is made there and dropped); else a throw-away cluster is started.
 * Run: npx tsx bench/service-scale.ts   (BENCH_MATERIALS=1000 for a quick run)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../service/src/app';
import { issueToken } from '../service/src/auth/tokens';
import { testSettings } from '../service/src/config';
import { insertMaterial } from '../service/src/db/materials';
import { findOrCreateUser } from '../service/src/db/users';
import { withPassages } from '../service/src/streams/search_index';
import { newMaterial } from '../service/test/streams.harness';
import { startServiceProcess } from '../service/test/support/service-process';
import { benchDatabase } from './bench-database';
import { median, p95, page, question, timedStream, word } from './made-up-text';

const MATERIALS = Number(process.env.BENCH_MATERIALS ?? 10_000);
const PAGES = 4;
const QUERIES = 40;
const LIST_CALLS = 300;
const CLIENTS = 64;
const LOAD_SECONDS = 5;
const REST_PATHS = ['/materials?mode=recent', '/users/me/base-info?source=android'];

// The same library for both engines: titles and pages drawn once.
const library = Array.from({ length: MATERIALS }, (_, i) => {
  const title = `资料${i}${word()}`;
  return { title, pages: Array.from({ length: PAGES }, () => page(title)) };
});
const questions = Array.from({ length: QUERIES }, question);

type Engine = { name: string; databaseUrl?: string };
type Figures = { listMs: number; firstMs: number; firstP95: number; loadS: number };

/** The library stored by one user of a fresh service on the engine; the service and the user's headers. */
async function libraryOn(engine: Engine, dir: string) {
  const t = performance.now();
  const service = await buildApp(testSettings(dir, { logLevel: 'error', databaseUrl: engine.databaseUrl }));
  const { db } = service;
  const user = await findOrCreateUser(db, '13800000001');
  const headers = {
    'Identity-Token': await issueToken(db, user.id, 'bench', 'bench'),
    'Identity-UserId': String(user.id),
  };
  for (let at = 0; at < MATERIALS; at += 250)
    await db.transaction(async (tx) => {
      for (const m of library.slice(at, at + 250))
        await insertMaterial(tx, user.id, withPassages(user.id, newMaterial(m.title, m.pages)));
    });
  const loadS = (performance.now() - t) / 1000;
  // Where autovacuum would soon be after such a load: timed during its pass, the figures would be its.
  if (engine.databaseUrl) await db.exec('VACUUM ANALYZE');
  const origin = await service.app.listen({ host: '127.0.0.1', port: 0 });
  return { service, headers, origin, loadS };
}

async function measure(engine: Engine): Promise<Figures & { headers: Record<string, string> }> {
  console.error(`${engine.name}: storing the library…`);
  const dir = mkdtempSync(join(tmpdir(), 'bench-scale-'));
  const { service, headers, origin, loadS } = await libraryOn(engine, dir);
  try {
    const list = async () => {
      const t = performance.now();
      const body = (await (await fetch(`${origin}/api/materials?mode=recent`, { headers })).json()) as {
        errcode: number;
      };
      if (body.errcode !== 0) throw new Error(`recent list: ${JSON.stringify(body)}`);
      return performance.now() - t;
    };
    console.error(`${engine.name}: asking…`);
    for (let i = 0; i < 30; i++) await list();
    const lists: number[] = [];
    for (let i = 0; i < LIST_CALLS; i++) lists.push(await list());
    const ask = (content: string) =>
      timedStream(`${origin}/api/assistants/query-search-sse`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
        body: JSON.stringify({ content }),
      });
    for (const q of questions.slice(0, 10)) await ask(q);
    const firsts: number[] = [];
    for (const q of questions) firsts.push((await ask(q)).first);
    return { listMs: median(lists), firstMs: median(firsts), firstP95: p95(firsts), loadS, headers };
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Clients in threads of their own, so that the load does not wait on this thread, on node:http with
// kept-alive sockets: fetch costs the client several times the CPU per call, and on a shared machine the
// clients' CPU is taken from the instances measured.
const CLIENT_THREADS = 4;
const CLIENT_CODE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { origins, path, headers, clients, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
let done = 0, failed = 0, turn = 0;
const end = Date.now() + ms;
const get = (origin) => new Promise((resolve, reject) => {
  http.get(origin + '/api' + path, { agent, headers }, (res) => {
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => { try { resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))); } catch (e) { reject(e); } });
    res.on('error', reject);
  }).on('error', reject);
});
async function client() {
  while (Date.now() < end) {
    const origin = origins[turn++ % origins.length];
    try {
      const body = await get(origin);
      if (body.errcode === 0) done++; else failed++;
    } catch { failed++; }
  }
}
Promise.all(Array.from({ length: clients }, client)).then(() => parentPort.postMessage({ done, failed }));
`;

async function throughput(origins: string[], path: string, headers: Record<string, string>, seconds: number) {
  const results = await Promise.all(
    Array.from(
      { length: CLIENT_THREADS },
      () =>
        new Promise<{ done: number; failed: number }>((resolve, reject) => {
          const w = new Worker(CLIENT_CODE, {
            eval: true,
            workerData: { origins, path, headers, clients: CLIENTS / CLIENT_THREADS, ms: seconds * 1000 },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const done = results.reduce((a, r) => a + r.done, 0);
  const failed = results.reduce((a, r) => a + r.failed, 0);
  if (failed) console.log(`  (${failed} calls failed)`);
  return done / seconds;
}

/** Calls per second of one run after a warm-up one. */
async function warmThroughput(origins: string[], path: string, headers: Record<string, string>) {
  await throughput(origins, path, headers, 2);
  return throughput(origins, path, headers, LOAD_SECONDS);
}

// A server that does nothing but send one stored reply: what the clients reach against it is their ceiling.
const TRIVIAL_SERVER_CODE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const body = Buffer.from(workerData.body);
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;

/** The clients' ceiling on each path: their calls per second against trivial servers sending the service's reply. */
async function clientCeilings(origin: string, headers: Record<string, string>): Promise<number[]> {
  const out: number[] = [];
  for (const path of REST_PATHS) {
    const body = await (await fetch(`${origin}/api${path}`, { headers })).text();
    const servers = Array.from(
      { length: CLIENT_THREADS },
      () => new Worker(TRIVIAL_SERVER_CODE, { eval: true, workerData: { body } }),
    );
    try {
      const ports = await Promise.all(
        servers.map((w) => new Promise<number>((resolve) => w.once('message', resolve))),
      );
      out.push(
        await warmThroughput(
          ports.map((p) => `http://127.0.0.1:${p}`),
          path,
          headers,
        ),
      );
    } finally {
      await Promise.all(servers.map((w) => w.terminate()));
    }
  }
  return out;
}

async function withDatabase<T>(run: (url: string) => Promise<T>): Promise<T> {
  const database = await benchDatabase();
  try {
    return await run(database.url);
  } finally {
    await database.drop();
  }
}

const sqlite = await measure({ name: 'SQLite' });
const lines = await withDatabase(async (databaseUrl) => {
  const postgres = await measure({ name: 'PostgreSQL', databaseUrl });
  // The database stays for the instances: each one a process of its own on it, with a shared data folder.
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-scale-instances-'));
  const env = { CHENGYE_DATA_DIR: dataDir, CHENGYE_DATABASE_URL: databaseUrl };
  console.error('PostgreSQL: REST throughput of one instance, then two…');
  const started = [await startServiceProcess(env)];
  const rates = async (origins: string[]) => {
    const out: number[] = [];
    for (const path of REST_PATHS) out.push(await warmThroughput(origins, path, postgres.headers));
    return out;
  };
  try {
    const ceiling = await clientCeilings(started[0].origin, postgres.headers);
    const one = await rates([started[0].origin]);
    started.push(await startServiceProcess(env));
    const two = await rates(started.map((s) => s.origin));
    return { postgres, one, two, ceiling };
  } finally {
    for (const s of started) s.child.kill('SIGTERM');
    await Promise.all(started.map((s) => s.exited));
    rmSync(dataDir, { recursive: true, force: true });
  }
});

const { postgres, one, two, ceiling } = lines;
console.log(`library: ${MATERIALS} materials × ${PAGES} pages`);
for (const [name, f] of [
  ['SQLite', sqlite],
  ['PostgreSQL', postgres],
] as const)
  console.log(
    `${name.padEnd(10)} stored in ${f.loadS.toFixed(1)} s; recent list ${f.listMs.toFixed(2)} ms; ` +
      `first answer event median ${f.firstMs.toFixed(1)} ms, p95 ${f.firstP95.toFixed(1)} ms`,
  );
console.log(
  `PostgreSQL beside SQLite: recent list ${(postgres.listMs / sqlite.listMs).toFixed(2)}×, ` +
    `first answer event ${(postgres.firstMs / sqlite.firstMs).toFixed(2)}× (goal ≤ 2)`,
);
for (const [i, path] of REST_PATHS.entries())
  console.log(
    `REST throughput on PostgreSQL, ${CLIENTS} clients, ${path}: one instance ${one[i].toFixed(0)} calls/s, ` +
      `two instances ${two[i].toFixed(0)} calls/s; ratio ${(two[i] / one[i]).toFixed(2)} (goal ≥ 1.6); ` +
      `the clients' ceiling (against a server that only sends that reply) ${ceiling[i].toFixed(0)} calls/s`,
  );
