/*
 * Serves a small made-up client build from a running service and checks over HTTP what answers
 * each path and with which headers. The build is written once before the tests and handed over as
 * staticDir, and both tests read it through the same service.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type RunningService, startTestService } from './rest.harness';

let svc: RunningService;
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'chengye-dist-'));
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澄页</title>');
  writeFileSync(join(dist, 'assets', 'index-B2x9Qa7c.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'pdf.worker.min-CIqJB0yW.mjs'), 'self.onmessage = null');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"澄页"}');
  writeFileSync(join(dist, 'assets', 'images', 'logo.png'), 'png');
  svc = await startTestService({ settings: { staticDir: dist } });
});
afterAll(() => svc.stop());

test('the client on "/" with its routes falling back to the page, the API beside it', async () => {
  // Only the first path stands for index.html itself; the other two have no file in the build and
  // get the same page, with or without a query string.
  for (const path of ['/', '/main', '/workbenchDesc?id=3']) {
    const res = await fetch(`${svc.origin}${path}`);
    expect(await res.text()).toContain('<title>澄页</title>');
    expect(res.headers.get('cache-control')).toBe('no-cache');
  }
  // A bundle whose name changes with its content can be cached for good. The logo keeps its name,
  // so it must be checked again even though it also lies under assets.
  const bundle = await fetch(`${svc.origin}/assets/index-B2x9Qa7c.js`);
  expect(bundle.headers.get('cache-control')).toContain('immutable');
  const picture = await fetch(`${svc.origin}/assets/images/logo.png`);
  expect(picture.headers.get('cache-control')).toBe('no-cache');
  // The fallback covers neither an unknown API path nor a POST, so a wrong call gets 404 instead
  // of a page of HTML.
  expect((await fetch(`${svc.origin}/api/nothing`)).status).toBe(404);
  expect((await fetch(`${svc.origin}/main`, { method: 'POST' })).status).toBe(404);
  // fetch resolves the dots before sending, so the service is asked for /api/upload-secret.
  expect((await fetch(`${svc.origin}/api/public/../upload-secret`)).status).not.toBe(200);
});

test('whatever is served may not be framed or sniffed and sends no referrer; scripts keep a script type', async () => {
  // The page, a fallback route, a plain file, an asset and an API error: the headers must not
  // depend on which kind of reply it is.
  for (const path of [
    '/',
    '/main',
    '/manifest.webmanifest',
    '/assets/pdf.worker.min-CIqJB0yW.mjs',
    '/api/nothing',
  ]) {
    const res = await fetch(`${svc.origin}${path}`);
    expect(
      [
        res.headers.get('content-security-policy'),
        res.headers.get('x-content-type-options'),
        res.headers.get('referrer-policy'),
      ],
      path,
    ).toEqual(["frame-ancestors 'none'", 'nosniff', 'no-referrer']);
  }
  // With nosniff a module worker of another type would not start (the PDF viewer's).
  const worker = await fetch(`${svc.origin}/assets/pdf.worker.min-CIqJB0yW.mjs`);
  expect(worker.headers.get('content-type')).toMatch(/^(text|application)\/javascript/);
});
