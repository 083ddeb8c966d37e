/**
 * Retrieval and answers without a model, on a public Chinese reading set:
 * every passage of the set goes up as a file of one fresh account (through the
 * upload route and the parse queue, as the app sends them), every question is
 * asked over the answer stream, and the run prints
 * - hit@1: the first source is the question's own passage; hit@3 likewise
 *   among the first three sources;
 * - span@80: one of the question's answer spans lies within the first 80
 *   characters of the answer, as streamed;
 * - the time to the first event;
 * each beside a plain baseline computed in the same run over the same
 * passages: character-bigram BM25, and the sentence of its top passage that
 * shares the most bigrams with the question.
 * Run: npx tsx bench/answers-cmrc.ts [data.json]   (default: bench/data/cmrc2018_trial.json;
 * BENCH_MISSES=file writes the questions missed, for reading; BENCH_ANSWERS=file every answer as JSON;
 * BENCH_ENGINE=postgres runs the service on PostgreSQL: a database in the cluster BENCH_DATABASE_URL
 * names, else in a throw-away one)
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startTestService } from '../service/test/rest.harness';
import { parseEvents, type SseEvent } from '../service/test/streams.harness';
import { benchDatabase } from './bench-database';

type Squad = {
  data: {
    title: string;
    paragraphs: { context: string; qas: { question: string; answers: { text: string }[] }[] }[];
  }[];
};

const file = process.argv[2] ?? fileURLToPath(new URL('./data/cmrc2018_trial.json', import.meta.url));
const set = JSON.parse(readFileSync(file, 'utf8')) as Squad;
const docs = set.data.flatMap((d) =>
  d.paragraphs.map((p) => ({ title: d.title, context: p.context, qas: p.qas })),
);
const questions = docs.flatMap((d, doc) =>
  d.qas.map((q) => ({
    doc,
    question: q.question,
    spans: q.answers.map((a) => a.text.trim()).filter(Boolean),
  })),
);

// ---- The plain baseline: character-bigram BM25 and its best sentence. ----
const bigrams = (s: string) => {
  const chars = [...s.replace(/[\s\p{P}]+/gu, '')];
  const out: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1]);
  return out;
};
const K1 = 1.2;
const B = 0.75;
const docTerms = docs.map((d) => {
  const tf = new Map<string, number>();
  for (const g of bigrams(`${d.title}${d.context}`)) tf.set(g, (tf.get(g) ?? 0) + 1);
  return tf;
});
const lengths = docTerms.map((tf) => [...tf.values()].reduce((a, b) => a + b, 0));
const avgLength = lengths.reduce((a, b) => a + b, 0) / lengths.length;
const df = new Map<string, number>();
for (const tf of docTerms) for (const g of tf.keys()) df.set(g, (df.get(g) ?? 0) + 1);
const idf = (g: string) => Math.log(1 + (docs.length - (df.get(g) ?? 0) + 0.5) / ((df.get(g) ?? 0) + 0.5));
function baselineRank(question: string): number[] {
  const terms = [...new Set(bigrams(question))];
  const scores = docTerms.map((tf, i) => {
    let s = 0;
    for (const g of terms) {
      const f = tf.get(g) ?? 0;
      if (f) s += (idf(g) * f * (K1 + 1)) / (f + K1 * (1 - B + (B * lengths[i]) / avgLength));
    }
    return s;
  });
  return scores
    .map((s, i) => [s, i])
    .sort((a, b) => b[0] - a[0])
    .map(([, i]) => i);
}
function baselineSentence(question: string, doc: number): string {
  const terms = new Set(bigrams(question));
  const sentences = docs[doc].context.match(/[^。！？!?]+[。！？!?]*/g) ?? [docs[doc].context];
  let best = sentences[0];
  let bestScore = -1;
  for (const s of sentences) {
    const score = new Set(bigrams(s).filter((g) => terms.has(g))).size;
    if (score > bestScore) [best, bestScore] = [s, score];
  }
  return best;
}

// ---- The service: one account, every passage uploaded as a file. ----
const onPostgres = process.env.BENCH_ENGINE === 'postgres';
const database = onPostgres ? await benchDatabase() : null;
const svc = await startTestService({
  settings: {
    logLevel: 'error',
    uploadMaxBytes: 1024 * 1024,
    ...(database && { databaseUrl: database.url }),
  },
});
const user = await svc.signIn();
const t0 = performance.now();
const materialOf = new Map<number, number>();
for (const d of docs) {
  const bytes = Buffer.from(`# ${d.title}\n\n${d.context}\n`);
  const slot = await svc.api<{ url: string; data: string }>(
    user,
    'POST',
    `/materials/offline-upload?fext=md&fsize=${bytes.length}`,
  );
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), `${d.title}.md`);
  const up = await fetch(slot.data.url, {
    method: 'POST',
    headers: { 'X-Signature-Parameters': slot.data.data },
    body: form,
  });
  const { url } = (await up.json()) as { url: string };
  // A user may have only so many parses waiting: as the app would, wait for them, then submit again.
  let sent = await svc.api(user, 'POST', '/materials?mode=offline', { url, fileName: d.title });
  if (sent.errcode === 429) {
    await svc.idle(user.userId);
    sent = await svc.api(user, 'POST', '/materials?mode=offline', { url, fileName: d.title });
  }
  if (sent.errcode !== 0) throw new Error(`${d.title}: ${sent.errmsg}`);
}
await svc.idle(user.userId);
const titles = await svc.service.db.all<{ id: number; title: string }>(
  'SELECT id, title FROM materials WHERE user_id = ?',
  user.userId,
);
const idByTitle = new Map(titles.map((m) => [m.title, m.id]));
docs.forEach((d, i) => {
  const id = idByTitle.get(d.title);
  if (id === undefined) throw new Error(`not stored: ${d.title}`);
  materialOf.set(i, id);
});
const loadMs = performance.now() - t0;

