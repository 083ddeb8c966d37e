// A PostgreSQL cluster for one run of the tests or benchmarks: made in a
// temporary folder, listening on a free port of 127.0.0.1, removed at stop.
// Installs Debian's package first when it is missing and this is root.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const isRoot = process.getuid?.() === 0;

/** The bin folder of the newest installed server, or null. */
function serverBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function install() {
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a throw-away cluster; `{ url }` of its maintenance database and a
 * `stop()`, or `{ skipped }` with the reason it cannot be had here. The
 * server runs as `nobody` when this is root (it refuses to run as root).
 */
export async function startThrowawayPostgres() {
  let bin = serverBin();
  if (!bin) {
    if (!isRoot) return { skipped: 'PostgreSQL is not installed (sudo apt-get install postgresql)' };
    try {
      install();
    } catch (err) {
      return { skipped: `PostgreSQL could not be installed: ${err.message}` };
    }
    bin = serverBin();
    if (!bin) return { skipped: 'PostgreSQL was installed but its server was not found' };
  }
  const dir = mkdtempSync(join(tmpdir(), 'chengye-pg-'));
  const asServer = (cmd, args) => {
    const [file, all] = isRoot
      ? ['runuser', ['-u', 'nobody', '--', join(bin, cmd), ...args]]
      : [join(bin, cmd), args];
    const r = spawnSync(file, all, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  const data = join(dir, 'data');
  const stop = () => {
    if (existsSync(join(data, 'postmaster.pid'))) {
      try {
        asServer('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (isRoot) chownSync(dir, 65534, 65534);
    asServer('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const port = await freePort();
    // Durability is not wanted of test data: no waits on the disk.
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=500',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    asServer('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    stop();
    return { skipped: `the PostgreSQL cluster did not start: ${err.message}` };
  }
}
