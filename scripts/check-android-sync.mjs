#!/usr/bin/env node
// The committed Android project must be what `cap sync` makes of the config
// and the installed plugins: sync it and fail if anything tracked changed.
import { execFileSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const app = new URL('../app/', import.meta.url).pathname;
execFileSync('npx', ['cap', 'sync', 'android'], { cwd: app, stdio: 'inherit' });
const changed = execFileSync('git', ['status', '--porcelain', '--', 'app/android'], {
  cwd: root,
  encoding: 'utf8',
});
if (changed.trim()) {
  console.error(`cap sync changed the committed Android project:\n${changed}`);
  process.exit(1);
}
console.log('Android project is in sync with its config.');
