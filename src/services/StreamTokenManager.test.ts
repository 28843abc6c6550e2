/*
 * Drives the stream token manager against a local backend, a scripted server for failing answers,
 * and an address where nothing answers. Each test writes or scripts the remote configuration
 * first, then builds a manager over a store or stub API, runs a check and compares the
 * credentials, settings, log lines or fetch count with what the answer allows. Store, manager and
 * recorded actions live in module variables that the hooks and helpers reset between tests. Tests
 * about timing fake the timeout functions and step the clock by hand, so the quiet period can be
 * followed to the millisecond.
 */
import { applyMiddleware, createStore, type Store, type UnknownAction } from "redux";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { writeBackendConfig } from "../../server/backend";
import { initCrashReporter } from "./crashReporting";
import { overrideConfig, overrideHosts, resetConfig } from "../config";
import { platform } from "../platform";
import type { RecordingCrashReports } from "../platform/testing";
import { SET_GLOBAL_SETTING, setGlobalSetting } from "../store/settings";
import { rootReducer } from "../store/rootReducer";
import { streamSwitches } from "../store/serviceEvents";
import type { AppState } from "../core/types";
import { withLocalServer } from "../test/serverHarness";
import { BivaloApi } from "./BivaloApi";
import { isNoResponse } from "./http";
import { type ScriptedServer, startScriptedServer } from "./scriptedServer";
import { SoundcloudApi } from "./SoundcloudApi";
import { startStreamTokenManager, StreamTokenManager, TOKEN_CHECK_QUIET_MS } from "./StreamTokenManager";

/**
 * Exactly as long as MIN_STREAM_CLIENT_ID_LENGTH, so it is the shortest id the manager accepts;
 * dropping one character gives the 31-character case below.
 */
const ID_32 = "StreamClientId000000000000000032";
const local = withLocalServer({ hosts: ["backendRest", "soundcloudApi", "crashReports"], streamClient: false });
const { lines } = local;
let scripted: ScriptedServer;
let manager: StreamTokenManager | null = null;
let dispatched: UnknownAction[] = [];

/**
 * Builds a store whose middleware notes an action before passing it on, so a test can tell a
 * switch that was set from one that already had the right value. The list starts empty with each
 * store.
 */
function makeStore(): Store<AppState> {
  dispatched = [];
  const record = () => (next: (a: unknown) => unknown) => (action: unknown) => {
    dispatched.push(action as UnknownAction);
    return next(action);
  };
  return createStore(rootReducer, applyMiddleware(record)) as unknown as Store<AppState>;
}

/**
 * Changes what the running local server will answer, so it must be called before the check that is
 * meant to see it.
 */
function remoteConfig(appConfig: Record<string, unknown>): void {
  writeBackendConfig(local.server.settings.dataDir, { appConfig });
}

beforeAll(async () => {
  scripted = await startScriptedServer();
}, 30_000);
afterAll(() => scripted?.close());

beforeEach(() => {
  initCrashReporter("0000000000000000000000000000b1a0");
});
afterEach(() => {
  // Disposing comes before the return to real timers, so a quiet timer made by the fake clock is
  // cleared by that same clock and no trailing run reaches the next test.
  manager?.dispose();
  manager = null;
  vi.useRealTimers();
  resetConfig();
});

