import type { ServerContext } from "../app";

/** What the backend reads from the local catalogue (or whatever stands in for SoundCloud). */
export interface CatalogueApi {
  /** SoundCloud-shaped track payloads, in seeded order when no ids are given; unknown ids are skipped. */
  trackPayloads(ids?: number[]): Record<string, unknown>[];
  /** SoundCloud-shaped playlist payloads with their tracks. */
  playlistPayloads(ids?: number[]): Promise<Record<string, unknown>[]>;
  /** Ids of tracks related to the given one, best first. */
  relatedTrackIds(trackId: number, limit: number): number[];
  /** Resolves a soundcloud.com page address (or local equivalent) to its payload, or null. */
  resolve(url: string): Promise<{ kind: "track" | "playlist" | "user"; payload: Record<string, unknown> } | null>;
}

export class CatalogueUnavailableError extends Error {
  constructor() {
    super("the catalogue module does not export getCatalogue");
    this.name = "CatalogueUnavailableError";
  }
}

/**
 * The catalogue the backend reads: the context's own when one is set (tests put a small one there),
 * else the catalogue module's. Looked up on every call, so a context change applies at once.
 */
export async function catalogueSource(ctx: ServerContext): Promise<() => CatalogueApi> {
  const mod = (await import("../catalogue")) as unknown as { getCatalogue?: (ctx: ServerContext) => CatalogueApi };
  let own: CatalogueApi | undefined;
  return () => {
    if (ctx.catalogue) return ctx.catalogue;
    if (!own) {
      if (typeof mod.getCatalogue !== "function") throw new CatalogueUnavailableError();
      own = mod.getCatalogue(ctx);
    }
    return own;
  };
}
