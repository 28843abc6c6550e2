import path from "node:path";

/** Server settings, read from the environment once at start. */
export interface ServerSettings {
  /** TCP port; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder of the SQLite database and every file the server keeps. */
  dataDir: string;
  /** "" keeps the data in the data folder's SQLite file; a postgres:// URL shares one PostgreSQL database between instances. */
  databaseUrl: string;
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Folder of the built web app served at "/". */
  webRoot: string;
  /** The support address the help page gives (the same variable sets the app's feedback mail). */
  supportEmail: string;
  /** Origins allowed to call the server from another origin; null allows every localhost, 127.0.0.1 and [::1] origin. */
  allowedOrigins: string[] | null;
  /** SoundCloud application credentials used by the backend's token exchange; the secret never leaves the server. */
  scClientId: string;
  scClientSecret: string;
  /** SoundCloud token endpoint the backend forwards authorisation codes to; "" means this server's own "/oauth/token". */
  scTokenUrl: string;
  /** Where the authorisation redirect page sends the user back when it has no opener window; "" means this server's "/". */
  appUrl: string;
  /** Origin other devices reach this server at (pairing links); empty: found from the network. */
  publicOrigin: string;
  /** How long a pairing code stays valid, in milliseconds. */
  remoteCodeTtlMs: number;
  /** How long a host that lost its connection keeps its pairings, in milliseconds. */
  remoteHostGraceMs: number;
  /**
   * Secret the instances of one database share (the keys of the pairing codes' digests and of the consent
   * form's signature are made from it); null: keys made at each start, for a single instance.
   */
  sharedKey: Buffer | null;
  /** Defaults of the remote configuration ("app/config"); the data folder's backend-config.json overrides them while running. */
  streamClientId: string;
  streamAccessToken: string;
  disableSc: boolean;
  disableRadio: boolean;
  /** Who may read the inspection routes (stored hits, events, crash reports, feedback): "local" = loopback callers only, "off" = nobody. */
  inspectionRoutes: "local" | "off";
  /** When not empty, the key the screenshot collector requires as `apikey`. */
  screenshotApiKey: string;
  /** When not empty, the key the crash-report collector requires as `apiKey`. */
  crashReportApiKey: string;
  /** Origin put in the local catalogue's payload addresses; "" means the request's origin (http://127.0.0.1:<port> for payloads the backend relays). */
  catalogueOrigin: string;
  /** Redirect addresses the authorisation page accepts; null accepts http(s) addresses on loopback hosts and at the configured origin. */
  catalogueRedirectUris: string[] | null;
  /** Country the radio screen selects first; "" means the request's Accept-Language region, else DE. */
  radioCountry: string;
  /** Lets the stream relay fetch private, loopback and link-local addresses (this server's own stations are always allowed). */
  relayAllowPrivate: boolean;
  /** How many relayed streams may run at once. */
  relayMaxStreams: number;
  /** How long the relay waits for a station's response headers, in milliseconds. */
  relayConnectTimeoutMs: number;
  /** How often the title the local live stations announce (ICY metadata) changes, in milliseconds. */
  radioTitlePeriodMs: number;
  /** Largest request body the server reads, in bytes; routes with their own limit say so. */
  bodyLimitBytes: number;
  /** Largest body of a feedback mail's upload (device information and logs), in bytes. */
  feedbackBodyLimitBytes: number;
  /** Time a client has to send a whole request (headers and body), in milliseconds. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed, in milliseconds. */
  connectionTimeoutMs: number;
  /** How long an idle kept-alive connection waits for the next request, in milliseconds. */
  keepAliveTimeoutMs: number;
  /** Requests per client address on the routes that store or relay much; null lifts a limit. */
  rateLimits: RateLimits;
}

/** At most `max` requests per `windowMs`, refilled evenly (a token bucket of `max`). */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  ingest: RateLimit | null;
  feedback: RateLimit | null;
  relay: RateLimit | null;
  screenshot: RateLimit | null;
}

function flag(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === "") return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`${name} is not a truth value: ${value}`);
}