describe("applying the remote configuration", () => {
  it("installs the credentials for SoundCloud requests and mirrors the switches into the settings", async () => {
    remoteConfig({ STREAM_CLIENT_ID: ID_32, STREAM_ACCESS_TOKEN: local.server.settings.streamAccessToken, disable_sc: false, disable_radio: true });
    const store = makeStore();
    manager = new StreamTokenManager(streamSwitches(store));
    expect(manager.getActiveClientId()).toBe("BivaloLocalClientId0000000000000");

    // A stream resolution waits for the first credentials, then goes out with them.
    const sc = new SoundcloudApi();
    const [track] = await new BivaloApi().getWeeklyPopular();
    // Kept as a promise and awaited after the check: the credentials it waits for are installed by
    // that check, so awaiting it here would hold the test up.
    const resolving = sc.resolveStreamUrl(track.id);
    await manager.checkActiveToken();
    expect(await resolving).toMatch(/^http/);
    expect(manager.getActiveClientId()).toBe(ID_32);
    expect(manager.activeAccessToken).toBe(local.server.settings.streamAccessToken);
    // This client was built before the check, so its id has to follow the update that
    // setActiveToken passes on.
    expect(sc.getClientId()).toBe(ID_32);
    expect(store.getState().settings).toMatchObject({ disableSC: false, disableRadio: true });
    // The settings start with both switches off. The answer's disable_sc of false changes nothing
    // and is not dispatched, while disable_radio differs from the stored value and gives the
    // single action.
    expect(dispatched.filter((a) => a.type === SET_GLOBAL_SETTING)).toEqual([setGlobalSetting("disableRadio", true)]);
    expect(lines).toContain(`./services/StreamTokenManager setting active client and token ${ID_32}`);
    // The client id may appear in the log, but the access token must not; setActiveToken logs its
    // first argument alone.
    expect(lines.join("\n")).not.toContain(local.server.settings.streamAccessToken);
    expect(lines).toEqual(
      expect.arrayContaining([
        "./services/StreamTokenManager checkActiveToken called",
        "./services/StreamTokenManager fetched streaming disabled: false",
        "./services/StreamTokenManager fetched radio disabled: true",
        "./services/StreamTokenManager update radio availability",
      ]),
    );
    expect(lines).not.toContain("./services/StreamTokenManager update steaming availability");
  });

  // Credentials are taken as a pair or not at all, and the switches are judged separately from
  // them. A text "true" and the number 1 are truthy, yet the manager compares with === true, so
  // both leave their feature on.
  it.each([
    ["a 31-character client id", { STREAM_CLIENT_ID: ID_32.slice(1), STREAM_ACCESS_TOKEN: "t" }, false, { disableSC: false, disableRadio: false }],
    ["an empty token", { STREAM_CLIENT_ID: ID_32, STREAM_ACCESS_TOKEN: "" }, false, { disableSC: false, disableRadio: false }],
    ["a 32-character id with a token", { STREAM_CLIENT_ID: ID_32, STREAM_ACCESS_TOKEN: "t" }, true, { disableSC: false, disableRadio: false }],
    ['disable_sc "true" as a text', { STREAM_CLIENT_ID: "", disable_sc: "true", disable_radio: 1 }, false, { disableSC: false, disableRadio: false }],
    ["both switches exactly true", { STREAM_CLIENT_ID: "", disable_sc: true, disable_radio: true }, false, { disableSC: true, disableRadio: true }],
  ])("with %s", async (_name, appConfig: Record<string, unknown>, accepted, settings) => {
    // A key that a row leaves out is sent as null, which is neither a usable token nor exactly
    // true; the row's own values are spread last and win.
    remoteConfig({ STREAM_ACCESS_TOKEN: null, disable_sc: null, disable_radio: null, ...appConfig });
    const store = makeStore();
    manager = new StreamTokenManager(streamSwitches(store));
    await manager.checkActiveToken();
    expect(manager.getActiveClientId()).toBe(accepted ? ID_32 : "BivaloLocalClientId0000000000000");
    expect(store.getState().settings).toMatchObject(settings);
  });

  it("re-enables a switched-off feature when the answer no longer names it", async () => {
    // With disable_sc absent the manager computes false. That differs from the true stored below,
    // so it writes the setting back.
    remoteConfig({ STREAM_CLIENT_ID: "" });
    const store = makeStore();
    store.dispatch(setGlobalSetting("disableSC", true));
    manager = new StreamTokenManager(streamSwitches(store));
    await manager.checkActiveToken();
    expect(store.getState().settings.disableSC).toBe(false);
    expect(lines).toContain("./services/StreamTokenManager update steaming availability");
  });
});

describe("failures", () => {
  const crashReports = () => platform().crashReports as RecordingCrashReports;

  // The two rows fail at different points: the 503 makes the request itself reject, while the body
  // null arrives normally and is turned into an error by the manager's own check for an empty
  // answer.
  it.each([
    ["a 5xx answer", (s: ScriptedServer) => s.route("/app/config", (_q, res) => res.writeHead(503).end())],
    ["an empty answer", (s: ScriptedServer) => s.route("/app/config", (_q, res) => res.writeHead(200, { "Content-Type": "application/json" }).end("null"))],
  ])("%s fails the check, is reported and keeps credentials and switches", async (_name, script) => {
    script(scripted);
    overrideHosts({ backendRest: scripted.origin });
    const store = makeStore();
    // Starting from true makes a lost switch visible. If null were applied like an answer,
    // disabled would come out as false and radio would be turned on again.
    store.dispatch(setGlobalSetting("disableRadio", true));
    manager = new StreamTokenManager(streamSwitches(store));
    manager.setActiveToken(ID_32, "kept");
    await expect(manager.checkActiveToken()).rejects.toBeTruthy();
    expect(manager.getActiveClientId()).toBe(ID_32);
    expect(manager.activeAccessToken).toBe("kept");
    expect(store.getState().settings.disableRadio).toBe(true);
    // The manager starts the report without awaiting it, so it can arrive after the check has
    // already rejected.
    await vi.waitFor(() => expect(crashReports().sent).toHaveLength(1));
  });

  it("an unreachable backend fails the check, and the next check after the quiet period tries again", async () => {
    // Faking just the timeout functions leaves the other scheduling real, so network requests can
    // still complete while the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    overrideHosts({ backendRest: "http://127.0.0.1:9" });
    manager = new StreamTokenManager(streamSwitches(makeStore()));
    // The catch turns the rejection into a plain value, which can be examined after the clock has
    // been moved.
    const failing = manager.checkActiveToken().catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(0);
    expect(isNoResponse(await failing)).toBe(true);

    // Ends the quiet period with no call waiting, so no trailing run starts. Without this step the
    // next check would return the earlier rejected promise instead of fetching.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_QUIET_MS);
    overrideHosts({ backendRest: local.server.origin });
    remoteConfig({ STREAM_CLIENT_ID: ID_32, STREAM_ACCESS_TOKEN: "t" });
    const again = manager.checkActiveToken();
    await vi.advanceTimersByTimeAsync(0);
    await again;
    expect(manager.getActiveClientId()).toBe(ID_32);
  });
});

