import { limitField } from "../backend/validation";

// What each collector route takes. Hits stay texts here: the collector parses and checks their fields
// itself, so a bad hit of a batch costs only its own line.

const text = (maxLength: number) => ({ type: "string", maxLength });
export const MAX_HIT_BYTES = 8192;
export const MAX_BATCH_BYTES = 16 * 1024;

export const collectSchema = { body: { ...text(MAX_HIT_BYTES), description: "must be one form-encoded hit" } };

/** A hit as the query of a GET: its fields are single texts. */
export const collectQuerySchema = { querystring: { type: "object", additionalProperties: text(MAX_HIT_BYTES) } };

export const batchSchema = { body: { ...text(MAX_BATCH_BYTES), description: "must be form-encoded hits, one per line" } };

export const hitsSchema = {
  querystring: { type: "object", properties: { t: text(20), ea: text(500), cid: text(200), limit: limitField(100, 1000) } },
};

export const crashReportSchema = {
  body: {
    type: "object",
    properties: {
      apiKey: { type: "string", minLength: 1, maxLength: 200 },
      error: {
        type: "object",
        properties: { errorClass: text(500), message: { type: "string" }, stacktrace: {} },
        required: ["message"],
      },
      metaData: { type: "object", additionalProperties: { type: "object", description: "must be an object (a named section)" } },
      metadata: { type: "object", additionalProperties: { type: "object", description: "must be an object (a named section)" } },
    },
    required: ["apiKey", "error"],
  },
};

export const crashReportsSchema = { querystring: { type: "object", properties: { limit: limitField(50, 500) } } };

// The key is checked by the handler, which answers 401 for a missing or unknown one.
export const screenshotSchema = {
  querystring: {
    type: "object",
    properties: {
      apikey: text(200),
      url: { type: "string", minLength: 1, maxLength: 2048 },
      width: { type: "integer", minimum: 16, maximum: 2048, default: 540 },
      height: { type: "integer", minimum: 16, maximum: 2048, default: 960 },
    },
    required: ["url"],
  },
};

export const screenshotFileSchema = { params: { type: "object", properties: { file: text(64) }, required: ["file"] } };

export const flagSchema = {
  params: {
    type: "object",
    properties: {
      code: { type: "string", pattern: "^[A-Za-z]{2}$", description: "must be a two-letter country code" },
      size: text(16),
    },
    required: ["code", "size"],
  },
};
