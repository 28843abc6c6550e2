import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../app";
import { badRequest, HttpError, inspectionAllowed, isRecord, jsonBody, queryInt } from "../backend/http";
import { crashReportSchema, crashReportsSchema } from "./requestSchemas";

const MAX_REPORT_BYTES = 1024 * 1024;

/**
 * The crash-report collector. A report is JSON: `apiKey`, `error` {`errorClass`, `message`, `stacktrace`},
 * `metaData` (or `metadata`: named sections, each an object) and whatever else the client adds (`severity`,
 * `context`, `app`, `device` …), kept as sent apart from the key; the sections are stored as `metaData`.
 */
export function registerCrashCollector(scope: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.store;

  const options = {
    bodyLimit: MAX_REPORT_BYTES,
    schema: crashReportSchema,
    // In this scope a text body stays text (hits come so); a report sent as text is JSON all the same.
    preValidation: async (req: FastifyRequest) => {
      if (typeof req.body === "string") req.body = jsonBody(req);
    },
  };
  scope.post("/crash-reports", options, async (req, reply) => {
    const body = jsonBody(req);
    if (!isRecord(body)) throw badRequest("a crash report is a JSON object");
    const { apiKey, error, metaData, metadata, ...rest } = body;
    const sections = metaData ?? metadata ?? {};
    if (typeof apiKey !== "string" || apiKey === "") throw badRequest("apiKey is required");
    const expected = ctx.settings.crashReportApiKey;
    if (expected && apiKey !== expected) throw new HttpError(401, "unknown apiKey");
    if (!isRecord(error)) throw badRequest("error must be an object");
    if (typeof error.message !== "string") throw badRequest("error.message must be a text");
    if (error.errorClass !== undefined && typeof error.errorClass !== "string") throw badRequest("error.errorClass must be a text");
    if (!isRecord(sections)) throw badRequest("metaData must be an object of named sections");
    for (const [name, section] of Object.entries(sections))
      if (!isRecord(section)) throw badRequest(`metaData section ${name} must be an object`);
    const report = { ...rest, error, metaData: sections };
    const row = await db.get<{ id: number }>(
      "INSERT INTO collector_crash_reports (received_at, error_class, message, report) VALUES (?, ?, ?, ?) RETURNING id",
      [ctx.now(), (error.errorClass as string | undefined) ?? null, error.message, JSON.stringify(report)],
    );
    return reply.code(202).send({ id: Number(row!.id) });
  });

  scope.get("/crash-reports", { onRequest: inspectionAllowed(ctx.settings), schema: crashReportsSchema }, async (req) => {
    const rows = await db.all<{ id: number; received_at: number; report: string }>(
      "SELECT id, received_at, report FROM collector_crash_reports ORDER BY id DESC LIMIT ?",
      [queryInt(req, "limit", 50, 1, 500)],
    );
    return {
      reports: rows.map((r) => ({ id: r.id, receivedAt: new Date(r.received_at).toISOString(), ...(JSON.parse(r.report) as object) })),
    };
  });
}