describe("rate limit", () => {
  it("runs at once after a quiet period, answers calls within it with the last run, and runs once more at its end", async () => {
    remoteConfig({ STREAM_CLIENT_ID: ID_32, STREAM_ACCESS_TOKEN: "t" });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const api = new BivaloApi();
    // The spy still calls the real method. It sits on the instance handed to the manager, so it
    // counts that manager's fetches.
    const fetches = vi.spyOn(api, "getApplicationConfig");
    manager = new StreamTokenManager(streamSwitches(makeStore()), api);

    const first = manager.checkActiveToken();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches).toHaveBeenCalledTimes(1);
    await first;
    // Nine more stream resolutions within two seconds.
    for (let i = 0; i < 9; i++) {
      await vi.advanceTimersByTimeAsync(200);
      // The very same promise comes back, and each call also restarts the quiet period. The ninth
      // call, at 1800 ms, moves its end to 6800 ms.
      expect(manager.checkActiveToken()).toBe(first);
    }
    expect(fetches).toHaveBeenCalledTimes(1);
    // Brings the clock to 6799 ms, one short of the end, where the trailing run must not have
    // begun.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_QUIET_MS - 1);
    expect(fetches).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    // The fetch itself waits for the next frame.
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches).toHaveBeenCalledTimes(2);

    // No call came during the 5000 ms before this one: it runs at once.
    const next = manager.checkActiveToken();
    // The trailing run sets no quiet timer of its own, so this call starts a new run although the
    // previous one began just 1 ms earlier.
    expect(next).not.toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches).toHaveBeenCalledTimes(3);
    await next;
    // Nothing was called after that run, so its quiet period ends without another.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_QUIET_MS * 3);
    expect(fetches).toHaveBeenCalledTimes(3);
  });
});

describe("at load", () => {
  // The override has 16 characters and is still accepted, because the length rule applies to
  // fetched credentials and not to setActiveToken itself.
  it("with the override in force, stops synchronising, uses the override without a token and fetches nothing", async () => {
    overrideConfig({ OVERRIDE_STREAM_TOKEN: "OverrideClientId" });
    const api = new BivaloApi();
    const fetches = vi.spyOn(api, "getApplicationConfig");
    manager = startStreamTokenManager(streamSwitches(makeStore()), api);
    expect(manager.enabled).toBe(false);
    expect(manager.getActiveClientId()).toBe("OverrideClientId");
    expect(manager.activeAccessToken).toBe("");
    // Loading has already made one check, so this call falls in its quiet period and receives that
    // run's result: false, as synchronisation is off.
    await expect(manager.checkActiveToken()).resolves.toBe(false);
    expect(fetches).not.toHaveBeenCalled();
    expect(lines).toContain("./services/StreamTokenManager StreamTokenManager is disabled");
    expect(new SoundcloudApi().getClientId()).toBe("OverrideClientId");
  });

  it("without the override, makes the first check", async () => {
    remoteConfig({ STREAM_CLIENT_ID: ID_32, STREAM_ACCESS_TOKEN: "t" });
    manager = startStreamTokenManager(streamSwitches(makeStore()));
    // Falls within the quiet period opened at load, so it waits for the run already started there
    // rather than beginning another. It also books a trailing run, which the cleanup cancels.
    await manager.checkActiveToken();
    expect(manager.getActiveClientId()).toBe(ID_32);
  });
});
