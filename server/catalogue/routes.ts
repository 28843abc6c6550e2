/*
 * Answers SoundCloud-shaped requests for tracks, users and playlists, creates and updates
 * playlists, and sends the audio and artwork that payloads point to. Small parsers turn path,
 * query and body into checked values or throw an ApiError, which the scope's error handler turns
 * into a JSON reply. Handlers take ids or payloads from the store, and list routes hand a loader
 * to the paging helper, which cuts out the requested part. The code keeps no state between
 * requests; everything lasting sits in the store.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../app";
import { artworkSvg } from "./artwork";
import { SAMPLE_RATE, sendWav } from "./audio";
import { ApiError, caller, userOf } from "./auth";
import { callerOrigin } from "../requestGuards";
import { toneFrequency, type CatalogueStore, type Payload } from "./store";
import { MASTERED_LEVELS_DB } from "./seed";

const MAX_LIMIT = 200;
const MAX_OFFSET = 10_000;
const MAX_TITLE = 200;

type Query = Record<string, unknown>;

/**
 * A repeated parameter such as ?q=a&q=b is parsed into an array, so it counts as absent here
 * rather than reaching code that expects a string.
 */
function text(q: Query, name: string): string | undefined {
  const v = q[name];
  return typeof v === "string" ? v : undefined;
}

/**
 * Absent or empty text gives the fallback, and anything but digits ("-1", "1.5") is a 400. A
 * number outside the range is clamped, not refused: limit=500 becomes 200 and limit=0 becomes 1.
 */
function whole(q: Query, name: string, fallback: number, min: number, max: number): number {
  const v = text(q, name);
  if (v === undefined || v === "") return fallback;
  if (!/^\d+$/.test(v)) throw new ApiError(400, `${name} must be a whole number`);
  return Math.min(max, Math.max(min, Number(v)));
}

/**
 * Fifteen digits stay below 2^53, so Number keeps the id exact. A malformed id is answered like an
 * unknown one, with 404.
 */
function idParam(req: FastifyRequest): number {
  const raw = (req.params as { id: string }).id;
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError(404, "not found");
  return Number(raw);
}

/**
 * "a, b,,c" gives ["a", "b", "c"]. An absent or empty parameter gives undefined, meaning no filter
 * was sent, while "," gives an empty list; callers pass that difference on.
 */
function list(q: Query, name: string): string[] | undefined {
  const v = text(q, name);
  return v
    ? v
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean)
    : undefined;
}

function truthy(v: string | undefined): boolean {
  return v === "true" || v === "1";
}

/** The origin that payload addresses use: the configured one, else the request's own (when its Host is sound). */
export function requestOrigin(req: FastifyRequest, ctx: ServerContext): string {
  return ctx.settings.catalogueOrigin || callerOrigin(req, ctx.settings);
}

/**
 * One page of a list: a plain list as SoundCloud gives by default, or with `linked_partitioning`
 * the record {collection, next_href} where next_href asks for the following page (null at the end).
 */
async function paged(
  req: FastifyRequest,
  ctx: ServerContext,
  all: Payload[] | (() => Payload[] | Promise<Payload[]>),
  defaultLimit = 50,
): Promise<unknown> {
  const q = req.query as Query;
  const limit = whole(q, "limit", defaultLimit, 1, MAX_LIMIT);
  const offset = whole(q, "offset", 0, 0, MAX_OFFSET);
  // The loader runs only after limit and offset have passed their checks, so a bad query costs no
  // payload building. The full list is needed even for one page, because its length decides
  // whether another page follows.
  const items = typeof all === "function" ? await all() : all;
  const page = items.slice(offset, offset + limit);
  if (!truthy(text(q, "linked_partitioning"))) return page;
  let next: string | null = null;
  // With 120 items and limit 50, offset 0 links to 50 and 50 links to 100; at 100 the sum 150 is
  // past the end, so the link stays null.
  if (offset + limit < items.length) {
    // req.url holds the path with its query, so filters and linked_partitioning carry over to the
    // next page; only offset and limit are overwritten, the latter with its clamped value.
    const url = new URL(req.url, requestOrigin(req, ctx));
    url.searchParams.set("offset", String(offset + limit));
    url.searchParams.set("limit", String(limit));
    next = url.toString();
  }
  return { collection: page, next_href: next };
}

