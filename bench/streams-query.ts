/**
 * Answer stream over a large library: time to the first event, beside
 * references measured in the same run:
 * - a plain REST call on the same service;
 * - a user with a small library, first alone on the service, then beside
 *   another user's large library (the search must not grow with other
 *   people's data).
 * (No events-per-second figure: the answer paces its fragments on purpose,
 * and a bare writer's events arrive coalesced, so the two rates compare
 * nothing.)
 * Run: npx tsx bench/streams-query.ts   (BENCH_MATERIALS=1000 for a quick run)
 */
import { performance } from 'node:perf_hooks';
import { startService } from '../service/test/streams.harness';
import { median, p95, page, question, timedStream, word } from './made-up-text';

const MATERIALS = Number(process.env.BENCH_MATERIALS ?? 10_000);
const SMALL = 10;
const PAGES = 4;
const QUERIES = 60;

const svc = await startService({}, { logLevel: 'error' });
const headersOf = (u: { headers: Record<string, string> }) => ({
  ...u.headers,
  'Content-Type': 'application/json',
  Accept: 'text/event-stream',
});
const questions = Array.from({ length: QUERIES }, question);
const askAll = async (u: { headers: Record<string, string> }) => {
  const runs = [];
  for (const content of questions)
    runs.push(
      await timedStream(`${svc.url}/api/assistants/query-search-sse`, {
        method: 'POST',
        headers: headersOf(u),
        body: JSON.stringify({ content }),
      }),
    );
  return runs;
};
const addLibrary = async (userId: number, n: number) => {
  for (let i = 0; i < n; i++) {
    const title = `资料${i}${word()}`;
    await svc.addMaterial(
      userId,
      title,
      Array.from({ length: PAGES }, () => page(title)),
    );
  }
};

// The small user alone, then the same questions once the large library is in.
const small = await svc.signIn('13800000002');
await addLibrary(small.id, SMALL);
await askAll(small);
const alone = await askAll(small);

const user = await svc.signIn('13800000001');
let t = performance.now();
await addLibrary(user.id, MATERIALS);
const indexMs = performance.now() - t;
// Indexing held the event loop: let the idle kept-alive connections it outlived close before asking again.
await new Promise((r) => setTimeout(r, 200));
await askAll(small);
const beside = await askAll(small);

await askAll(user);
const runs = await askAll(user);
const rest = [];
for (let i = 0; i < QUERIES; i++) {
  t = performance.now();
  await (await fetch(`${svc.url}/api/users/me/base-info?source=android`, { headers: user.headers })).text();
  rest.push(performance.now() - t);
}
await svc.close();

const firstMs = median(runs.map((r) => r.first));
const aloneMs = median(alone.map((r) => r.first));
const besideMs = median(beside.map((r) => r.first));
const restMs = median(rest);
console.log(`library: ${MATERIALS} materials × ${PAGES} pages, indexed in ${(indexMs / 1000).toFixed(1)} s`);
console.log(`events per answer (median): ${median(runs.map((r) => r.events))}`);
console.log(
  `time to first event: median ${firstMs.toFixed(1)} ms, p95 ${p95(runs.map((r) => r.first)).toFixed(1)} ms; ` +
    `REST call ${restMs.toFixed(1)} ms; ratio ${(firstMs / restMs).toFixed(2)}`,
);
console.log(
  `a user of ${SMALL} materials, time to first event: alone ${aloneMs.toFixed(1)} ms, ` +
    `beside the large library ${besideMs.toFixed(1)} ms; ratio ${(besideMs / aloneMs).toFixed(2)}`,
);
