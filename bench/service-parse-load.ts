/**
 * Answer times of plain REST calls of users who are not parsing: one reads
 * (the recent list, 200 calls/s) and one writes (saves the profile every
 * 20 ms), while other users' big files are stored and then deleted: a zip
 * bomb (a Word file of under 1 MB whose document part unpacks to 300 MB,
 * refused when its entries are read, before anything is unpacked) and a
 * 19 MB web page, stored as thousands of rows and deleted again. The same calls at the
 * same steady rates on the idle service are the reference, measured in the
 * same run. Open loop: every call is due at a fixed time and counts from
 * then, so a stalled request loop shows in each call it holds up, not just in one.
 * Run: npx tsx bench/service-parse-load.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import JSZip from 'jszip';
import { buildApp } from '../service/src/app';
import { testSettings } from '../service/src/config';
import { seedMaterial } from '../service/src/seed/demo';

const READ_RATE = 200; // calls per second
const WRITE_RATE = 50; // one profile save every 20 ms
const IDLE_SECONDS = 5;

const dir = mkdtempSync(join(tmpdir(), 'bench-parse-load-'));
const service = await buildApp(testSettings(dir, { logLevel: 'error' }));
const origin = await service.app.listen({ host: '127.0.0.1', port: 0 });
const api = `${origin}/api`;

async function signIn(phone: string): Promise<Record<string, string>> {
  await fetch(`${api}/auths/send-phone-captcha?phone=${phone}`, { method: 'POST' });
  const res = await fetch(`${api}/auths/tokens?mode=login-by-phone`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone,
      captcha: '123456',
      systemType: 1,
      platform: 0,
      deviceInfo: 'bench, 1, 14, null',
    }),
  });
  const { data } = (await res.json()) as { data: { token: string; user_id: number } };
  return { 'Identity-Token': data.token, 'Identity-UserId': String(data.user_id) };
}

/** Uploads a file through a slot as the app does; returns its address, to submit later. */
async function upload(who: Record<string, string>, bytes: Buffer, ext: string): Promise<string> {
  const slot = (await (
    await fetch(`${api}/materials/offline-upload?fext=${ext}&fsize=${bytes.length}`, {
      method: 'POST',
      headers: who,
    })
  ).json()) as { data: { url: string; data: string } };
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), `big.${ext}`);
  const up = await fetch(slot.data.url, {
    method: 'POST',
    headers: { 'X-Signature-Parameters': slot.data.data },
    body: form,
  });
  return ((await up.json()) as { url: string }).url;
}

async function submit(who: Record<string, string>, url: string): Promise<void> {
  await fetch(`${api}/materials?mode=offline`, {
    method: 'POST',
    headers: { ...who, 'content-type': 'application/json' },
    body: JSON.stringify({ url, fileName: 'big' }),
  });
}

// The caller runs in a thread of its own: the service's request loop is this
// thread's, and a caller sharing it would add its own work to what it measures.
const CALLER = `
const { parentPort, workerData: { url, headers, rate, method, body } } = require('node:worker_threads');
const times = [];
const pending = [];
let over = false;
parentPort.on('message', () => { over = true; });
(async () => {
  const start = performance.now();
  for (let i = 0; !over; i++) {
    const due = start + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(fetch(url, { method, headers, body }).then((r) => r.arrayBuffer()).then(() => { times.push(performance.now() - due); }));
  }
  await Promise.all(pending);
  parentPort.postMessage(times);
})();
`;

type Call = { url: string; headers: Record<string, string>; rate: number; method?: string; body?: string };

/** Makes each call at its rate until `until` resolves (or for that many seconds); each call's times from when it was due. */
async function steadyCalls(calls: Call[], until: Promise<unknown> | number): Promise<number[][]> {
  const callers = calls.map((workerData) => new Worker(CALLER, { eval: true, workerData }));
  const times = callers.map((c) => new Promise<number[]>((resolve) => c.once('message', resolve)));
  if (typeof until === 'number') await new Promise((r) => setTimeout(r, until * 1000));
  else await until;
  for (const c of callers) c.postMessage('stop');
  const result = await Promise.all(times);
  await Promise.all(callers.map((c) => c.terminate()));
  return result;
}

function summary(times: number[]): { p50: number; p99: number; max: number; text: string } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const [p50, p99, max] = [at(0.5), at(0.99), sorted[sorted.length - 1]];
  return {
    p50,
    p99,
    max,
    text: `${times.length} calls, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms`,
  };
}

async function zipBomb(): Promise<Buffer> {
  const zip = new JSZip();
  const p = '<w:p><w:r><w:t>一段重复的文字。</w:t></w:r></w:p>';
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  );
  zip.file(
    'word/document.xml',
    `<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${p.repeat(Math.ceil((300 * 1048576) / Buffer.byteLength(p)))}</w:body></w:document>`,
  );
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } });
}

