import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../config';

/** The upload signing key: the setting, else one generated on first start and kept in the data folder. */
export function uploadSecret(settings: Settings): Buffer {
  if (settings.uploadSecret) return Buffer.from(settings.uploadSecret, 'utf8');
  mkdirSync(settings.dataDir, { recursive: true });
  const file = join(settings.dataDir, 'upload-secret');
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8');
}
