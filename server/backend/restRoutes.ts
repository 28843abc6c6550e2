import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import type { CatalogueApi } from "./catalogueApi";
import { badRequest, clientFields, HttpError, isRecord, jsonBody, queryInt, queryText } from "./http";
import { DAY, nowPlaying, playlistOf, popularChart, relatedFeed, trendingChart, yearWrappedTracks } from "./rankings";
import type { BackendConfigStore, CtaRule } from "./remoteConfig";

const MAX_EVENTS_PER_BATCH = 100;
const MAX_EVENT_PROPS_BYTES = 16 * 1024;
const MAX_RELATED_INPUT = 500;
const SEARCH_TERM_ACTION = "ADD_SEARCH_TERM_TO_HISTORY";

export interface RestDeps {
  ctx: ServerContext;
  catalogue: () => CatalogueApi;
  config: BackendConfigStore;
}

function toTrackId(v: unknown): number | null {
  if (typeof v === "number" && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === "string" && /^\d{1,15}$/.test(v) && Number(v) > 0) return Number(v);
  return null;
}

const optionalText = (v: unknown, max: number) => (typeof v === "string" ? v.slice(0, max) : null);

/** The REST host's routes that the app calls. */
export function registerRestRoutes(scope: FastifyInstance, { ctx, catalogue, config }: RestDeps): void {
  const { db } = ctx;

  scope.get("/charts", async (req) => {
    const kind = queryText(req, "kind");
    const limit = queryInt(req, "limit", 50, 1, 200);
    if (kind === "popular") return popularChart(db, catalogue(), ctx.now(), limit);
    if (kind === "trending") return trendingChart(db, catalogue(), ctx.now(), limit);
    throw badRequest('kind must be "popular" or "trending"');
  });

  scope.get("/charts/nowplaying", async (req) => nowPlaying(db, catalogue(), ctx.now(), queryInt(req, "limit", 20, 1, 100)));

  // The analytics collector stores the searches; read lazily since its tables come after ours.
  const searchedTerms = (since: number): { term: string; n: number }[] => {
    try {
      return db
        .prepare(
          `SELECT lower(trim(event_label)) AS term, COUNT(DISTINCT client_id) AS n FROM collector_hits
     WHERE hit_type = 'event' AND event_action = ? AND received_at > ? AND length(trim(event_label)) BETWEEN 2 AND 60
     GROUP BY term`,
        )
        .all(SEARCH_TERM_ACTION, since) as { term: string; n: number }[];
    } catch (err) {
      if (!/no such table/.test(String(err))) throw err;
      return [];
    }
  };
  scope.get("/searchterms/popular", async (req) => {
    const limit = queryInt(req, "limit", 10, 1, 50);
    const seeded = db.prepare("SELECT term, weight FROM backend_search_terms").all() as { term: string; weight: number }[];
    const score = new Map(seeded.map((r) => [r.term, r.weight]));
    for (const { term, n } of searchedTerms(ctx.now() - 7 * DAY)) {
      // A term nobody else searched stays private to its device.
      if (score.has(term) || n >= 2) score.set(term, (score.get(term) ?? 0) + n);
    }
    return [...score.entries()]
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
      .slice(0, limit)
      .map(([term]) => term);
  });

  scope.get("/app/config", async (_req, reply) => {
    reply.header("Cache-Control", "no-store");
    return config.appConfig();
  });

  scope.post("/explore/related", async (req, reply) => {
    const body = jsonBody(req);
    if (!Array.isArray(body)) throw badRequest("the body must be a list of track ids");
    if (body.length > MAX_RELATED_INPUT) throw badRequest(`at most ${MAX_RELATED_INPUT} track ids`);
    const ids = body.map((v, i) => {
      const id = toTrackId(v);
      if (id === null) throw badRequest(`entry ${i} is not a track id`);
      return id;
    });
    const feed = ids.length === 0 ? [] : relatedFeed(catalogue(), ids, 20, 200);
    if (feed.length === 0) return reply.code(204).send();
    return feed;
  });

  scope.get<{ Params: { deviceId: string; side: string } }>("/cta/:deviceId/:side", async (req) => {
    const { deviceId, side } = req.params;
    if (side !== "L" && side !== "R") throw badRequest('side must be "L" or "R"');
    if (deviceId.length > 200) throw badRequest("deviceId is too long");
    const year = new Date(ctx.now()).getUTCFullYear();
    for (const rule of config.ctaRules()) {
      if (rule.deviceId !== undefined && rule.deviceId !== deviceId) continue;
      if (rule.side !== undefined && rule.side !== side) continue;
      const answer = ctaAnswer(rule, deviceId, side, year);
      if (answer) return answer;
    }
    return { ctaLabel: "" };
  });

  function ctaAnswer(rule: CtaRule, deviceId: string, side: string, year: number): Record<string, unknown> | null {
    const fill = (text: string) => text.replaceAll("{year}", String(year));
    const answer: Record<string, unknown> = { ctaLabel: fill(rule.ctaLabel) };
    if (rule.ctaUrl !== undefined) answer.ctaUrl = rule.ctaUrl;
    if (rule.ctaButtonColor !== undefined) answer.ctaButtonColor = rule.ctaButtonColor;
    const action = rule.ctaAction;
    if (!action) return answer;
    if (action.type === "playlist") {
      const cat = catalogue();
      const data = action.playlistId === undefined ? cat.playlistPayloads()[0] : cat.playlistPayloads([action.playlistId])[0];
      if (!data) return null;
      answer.ctaAction = { type: action.type, data: action.title ? { ...data, title: fill(action.title) } : data };
    } else if (action.type === "wrapped_playlist") {
      const tracks = yearWrappedTracks(db, catalogue(), deviceId, side, year, 25);
      if (tracks.length === 0) return null;
      answer.ctaAction = {
        type: action.type,
        data: playlistOf(`wrapped_${year}_${side}`, fill(action.title ?? "Your {year} on Bivalo"), tracks),
      };
    } else {
      answer.ctaAction = { type: action.type };
    }
    return answer;
  }

  const insertEvent = db.prepare(
    `INSERT INTO backend_events (received_at, device_id, app_version, event_name, track_id, track_provider, playback_side, client_hit_time, props)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  scope.post("/app/events/ingest", async (req) => {
    const body = jsonBody(req);
    if (!Array.isArray(body)) throw badRequest("the body must be a list of events");
    if (body.length === 0) throw badRequest("the list holds no event");
    if (body.length > MAX_EVENTS_PER_BATCH) throw badRequest(`at most ${MAX_EVENTS_PER_BATCH} events per request`);
    const client = clientFields(req);
    const rows = body.map((ev, i) => {
      if (!isRecord(ev)) throw badRequest(`event ${i} is not an object`);
      const { eventName, eventProps = {} } = ev;
      if (typeof eventName !== "string" || eventName.length === 0 || eventName.length > 100)
        throw badRequest(`event ${i}: eventName must be a text of 1 to 100 characters`);
      if (!isRecord(eventProps)) throw badRequest(`event ${i}: eventProps must be an object`);
      const props = JSON.stringify(eventProps);
      if (Buffer.byteLength(props) > MAX_EVENT_PROPS_BYTES) throw badRequest(`event ${i}: eventProps is too large`);
      const side = eventProps.playbackSide === "L" || eventProps.playbackSide === "R" ? eventProps.playbackSide : null;
      return [
        client.deviceId ?? optionalText(eventProps.deviceId, 200),
        client.appVersion,
        eventName,
        toTrackId(eventProps.trackId),
        optionalText(eventProps.trackProvider, 50),
        side,
        optionalText(eventProps.clientHitTime, 50),
        props,
      ] as const;
    });
    const now = ctx.now();
    // One transaction: a batch is stored whole or not at all.
    db.transaction(() => rows.forEach((r) => insertEvent.run(now, ...r)))();
    return { accepted: rows.length };
  });

  const insertReferrer = db.prepare(
    "INSERT INTO backend_referrers (received_at, device_id, app_version, referrer_string, referrer_info) VALUES (?, ?, ?, ?, ?)",
  );
  scope.post("/app/referrer", async (req) => {
    const body = jsonBody(req);
    if (!isRecord(body)) throw badRequest("the body must be an object with referrerString and referrerInfo");
    const { referrerString, referrerInfo = {} } = body;
    if (typeof referrerString !== "string") throw badRequest("referrerString must be a text");
    if (referrerString.length > 4096) throw badRequest("referrerString is too long");
    if (!isRecord(referrerInfo)) throw badRequest("referrerInfo must be an object");
    const client = clientFields(req);
    insertReferrer.run(ctx.now(), client.deviceId, client.appVersion, referrerString, JSON.stringify(referrerInfo));
    return { ok: true };
  });

  const insertFeedback = db.prepare(
    "INSERT INTO backend_feedback (received_at, device_id, app_version, device_info, device_logs) VALUES (?, ?, ?, ?, ?)",
  );
  scope.post<{ Params: { deviceId: string } }>("/app/feedback/:deviceId", async (req, reply) => {
    const { deviceId } = req.params;
    if (deviceId.length > 200) throw badRequest("deviceId is too long");
    const body = jsonBody(req);
    if (!isRecord(body)) throw badRequest("the body must be an object with deviceInfo and deviceLogs");
    const texts = (v: unknown, name: string, max: number) => {
      if (!Array.isArray(v) || v.some((e) => typeof e !== "string")) throw badRequest(`${name} must be a list of texts`);
      if (v.length > max) throw badRequest(`${name} holds more than ${max} entries`);
      return JSON.stringify(v);
    };
    const info = texts(body.deviceInfo, "deviceInfo", 100);
    const logs = texts(body.deviceLogs ?? [], "deviceLogs", 5000);
    const { lastInsertRowid } = insertFeedback.run(ctx.now(), deviceId, clientFields(req).appVersion, info, logs);
    return reply.code(201).send({ id: Number(lastInsertRowid) });
  });

  scope.get("/sc-proxy/resolve", async (req) => {
    const url = queryText(req, "url");
    if (!url) throw badRequest("url is required");
    if (url.length > 2048) throw badRequest("url is too long");
    const found = catalogue().resolve(url);
    if (!found) throw new HttpError(404, "nothing found at this address");
    return found.payload;
  });
}
