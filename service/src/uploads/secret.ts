import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../config';

/**
 * The upload signing key: the setting, else one generated on first start and
 * kept in the data folder. Instances sharing the folder start at once: the
 * key is written whole to a file of its own, then linked under the shared
 * name, which fails when another instance got there first; each then reads
 * the one that was linked, so all sign with the same key.
 */
export function uploadSecret(settings: Settings): Buffer {
  if (settings.uploadSecret) return Buffer.from(settings.uploadSecret, 'utf8');
  mkdirSync(settings.dataDir, { recursive: true });
  const file = join(settings.dataDir, 'upload-secret');
  const stored = readSecret(file);
  if (stored) return stored;
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, randomBytes(32).toString('hex'));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temp, file);
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err;
  } finally {
    rmSync(temp, { force: true });
  }
  const linked = readSecret(file);
  if (!linked)
    throw new Error(`the upload secret file ${file} is empty: remove it, or set CHENGYE_UPLOAD_SECRET`);
  return linked;
}

function readSecret(file: string): Buffer | null {
  try {
    const text = readFileSync(file, 'utf8').trim();
    return text ? Buffer.from(text, 'utf8') : null;
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return null;
    throw err;
  }
}
