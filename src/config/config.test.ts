/*
 * Checks how build settings become the configuration record and how that record changes with the
 * device id. Some cases call `readBuildSettings` and `computeConfig` with explicit input; others
 * read the shared `config`, which computes its record on first read and keeps it. Because of that
 * kept state, and the replaceable hosts and log writers, both hooks reset everything around each
 * test. Settings, device and hosts therefore have to be in place before a test's first read of the
 * value that depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleWriters, setLogWriters } from "../core/logger";
import { replaceFacility } from "../platform";
import { testDeviceFacts } from "../platform/testing";
import { computeConfig, config, getConfig, overrideConfig, readBuildSettings, resetConfig } from "./config";
import { overrideHosts, resetHosts } from "./hosts";

const DEV_ID = "4F1C2B7E-9A0D-4C55-8E3B-1D2A3F4B5C6D";

/**
 * The ids are written in lower case with stray spaces and a comma, so a match with `DEV_ID` proves
 * that they are split, trimmed and upper-cased. The client secret is set here only to show that it
 * is left out of the record.
 */
const env = {
  BIVALO_SC_CLIENT_ID: "abcdefghijklmnopqrstuvwxyzABCDEF",
  BIVALO_SC_CLIENT_SECRET: "must-never-reach-the-bundle",
  BIVALO_SC_OAUTH_REDIRECT_URI: "http%3A%2F%2Fbivalo.example%2Fsc%2Fauth",
  BIVALO_GOOG_ANALYTICS_ID: "UA-123456789-1",
  BIVALO_BUGSNAG_API_KEY: "0123456789abcdef0123456789abcdef",
  BIVALO_RASTERWISE_API_KEY: "k".repeat(40),
  BIVALO_OVERRIDE_STREAM_TOKEN: "StreamClientOverride",
  BIVALO_OVERRIDE_CACHE: "false",
  BIVALO_SHOW_SC_GENRE: "true",
  BIVALO_ALLOW_PLAYLIST_EXPORT: "1",
  BIVALO_DEVELOPER_DEVICE_IDS: ` ${DEV_ID.toLowerCase()}, 00000000-0000-4000-8000-00000000000A `,
};

let lines: unknown[][];

beforeEach(() => {
  lines = [];
  // All four log levels go into one list, so `lines` keeps the order of the calls. `void` drops
  // the new length that `push` returns.
  const record = (...args: unknown[]) => void lines.push(args);
  setLogWriters({ log: record, info: record, warn: record, error: record });
  resetConfig();
  resetHosts();
});

afterEach(() => {
  setLogWriters(consoleWriters);
  resetConfig();
  resetHosts();
  vi.unstubAllEnvs();
});

