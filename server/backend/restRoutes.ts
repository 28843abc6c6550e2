import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import type { CatalogueApi } from "./catalogueApi";
import type { ChartCache } from "./chartCache";
import { EventStore, type EventGroup } from "./eventStore";
import { playAggregates } from "./playAggregates";
import { badRequest, clientFields, HttpError } from "./http";
import { nowPlaying, playlistOf, relatedFeed, yearWrappedTracks } from "./rankings";
import type { BackendConfigStore, CtaRule } from "./remoteConfig";
import type { SearchTerms } from "./searchTerms";
import {
  appConfigSchema,
  chartsSchema,
  ctaSchema,
  feedbackSchema,
  ingestSchema,
  nowPlayingSchema,
  referrerSchema,
  relatedSchema,
  resolveSchema,
  searchTermsSchema,
} from "./requestSchemas";

const MAX_EVENT_PROPS_BYTES = 16 * 1024;
/** Tracks of the home feed at most. */
const FEED_LIMIT = 200;

export interface RestDeps {
  ctx: ServerContext;
  searchTerms: SearchTerms;
  catalogue: () => CatalogueApi;
  config: BackendConfigStore;
  charts: ChartCache;
}

type Limit = { Querystring: { limit: number } };

function toTrackId(v: unknown): number | null {
  if (typeof v === "number" && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === "string" && /^\d{1,15}$/.test(v) && Number(v) > 0) return Number(v);
  return null;
}

const optionalText = (v: unknown, max: number) => (typeof v === "string" ? v.slice(0, max) : null);

