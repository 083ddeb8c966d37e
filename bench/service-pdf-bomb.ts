/**
 * Resident memory of the service while it parses a PDF decompression bomb: a
 * file of a few megabytes whose page inflates to 4 GB. The reference is the
 * service's own resident memory just before the upload, in the same run; the
 * figures are the peak during the parse and what is left once it has failed
 * (2 s after, and once the idle parse worker has ended).
 * Run: npx tsx bench/service-pdf-bomb.ts [inflated GB, default 4]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../service/src/app';
import { testSettings } from '../service/src/config';
import { pdfBomb } from '../service/test/support/pdf-bomb';

const GB = Number(process.argv[2] ?? 4);
const dir = mkdtempSync(join(tmpdir(), 'bench-pdf-bomb-'));
const bomb = await pdfBomb(GB * 1024 ** 3);
const service = await buildApp(testSettings(dir, { logLevel: 'error' }));
const api = `${await service.app.listen({ host: '127.0.0.1', port: 0 })}/api`;

async function call(path: string, init: RequestInit = {}): Promise<{ data: unknown; errmsg: string }> {
  return (await (await fetch(`${api}${path}`, init)).json()) as { data: unknown; errmsg: string };
}
await call('/auths/send-phone-captcha?phone=13800138009', { method: 'POST' });
const signed = (await call('/auths/tokens?mode=login-by-phone', {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({
    phone: '13800138009',
    captcha: '123456',
    systemType: 1,
    platform: 0,
    deviceInfo: 'bench',
  }),
})) as { data: { token: string; user_id: number } };
const who = { 'Identity-Token': signed.data.token, 'Identity-UserId': String(signed.data.user_id) };

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;
global.gc?.();
const before = process.memoryUsage.rss();
const slot = (await call(`/materials/offline-upload?fext=pdf&fsize=${bomb.length}`, {
  method: 'POST',
  headers: who,
})) as { data: { url: string; data: string } };
const form = new FormData();
form.append('file', new Blob([new Uint8Array(bomb)]), 'bomb.pdf');
const up = (await (
  await fetch(slot.data.url, {
    method: 'POST',
    headers: { 'X-Signature-Parameters': slot.data.data },
    body: form,
  })
).json()) as { url: string };

let peak = before;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, 50);
const t0 = performance.now();
await call('/materials?mode=offline', {
  method: 'POST',
  headers: { ...who, 'content-type': 'application/json' },
  body: JSON.stringify({ url: up.url, fileName: 'bomb.pdf' }),
});
await service.ctx.queue.idle();
const seconds = (performance.now() - t0) / 1000;
const report = await call('/materials/process-state', { headers: who });
await new Promise((r) => setTimeout(r, 2000));
const after = process.memoryUsage.rss();
// An idle parse worker ends after 30 s, and what it held goes with it.
await new Promise((r) => setTimeout(r, 33_000));
clearInterval(sampler);
const later = process.memoryUsage.rss();

console.log(
  `PDF of ${mb(bomb.length)} inflating to ${GB} GB: "${report.errmsg}" after ${seconds.toFixed(1)} s`,
);
console.log(
  `resident memory: ${mb(before)} before the upload, peak ${mb(peak)} (+${mb(peak - before)}), ` +
    `${mb(after)} 2 s after the parse (+${mb(after - before)}), ${mb(later)} 35 s after (+${mb(later - before)}); ` +
    `peak within +500 MB: ${peak - before <= 500 * 1048576 ? 'yes' : 'NO'}`,
);
await service.close();
rmSync(dir, { recursive: true, force: true });
