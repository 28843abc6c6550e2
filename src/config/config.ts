// The configuration record: identifiers and keys of the outside services and a few development
// switches. Values come from the build's settings (see docs/settings.md), never from the source.
// Computed once, on first read, because it needs the device id from the platform.
import { createLogger } from "../core/logger";
import { platform } from "../platform";
import { buildEnv, flagSetting, setting, type BuildEnv } from "./env";
import { getHosts } from "./hosts";

const log = createLogger("config");

export interface ConfigRecord {
  /** The SoundCloud client id (32 letters and digits). */
  SC_CLIENT_ID: string;
  /**
   * Always empty in the app: a browser bundle is public, so the SoundCloud client secret stays with
   * the backend, which does the token exchange. The clients that take it only hold it.
   */
  SC_CLIENT_SECRET: string;
  /** The authorisation redirect address, already percent-encoded (ends in "%2Fsc%2Fauth"). */
  SC_OAUTH_REDIRECT_URI: string;
  /** Analytics property id, "UA-#########-#". */
  GOOG_ANALYTICS_ID: string;
  /** API key of the crash-report service (32 lower-case hex digits). */
  BUGSNAG_API_KEY: string;
  /** API key of the story screenshot service (40 letters and digits). */
  RASTERWISE_API_KEY: string;
  /** A text stops stream credential synchronisation and becomes the active stream client id. */
  OVERRIDE_STREAM_TOKEN: false | string;
  /** Runs the offline track cache even with the setting `offlineMode` off. */
  OVERRIDE_CACHE: boolean;
  /** Shows the genre selector above the chart sections. */
  SHOW_SC_GENRE: boolean;
  /** Shows the menu entry that exports a playlist to SoundCloud. */
  ALLOW_PLAYLIST_EXPORT: boolean;
}

export type ConfigKey = keyof ConfigRecord;

export const configKeys: readonly ConfigKey[] = [
  "SC_CLIENT_ID",
  "SC_CLIENT_SECRET",
  "SC_OAUTH_REDIRECT_URI",
  "GOOG_ANALYTICS_ID",
  "BUGSNAG_API_KEY",
  "RASTERWISE_API_KEY",
  "OVERRIDE_STREAM_TOKEN",
  "OVERRIDE_CACHE",
  "SHOW_SC_GENRE",
  "ALLOW_PLAYLIST_EXPORT",
];

export interface BuildSettings {
  base: ConfigRecord;
  /** Devices that get the developer record. */
  developerDeviceIds: string[];
}

/** What developer devices run with, over the base record. */
export const developerOverrides: Readonly<Partial<ConfigRecord>> = {
  OVERRIDE_STREAM_TOKEN: false,
  OVERRIDE_CACHE: true,
  SHOW_SC_GENRE: false,
};

const REDIRECT_PATH = "/sc/auth";

function text(env: BuildEnv, key: ConfigKey): string {
  return setting(env, `BIVALO_${key}`) ?? "";
}

function streamTokenSetting(env: BuildEnv): false | string {
  const value = setting(env, "BIVALO_OVERRIDE_STREAM_TOKEN");
  return value === undefined || value.toLowerCase() === "false" ? false : value;
}

export function readBuildSettings(env: BuildEnv = buildEnv()): BuildSettings {
  const redirect = text(env, "SC_OAUTH_REDIRECT_URI");
  const base = {
    SC_CLIENT_ID: text(env, "SC_CLIENT_ID"),
    SC_CLIENT_SECRET: "",
    SC_OAUTH_REDIRECT_URI: redirect,
    GOOG_ANALYTICS_ID: text(env, "GOOG_ANALYTICS_ID"),
    BUGSNAG_API_KEY: text(env, "BUGSNAG_API_KEY"),
    RASTERWISE_API_KEY: text(env, "RASTERWISE_API_KEY"),
    OVERRIDE_STREAM_TOKEN: streamTokenSetting(env),
    OVERRIDE_CACHE: flagSetting(env, "BIVALO_OVERRIDE_CACHE"),
    SHOW_SC_GENRE: flagSetting(env, "BIVALO_SHOW_SC_GENRE"),
    ALLOW_PLAYLIST_EXPORT: flagSetting(env, "BIVALO_ALLOW_PLAYLIST_EXPORT"),
  } satisfies ConfigRecord;
  if (!redirect) {
    // Unset: the redirect page on the app's own web host, whatever port the local server has.
    Object.defineProperty(base, "SC_OAUTH_REDIRECT_URI", {
      enumerable: true,
      get: () => encodeURIComponent(getHosts().backendWeb + REDIRECT_PATH),
    });
  }
  const developerDeviceIds = (setting(env, "BIVALO_DEVELOPER_DEVICE_IDS") ?? "")
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((id) => id.toUpperCase());
  return { base, developerDeviceIds };
}

/** A frozen copy of `record` with `changes` over it; fields resolved on read stay so. */
function withChanges(record: ConfigRecord, changes: Partial<ConfigRecord>): Readonly<ConfigRecord> {
  const fields = Object.getOwnPropertyDescriptors(record) as PropertyDescriptorMap;
  for (const [key, value] of Object.entries(changes)) fields[key] = { enumerable: true, value };
  return Object.freeze(Object.defineProperties({}, fields) as ConfigRecord);
}

/** The record in force on the device `deviceId`: the developer record on a developer device. */
export function computeConfig(settings: BuildSettings, deviceId: string): Readonly<ConfigRecord> {
  log.log("current device Id:", deviceId);
  const isDeveloper = settings.developerDeviceIds.includes(String(deviceId).toUpperCase());
  return withChanges(settings.base, isDeveloper ? developerOverrides : {});
}

let computed: Readonly<ConfigRecord> | null = null;
let inForce: Readonly<ConfigRecord> | null = null;
let overrides: Partial<ConfigRecord> = {};

/** The record in force (computed on first read, for the installed platform's device). */
export function getConfig(): Readonly<ConfigRecord> {
  computed ??= computeConfig(readBuildSettings(), platform().device.uniqueId);
  inForce ??= Object.keys(overrides).length ? withChanges(computed, overrides) : computed;
  return inForce;
}

/** Tests: change some values of the record in force. */
export function overrideConfig(changes: Partial<ConfigRecord>): void {
  overrides = { ...overrides, ...changes };
  inForce = null;
}

/** Tests: drop overrides and compute the record again on the next read (e.g. for another device). */
export function resetConfig(): void {
  computed = null;
  inForce = null;
  overrides = {};
}

/** The configuration record in force, read-only: `config.SC_CLIENT_ID`. */
export const config: Readonly<ConfigRecord> = Object.freeze(
  Object.defineProperties(
    {} as ConfigRecord,
    Object.fromEntries(configKeys.map((key) => [key, { enumerable: true, get: () => getConfig()[key] }])),
  ),
);