function databaseUrl(value: string | undefined): string {
  const url = (value ?? "").trim();
  if (url && !/^postgres(ql)?:\/\/[^/]/i.test(url)) throw new Error("BIVALO_DATABASE_URL is not a postgres:// URL (leave it empty for the SQLite file)");
  return url;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const root = path.resolve(import.meta.dirname, "..");
  const port = Number(env.BIVALO_PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`BIVALO_PORT is not a port: ${env.BIVALO_PORT}`);
  return {
    port,
    host: env.BIVALO_HOST ?? "0.0.0.0",
    dataDir: path.resolve(env.BIVALO_DATA_DIR ?? path.join(root, "data")),
    databaseUrl: databaseUrl(env.BIVALO_DATABASE_URL),
    databasePoolSize: wholeNumber(env.BIVALO_DATABASE_POOL_SIZE, 10, 1, "BIVALO_DATABASE_POOL_SIZE"),
    webRoot: path.resolve(env.BIVALO_WEB_ROOT ?? path.join(root, "dist")),
    supportEmail: mailAddress(env.BIVALO_SUPPORT_EMAIL),
    ...backendSettings(env),
    ...catalogueSettings(env),
    ...limitSettings(env),
  };
}

function mailAddress(value: string | undefined): string {
  const address = (value ?? "").trim() || "support@bivalo.app";
  if (!/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(address)) throw new Error(`BIVALO_SUPPORT_EMAIL is not a mail address: ${address}`);
  return address;
}

function backendSettings(env: NodeJS.ProcessEnv) {
  const origins = env.BIVALO_ALLOWED_ORIGINS?.split(",")
    .map((o) => o.trim().replace(/\/+$/, ""))
    .filter(Boolean);
  const inspection = env.BIVALO_INSPECTION_ROUTES ?? "local";
  if (inspection !== "local" && inspection !== "off") throw new Error(`BIVALO_INSPECTION_ROUTES must be local or off: ${inspection}`);
  const scClientId = env.BIVALO_SC_CLIENT_ID ?? "BivaloLocalClientId0000000000000";
  return {
    allowedOrigins: origins && origins.length > 0 ? origins : null,
    scClientId,
    scClientSecret: env.BIVALO_SC_CLIENT_SECRET ?? "BivaloLocalClientSecret000000000",
    scTokenUrl: env.BIVALO_SC_TOKEN_URL ?? "",
    appUrl: env.BIVALO_APP_URL ?? "",
    publicOrigin: originSetting(env.BIVALO_PUBLIC_ORIGIN, "BIVALO_PUBLIC_ORIGIN"),
    streamClientId: env.BIVALO_STREAM_CLIENT_ID ?? scClientId,
    streamAccessToken: env.BIVALO_STREAM_ACCESS_TOKEN ?? "BivaloLocalStreamAccessToken",
    disableSc: flag(env.BIVALO_DISABLE_SC, false, "BIVALO_DISABLE_SC"),
    disableRadio: flag(env.BIVALO_DISABLE_RADIO, false, "BIVALO_DISABLE_RADIO"),
    inspectionRoutes: inspection as "local" | "off",
    screenshotApiKey: env.BIVALO_SCREENSHOT_API_KEY ?? "",
    crashReportApiKey: env.BIVALO_CRASH_API_KEY ?? "",
  };
}

function originSetting(value: string | undefined, name: string): string {
  const text = (value ?? "").trim();
  if (!text) return "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not an http(s) origin: ${text}`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.pathname.replace(/\/+$/, "") || url.search || url.hash || url.username) {
    throw new Error(`${name} is not an http(s) origin: ${text}`);
  }
  return url.origin;
}

