import type { SqlRunner, SqlValue } from "./types";

// PostgreSQL takes at most 65,535 parameters in one statement; SQLite 32,766.
const MAX_PARAMS = 30_000;

/**
 * Inserts `rows` (each the values of `columns`) with as few multi-row INSERTs as the parameter bound
 * allows. `suffix` follows each statement ("ON CONFLICT DO NOTHING", "RETURNING id").
 */
export async function insertRows<T = Record<string, unknown>>(
  tx: SqlRunner,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
  suffix = "",
): Promise<T[]> {
  const per = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
  const tuple = `(${columns.map(() => "?").join(", ")})`;
  const out: T[] = [];
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    const sql = `INSERT INTO ${table} (${columns.join(", ")}) VALUES ${Array(chunk.length).fill(tuple).join(", ")} ${suffix}`;
    const params = chunk.flat();
    if (/\bRETURNING\b/i.test(suffix)) out.push(...(await tx.all<T>(sql, params)));
    else await tx.run(sql, params);
  }
  return out;
}
