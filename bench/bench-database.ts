// A database of its own for one benchmark run on PostgreSQL.
import pg from 'pg';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';

/**
 * Makes a fresh database in the cluster whose maintenance database
 * BENCH_DATABASE_URL names, or else in a throw-away cluster started for the
 * run; `drop` removes it (and stops that cluster).
 */
export async function benchDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const given = process.env.BENCH_DATABASE_URL;
  const cluster = given ? null : await startThrowawayPostgres();
  if (cluster && !cluster.url) throw new Error(`no PostgreSQL: ${cluster.skipped}`);
  const admin = (given ?? cluster?.url) as string;
  const name = `chengye_bench_${process.pid}`;
  const sql = async (text: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(text).finally(() => c.end());
  };
  await sql(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await sql(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      cluster?.stop?.();
    },
  };
}
