import type { ServerContext } from "../app";
import type { CatalogueApi } from "./catalogueApi";
import { popularChart, trendingChart } from "./rankings";

export type ChartKind = "popular" | "trending";

interface Entry {
  json: string;
  at: number;
}

/**
 * The chart answers as JSON text. Every device asks for the same few charts, and they change only when
 * plays arrive: an answer is kept until the database is written (any insert, update or delete on the
 * server's connection, so stored plays count at once), the catalogue is replaced, or `ttlMs` of the
 * server's clock pass (plays age out of the windows).
 */
export class ChartCache {
  private readonly entries = new Map<string, Entry>();
  private version = -1;
  private source: CatalogueApi | null = null;
  private readonly changes;

  constructor(
    private readonly ctx: ServerContext,
    private readonly catalogue: () => CatalogueApi,
    private readonly ttlMs = 5000,
  ) {
    this.changes = ctx.db.prepare("SELECT total_changes()").pluck();
  }

  json(kind: ChartKind, limit: number): string {
    const version = this.changes.get() as number;
    const catalogue = this.catalogue();
    if (version !== this.version || catalogue !== this.source) {
      this.entries.clear();
      this.version = version;
      this.source = catalogue;
    }
    const now = this.ctx.now();
    const key = `${kind}:${limit}`;
    const hit = this.entries.get(key);
    if (hit && now >= hit.at && now - hit.at < this.ttlMs) return hit.json;
    const chart = kind === "popular" ? popularChart(this.ctx.db, catalogue, now, limit) : trendingChart(this.ctx.db, catalogue, now, limit);
    const json = JSON.stringify(chart);
    this.entries.set(key, { json, at: now });
    return json;
  }
}