function apiError(reply: FastifyReply, err: ApiError): FastifyReply {
  const status =
    {
      400: "400 - Bad Request",
      401: "401 - Unauthorized",
      403: "403 - Forbidden",
      404: "404 - Not Found",
      422: "422 - Unprocessable Entity",
    }[err.status] ?? String(err.status);
  return reply.code(err.status).send({ code: err.status, message: err.message, status, errors: [{ error_message: err.message }] });
}

interface PlaylistBody {
  title?: string;
  sharing?: "public" | "private";
  trackIds?: number[];
}

/** Reads the {playlist: {title, sharing, tracks: [{id}]}} body of a create or update. */
function playlistBody(body: unknown, creating: boolean): PlaylistBody {
  const record = body && typeof body === "object" ? (body as Record<string, unknown>).playlist : undefined;
  if (!record || typeof record !== "object" || Array.isArray(record)) throw new ApiError(422, "the body must be {playlist: {...}}");
  const p = record as Record<string, unknown>;
  const out: PlaylistBody = {};
  // A create must bring a title. An update may leave it out, and then the field stays undefined in
  // the result, but a title that is sent has to pass the same checks.
  if (p.title !== undefined || creating) {
    if (typeof p.title !== "string" || !p.title.trim()) throw new ApiError(422, "playlist.title must be a text");
    // Length is measured before trimming, so surrounding spaces count towards the limit.
    if (p.title.length > MAX_TITLE) throw new ApiError(422, `playlist.title is longer than ${MAX_TITLE} characters`);
    out.title = p.title.trim();
  }
  if (p.sharing !== undefined) {
    if (p.sharing !== "public" && p.sharing !== "private") throw new ApiError(422, 'playlist.sharing must be "public" or "private"');
    out.sharing = p.sharing;
  }
  if (p.tracks !== undefined) {
    if (!Array.isArray(p.tracks) || p.tracks.length > 500)
      throw new ApiError(422, "playlist.tracks must be a list of at most 500 {id} records");
    // An entry may be {id: 1001}, {id: "1001"} or a bare 1001. Order and duplicates are kept, and
    // one bad entry rejects the whole body.
    out.trackIds = p.tracks.map((t) => {
      const id = t && typeof t === "object" ? (t as { id?: unknown }).id : t;
      const n = typeof id === "string" && /^\d{1,15}$/.test(id) ? Number(id) : id;
      if (typeof n !== "number" || !Number.isSafeInteger(n)) throw new ApiError(422, "each entry of playlist.tracks needs a numeric id");
      return n;
    });
  }
  return out;
}

