// A data folder on a disk that fills up: a small memory file system of its own,
// where this machine lets the tests mount one (as root).
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { uploadPath } from '../src/uploads/storage';
import { type RunningService, startTestService } from './rest.harness';
import { onPostgres } from './support/database';

const dir = mkdtempSync(join(tmpdir(), 'chengye-full-'));
let mounted = false;
try {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir], { stdio: 'ignore' });
  mounted = true;
} catch {
  // Not allowed here: the tests below are skipped.
}

/** Writes into `file` until the disk has no room left. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  for (const size of [1 << 20, 1 << 12, 1]) {
    const chunk = Buffer.alloc(size, 1);
    try {
      for (;;) writeSync(fd, chunk);
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOSPC') throw err;
    }
  }
  closeSync(fd);
}

// On PostgreSQL the database is on the server's own disk: only SQLite's file fills up with the data folder.
describe.skipIf(!mounted || onPostgres)('a full disk', () => {
  let svc: RunningService;
  const filler = join(dir, 'filler');
  const reserve = join(dir, 'reserve');

  beforeAll(async () => {
    svc = await startTestService({ dataDir: dir, settings: { parseRetryMs: 1500 } });
  });
  afterAll(async () => {
    await svc?.stop(false);
    if (mounted) execFileSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  });

  test('refuses an upload with a clear reason, and keeps a parse it stopped, says why and tries it again', async () => {
    const who = await svc.signIn();
    const send = async (bytes: Buffer) => {
      const slot = await svc.api<{ url: string; data: string }>(
        who,
        'POST',
        `/materials/offline-upload?fext=md&fsize=${bytes.length}`,
      );
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)]), '笔记.md');
      const res = await fetch(slot.data.url, {
        method: 'POST',
        headers: { 'X-Signature-Parameters': slot.data.data },
        body: form,
      });
      return { status: res.status, body: (await res.json()) as { url?: string; errmsg?: string } };
    };
    const notes = Buffer.from(
      `# 复习笔记\n\n${Array.from({ length: 400 }, (_, i) => `第${i}条：间隔重复让记忆从短期转为长期。`).join('\n\n')}`,
    );
    const stored = await send(notes);
    expect(stored.status).toBe(200);
    writeFileSync(reserve, Buffer.alloc(48 * 1024));

    fill(filler);
    const full = { errmsg: '服务器存储空间不足，请稍后再试' };
    expect(await send(Buffer.alloc(64 * 1024, 0x41))).toEqual({
      status: 507,
      body: expect.objectContaining(full),
    });
    const asked = { url: stored.body.url, fileName: '复习笔记' };
    expect(await svc.api(who, 'POST', '/materials?mode=offline', asked)).toMatchObject({
      status: 507,
      ...full,
    });

    // Room for a few small writes, not for the material.
    rmSync(reserve);
    const submitted = await svc.api(who, 'POST', '/materials?mode=offline', asked);
    expect(submitted.errcode).toBe(0);
    await svc.idle(who.userId);
    rmSync(filler);

    const state = () => svc.api(who, 'GET', '/materials/process-state');
    expect(await state()).toMatchObject({ errcode: 1001, errmsg: '服务器存储空间不足，请稍后再试' });
    // The file is still there, and its parse waits to be tried again.
    const name = (await svc.service.db.value('SELECT stored_name FROM uploads')) as string;
    expect(existsSync(uploadPath(svc.service.ctx.settings, name))).toBe(true);
    await expect.poll(async () => (await state()).errmsg).toBe('《复习笔记》已解析完成');
  });
});