async function ask(content: string): Promise<{ events: SseEvent[]; firstMs: number }> {
  const start = performance.now();
  const res = await fetch(`${svc.origin}/api/assistants/query-search-sse`, {
    method: 'POST',
    headers: { ...user.headers, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
    body: JSON.stringify({ content }),
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let raw = '';
  let firstMs = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    if (!firstMs) firstMs = performance.now() - start;
    raw += decoder.decode(value, { stream: true });
  }
  return { events: parseEvents(raw), firstMs };
}

const holdsSpan = (text: string, spans: string[]) => spans.some((s) => text.slice(0, 80).includes(s));
const newTally = () => ({ n: 0, hit1: 0, hit3: 0, span: 0, base1: 0, base3: 0, baseSpan: 0 });
const tally = newTally();
// Each half of the passages apart: a rule tuned on one half should hold on the other.
const halves = [newTally(), newTally()];
const firstMs: number[] = [];
const baseMs: number[] = [];
const misses: string[] = [];
const answers: { question: string; spans: string[]; hit1: boolean; span: boolean; text: string }[] = [];
for (const q of questions) {
  const { events, firstMs: ms } = await ask(q.question);
  firstMs.push(ms);
  const own = materialOf.get(q.doc);
  const sources = events
    .filter((e) => e.event === 'append_index')
    .map((e) => (e.data as { metadata_id: number }).metadata_id);
  const text = events
    .filter((e) => e.event === 'message')
    .map((e) => e.data as string)
    .join('');
  const hit1 = sources[0] === own;
  const span = holdsSpan(text, q.spans);

  const t = performance.now();
  const ranked = baselineRank(q.question);
  const sentence = baselineSentence(q.question, ranked[0]);
  baseMs.push(performance.now() - t);
  for (const sum of [tally, halves[q.doc < docs.length / 2 ? 0 : 1]]) {
    sum.n++;
    sum.hit1 += Number(hit1);
    sum.hit3 += Number(sources.slice(0, 3).includes(own!));
    sum.span += Number(span);
    sum.base1 += Number(ranked[0] === q.doc);
    sum.base3 += Number(ranked.slice(0, 3).includes(q.doc));
    sum.baseSpan += Number(holdsSpan(sentence, q.spans));
  }
  answers.push({ question: q.question, spans: q.spans, hit1, span, text });
  if (!hit1 || !span)
    misses.push(
      `${hit1 ? '' : '[source] '}${span ? '' : '[span] '}${q.question}  →  ${q.spans.join(' | ')}\n  own: ${docs[q.doc].title}; first: ${titles.find((m) => m.id === sources[0])?.title ?? '-'}\n  ${text.slice(0, 160).replace(/\n/g, '⏎')}\n`,
    );
}

const n = questions.length;
const pct = (k: number, of = n) => `${((100 * k) / of).toFixed(1)} %`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
console.log(
  `on ${onPostgres ? 'PostgreSQL' : 'SQLite'}: ${docs.length} passages uploaded and parsed in ${(loadMs / 1000).toFixed(1)} s; ${n} questions`,
);
console.log('                      service   baseline (character-bigram BM25, best sentence)');
console.log(`hit@1                 ${pct(tally.hit1).padStart(7)}   ${pct(tally.base1)}`);
console.log(`hit@3                 ${pct(tally.hit3).padStart(7)}   ${pct(tally.base3)}`);
console.log(`span in first 80      ${pct(tally.span).padStart(7)}   ${pct(tally.baseSpan)}`);
for (const [i, h] of halves.entries())
  console.log(
    `half ${i + 1} (${h.n} questions): hit@1 ${pct(h.hit1, h.n)} (baseline ${pct(h.base1, h.n)}), ` +
      `hit@3 ${pct(h.hit3, h.n)} (${pct(h.base3, h.n)}), span ${pct(h.span, h.n)} (${pct(h.baseSpan, h.n)})`,
  );
console.log(
  `time to first event: median ${median(firstMs).toFixed(1)} ms, p95 ${p95(firstMs).toFixed(1)} ms ` +
    `(baseline ranking in memory, no stream: median ${median(baseMs).toFixed(2)} ms)`,
);
if (process.env.BENCH_MISSES) writeFileSync(process.env.BENCH_MISSES, misses.join('\n'));
if (process.env.BENCH_ANSWERS) writeFileSync(process.env.BENCH_ANSWERS, JSON.stringify(answers, null, 1));
// Stopping waits for the service's checkpoint thread, which does not keep the process alive by itself.
const alive = setInterval(() => {}, 1000);
await svc.stop();
clearInterval(alive);
await database?.drop();