describe("configuration record", () => {
  it("reads every value from the build settings", () => {
    const { base, developerDeviceIds } = readBuildSettings(env);
    expect(base).toEqual({
      SC_CLIENT_ID: env.BIVALO_SC_CLIENT_ID,
      SC_CLIENT_SECRET: "",
      SC_OAUTH_REDIRECT_URI: env.BIVALO_SC_OAUTH_REDIRECT_URI,
      GOOG_ANALYTICS_ID: "UA-123456789-1",
      BUGSNAG_API_KEY: env.BIVALO_BUGSNAG_API_KEY,
      RASTERWISE_API_KEY: "k".repeat(40),
      OVERRIDE_STREAM_TOKEN: "StreamClientOverride",
      OVERRIDE_CACHE: false,
      SHOW_SC_GENRE: true,
      ALLOW_PLAYLIST_EXPORT: true,
    });
    expect(developerDeviceIds).toEqual([DEV_ID, "00000000-0000-4000-8000-00000000000A"]);
  });

  // A blank token counts as unset, and the text "false" becomes the boolean, not a client id with
  // that name. Switches ignore case, so "TRUE" is true.
  it.each([
    [{}, false, false],
    [{ BIVALO_OVERRIDE_STREAM_TOKEN: "false", BIVALO_OVERRIDE_CACHE: "" }, false, false],
    [{ BIVALO_OVERRIDE_STREAM_TOKEN: "  ", BIVALO_OVERRIDE_CACHE: "TRUE" }, false, true],
  ])("reads unset and blank switches as false (%o)", (settings, token, cache) => {
    const { base } = readBuildSettings(settings);
    expect([base.OVERRIDE_STREAM_TOKEN, base.OVERRIDE_CACHE]).toEqual([token, cache]);
  });

  it("refuses a switch that is neither true nor false", () => {
    expect(() => readBuildSettings({ BIVALO_SHOW_SC_GENRE: "maybe" })).toThrow(/BIVALO_SHOW_SC_GENRE must be true or false/);
  });

  // The base record has the token set, the cache off and the genre on. The developer overrides
  // reverse all three, while fields they don't name, such as the client id, come through from the
  // base.
  it("gives developer devices the cache and live stream credentials, others the base record", () => {
    const settings = readBuildSettings(env);
    const developer = computeConfig(settings, DEV_ID);
    const other = computeConfig(settings, "11111111-2222-3333-4444-555555555555");
    expect(developer).toMatchObject({ OVERRIDE_STREAM_TOKEN: false, OVERRIDE_CACHE: true, SHOW_SC_GENRE: false, SC_CLIENT_ID: env.BIVALO_SC_CLIENT_ID });
    // `computeConfig` returns a frozen copy even when nothing is overridden, so the comparison is
    // by content and not by identity.
    expect(other).toEqual(settings.base);
    expect(lines).toEqual([
      ["config", "current device Id:", DEV_ID],
      ["config", "current device Id:", "11111111-2222-3333-4444-555555555555"],
    ]);
  });

  it("computes the record once, for the installed device", () => {
    // The settings and the device must both be replaced before `config` is first read, since that
    // read fixes the record until a reset.
    vi.stubEnv("BIVALO_DEVELOPER_DEVICE_IDS", DEV_ID);
    replaceFacility("device", { ...testDeviceFacts, uniqueId: DEV_ID });
    expect(config.OVERRIDE_CACHE).toBe(true);
    expect(config.OVERRIDE_STREAM_TOKEN).toBe(false);
    expect(getConfig()).toBe(getConfig());
    // Four reads so far have logged the device id once, which shows that the record was computed a
    // single time.
    expect(lines).toEqual([["config", "current device Id:", DEV_ID]]);

    // Without this reset the developer record would stay in force although the device has changed.
    resetConfig();
    replaceFacility("device", { ...testDeviceFacts });
    expect(config.OVERRIDE_CACHE).toBe(false);
  });

  it("ships the local defaults in the documented forms", () => {
    expect(config.SC_CLIENT_ID).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(config.SC_CLIENT_SECRET).toBe("");
    expect(config.GOOG_ANALYTICS_ID).toMatch(/^UA-\d{9}-\d$/);
    expect(config.BUGSNAG_API_KEY).toMatch(/^[0-9a-f]{32}$/);
    expect(config.RASTERWISE_API_KEY).toMatch(/^[A-Za-z0-9]{40}$/);
    expect(config).toMatchObject({ OVERRIDE_STREAM_TOKEN: false, OVERRIDE_CACHE: false, SHOW_SC_GENRE: false, ALLOW_PLAYLIST_EXPORT: true });
    // Called without an argument, so it reads the build's own settings rather than the `env`
    // above. The pattern can insist on capitals because ids are upper-cased when read.
    const ids = readBuildSettings().developerDeviceIds;
    expect(ids).toHaveLength(3);
    for (const id of ids) expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
  });

  // The address is a getter that asks for the hosts on each read, which lets it follow a local
  // server's port. Encoding turns ":" into %3A and "/" into %2F.
  it("points an unset redirect address at the web host's page, percent-encoded", () => {
    overrideHosts({ backendWeb: "http://127.0.0.1:5555" });
    expect(config.SC_OAUTH_REDIRECT_URI).toBe("http%3A%2F%2F127.0.0.1%3A5555%2Fsc%2Fauth");
    // Copying the record for a developer must keep that getter, so the address is checked on the
    // computed copy as well.
    const developer = computeConfig(readBuildSettings({ BIVALO_DEVELOPER_DEVICE_IDS: DEV_ID }), DEV_ID);
    expect(developer.SC_OAUTH_REDIRECT_URI).toBe("http%3A%2F%2F127.0.0.1%3A5555%2Fsc%2Fauth");
  });

  it("is read-only, and tests can change values until reset", () => {
    // `config` has getters without setters and the record behind it has read-only values. Modules
    // run in strict mode, so both assignments throw instead of being ignored.
    expect(() => {
      (config as { OVERRIDE_CACHE: boolean }).OVERRIDE_CACHE = true;
    }).toThrow(TypeError);
    expect(() => {
      (getConfig() as { OVERRIDE_CACHE: boolean }).OVERRIDE_CACHE = true;
    }).toThrow(TypeError);
    // An override discards the record in force but not the computed one, so the next read lays the
    // change over the same base. `resetConfig` drops both, together with the overrides.
    overrideConfig({ OVERRIDE_CACHE: true });
    expect(config.OVERRIDE_CACHE).toBe(true);
    expect(getConfig().OVERRIDE_CACHE).toBe(true);
    resetConfig();
    expect(config.OVERRIDE_CACHE).toBe(false);
  });
});
