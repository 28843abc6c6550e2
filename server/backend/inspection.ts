import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import type { ReadWorker } from "../readWorker";
import { inspectionAllowed, queryInt, queryText } from "./http";
import { inspectEventsSchema, inspectFeedbackSchema, inspectReferrersSchema } from "./requestSchemas";

const parse = (text: string): unknown => JSON.parse(text);

/** Local-inspection routes: what devices sent, for tests and for looking into a running server. */
export function registerBackendInspection(scope: FastifyInstance, ctx: ServerContext, reader: ReadWorker): void {
  const { db } = ctx;
  const onRequest = inspectionAllowed(ctx.settings);

  scope.get("/app/events", { onRequest, schema: inspectEventsSchema }, async (req) => {
    const eventName = queryText(req, "eventName") ?? null;
    const deviceId = queryText(req, "deviceId") ?? null;
    const limit = queryInt(req, "limit", 100, 1, 1000);
    // A filter on a rare name can read every stored event: in the read worker, not on the request thread.
    const rows = await reader.all<Record<string, string | number>>(
      `SELECT id, received_at, device_id, app_version, event_name, props FROM backend_events
       WHERE (@eventName IS NULL OR event_name = @eventName) AND (@deviceId IS NULL OR device_id = @deviceId)
       ORDER BY id DESC LIMIT @limit`,
      [{ eventName, deviceId, limit }],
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
    const rows = db.prepare("SELECT * FROM backend_referrers ORDER BY id DESC LIMIT ?").all(queryInt(req, "limit", 100, 1, 1000)) as Record<
      string,
      string | number
    >[];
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
    const deviceId = queryText(req, "deviceId") ?? null;
    const rows = db
      .prepare("SELECT * FROM backend_feedback WHERE (@deviceId IS NULL OR device_id = @deviceId) ORDER BY id DESC LIMIT @limit")
      .all({ deviceId, limit: queryInt(req, "limit", 20, 1, 200) }) as Record<string, string | number>[];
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
