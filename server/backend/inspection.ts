/*
 * Lets a local caller read back what devices sent: usage events, install referrers and feedback.
 * Each route passes the shared `onRequest` guard first, then reads its filters and limit, selects
 * the newest rows and maps column names to the JSON field names. Events go through the heavy
 * reader, the other two straight to the store.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import type { HeavyReader } from "../readWorker";
import { inspectionAllowed, queryInt, queryText } from "./http";
import { inspectEventsSchema, inspectFeedbackSchema, inspectReferrersSchema } from "./requestSchemas";

/**
 * Throws on text that is not JSON, so one such row fails the whole answer, not just its own entry.
 */
const parse = (text: string): unknown => JSON.parse(text);

/** Local-inspection routes: what devices sent, for tests and for looking into a running server. */
export function registerBackendInspection(scope: FastifyInstance, ctx: ServerContext, reader: HeavyReader): void {
  const db = ctx.store;
  // Runs before validation and the handler, so a refused caller causes no database read.
  const onRequest = inspectionAllowed(ctx.settings);

  scope.get("/app/events", { onRequest, schema: inspectEventsSchema }, async (req) => {
    // A missing parameter becomes null, which switches its filter off in the SQL. Each value is
    // bound twice, once for the null test and once for the comparison; the cast gives PostgreSQL a
    // type for a parameter that is otherwise just tested for null.
    const eventName = queryText(req, "eventName") ?? null;
    const deviceId = queryText(req, "deviceId") ?? null;
    // Without a limit 100 rows are returned; 1001 is answered with a 400, not cut to 1000.
    const limit = queryInt(req, "limit", 100, 1, 1000);
    // A filter on a rare name can read every stored event: in the read worker, not on the request thread.
    const rows = await reader.all<Record<string, string | number>>(
      `SELECT id, received_at, device_id, app_version, event_name, props FROM backend_events
       WHERE (CAST(? AS TEXT) IS NULL OR event_name = ?) AND (CAST(? AS TEXT) IS NULL OR device_id = ?)
       ORDER BY id DESC LIMIT ?`,
      [eventName, eventName, deviceId, deviceId, limit],
    );
    return {
      events: rows.map((r) => ({
        id: r.id,
        receivedAt: new Date(r.received_at as number).toISOString(),
        deviceId: r.device_id,
        appVersion: r.app_version,
        eventName: r.event_name,
        eventProps: parse(r.props as string),
      })),
    };
  });

  scope.get("/app/referrers", { onRequest, schema: inspectReferrersSchema }, async (req) => {
    const rows = await db.all<Record<string, string | number>>("SELECT * FROM backend_referrers ORDER BY id DESC LIMIT ?", [
      queryInt(req, "limit", 100, 1, 1000),
    ]);
    return {
      referrers: rows.map((r) => ({
        id: r.id,
        receivedAt: new Date(r.received_at as number).toISOString(),
        deviceId: r.device_id,
        appVersion: r.app_version,
        referrerString: r.referrer_string,
        referrerInfo: parse(r.referrer_info as string),
      })),
    };
  });

  scope.get("/app/feedback", { onRequest, schema: inspectFeedbackSchema }, async (req) => {
    // Same null-means-no-filter pattern as for events, but with smaller bounds: 20 rows by default
    // and at most 200.
    const deviceId = queryText(req, "deviceId") ?? null;
    const rows = await db.all<Record<string, string | number>>(
      "SELECT * FROM backend_feedback WHERE (CAST(? AS TEXT) IS NULL OR device_id = ?) ORDER BY id DESC LIMIT ?",
      [deviceId, deviceId, queryInt(req, "limit", 20, 1, 200)],
    );
    return {
      feedback: rows.map((r) => ({
        id: r.id,
        receivedAt: new Date(r.received_at as number).toISOString(),
        deviceId: r.device_id,
        appVersion: r.app_version,
        deviceInfo: parse(r.device_info as string),
        deviceLogs: parse(r.device_logs as string),
      })),
    };
  });
}
