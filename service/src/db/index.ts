import type { Db } from './engine';
import { isPostgresUrl, openPostgres } from './postgres';
import { connectSqlite, openSqlite } from './sqlite';

export type { Db, Engine } from './engine';
export { standAsideForWriters } from './sqlite';

/** Where the service keeps its data: SQLite in the data folder, unless a PostgreSQL address is given. */
export type DatabaseTarget = { dataDir: string; databaseUrl?: string; databasePoolSize?: number };

/** Opens the service's database (creating it when needed) and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  if (target.databaseUrl)
    return openPostgres(target.databaseUrl, { size: target.databasePoolSize, migrate: true });
  return openSqlite(target.dataDir);
}

/**
 * A further connection to a database the service has opened (a parse
 * worker's own), by its location: the schema is left to the service.
 */
export async function connectDatabase(location: string): Promise<Db> {
  return isPostgresUrl(location) ? openPostgres(location, { size: 2 }) : connectSqlite(location);
}
