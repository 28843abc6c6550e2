import type { ServerContext } from "../app";
import type { CatalogueApi } from "./catalogueApi";
import { MINUTE, playAggregates, type PlayAggregates } from "./playAggregates";
import { popularChart, trendingChart } from "./rankings";

export type ChartKind = "popular" | "trending";

const MAX_ENTRIES = 2000;

/** The text's UTF-8 bytes over an ArrayBuffer of this realm (Fastify sends a body as bytes only when its buffer is one). */
function bytesOf(text: string): Buffer {
  const bytes = Buffer.from(new ArrayBuffer(Buffer.byteLength(text)));
  bytes.write(text);
  return bytes;
}
const CATALOGUE_VIEW_MS = 5000;

/**
 * Answers that depend only on the plays and the catalogue, kept (the charts as their JSON text). Every
 * device asks for the same few, and they change only when a counted play arrives, when the windows move
 * on by a minute (plays age out) or when the catalogue is replaced; an answer is made again only then.
 * Plays committed by another instance on the same database reach the aggregates as a notification
 * (PLAYS_CHANNEL), which changes their version as a play stored here does.
 */
export class ChartCache {
  private readonly entries = new Map<string, unknown>();
  private stamp = "";
  private source: CatalogueApi | null = null;
  private readonly plays: PlayAggregates;

  constructor(
    private readonly ctx: ServerContext,
    private readonly catalogue: () => CatalogueApi,
  ) {
    this.plays = playAggregates(ctx.store);
  }

  private view: { source: CatalogueApi; until: number; api: CatalogueApi } | null = null;

  /**
   * The catalogue's track payloads, read once every few seconds rather than for each answer made again:
   * under a stream of plays the charts are ranked often, and the catalogue changes seldom.
   */
  private tracksOf(source: CatalogueApi, now: number): CatalogueApi {
    if (this.view && this.view.source === source && now >= this.view.until - CATALOGUE_VIEW_MS && now < this.view.until)
      return this.view.api;
    const all = source.trackPayloads();
    const byId = new Map(all.map((p) => [Number(p.id), p]));
    const api: CatalogueApi = {
      ...source,
      trackPayloads: (ids) => (ids ? ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : [])) : all),
    };
    this.view = { source, until: now + CATALOGUE_VIEW_MS, api };
    return api;
  }

  /** The kept value of `make()` under `key`, made again once the plays, the minute or the catalogue changed. */
  kept<T>(key: string, make: (catalogue: CatalogueApi, now: number) => T): T {
    const now = this.ctx.now();
    const source = this.catalogue();
    const catalogue = this.tracksOf(source, now);
    const stamp = `${this.plays.version}:${Math.floor(now / MINUTE)}`;
    // Keys can come from requests (related ids, devices): the map is bounded.
    if (stamp !== this.stamp || source !== this.source || this.entries.size >= MAX_ENTRIES) {
      this.entries.clear();
      this.stamp = stamp;
      this.source = source;
    }
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = make(catalogue, now);
    this.entries.set(key, value);
    return value;
  }

  /** The kept JSON of `make()` under `key`, as the bytes to send (large answers are not encoded again for each request). */
  answer(key: string, make: (catalogue: CatalogueApi, now: number) => unknown): Buffer {
    return this.kept(`json:${key}`, (catalogue, now) => bytesOf(JSON.stringify(make(catalogue, now))));
  }

  json(kind: ChartKind, limit: number): Buffer {
    return this.answer(`${kind}:${limit}`, (catalogue, now) =>
      kind === "popular" ? popularChart(this.ctx.store, catalogue, now, limit) : trendingChart(this.ctx.store, catalogue, now, limit),
    );
  }
}
