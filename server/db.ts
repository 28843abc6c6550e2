import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/** A schema step; ids are unique across modules ("backend-001", "catalogue-001", ...) and never change once shipped. */
export interface Migration {
  id: string;
  up(db: Db): void;
}

/** Opens (creating when needed) the database of the data folder in WAL mode. */
export function openDatabase(dataDir: string, file = "bivalo.sqlite"): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, file));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  return db;
}

/** Applies, in order and each in its own transaction, the steps not applied yet. Returns the ids applied now. */
export function migrate(db: Db, migrations: readonly Migration[]): string[] {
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
