import type { Migration, Store } from "./types";

// Any fixed number: every instance on the database takes the same lock.
const MIGRATION_LOCK = 0x6269_7661;

/**
 * Applies, in order, the steps not applied yet. Each step runs in its own transaction together with the
 * record of its id, under a lock every instance takes (PostgreSQL: an advisory transaction lock; SQLite:
 * an immediate transaction), so two instances starting together apply each step once. A step that fails
 * rolls back and leaves the schema as it was. Returns the ids applied now.
 */
export async function migrate(store: Store, migrations: readonly Migration[]): Promise<string[]> {
  const applied: string[] = [];
  for (const m of migrations) {
    const ran = await store.transaction(async (tx) => {
      if (tx.dialect === "postgres") await tx.get("SELECT pg_advisory_xact_lock(?)", [MIGRATION_LOCK]);
      await tx.exec("CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
      if (await tx.get("SELECT 1 AS done FROM schema_migrations WHERE id = ?", [m.id])) return false;
      await m.up(tx);
      await tx.run("INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)", [m.id, new Date().toISOString()]);
      return true;
    });
    if (ran) applied.push(m.id);
  }
  return applied;
}
