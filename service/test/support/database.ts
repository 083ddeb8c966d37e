// Which engine the service tests run on. By default SQLite, in each test's
// data folder; with CHENGYE_TEST_DATABASE_URL naming a PostgreSQL cluster
// (its maintenance database), each data folder gets a fresh database there,
// dropped when the folder is removed.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type Db, openDatabase } from '../../src/db';

export const testDatabaseUrl = process.env.CHENGYE_TEST_DATABASE_URL ?? '';
export const onPostgres = testDatabaseUrl !== '';

/** The databases made for data folders of this process, by folder. */
const made = new Map<string, string>();

async function onCluster(sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * The database address a service on `dataDir` uses: on PostgreSQL a database
 * of its own, made on first use and the same one after (a restart on the same
 * folder sees its data); undefined on SQLite, whose file is in the folder.
 */
export async function databaseUrlOf(dataDir: string): Promise<string | undefined> {
  if (!onPostgres) return undefined;
  let url = made.get(dataDir);
  if (!url) {
    const name = `chengye_test_${process.pid}_${randomBytes(4).toString('hex')}`;
    await onCluster(`CREATE DATABASE ${name}`);
    url = withDatabase(testDatabaseUrl, name);
    made.set(dataDir, url);
  }
  return url;
}

/** Drops the database of a data folder (PostgreSQL); its open connections are ended. */
export async function dropDatabaseOf(dataDir: string): Promise<void> {
  const url = made.get(dataDir);
  if (!url) return;
  made.delete(dataDir);
  await onCluster(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
}

/** Opens the database of a data folder as the service would, on the engine under test. */
export async function openTestDatabase(dataDir: string): Promise<Db> {
  return openDatabase({ dataDir, databaseUrl: await databaseUrlOf(dataDir) });
}

/** The settings a child service process needs to reach a data folder's database. */
export async function databaseEnvOf(dataDir: string): Promise<Record<string, string>> {
  const url = await databaseUrlOf(dataDir);
  return url ? { CHENGYE_DATABASE_URL: url } : {};
}
