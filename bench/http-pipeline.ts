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

const ROUNDS = 30;
const PER_ROUND = CALLS / ROUNDS;

async function batch(once: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < PER_ROUND; i++) await once();
  return performance.now() - start;
}

const bare = async () =>
  JSON.parse(
    await (await fetch(`${base}/materials?mode=recent`, { headers: { 'Identity-Token': 'token' } })).text(),
  );
const ours = () => ReqUser.getRecentlyMaterials();

for (let i = 0; i < 200; i++) {
  await bare();
  await ours();
}
// Turns of both, the one that goes first changing each round, so a machine that warms up or slows
// down during the run weighs on both alike; the ratio of each round, then the median of those.
const bareMs: number[] = [];
const oursMs: number[] = [];
const ratios: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  let a: number;
  let b: number;
  if (r % 2 === 0) {
    a = await batch(bare);
    b = await batch(ours);
  } else {
    b = await batch(ours);
    a = await batch(bare);
  }
  bareMs.push(a);
  oursMs.push(b);
  ratios.push(b / a);
}
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
const perCall = (ms: number) => `${((ms * 1000) / PER_ROUND).toFixed(1)} µs per call`;
console.log(`${'bare fetch + JSON.parse'.padEnd(28)} ${perCall(median(bareMs))} (median of ${ROUNDS} turns)`);
console.log(`${'ReqUser.getRecentlyMaterials'.padEnd(28)} ${perCall(median(oursMs))}`);
console.log(
  `ratio (pipeline / bare): median ${median(ratios).toFixed(2)}, range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
);
server.close();
