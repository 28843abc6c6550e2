import { postgresStore } from "./postgres";
import { openSqliteDatabase, sqliteStore } from "./sqlite";
import type { Store } from "./types";

export { migrate } from "./migrate";
export { StoreUnavailable, type Dialect, type Migration, type RunResult, type SqlRunner, type SqlValue, type Store } from "./types";
export type { SqliteStore } from "./sqlite";
export type { PostgresStore } from "./postgres";

export interface StoreSettings {
  /** Folder of the SQLite file when no database URL is set. */
  dataDir: string;
  /** "" keeps the data in SQLite in the data folder; a postgres:// URL shares one PostgreSQL database. */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
}

/** True when the URL names a PostgreSQL database. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The store the settings name: the data folder's SQLite file, or the PostgreSQL database of the URL. */
export function openStore(settings: StoreSettings): Store {
  if (!settings.databaseUrl) return sqliteStore(openSqliteDatabase(settings.dataDir));
  if (!isPostgresUrl(settings.databaseUrl)) throw new Error("BIVALO_DATABASE_URL must be a postgres:// or postgresql:// URL, or empty for SQLite");
  return postgresStore(settings.databaseUrl, { poolSize: settings.databasePoolSize });
}
