import type Database from "better-sqlite3";
import { openSqliteDatabase } from "./storage/sqlite";

export type Db = Database.Database;

/** A schema step; ids are unique across modules ("backend-001", "catalogue-001", ...) and never change once shipped. */
export interface Migration {
  id: string;
  up(db: Db): void;
}

/** Opens (creating when needed) the database of the data folder in WAL mode. */
export function openDatabase(dataDir: string, file = "bivalo.sqlite"): Db {
  const db = openSqliteDatabase(dataDir, file);
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  return db;
}

/** Applies, in order and each in its own transaction, the steps not applied yet. Returns the ids applied now. */
export function migrate(db: Db, migrations: readonly Migration[]): string[] {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  const done = new Set(db.prepare("SELECT id FROM schema_migrations").pluck().all() as string[]);
  const applied: string[] = [];
  const record = db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)");
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      m.up(db);
      record.run(m.id, new Date().toISOString());
    })();
    applied.push(m.id);
  }
  return applied;
}
