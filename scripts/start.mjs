#!/usr/bin/env node
// Starts the reference service with the built app on one origin and a demo
// account, then prints the address to open and how to sign in. Installs npm
// packages and builds the app when needed.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const have = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

if (!existsSync(join(root, 'node_modules'))) execFileSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
if (!have('espeak-ng')) {
  // Voice answers are spoken with espeak-ng; everything else works without it.
  if (process.getuid?.() === 0) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-qq', 'espeak-ng'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else console.log('espeak-ng is missing (voice answers need it): sudo apt-get install espeak-ng');
}

/** Newest modification time of a file or of any file under a folder (0 when missing). */
function newest(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

// Everything the web build reads; the build writes index.html last.
const appInputs = ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json'].map(
  (p) => join(root, 'app', p),
);
appInputs.push(join(root, 'package-lock.json'), join(root, 'tsconfig.base.json'));
for (const name of readdirSync(join(root, 'app')))
  if (name.startsWith('.env')) appInputs.push(join(root, 'app', name));
const builtAt = newest(join(root, 'app/dist/index.html'));
// VITE_ settings are fixed into the build, so a start that sets any builds again.
const viteSettings = Object.keys(process.env).some((k) => k.startsWith('VITE_'));
if (builtAt > 0 && !viteSettings && appInputs.every((p) => newest(p) < builtAt)) {
  console.log('app/dist is newer than every app source file: skipping the app build.');
} else {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
}

const host = process.env.CHENGYE_HOST || '127.0.0.1';
const port = process.env.CHENGYE_PORT || '8787';
const captcha = process.env.CHENGYE_FIXED_CAPTCHA ?? '123456';
const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    CHENGYE_HOST: host,
    CHENGYE_PORT: port,
    CHENGYE_DATA_DIR: process.env.CHENGYE_DATA_DIR || join(root, '.data'),
    CHENGYE_STATIC_DIR: process.env.CHENGYE_STATIC_DIR || join(root, 'app/dist'),
    CHENGYE_FIXED_CAPTCHA: captcha,
    CHENGYE_SEED_DEMO: process.env.CHENGYE_SEED_DEMO ?? '1',
  },
});
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));

// Tell the user where to go once the service answers.
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const origin = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
for (let i = 0; i < 120; i++) {
  await new Promise((r) => setTimeout(r, 500));
  try {
    const res = await fetch(`${origin}/api/others/about-us-info`);
    if (!res.ok) continue;
    console.log(`\n  澄页 is running: open ${origin}/ (a phone-sized window works best)`);
    console.log('  Sign in with the demo phone 13800138000 or any mainland number,');
    console.log(
      captcha
        ? `  and the captcha ${captcha} (set CHENGYE_FIXED_CAPTCHA= to use random captchas, written to this log).\n`
        : '  and the captcha this log shows after "获取验证码".\n',
    );
    break;
  } catch {}
}