/** A 19 MB page that is mostly markup, as big pages are: nested blocks, classes, links, a table per section. */
function bigPage(): Buffer {
  const wrap = (html: string) =>
    `<div class="layout-block layout-block--wide theme-light" data-track="block" style="margin:0 auto;padding:12px 16px;max-width:960px">${html}</div>`;
  const section = (i: number) =>
    `<section class="post-body content-wrapper" id="s${i}" data-index="${i}">` +
    wrap(wrap(`<h2 class="title">第${i}节 复习的节奏</h2>`)) +
    `<div class="row"><div class="col"><p class="para">间隔重复是一种学习方法：在逐渐拉长的时间间隔里复习同一内容，使记忆从短期转为长期。` +
    `<a class="link" href="/notes/${i}" rel="noopener">延伸阅读</a></p></div></div>` +
    `<table class="grid"><tr><td class="cell">第一天</td><td class="cell">第三天</td><td class="cell">第七天</td></tr></table>` +
    wrap(
      wrap(
        '<div class="share-bar"><span class="icon icon-like"></span><span class="icon icon-star"></span></div>',
      ),
    ) +
    wrap(wrap(wrap('<span class="sr-only" aria-hidden="true"></span>'))) +
    '</section>\n';
  const parts: string[] = [
    '<!doctype html><html><head><meta charset="utf-8"><title>复习的节奏</title></head><body><article>',
  ];
  let size = 0;
  for (let i = 0; size < 19 * 1048576; i++) {
    const s = section(i);
    parts.push(s);
    size += Buffer.byteLength(s);
  }
  parts.push('</article></body></html>');
  return Buffer.from(parts.join(''));
}

const reader = await signIn('13800138001');
const readerId = Number(reader['Identity-UserId']);
for (let i = 0; i < 50; i++)
  await seedMaterial(service.db, readerId, {
    title: `第${i}篇笔记`,
    markdown: `# 第${i}篇笔记\n\n间隔重复是一种学习方法：在逐渐拉长的时间间隔里复习同一内容。`,
  });
const writer = await signIn('13800138004');
const [bomber, pager] = [await signIn('13800138002'), await signIn('13800138003')];
const [bomb, page] = [await zipBomb(), bigPage()];
const files = { bomb: await upload(bomber, bomb, 'docx'), page: await upload(pager, page, 'html') };

const calls: Call[] = [
  { url: `${api}/materials?mode=recent`, headers: reader, rate: READ_RATE },
  {
    url: `${api}/users/me/base-info`,
    headers: { ...writer, 'content-type': 'application/json' },
    rate: WRITE_RATE,
    method: 'PUT',
    body: JSON.stringify({ nickname: '写个不停', gender: 1 }),
  },
];

// Warm-up, then the reference on the idle service.
await steadyCalls(calls, 3);
const [idleReads, idleWrites] = (await steadyCalls(calls, IDLE_SECONDS)).map(summary);

const t0 = performance.now();
const finished: Record<string, number> = {};
const parses = Promise.all(
  (
    [
      ['bomb', bomber],
      ['page', pager],
    ] as const
  ).map(async ([name, who]) => {
    await submit(who, files[name]);
    await service.ctx.queue.idle(Number(who['Identity-UserId']));
    finished[name] = (performance.now() - t0) / 1000;
  }),
);
const [storeReads, storeWrites] = (await steadyCalls(calls, parses)).map(summary);

const outcome = async (userId: number) =>
  (await service.db.get(
    'SELECT j.state, j.error, m.id, m.page_count FROM parse_jobs j LEFT JOIN materials m ON m.id = j.material_id WHERE j.user_id = ?',
    userId,
  )) as { state: string; error: string | null; id: number | null; page_count: number | null };
const bombResult = await outcome(Number(bomber['Identity-UserId']));
const pageResult = await outcome(Number(pager['Identity-UserId']));

// The big material goes again, three times over: stored anew from the same page by other users, then deleted together.
const deleters = [pager, await signIn('13800138005'), await signIn('13800138006')];
for (const who of deleters.slice(1)) {
  await submit(who, await upload(who, page, 'html'));
  await service.ctx.queue.idle(Number(who['Identity-UserId']));
}
const bigOnes = await Promise.all(
  deleters.map(async (who) => ({ who, id: (await outcome(Number(who['Identity-UserId']))).id })),
);
const t1 = performance.now();
const deletes = Promise.all(
  bigOnes.map(({ who, id }) => fetch(`${api}/materials/${id}`, { method: 'DELETE', headers: who })),
);
const [deleteReads, deleteWrites] = (await steadyCalls(calls, deletes)).map(summary);
const deleteSeconds = (performance.now() - t1) / 1000;

const row = (name: string, r: ReturnType<typeof summary>, idle: ReturnType<typeof summary>) =>
  `${name.padEnd(34)}${r.text}; p99 ${(r.p99 / idle.p99).toFixed(2)}x idle, ${r.p99 <= 50 ? 'within' : 'OVER'} 50 ms`;
console.log(
  `reads: the recent list at ${READ_RATE} calls/s; writes: a profile saved every ${1000 / WRITE_RATE} ms`,
);
console.log(`${'reads, idle service:'.padEnd(34)}${idleReads.text}`);
console.log(`${'writes, idle service:'.padEnd(34)}${idleWrites.text}`);
console.log(row('reads while both are stored:', storeReads, idleReads));
console.log(row('writes while both are stored:', storeWrites, idleWrites));
console.log(row(`reads during ${bigOnes.length} big deletes:`, deleteReads, idleReads));
console.log(row(`writes during ${bigOnes.length} big deletes:`, deleteWrites, idleWrites));
console.log(
  `zip bomb (${(bomb.length / 1024).toFixed(0)} KB, entries of 300 MB once unpacked): ${bombResult.state} ` +
    `${finished.bomb.toFixed(1)} s after its submission, from its entries' sizes, nothing unpacked` +
    (bombResult.error ? ` (${bombResult.error})` : ''),
);
console.log(
  `web page (${(page.length / 1048576).toFixed(1)} MB): ${pageResult.state} after ${finished.page.toFixed(1)} s` +
    (pageResult.page_count ? `, ${pageResult.page_count} pages` : '') +
    (pageResult.error ? ` (${pageResult.error})` : '') +
    `; ${bigOnes.length} deleted together in ${deleteSeconds.toFixed(1)} s`,
);

await service.close();
rmSync(dir, { recursive: true, force: true });
