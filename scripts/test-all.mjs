#!/usr/bin/env node
// Installs what the tests need, runs every suite and ends with one line
// "N passed, N failed" that adds them all up.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startThrowawayPostgres } from './throwaway-postgres.mjs';

/**
 * Resolving ".." against the script's own URL drops the file name and its folder:
 * /x/scripts/test-all.mjs gives /x/, whatever folder the run is started from.
 */
const root = new URL('..', import.meta.url).pathname;
const reports = join(root, 'test-results');
mkdirSync(reports, { recursive: true });
/**
 * Where the platform has no getuid, the optional call gives undefined, so this is false.
 */
const isRoot = process.getuid?.() === 0;

/**
 * "command -v" is a shell builtin, hence the sh. The name is pasted into the shell text unquoted,
 * so pass only plain literal names.
 */
function have(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function installNpm() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const hash = createHash('sha256').update(lock).digest('hex');
  const stamp = join(root, 'node_modules', '.installed-lock-hash');
  // The existence test comes first because reading a missing stamp would throw.
  if (process.env.CI || !existsSync(stamp) || readFileSync(stamp, 'utf8') !== hash) {
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    // npm ci deletes node_modules, and the stamp with it, so it is written only afterwards. A
    // failed install throws before this line, and the next run installs again.
    writeFileSync(stamp, hash);
  }
}

function installSystem() {
  const wanted = [];
  if (!process.env.CHROMIUM_PATH && !have('chromium')) wanted.push('chromium');
  if (!have('espeak-ng')) wanted.push('espeak-ng');
  if (!existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) wanted.push('fonts-noto-cjk');
  if (!wanted.length) return;
  // Without root the run goes on after the hint; suites that need the packages then report their
  // own failures.
  if (!isRoot) {
    console.log(
      `Missing system packages: ${wanted.join(' ')}. Install them with: sudo apt-get install ${wanted.join(' ')}`,
    );
    console.log('(or set CHROMIUM_PATH to a Chromium binary).');
    return;
  }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...wanted], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

const results = [];

/** A check without its own counts (lint, type check, build) counts as one test. */
function check(name, cmd, args, cwd = root) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
  // The status is null when the command could not start or was killed by a signal, which counts as
  // failed too.
  results.push({ name, passed: r.status === 0 ? 1 : 0, failed: r.status === 0 ? 0 : 1 });
}

function vitest(name, cwd, extra = [], env = process.env) {
  console.log(`\n=== ${name} ===`);
  // The name doubles as the report's file name, so it must be unique and hold no slash.
  const out = join(reports, `${name}.json`);
  const r = spawnSync(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...extra],
    { cwd, stdio: 'inherit', env },
  );
  let passed = 0;
  let failed = 0;
  try {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    passed = j.numPassedTests;
    // Failed suites count only when no single test failed, as when files break while loading: 2
    // such suites and 0 failed tests give 2, but 3 failed tests in 1 suite give 3.
    failed = j.numFailedTests + (j.numFailedTestSuites && !j.numFailedTests ? j.numFailedTestSuites : 0);
  } catch {
    failed = 1;
  }
  // Vitest can exit non-zero with no failed test, for instance on an unhandled error; one failure
  // is added so the total shows it.
  if (r.status !== 0 && failed === 0) failed = 1;
  results.push({ name, passed, failed });
}

installNpm();
installSystem();

check('lint', 'npx', ['biome', 'check', '.']);
check(
  'app import boundaries',
  'npx',
  ['depcruise', 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err'],
  join(root, 'app'),
);
check(
  'service import boundaries',
  'npx',
  ['depcruise', 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err'],
  join(root, 'service'),
);
check('typecheck app', 'npx', ['tsc', '-p', 'app/tsconfig.json', '--noEmit']);
check('typecheck service', 'npx', ['tsc', '-p', 'service/tsconfig.json', '--noEmit']);
check('typecheck e2e', 'npx', ['tsc', '-p', 'e2e/tsconfig.json', '--noEmit']);
check('build app', 'npm', ['run', 'build', '-w', 'app']);
check('android project in sync', 'node', ['scripts/check-android-sync.mjs']);
vitest('unit-app', join(root, 'app'));
vitest('unit-service', join(root, 'service'));
// The same service suite once more on PostgreSQL, in a cluster of its own that goes at the end (also on failure).
const postgres = await startThrowawayPostgres();
if (postgres.url) {
  const stopPostgres = () => postgres.stop();
  // A process.exit skips the finally below, so this handler covers it. Exit handlers must finish
  // synchronously, which stop() does.
  process.once('exit', stopPostgres);
  // Death by an unhandled signal would emit no exit event, so the signal is turned into a normal
  // exit.
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(1));
  try {
    vitest('unit-service-postgres', join(root, 'service'), [], {
      ...process.env,
      CHENGYE_TEST_DATABASE_URL: postgres.url,
    });
  } finally {
    // Taken off first, so that the final process.exit does not stop the cluster again.
    process.off('exit', stopPostgres);
    stopPostgres();
  }
} else {
  // A skip adds nothing to the results and so cannot fail the run.
  console.log(`\n=== unit-service-postgres ===\nskipped: ${postgres.skipped}`);
}
vitest('e2e', join(root, 'e2e'));

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((a, r) => a + r.passed, 0);
const failed = results.reduce((a, r) => a + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
