import type { ServerContext } from "../app";
import type { CatalogueApi } from "./catalogueApi";
import { MINUTE, playAggregates, type PlayAggregates } from "./playAggregates";
import { popularChart, trendingChart } from "./rankings";

export type ChartKind = "popular" | "trending";

/**
 * Answers that depend only on the plays and the catalogue, kept as their JSON text. Every device asks for
 * the same few, and they change only when a counted play arrives, when the windows move on by a minute
 * (plays age out) or when the catalogue is replaced; an answer is made again only then.
 */
export class ChartCache {
  private readonly entries = new Map<string, string>();
  private stamp = "";
  private source: CatalogueApi | null = null;
  private readonly plays: PlayAggregates;

  constructor(
    private readonly ctx: ServerContext,
    private readonly catalogue: () => CatalogueApi,
  ) {
    this.plays = playAggregates(ctx.db);
  }

  /** The cached JSON text of `make()` under `key`, made again once the plays, the minute or the catalogue changed. */
  answer(key: string, make: (catalogue: CatalogueApi, now: number) => unknown): string {
    const now = this.ctx.now();
    const catalogue = this.catalogue();
    const stamp = `${this.plays.version}:${Math.floor(now / MINUTE)}`;
    if (stamp !== this.stamp || catalogue !== this.source) {
      this.entries.clear();
      this.stamp = stamp;
      this.source = catalogue;
    }
    let json = this.entries.get(key);
    if (json === undefined) {
      json = JSON.stringify(make(catalogue, now));
      this.entries.set(key, json);
    }
    return json;
  }

  json(kind: ChartKind, limit: number): string {
    return this.answer(`${kind}:${limit}`, (catalogue, now) =>
      kind === "popular" ? popularChart(this.ctx.db, catalogue, now, limit) : trendingChart(this.ctx.db, catalogue, now, limit),
    );
  }
}