function wholeNumber(value: string | undefined, fallback: number, min: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}: ${value}`);
  return n;
}

function catalogueSettings(env: NodeJS.ProcessEnv) {
  const redirects = env.BIVALO_SC_REDIRECT_URIS?.split(",")
    .map((o) => o.trim())
    .filter(Boolean);
  const country = (env.BIVALO_RADIO_COUNTRY ?? "").trim().toUpperCase();
  if (country && !/^[A-Z]{2}$/.test(country)) throw new Error(`BIVALO_RADIO_COUNTRY must be a two-letter country code: ${country}`);
  return {
    catalogueOrigin: (env.BIVALO_CATALOGUE_ORIGIN ?? "").replace(/\/+$/, ""),
    catalogueRedirectUris: redirects && redirects.length > 0 ? redirects : null,
    radioCountry: country,
    relayAllowPrivate: flag(env.BIVALO_RELAY_ALLOW_PRIVATE, false, "BIVALO_RELAY_ALLOW_PRIVATE"),
    relayMaxStreams: wholeNumber(env.BIVALO_RELAY_MAX_STREAMS, 16, 1, "BIVALO_RELAY_MAX_STREAMS"),
    relayConnectTimeoutMs: wholeNumber(env.BIVALO_RELAY_CONNECT_TIMEOUT_MS, 5000, 1, "BIVALO_RELAY_CONNECT_TIMEOUT_MS"),
    radioTitlePeriodMs: wholeNumber(env.BIVALO_RADIO_TITLE_PERIOD_MS, 20_000, 100, "BIVALO_RADIO_TITLE_PERIOD_MS"),
    remoteCodeTtlMs: wholeNumber(env.BIVALO_REMOTE_CODE_TTL_SECONDS, 300, 1, "BIVALO_REMOTE_CODE_TTL_SECONDS") * 1000,
    remoteHostGraceMs: wholeNumber(env.BIVALO_REMOTE_HOST_GRACE_SECONDS, 30, 0, "BIVALO_REMOTE_HOST_GRACE_SECONDS") * 1000,
    sharedKey: secretKey(env.BIVALO_SHARED_KEY, "BIVALO_SHARED_KEY"),
  };
}

/** A shared secret of at least 32 characters (e.g. `openssl rand -base64 32`); its text is never shown. */
function secretKey(value: string | undefined, name: string): Buffer | null {
  const text = (value ?? "").trim();
  if (!text) return null;
  if (text.length < 32) throw new Error(`${name} must hold at least 32 characters (it has ${text.length})`);
  return Buffer.from(text, "utf8");
}

/** "<count>/<seconds>" or "off". */
function rateLimit(value: string | undefined, fallback: RateLimit, name: string): RateLimit | null {
  if (value === undefined || value.trim() === "") return fallback;
  if (value.trim().toLowerCase() === "off") return null;
  const m = /^\s*(\d+)\s*\/\s*(\d+(?:\.\d+)?)\s*$/.exec(value);
  if (!m || Number(m[1]) < 1 || Number(m[2]) <= 0) throw new Error(`${name} must be <count>/<seconds> (like 600/60) or off: ${value}`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}

function limitSettings(env: NodeJS.ProcessEnv) {
  const MiB = 1024 * 1024;
  return {
    bodyLimitBytes: wholeNumber(env.BIVALO_BODY_LIMIT, MiB, 1024, "BIVALO_BODY_LIMIT"),
    feedbackBodyLimitBytes: wholeNumber(env.BIVALO_FEEDBACK_BODY_LIMIT, 5 * MiB, 1024, "BIVALO_FEEDBACK_BODY_LIMIT"),
    requestTimeoutMs: wholeNumber(env.BIVALO_REQUEST_TIMEOUT_MS, 60_000, 1, "BIVALO_REQUEST_TIMEOUT_MS"),
    connectionTimeoutMs: wholeNumber(env.BIVALO_CONNECTION_TIMEOUT_MS, 120_000, 1, "BIVALO_CONNECTION_TIMEOUT_MS"),
    keepAliveTimeoutMs: wholeNumber(env.BIVALO_KEEP_ALIVE_TIMEOUT_MS, 72_000, 1, "BIVALO_KEEP_ALIVE_TIMEOUT_MS"),
    rateLimits: {
      ingest: rateLimit(env.BIVALO_RATE_LIMIT_INGEST, { max: 600, windowMs: 60_000 }, "BIVALO_RATE_LIMIT_INGEST"),
      feedback: rateLimit(env.BIVALO_RATE_LIMIT_FEEDBACK, { max: 10, windowMs: 600_000 }, "BIVALO_RATE_LIMIT_FEEDBACK"),
      relay: rateLimit(env.BIVALO_RATE_LIMIT_RELAY, { max: 60, windowMs: 60_000 }, "BIVALO_RATE_LIMIT_RELAY"),
      screenshot: rateLimit(env.BIVALO_RATE_LIMIT_SCREENSHOT, { max: 30, windowMs: 60_000 }, "BIVALO_RATE_LIMIT_SCREENSHOT"),
    },
  };
}