/** The REST host's routes that the app calls. */
export function registerRestRoutes(scope: FastifyInstance, { ctx, catalogue, config, charts, searchTerms }: RestDeps): void {
  const db = ctx.store;

  scope.get<{ Querystring: { kind: "popular" | "trending"; limit: number } }>("/charts", { schema: chartsSchema }, async (req, reply) =>
    // The answer is kept as JSON text until the next write or a few seconds pass.
    reply.type("application/json; charset=utf-8").send(charts.json(req.query.kind, req.query.limit)),
  );

  scope.get<Limit>("/charts/nowplaying", { schema: nowPlayingSchema }, async (req, reply) =>
    reply
      .type("application/json; charset=utf-8")
      .send(charts.answer(`nowplaying:${req.query.limit}`, (cat, now) => nowPlaying(db, cat, now, req.query.limit))),
  );

  scope.get<Limit>("/searchterms/popular", { schema: searchTermsSchema }, async (req) =>
    (await searchTerms.ranked(ctx.now())).slice(0, req.query.limit),
  );

  scope.get("/app/config", { schema: appConfigSchema }, async (_req, reply) => {
    reply.header("Cache-Control", "no-store");
    return config.appConfig();
  });

  scope.post<{ Body: (number | string)[] }>("/explore/related", { schema: relatedSchema }, async (req, reply) => {
    // The schema holds each entry to a positive number or its digits.
    const ids = req.body.map((v, i) => {
      const id = toTrackId(v);
      if (id === null) throw badRequest(`entry ${i} is not a track id`);
      return id;
    });
    // A side without favourites yet gets the trending chart, so a new listener sees music at once.
    if (ids.length === 0) return reply.type("application/json; charset=utf-8").send(charts.json("trending", FEED_LIMIT));
    const feed = charts.kept(`related:${ids.join(",")}`, (cat) => relatedFeed(cat, ids, 20, FEED_LIMIT));
    if (feed.length === 0) return reply.code(204).send();
    return feed;
  });

  scope.get<{ Params: { deviceId: string; side: "L" | "R" } }>("/cta/:deviceId/:side", { schema: ctaSchema }, async (req) => {
    const { deviceId, side } = req.params;
    const year = new Date(ctx.now()).getUTCFullYear();
    for (const rule of config.ctaRules()) {
      if (rule.deviceId !== undefined && rule.deviceId !== deviceId) continue;
      if (rule.side !== undefined && rule.side !== side) continue;
      const answer = await ctaAnswer(rule, deviceId, side, year);
      if (answer) return answer;
    }
    return { ctaLabel: "" };
  });

  async function ctaAnswer(rule: CtaRule, deviceId: string, side: string, year: number): Promise<Record<string, unknown> | null> {
    const fill = (text: string) => text.replaceAll("{year}", String(year));
    const answer: Record<string, unknown> = { ctaLabel: fill(rule.ctaLabel) };
    if (rule.ctaUrl !== undefined) answer.ctaUrl = rule.ctaUrl;
    if (rule.ctaButtonColor !== undefined) answer.ctaButtonColor = rule.ctaButtonColor;
    const action = rule.ctaAction;
    if (!action) return answer;
    if (action.type === "playlist") {
      // The catalogue's playlists change rarely: looked up again every few seconds.
      const data = await charts.kept(`playlist:${action.playlistId ?? "first"}:${Math.floor(ctx.now() / 5000)}`, async (cat) =>
        action.playlistId === undefined ? (await cat.playlistPayloads())[0] : (await cat.playlistPayloads([action.playlistId]))[0],
      );
      if (!data) return null;
      answer.ctaAction = { type: action.type, data: action.title ? { ...data, title: fill(action.title) } : data };
    } else if (action.type === "wrapped_playlist") {
      const tracks = await charts.kept(`wrapped:${side}:${year}:${deviceId}`, (cat) => yearWrappedTracks(db, cat, deviceId, side, year, 25));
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

  const events = new EventStore(db, () => ctx.now(), playAggregates(db));
  type Events = { eventName: string; eventProps?: Record<string, unknown>; batchId?: string }[];
  scope.post<{ Body: Events }>("/app/events/ingest", { schema: ingestSchema }, async (req) => {
    const client = clientFields(req);
    const now = ctx.now();
    // Events keep the id of the batch they were first sent in: a batch whose answer was lost comes again
    // (alone or with later events) and its events are stored once.
    const groups = new Map<string | null, EventGroup>();
    // The schema holds the list to 1–100 events, each with a name and an object of props.
    req.body.forEach(({ eventName, eventProps = {}, batchId }, i) => {
      const props = JSON.stringify(eventProps);
      if (props.length > MAX_EVENT_PROPS_BYTES / 3 && Buffer.byteLength(props) > MAX_EVENT_PROPS_BYTES)
        throw badRequest(`event ${i}: eventProps is too large`);
      const side = eventProps.playbackSide === "L" || eventProps.playbackSide === "R" ? eventProps.playbackSide : null;
      const deviceId = client.deviceId ?? optionalText(eventProps.deviceId, 200);
      // A batch id is the device's own: another device's id never hides its events. PostgreSQL's text
      // holds no NUL, so the two are joined by another control character (a batch id holds none).
      const key = batchId === undefined ? null : `${deviceId ?? ""}\u001f${batchId}`;
      let group = groups.get(key);
      if (!group) groups.set(key, (group = { batchId: key, count: 0, values: [] }));
      group.count++;
      group.values.push(
        now,
        deviceId,
        client.appVersion,
        eventName,
        toTrackId(eventProps.trackId),
        optionalText(eventProps.trackProvider, 50),
        side,
        optionalText(eventProps.clientHitTime, 50),
        props,
      );
    });
    await events.store([...groups.values()]);
    return { accepted: req.body.length };
  });

  type Referrer = { referrerString: string; referrerInfo?: Record<string, unknown> };
  scope.post<{ Body: Referrer }>("/app/referrer", { schema: referrerSchema }, async (req) => {
    const { referrerString, referrerInfo = {} } = req.body;
    const client = clientFields(req);
    await db.run("INSERT INTO backend_referrers (received_at, device_id, app_version, referrer_string, referrer_info) VALUES (?, ?, ?, ?, ?)", [
      ctx.now(),
      client.deviceId,
      client.appVersion,
      referrerString,
      JSON.stringify(referrerInfo),
    ]);
    return { ok: true };
  });

  // Logs are the largest body the app sends: this route has its own limit.
  const feedbackOptions = { schema: feedbackSchema, bodyLimit: ctx.settings.feedbackBodyLimitBytes };
  type Feedback = { Params: { deviceId: string }; Body: { deviceInfo: string[]; deviceLogs?: string[] } };
  scope.post<Feedback>("/app/feedback/:deviceId", feedbackOptions, async (req, reply) => {
    const { deviceId } = req.params;
    const { deviceInfo, deviceLogs = [] } = req.body;
    const info = JSON.stringify(deviceInfo);
    const logs = JSON.stringify(deviceLogs);
    const row = await db.get<{ id: number }>(
      "INSERT INTO backend_feedback (received_at, device_id, app_version, device_info, device_logs) VALUES (?, ?, ?, ?, ?) RETURNING id",
      [ctx.now(), deviceId, clientFields(req).appVersion, info, logs],
    );
    return reply.code(201).send({ id: Number(row!.id) });
  });

  scope.get<{ Querystring: { url: string } }>("/sc-proxy/resolve", { schema: resolveSchema }, async (req) => {
    const found = await catalogue().resolve(req.query.url);
    if (!found) throw new HttpError(404, "nothing found at this address");
    return found.payload;
  });
}
