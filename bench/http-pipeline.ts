/**
 * Cost of the service client's pipeline (four stages, identity headers,
 * cancel tokens, envelope check, timers) per call, beside a bare fetch +
 * JSON.parse of the same replies from the same loopback server.
 * Run: npx tsx bench/http-pipeline.ts
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api } from '../app/src/api/env/Env';
import { HttpUtils } from '../app/src/api/Http';
import { ReqUser } from '../app/src/api/req/user/ReqUser';
import { setPlatform } from '../app/src/platform';
import { fakePlatform } from '../app/src/platform/fake';
import { prefs } from '../app/src/utils/prefs';

const CALLS = 3000;
const body = JSON.stringify({
  errcode: 0,
  errmsg: 'ok',
  data: {
    dataset: Array.from({ length: 20 }, (_, i) => ({
      id: i,
      title: `材料 ${i}`,
      summary: '摘要'.repeat(20),
    })),
  },
});

const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  res.end(body);
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;

setPlatform(fakePlatform({ Authorization: 'token', UserId: '1' }));
await prefs.load();
Api.baseUrl = base;
HttpUtils.init();

async function time(label: string, once: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 200; i++) await once();
  const start = performance.now();
  for (let i = 0; i < CALLS; i++) await once();
  const ms = performance.now() - start;
  console.log(`${label.padEnd(28)} ${((ms * 1000) / CALLS).toFixed(1)} µs per call`);
  return ms;
}

const bare = await time('bare fetch + JSON.parse', async () =>
  JSON.parse(
    await (await fetch(`${base}/materials?mode=recent`, { headers: { 'Identity-Token': 'token' } })).text(),
  ),
);
const ours = await time('ReqUser.getRecentlyMaterials', () => ReqUser.getRecentlyMaterials());
console.log(`ratio (pipeline / bare): ${(ours / bare).toFixed(2)}`);
server.close();
