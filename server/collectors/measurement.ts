/*
 * Takes analytics hits over HTTP, checks them, stores them in collector_hits and reads them back.
 * Single hits from POST and GET share one path, which refuses a bad hit with an error. A batch
 * goes line by line through the same parser and reports its bad lines beside the number stored.
 * Both end in one insert helper, and the read-back route filters on columns that helper fills.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import { badRequest, inspectionAllowed, queryInt, queryText } from "../backend/http";
import { insertRows } from "../storage/rows";
import { batchSchema, collectQuerySchema, collectSchema, hitsSchema, MAX_BATCH_BYTES, MAX_HIT_BYTES } from "./requestSchemas";

// Measurement Protocol v1 limits.
const MAX_BATCH_HITS = 20;
const HIT_TYPES = new Set(["pageview", "screenview", "event", "transaction", "item", "social", "exception", "timing"]);

export type Hit = Record<string, string>;

/** Parses one form-encoded hit; gives the hit or the reason it is refused. */
export function parseHit(text: string): { hit: Hit } | { error: string } {
  // Bytes are counted, not characters, so unescaped non-ASCII text reaches the limit sooner: "é"
  // counts as 2.
  if (Buffer.byteLength(text) > MAX_HIT_BYTES) return { error: `a hit may hold at most ${MAX_HIT_BYTES} bytes` };
  const hit: Hit = {};
  // A repeated key keeps its last value: "t=event&t=timing" gives t = "timing".
  for (const [k, v] of new URLSearchParams(text)) hit[k] = v;
  if (hit.v !== "1") return { error: "v must be 1" };
  if (!hit.tid) return { error: "tid is required" };
  if (!hit.cid && !hit.uid) return { error: "cid or uid is required" };
  if (!hit.t || !HIT_TYPES.has(hit.t)) return { error: `t must be one of ${[...HIT_TYPES].join(", ")}` };
  if (hit.t === "event" && (!hit.ec || !hit.ea)) return { error: "an event needs ec and ea" };
  return { hit };
}

/**
 * An absent body becomes an empty text, which the parser then refuses for lacking v=1 and the
 * batch route for holding no hit.
 */
function bodyText(body: unknown): string {
  if (typeof body === "string") return body;
  if (Buffer.isBuffer(body)) return body.toString("utf8");
  if (body === undefined || body === null) return "";
  throw badRequest("hits are sent form-encoded");
}

/** The analytics collector: Measurement Protocol v1 "collect" and "batch", and its read-back route. */
export function registerMeasurementCollector(scope: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.store;
  // One multi-row INSERT: the batch is stored whole or not at all.
  const store = async (hits: Hit[]) => {
    // Read once, so all hits of a batch share one received_at.
    const now = ctx.now();
    await insertRows(
      db,
      "collector_hits",
      ["received_at", "hit_type", "tracking_id", "client_id", "event_category", "event_action", "event_label", "fields"],
      hits.map((h) => [now, h.t, h.tid, h.cid ?? h.uid, h.ec ?? null, h.ea ?? null, h.el ?? null, JSON.stringify(h)]),
    );
  };

  const collect = async (text: string) => {
    const parsed = parseHit(text);
    if ("error" in parsed) throw badRequest(parsed.error);
    await store([parsed.hit]);
    return { stored: 1 };
  };
  scope.post("/collect", { schema: collectSchema }, async (req) => collect(bodyText(req.body)));
  // Version 1 also takes a hit as the query of a GET.
  scope.get("/collect", { schema: collectQuerySchema }, async (req) => collect(req.url.split("?")[1] ?? ""));

  scope.post("/batch", { schema: batchSchema }, async (req) => {
    const text = bodyText(req.body);
    if (Buffer.byteLength(text) > MAX_BATCH_BYTES) throw badRequest(`a batch may hold at most ${MAX_BATCH_BYTES} bytes`);
    const lines = text.split(/\r?\n/).filter((l) => l.trim() !== "");
    if (lines.length === 0) throw badRequest("the batch holds no hit");
    if (lines.length > MAX_BATCH_HITS) throw badRequest(`a batch may hold at most ${MAX_BATCH_HITS} hits`);
    const hits: Hit[] = [];
    const rejected: { line: number; error: string }[] = [];
    lines.forEach((line, i) => {
      const parsed = parseHit(line);
      // Line numbers start at 1 and count the non-blank lines, since blank ones were dropped
      // before.
      if ("error" in parsed) rejected.push({ line: i + 1, error: parsed.error });
      else hits.push(parsed.hit);
    });
    // A bad line costs only itself; the good hits of the batch are kept.
    if (hits.length > 0) await store(hits);
    return { stored: hits.length, rejected };
  });

  scope.get("/collect/hits", { onRequest: inspectionAllowed(ctx.settings), schema: hitsSchema }, async (req) => {
    const t = queryText(req, "t") ?? null;
    const ea = queryText(req, "ea") ?? null;
    // The client_id column holds uid for a hit without cid, so this filter finds those hits too.
    const cid = queryText(req, "cid") ?? null;
    // Each filter is bound twice: once for the null test that switches it off, once for the
    // comparison. The CAST gives the parameter a type, which PostgreSQL cannot infer from IS NULL
    // alone.
    const rows = await db.all<{ id: number; received_at: number; fields: string }>(
      `SELECT id, received_at, fields FROM collector_hits
       WHERE (CAST(? AS TEXT) IS NULL OR hit_type = ?) AND (CAST(? AS TEXT) IS NULL OR event_action = ?) AND (CAST(? AS TEXT) IS NULL OR client_id = ?)
       ORDER BY id DESC LIMIT ?`,
      [t, t, ea, ea, cid, cid, queryInt(req, "limit", 100, 1, 1000)],
    );
    return {
      hits: rows.map((r) => ({ id: r.id, receivedAt: new Date(r.received_at).toISOString(), fields: JSON.parse(r.fields) as Hit })),
    };
  });
}
