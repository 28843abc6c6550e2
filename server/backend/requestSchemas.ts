import { appQuery, limitField } from "./validation";

// What each backend route takes. The handlers keep the checks a schema cannot say (sizes in bytes, ids
// the catalogue knows); everything else is refused here with 400 before a handler runs.

const text = (maxLength: number, minLength = 0) => ({ type: "string", minLength, maxLength });
const deviceParam = { type: "string", minLength: 1, maxLength: 200 };
const texts = (maxItems: number) => ({ type: "array", maxItems, items: { type: "string" } });

export const MAX_EVENTS_PER_BATCH = 100;
export const MAX_RELATED_INPUT = 500;
/** The id a client gives a batch of usage events (each event names the batch it was first sent in). */
export const BATCH_ID_PATTERN = "^[A-Za-z0-9_-]{8,64}$";
// RFC 7636: 43 to 128 unreserved characters.
export const VERIFIER_PATTERN = "^[A-Za-z0-9._~-]{43,128}$";

export const chartsSchema = {
  querystring: appQuery(
    { kind: { type: "string", enum: ["popular", "trending"], description: 'must be "popular" or "trending"' }, limit: limitField(50, 200) },
    ["kind"],
  ),
};

export const nowPlayingSchema = { querystring: appQuery({ limit: limitField(20, 100) }) };

export const searchTermsSchema = { querystring: appQuery({ limit: limitField(10, 50) }) };

// `v` and `rd` (version and a cache breaker) come along and are not read.
export const appConfigSchema = { querystring: appQuery({ v: text(100), rd: text(100) }) };

export const relatedSchema = {
  querystring: appQuery(),
  body: {
    type: "array",
    maxItems: MAX_RELATED_INPUT,
    description: `must be a list of track ids (at most ${MAX_RELATED_INPUT})`,
    items: {
      anyOf: [
        { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
        { type: "string", pattern: "^[0-9]{1,15}$" },
      ],
      description: "is not a track id (a number or its digits)",
    },
  },
};

export const ctaSchema = {
  querystring: appQuery(),
  params: {
    type: "object",
    properties: { deviceId: deviceParam, side: { type: "string", enum: ["L", "R"], description: 'must be "L" or "R"' } },
    required: ["deviceId", "side"],
  },
};

export const ingestSchema = {
  querystring: appQuery(),
  body: {
    type: "array",
    minItems: 1,
    maxItems: MAX_EVENTS_PER_BATCH,
    description: `must be a list of 1 to ${MAX_EVENTS_PER_BATCH} events`,
    items: {
      type: "object",
      properties: {
        eventName: text(100, 1),
        eventProps: { type: "object" },
        batchId: { type: "string", pattern: BATCH_ID_PATTERN, description: "must be 8 to 64 letters, digits, - or _" },
      },
      required: ["eventName"],
    },
  },
};

export const referrerSchema = {
  querystring: appQuery(),
  body: {
    type: "object",
    properties: { referrerString: text(4096), referrerInfo: { type: "object" } },
    required: ["referrerString"],
  },
};

export const feedbackSchema = {
  querystring: appQuery(),
  params: { type: "object", properties: { deviceId: deviceParam }, required: ["deviceId"] },
  body: {
    type: "object",
    properties: { deviceInfo: texts(100), deviceLogs: texts(5000) },
    required: ["deviceInfo"],
  },
};

export const resolveSchema = { querystring: appQuery({ url: text(2048, 1) }, ["url"]) };

/** Either an authorisation code with its verifier and redirect address, or a refresh token. */
export const tokenSchema = {
  querystring: appQuery(),
  body: {
    type: "object",
    properties: {
      refresh_token: text(4096, 1),
      code: text(2048, 1),
      code_verifier: {
        type: "string",
        pattern: VERIFIER_PATTERN,
        description: "must be 43 to 128 characters of letters, digits and -._~",
      },
      redirect_uri: { type: "string", maxLength: 2048, pattern: "^https?://", description: "must be an http(s) address" },
    },
    if: { required: ["refresh_token"] },
    else: { required: ["code", "code_verifier", "redirect_uri"] },
  },
};

export const discoverySchema = { querystring: appQuery() };

/** The redirect page reads its fields in the browser; here they are only bounded. */
export const authPageSchema = {
  querystring: {
    type: "object",
    properties: { code: text(2048), state: text(2048), error: text(200), error_description: text(2048) },
  },
};

export const inspectEventsSchema = {
  querystring: { type: "object", properties: { eventName: text(100), deviceId: text(200), limit: limitField(100, 1000) } },
};
export const inspectReferrersSchema = { querystring: { type: "object", properties: { limit: limitField(100, 1000) } } };
export const inspectFeedbackSchema = {
  querystring: { type: "object", properties: { deviceId: text(200), limit: limitField(20, 200) } },
};