/** The SoundCloud API stand-in: the requests of the SoundCloud client, at the paths SoundCloud uses. */
export function registerScApi(scope: FastifyInstance, ctx: ServerContext, store: CatalogueStore): void {
  const origin = (req: FastifyRequest) => requestOrigin(req, ctx);

  // ApiErrors get the SoundCloud-like error record. Other errors that carry a 4xx status, such as
  // Fastify's own for an oversized body, keep their code and message in the same shape. The rest
  // are rethrown, which passes them to the error handler of the enclosing Fastify scope.
  scope.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiError) return apiError(reply, err);
    const { statusCode: status, message } = err as { statusCode?: number; message?: string };
    if (status && status >= 400 && status < 500)
      return reply.code(status).send({ code: status, message, status: String(status), errors: [{ error_message: message }] });
    throw err;
  });

  // Every API route checks its caller first; media and the authorisation pages do not.
  const api = (handler: (req: FastifyRequest, reply: FastifyReply) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
    await caller(req, ctx);
    return handler(req, reply);
  };
  // Only null and undefined become a 404; an empty list or other falsy value passes through.
  const need = <T>(value: T | null | undefined): T => {
    if (value === null || value === undefined) throw new ApiError(404, "not found");
    return value;
  };

  scope.get(
    "/tracks",
    api((req) => {
      const q = req.query as Query;
      // Entries that are not whole numbers are dropped silently: "1001,x,1002" searches for 1001
      // and 1002. If none survive, the store receives an empty list, not undefined.
      const ids = list(q, "ids")?.map(Number).filter(Number.isSafeInteger);
      const hits = store.searchTracks({ q: text(q, "q"), ids, genres: list(q, "genres"), tags: list(q, "tags") });
      return paged(req, ctx, () => store.trackPayloads(hits, origin(req)));
    }),
  );
  scope.get(
    "/tracks/:id",
    api((req) => need(store.trackPayload(idParam(req), origin(req)))),
  );
  scope.get(
    "/tracks/:id/related",
    api((req) => {
      const id = idParam(req);
      need(store.track(id));
      // Asks for as many related ids as the largest page can hold, then lets paging cut them down,
      // to 10 unless the request sets a limit.
      return paged(req, ctx, () => store.trackPayloads(store.relatedTrackIds(id, MAX_LIMIT), origin(req)), 10);
    }),
  );
  scope.get(
    "/tracks/:id/streams",
    api((req) => {
      const id = idParam(req);
      need(store.track(id));
      // Like SoundCloud's CDN addresses, the media address needs no credential of its own.
      return { http_mp3_128_url: `${origin(req)}/media/tracks/${id}.wav` };
    }),
  );

  // Shared by the stream and media routes, so both send the same sound for an id. A 5-second track
  // has 5000 ms and thus 5 * SAMPLE_RATE frames; tracks without a listed level use 0 dB. The
  // quoted tag, here "track-1058-5000-0", contains the length and level, so it changes when either
  // does.
  const audio = async (req: FastifyRequest, reply: FastifyReply, id: number) => {
    const t = need(store.track(id));
    return sendWav(
      req,
      reply,
      { frequency: toneFrequency(id), totalFrames: (t.duration_ms / 1000) * SAMPLE_RATE, levelDb: MASTERED_LEVELS_DB[id] ?? 0 },
      `"track-${id}-${t.duration_ms}-${MASTERED_LEVELS_DB[id] ?? 0}"`,
    );
  };
  scope.route({
    method: ["GET", "HEAD"],
    url: "/tracks/:id/stream",
    handler: async (req, reply) => {
      // Set before the caller check so that a refusal carries the header too; without it, a
      // browser script on another origin could not read the error.
      reply.header("Access-Control-Allow-Origin", "*");
      await caller(req, ctx);
      return audio(req, reply, idParam(req));
    },
  });
  scope.route({
    method: ["GET", "HEAD"],
    url: "/media/tracks/:file",
    handler: async (req, reply) => {
      const m = /^(\d{1,15})\.wav$/.exec((req.params as { file: string }).file);
      if (!m) throw new ApiError(404, "not found");
      return audio(req, reply, Number(m[1]));
    },
  });
  scope.get("/media/artwork/:file", async (req, reply) => {
    const m = /^(track|playlist|user)-(\d{1,15})\.svg$/.exec((req.params as { file: string }).file);
    if (!m) throw new ApiError(404, "not found");
    const id = Number(m[2]);
    // Only the name is needed for the drawing, so the user and playlist payloads are built with an
    // empty origin.
    const name =
      m[1] === "track"
        ? store.track(id)?.title
        : m[1] === "user"
          ? ((await store.userPayload(id, ""))?.username as string | undefined)
          : ((await store.playlistPayload(id, ""))?.title as string | undefined);
    // Comes before the cache header, so a 404 is not marked as cacheable for a day.
    if (!name) throw new ApiError(404, "not found");
    reply.header("Access-Control-Allow-Origin", "*");
    reply.header("Cache-Control", "public, max-age=86400");
    return reply.type("image/svg+xml").send(artworkSvg(id, name, m[1] === "user"));
  });

  scope.get(
    "/users",
    api((req) => {
      const q = req.query as Query;
      return paged(req, ctx, async () => {
        // The payloads load concurrently, and Promise.all returns them in the order of the search
        // hits, which keeps pages in that order.
        const users = await Promise.all(store.searchUsers(text(q, "q") ?? "").map((id) => store.userPayload(id, origin(req))));
        return users as Payload[];
      });
    }),
  );
  scope.get(
    "/users/:id",
    api(async (req) => need(await store.userPayload(idParam(req), origin(req)))),
  );
  scope.get(
    "/users/:id/tracks",
    api((req) => {
      const id = idParam(req);
      if (!store.hasUser(id)) throw new ApiError(404, "not found");
      return paged(req, ctx, () => store.trackPayloads(store.userTrackIds(id), origin(req)));
    }),
  );
  const favorites = api((req) => {
    const id = idParam(req);
    if (!store.hasUser(id)) throw new ApiError(404, "not found");
    return paged(req, ctx, async () => store.trackPayloads(await store.favoriteTrackIds(id), origin(req)));
  });
  scope.get("/users/:id/favorites", favorites);
  scope.get("/users/:id/likes/tracks", favorites);
  scope.get(
    "/users/:id/playlists",
    api(async (req) => {
      const id = idParam(req);
      if (!store.hasUser(id)) throw new ApiError(404, "not found");
      // The api wrapper discards what its own check returns, so the caller is asked for again to
      // tell the store who is viewing.
      const { userId } = await caller(req, ctx);
      return paged(req, ctx, () => store.userPlaylists(id, origin(req), userId));
    }),
  );
  scope.get(
    "/playlists/:id",
    api(async (req) => need(await store.playlistPayload(idParam(req), origin(req), (await caller(req, ctx)).userId))),
  );
  scope.get(
    "/resolve",
    api(async (req) => {
      const url = text(req.query as Query, "url");
      if (!url) throw new ApiError(400, "url is required");
      return need(await store.resolve(url, origin(req))).payload;
    }),
  );

  // The /me routes and the playlist writes skip the api wrapper and call userOf instead, because
  // they need the id of an account to act for.
  scope.get("/me", async (req) => need(await store.userPayload(await userOf(req, ctx), origin(req))));
  scope.get("/me/playlists", async (req) => {
    const me = await userOf(req, ctx);
    return paged(req, ctx, () => store.userPlaylists(me, origin(req), me));
  });
  scope.post("/playlists", async (req, reply) => {
    const me = await userOf(req, ctx);
    const body = playlistBody(req.body, true);
    // The title is certain to be set because playlistBody was told this is a create. Sharing falls
    // back to public and the track list to empty.
    const id = await store.createPlaylist(me, body.title!, body.sharing ?? "public", body.trackIds ?? [], ctx.now());
    return reply.code(201).send(await store.playlistPayload(id, origin(req), me));
  });
  scope.put("/playlists/:id", async (req) => {
    const me = await userOf(req, ctx);
    const id = idParam(req);
    // The account, id and body are checked in that order before the store is touched, so an
    // invalid body gives 422 even when the playlist is missing or belongs to someone else.
    const outcome = await store.updatePlaylist(me, id, playlistBody(req.body, false), ctx.now());
    if (outcome === "missing") throw new ApiError(404, "not found");
    if (outcome === "forbidden") throw new ApiError(403, "the playlist belongs to another user");
    return store.playlistPayload(id, origin(req), me);
  });
}
