import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import { migrate } from "../storage";
import { registerAuth } from "./auth";
import { registerScApi } from "./routes";
import { catalogueMigrations } from "./schema";
import { CatalogueStore } from "./store";

export { toneFrequency, SC_WEB_ORIGIN } from "./store";
export { LISTENER_USER_ID, MASTERED_LEVELS_DB, SHORT_TRACKS } from "./seed";

/** What the backend reads from the local catalogue (or whatever stands in for SoundCloud). */
export interface CatalogueApi {
  /** SoundCloud-shaped track payloads (the API's JSON shape), in seeded order when no ids are given; unknown ids are skipped. */
  trackPayloads(ids?: number[]): Record<string, unknown>[];
  /** SoundCloud-shaped playlist payloads with their tracks. */
  playlistPayloads(ids?: number[]): Promise<Record<string, unknown>[]>;
  /** Ids of tracks related to the given one, best first. */
  relatedTrackIds(trackId: number, limit: number): number[];
  /** Resolves a soundcloud.com page address (or local equivalent) to its payload, or null. */
  resolve(url: string): Promise<{ kind: "track" | "playlist" | "user"; payload: Record<string, unknown> } | null>;
}

interface Module {
  store: CatalogueStore;
  app?: FastifyInstance;
}

const modules = new WeakMap<ServerContext, Module>();

/** The catalogue's store of this server (registerCatalogue migrates, seeds and reads it first). */
export function catalogueStore(ctx: ServerContext): CatalogueStore {
  const mod = modules.get(ctx);
  if (!mod) throw new Error("The catalogue module is not registered on this server");
  return mod.store;
}

/** Where payload addresses point when there is no request to take the origin from. */
export function defaultOrigin(ctx: ServerContext): string {
  if (ctx.settings.catalogueOrigin) return ctx.settings.catalogueOrigin;
  const address = modules.get(ctx)?.app?.server.address();
  const port = typeof address === "object" && address ? address.port : ctx.settings.port;
  return `http://127.0.0.1:${port}`;
}

export function getCatalogue(ctx: ServerContext): CatalogueApi {
  const store = catalogueStore(ctx);
  return {
    trackPayloads: (ids) => store.trackPayloads(ids, defaultOrigin(ctx)),
    playlistPayloads: (ids) => store.playlistPayloads(ids, defaultOrigin(ctx)),
    relatedTrackIds: (id, limit) => store.relatedTrackIds(id, limit),
    resolve: (url) => store.resolve(url, defaultOrigin(ctx)),
  };
}

/** Registers the catalogue routes on the server. */
export async function registerCatalogue(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await migrate(ctx.store, catalogueMigrations);
  const store = await CatalogueStore.open(ctx.store);
  modules.set(ctx, { store, app });
  await app.register(async (scope) => {
    // The token endpoint and the authorisation form post form fields; only this module reads them.
    scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    registerAuth(scope, ctx);
    registerScApi(scope, ctx, store);
  });
}
