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

const MATERIALS = Number(process.env.BENCH_MATERIALS ?? 10_000);
const SMALL = 10;
const PAGES = 4;
const QUERIES = 60;

// A vocabulary of made-up two- and three-character words, drawn with a skew like real text.
const CHARS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理世车';
let seed = 1;
const rand = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const vocabulary = Array.from({ length: 4000 }, () => {
  const n = rand() < 0.7 ? 2 : 3;
  let w = '';
  for (let i = 0; i < n; i++) w += CHARS[Math.floor(rand() * CHARS.length)];
  return w;
});
const word = () => vocabulary[Math.floor(vocabulary.length * rand() ** 2)];
const sentence = () => `${Array.from({ length: 6 + Math.floor(rand() * 10) }, word).join('')}。`;
const page = (title: string) =>
  `# ${title}\n\n${Array.from({ length: 4 }, () => Array.from({ length: 5 }, sentence).join('')).join('\n\n')}`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

/** Reads a stream; returns ms to the first event, the number of events and the total ms. */
async function timedStream(
  url: string,
  init: RequestInit,
): Promise<{ first: number; events: number; total: number; firstEvents: number }> {
  const start = performance.now();
  const res = await fetch(url, init);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let first = 0;
  let events = 0;
  let firstEvents = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    events += decoder.decode(value, { stream: true }).split('\n\n').length - 1;
    if (!first) {
      first = performance.now() - start;
      firstEvents = events;
    }
  }
  return { first, events, total: performance.now() - start, firstEvents };
}

const svc = await startService({}, { logLevel: 'error' });
const headersOf = (u: { headers: Record<string, string> }) => ({
  ...u.headers,
  'Content-Type': 'application/json',
  Accept: 'text/event-stream',
});
const questions = Array.from({ length: QUERIES }, () => `${word()}${word()}和${word()}是什么关系？`);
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
const addLibrary = (userId: number, n: number) => {
  for (let i = 0; i < n; i++) {
    const title = `资料${i}${word()}`;
    svc.addMaterial(
      userId,
      title,
      Array.from({ length: PAGES }, () => page(title)),
    );
  }
};

// The small user alone, then the same questions once the large library is in.
const small = svc.signIn('13800000002');
addLibrary(small.id, SMALL);
await askAll(small);
const alone = await askAll(small);

const user = svc.signIn('13800000001');
let t = performance.now();
addLibrary(user.id, MATERIALS);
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
