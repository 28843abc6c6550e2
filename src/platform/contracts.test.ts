// @vitest-environment jsdom
// One contract per facility, run against the browser, the fake and the Android implementation. The
// Android adapters run over a fake of their library (the library's own jest mock where it ships one,
// with `jest` standing for Vitest's `vi`); the browser ones over jsdom, with a fake of the browser API
// where jsdom has none.
import { createRequire } from "node:module";
import { afterEach, describe, expect, it, type Mock, vi } from "vitest";
import type NetInfo from "@react-native-community/netinfo";
import type { NetInfoState } from "@react-native-community/netinfo";
import type { PlaybackNotificationManager } from "react-native-audio-api";
import type { AppStateStatus } from "react-native";
import { RecordingClipboard, RecordingMediaControls, RecordingPowerLocks, SettableLifecycle, SettableNetwork } from "./testing";
import { WebClipboard } from "./web/clipboard";
import { WebLifecycle } from "./web/lifecycle";
import { WebMediaControls } from "./web/mediaControls";
import { WebNetworkInformation } from "./web/network";
import { WebPowerLocks } from "./web/powerLocks";
import { NativeClipboard } from "./native/clipboard";
import { AppStateLifecycle } from "./native/lifecycle";
import { NotificationMediaControls } from "./native/mediaControls";
import { NetInfoNetwork } from "./native/network";
import { WakeLockPowerLocks } from "./native/powerLocks";
import type { AppLifecycle, Clipboard, MediaCommand, MediaControls, NetworkInformation, PowerLocks } from "./types";

/**
 * A CommonJS require rather than an import, because its cache can be emptied by path, which
 * jestMock needs to load the same mock more than once.
 */
const requireMock = createRequire(import.meta.url);

/** A library's jest mock, loaded fresh with `jest` standing for `vi`. */
function jestMock<T>(path: string): T {
  // Must be set before the require below: a jest mock calls `jest.fn()` while its module is being
  // evaluated, so the global has to exist by then.
  (globalThis as { jest?: unknown }).jest = vi;
  const resolved = requireMock.resolve(path);
  // Without this, a second load would hand back the same mock functions, with the calls and
  // implementations an earlier test left on them.
  delete requireMock.cache[resolved];
  return requireMock(resolved) as T;
}

/**
 * A zero timeout fires after the pending microtasks, so promise chains that wait on no timer or
 * I/O have run to their end by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The browser rows replace `navigator` while a test runs; this puts the real one back so the next
// row doesn't build on a stub.
afterEach(() => {
  vi.unstubAllGlobals();
});

// Each factory starts out connected over wifi, since the test's first expectation is the same for
// all rows. `go` announces a change in the way the row's own platform does, with "none" standing
// for no connection.
describe.each<[string, () => { network: NetworkInformation; go: (type: string) => void }]>([
  [
    "SettableNetwork",
    () => {
      const network = new SettableNetwork();
      return { network, go: (type) => network.set(type) };
    },
  ],
  [
    "WebNetworkInformation",
    () => {
      // the Network Information API (navigator.connection), which jsdom lacks
      const connection = Object.assign(new EventTarget(), { type: "wifi" });
      // `onLine` below is a getter over this variable, so a later flip shows up on the next read;
      // a plain property would stay at true.
      let online = true;
      vi.stubGlobal("navigator", { ...navigator, connection, get onLine() { return online; } });
      return {
        network: new WebNetworkInformation(),
        go: (type) => {
          online = type !== "none";
          // Going offline leaves `connection.type` at its last value. After go("none") it still
          // says "wifi", so the expected "none" can only come from the online state. A new type is
          // set before the event goes out, so a listener that reads it at once gets the new one.
          if (online) connection.type = type;
          window.dispatchEvent(new Event(online ? "online" : "offline"));
        },
      };
    },
  ],
  [
    "NetInfoNetwork",
    () => {
      const mock = jestMock<typeof NetInfo & { fetch: ReturnType<typeof vi.fn>; addEventListener: ReturnType<typeof vi.fn> }>(
        "@react-native-community/netinfo/jest/netinfo-mock.js",
      );
      const listeners = new Set<(state: NetInfoState) => void>();
      let state = { type: "wifi", isConnected: true, isInternetReachable: true, details: null } as unknown as NetInfoState;
      // Reads `state` at the time of the call, so a fetch after `go` answers with the new
      // connection, not the one the mock was set up with.
      mock.fetch.mockImplementation(async () => state);
      mock.addEventListener.mockImplementation((listener: (s: NetInfoState) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      });
      return {
        network: new NetInfoNetwork(mock),
        go: (type) => {
          // Reachability is null, meaning not known yet, after each change. The test still expects
          // cellular to count as connected, so the adapter must not treat null as offline.
          state = { type, isConnected: type !== "none", isInternetReachable: null, details: null } as unknown as NetInfoState;
          // Goes over a copy, so a listener added or removed during the round takes effect from
          // the next one.
          for (const l of [...listeners]) l(state);
        },
      };
    },
  ],
])("network information: %s", (_name, make) => {
  it("reports the connection, each change to every listener, and none after unsubscribing", async () => {
    const { network, go } = make();
    expect(await network.fetch()).toEqual({ type: "wifi", isConnected: true });
    const seen: unknown[] = [];
    const off = network.addEventListener((report) => seen.push(report));
    // Three changes follow but two are expected in `seen`: "none" and "cellular" arrive while
    // subscribed, the last "none" comes after `off()`. The fetch in between checks that asking
    // agrees with what was reported.
    go("none");
    expect(await network.fetch()).toEqual({ type: "none", isConnected: false });
    go("cellular");
    off();
    go("none");
    expect(seen).toEqual([
      { type: "none", isConnected: false },
      { type: "cellular", isConnected: true },
    ]);
  });
});

describe.each<[string, () => { lifecycle: AppLifecycle; hide: () => void; show: () => void }]>([
  [
    "SettableLifecycle",
    () => {
      const lifecycle = new SettableLifecycle();
      // Coming back is nothing to this fake, which is driven by `hide()` alone, so `show` is
      // empty.
      return { lifecycle, hide: () => lifecycle.hide(), show: () => {} };
    },
  ],
  [
    "WebLifecycle",
    () => {
      let state: DocumentVisibilityState = "visible";
      vi.spyOn(document, "visibilityState", "get").mockImplementation(() => state);
      const flip = (next: DocumentVisibilityState) => {
        // The state has to change before the event: a handler that reads
        // `document.visibilityState` when called must find the new value, as it does in a browser.
        state = next;
        document.dispatchEvent(new Event("visibilitychange"));
      };
      return { lifecycle: new WebLifecycle(), hide: () => flip("hidden"), show: () => flip("visible") };
    },
  ],
  [
    "AppStateLifecycle",
    () => {
      // React Native's AppState: "change" events with the new state
      const listeners = new Set<(state: AppStateStatus) => void>();
      const appState = {
        addEventListener: (_type: "change", listener: (state: AppStateStatus) => void) => {
          listeners.add(listener);
          // React Native hands back a subscription object with `remove`, not a function, so the
          // adapter has to wrap it to return the plain `off` the contract asks for.
          return { remove: () => listeners.delete(listener) };
        },
      };
      const emit = (state: AppStateStatus) => [...listeners].forEach((l) => l(state));
      return {
        lifecycle: new AppStateLifecycle(appState as unknown as ConstructorParameters<typeof AppStateLifecycle>[0]),
        hide: () => emit("background"),
        show: () => emit("active"),
      };
    },
  ],
])("app lifecycle: %s", (_name, make) => {
  it("calls back each time the app is hidden, not when it comes back, and stops when asked", () => {
    const { lifecycle, hide, show } = make();
    const hidden = vi.fn();
    const off = lifecycle.onPageHidden(hidden);
    hide();
    show();
    hide();
    // Two hides with a show between them make two calls; an implementation that called back on
    // each visibility change would reach three.
    expect(hidden).toHaveBeenCalledTimes(2);
    off();
    hide();
    expect(hidden).toHaveBeenCalledTimes(2);
  });
});

// `written` lists the texts that got through, and `refuseNext` makes a single write fail with the
// message "refused". It has to wear off by itself, because the test writes again straight after
// the refusal and expects success.
describe.each<[string, () => { clipboard: Clipboard; written: () => string[]; refuseNext: () => void }]>([
  [
    "RecordingClipboard",
    () => {
      const clipboard = new RecordingClipboard();
      return { clipboard, written: () => clipboard.texts, refuseNext: () => (clipboard.failNext = new Error("refused")) };
    },
  ],
  [
    "WebClipboard",
    () => {
      const texts: string[] = [];
      let refuse = false;
      const writeText = async (text: string) => {
        if (refuse) {
          refuse = false;
          throw new DOMException("refused", "NotAllowedError");
        }
        texts.push(text);
      };
      vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
      return { clipboard: new WebClipboard(), written: () => texts, refuseNext: () => (refuse = true) };
    },
  ],
  [
    "NativeClipboard",
    () => {
      const mock = jestMock<{ setString: Mock<(text: string) => void> }>("@react-native-clipboard/clipboard/jest/clipboard-mock.js");
      let refuse = false;
      // This mock throws at once, while the test awaits a rejected promise, so the adapter must
      // turn the throw into a rejection.
      mock.setString.mockImplementation(() => {
        if (refuse) {
          refuse = false;
          throw new Error("refused");
        }
      });
      return {
        clipboard: new NativeClipboard(mock),
        // The mock records a refused call too, with a result of type "throw". Keeping the calls
        // that returned drops "lost" and leaves the address and the empty text.
        written: () => mock.setString.mock.calls.filter((_c, i) => mock.setString.mock.results[i].type === "return").map((c) => c[0] as string),
        refuseNext: () => (refuse = true),
      };
    },
  ],
])("clipboard: %s", (_name, make) => {
  it("puts each text on the clipboard and fails when the system refuses", async () => {
    const { clipboard, written, refuseNext } = make();
    await clipboard.setString("https://bivalo.app/p/1");
    refuseNext();
    await expect(clipboard.setString("lost")).rejects.toThrow("refused");
    // An empty text is still a write: it must reach the clipboard, not be skipped as nothing to
    // do.
    await clipboard.setString("");
    expect(written()).toEqual(["https://bivalo.app/p/1", ""]);
  });
});

/** react-native-wake-lock's module, holding its locks in memory. */
function fakeWakeLock(failNext?: () => boolean) {
  // A flag, not a counter: two acquires followed by one release leave it false, which is the last
  // answer the contract test expects.
  let held = false;
  return {
    setWakeLock: vi.fn(async () => {
      // Throws before `held` is touched, so a refused lock leaves the state as it was. `failNext`
      // is asked once per call and decides for that call alone.
      if (failNext?.()) throw new Error("no permission");
      held = true;
      return true;
    }),
    releaseWakeLock: vi.fn(async () => {
      held = false;
      return true;
    }),
    isWakeLocked: vi.fn(async () => held),
  };
}

describe.each<[string, () => PowerLocks]>([
  ["RecordingPowerLocks", () => new RecordingPowerLocks()],
  ["WebPowerLocks", () => new WebPowerLocks()],
  ["WakeLockPowerLocks", () => new WakeLockPowerLocks(fakeWakeLock())],
])("power locks: %s", (_name, make) => {
  it("are held between acquire and release, asked in call order", async () => {
    const locks = make();
    const answers: boolean[] = [];
    // None of these calls is awaited. The answers false, true, false come out right only if the
    // locks keep their questions in line with the acquires and releases around them, even when the
    // library underneath answers later.
    locks.isHeld((held) => answers.push(held));
    locks.acquire();
    locks.acquire();
    locks.isHeld((held) => answers.push(held));
    locks.release();
    locks.isHeld((held) => answers.push(held));
    // The answers come through callbacks, possibly after promises settle, so they are read after a
    // turn of the event loop.
    await flush();
    expect(answers).toEqual([false, true, false]);
  });
});

describe("WakeLockPowerLocks failures", () => {
  it("a refused lock leaves it released and the next call still goes out", async () => {
    // Reading the flag also clears it, so the first lock request fails and the second goes
    // through.
    let fail = true;
    const lib = fakeWakeLock(() => {
      const now = fail;
      fail = false;
      return now;
    });
    const locks = new WakeLockPowerLocks(lib);
    const answers: boolean[] = [];
    // Nothing here catches a rejection, so the adapter has to absorb the refusal itself; an
    // unhandled one would make Vitest report an error. The first question then answers false and,
    // after the second acquire, the next answers true.
    locks.acquire();
    locks.isHeld((held) => answers.push(held));
    locks.acquire();
    locks.isHeld((held) => answers.push(held));
    await flush();
    expect(answers).toEqual([false, true]);
  });
});

/**
 * Narrowed to the four methods the fakes supply, so a test needs no full manager.
 */
type NotificationManager = Pick<typeof PlaybackNotificationManager, "show" | "hide" | "enableControl" | "addEventListener">;

/** react-native-audio-api's playback notification, its buttons pressed by the test. */
function fakeNotification() {
  const handlers = new Map<string, Set<() => void>>();
  const shown: unknown[] = [];
  const manager: NotificationManager & { shown: unknown[]; hidden: number; controls: Map<string, boolean> } = {
    shown,
    hidden: 0,
    controls: new Map(),
    show: async (info) => {
      shown.push(info);
    },
    hide: async () => {
      manager.hidden++;
    },
    enableControl: async (control, enabled) => {
      manager.controls.set(control, enabled);
    },
    addEventListener: ((name: string, callback: () => void) => {
      // The set stays in the map once emptied, so a later subscription to the same event reuses
      // it.
      const set = handlers.get(name) ?? new Set();
      handlers.set(name, set);
      set.add(callback);
      return { remove: () => set.delete(callback) };
    }) as unknown as NotificationManager["addEventListener"],
  };
  // Calls a copy of the handlers, so one that unsubscribes while running doesn't disturb the
  // round. An event without handlers does nothing.
  const press = (name: string) => [...(handlers.get(name) ?? [])].forEach((h) => h());
  // Adds up the set sizes instead of counting event names, because an emptied set is still in the
  // map and must count as 0.
  return { manager, press, listening: () => [...handlers.values()].reduce((n, s) => n + s.size, 0) };
}

/** A Media Session, as the browser gives it to the page. */
function fakeMediaSession() {
  const handlers = new Map<string, (() => void) | null>();
  const session = {
    metadata: null as unknown,
    playbackState: "none",
    // A Media Session has one handler per action and a new one replaces the old. The contract test
    // puts two listeners on nextTrack, so the fan-out has to happen inside WebMediaControls. A
    // null handler clears the action, and pressing it then does nothing.
    setActionHandler: (action: string, handler: (() => void) | null) => handlers.set(action, handler),
    setPositionState: () => {},
  };
  return { session: session as unknown as MediaSession, press: (action: string) => handlers.get(action)?.() };
}

/**
 * `togglePlayPause` is left out because the rows press plain play and pause. The Record type makes
 * the compiler ask for an entry here when MediaCommand gains a member.
 */
const SESSION_ACTIONS: Record<Exclude<MediaCommand, "togglePlayPause">, string> = {
  play: "play",
  pause: "pause",
  nextTrack: "nexttrack",
  previousTrack: "previoustrack",
};
/**
 * The fake looks handlers up by these exact strings, so they must match the event names the
 * adapter subscribes to; a mismatch shows up as a press nobody hears.
 */
const NOTIFICATION_EVENTS: Record<Exclude<MediaCommand, "togglePlayPause">, string> = {
  play: "playbackNotificationPlay",
  pause: "playbackNotificationPause",
  nextTrack: "playbackNotificationNextTrack",
  previousTrack: "playbackNotificationPreviousTrack",
};

describe.each<[string, () => { controls: MediaControls; press: (command: Exclude<MediaCommand, "togglePlayPause">) => void }]>([
  [
    "RecordingMediaControls",
    () => {
      const controls = new RecordingMediaControls();
      return { controls, press: (command) => controls.press(command) };
    },
  ],
  [
    "WebMediaControls",
    () => {
      const { session, press } = fakeMediaSession();
      return { controls: new WebMediaControls(session), press: (command) => press(SESSION_ACTIONS[command]) };
    },
  ],
  [
    "NotificationMediaControls",
    () => {
      const { manager, press } = fakeNotification();
      return { controls: new NotificationMediaControls(manager), press: (command) => press(NOTIFICATION_EVENTS[command]) };
    },
  ],
])("media controls: %s", (_name, make) => {
  it("delivers each enabled command to its listeners until they stop listening", () => {
    const { controls, press } = make();
    // The controls are switched on before any press, since the contract promises delivery for
    // enabled commands; what a disabled one does is left open here.
    for (const control of ["play", "pause", "nextTrack", "previousTrack"] as const) controls.enableControl(control, true);
    const heard: string[] = [];
    const offPlay = controls.onCommand("play", () => heard.push("play"));
    const offNext = controls.onCommand("nextTrack", () => heard.push("next"));
    controls.onCommand("nextTrack", () => heard.push("next again"));
    press("play");
    press("nextTrack");
    // Nobody listens for pause, so this press must pass without an entry and without an error.
    press("pause");
    offPlay();
    offNext();
    press("play");
    press("nextTrack");
    // Play is heard once, as its listener left before the second press. Next is heard by both
    // listeners the first time and by the remaining one the second, which makes four entries.
    // Removing one listener must not silence the other on the same command.
    expect(heard).toEqual(["play", "next", "next again", "next again"]);
  });
});

describe("NotificationMediaControls", () => {
  it("shows one card that carries the song and the playback state, and hides it on reset", async () => {
    const { manager } = fakeNotification();
    const controls = new NotificationMediaControls(manager);
    // One toggle turns into two notification controls, play and pause, as the expected map shows.
    // The close control on the next line adds no entry to it.
    controls.enableControl("togglePlayPause", true);
    controls.enableControl("closeNotification", true, { when: "paused" });
    controls.setNowPlaying({ title: "Morning", artist: "Band", duration: 185 });
    // The second card must repeat title, artist and duration next to the state, so the adapter has
    // to remember the song; `elapsed` goes out under the name `elapsedTime`.
    controls.updatePlayback({ state: "playing", elapsed: 12 });
    controls.resetNowPlaying();
    await flush();
    expect(Object.fromEntries(manager.controls)).toEqual({ play: true, pause: true });
    expect(manager.shown).toEqual([
      { title: "Morning", artist: "Band", duration: 185 },
      { title: "Morning", artist: "Band", duration: 185, state: "playing", elapsedTime: 12 },
    ]);
    expect(manager.hidden).toBe(1);
  });

  it("shows nothing while background mode is off, and the card again once it is on", async () => {
    const { manager } = fakeNotification();
    const controls = new NotificationMediaControls(manager);
    // The song set while background mode is off is kept rather than dropped: switching the mode on
    // shows it without another setNowPlaying, and exactly once.
    controls.enableBackgroundMode(false);
    controls.setNowPlaying({ title: "Noon", artist: "Band", duration: 201 });
    controls.enableBackgroundMode(true);
    await flush();
    expect(manager.shown).toEqual([{ title: "Noon", artist: "Band", duration: 201 }]);
  });

  it("keeps one subscription per command and ends it with the last listener", () => {
    const { manager, listening } = fakeNotification();
    const controls = new NotificationMediaControls(manager);
    // Three listeners make one subscription: the two on pause share it, and togglePlayPause takes
    // none. The count falls to 0 only when the last pause listener has left, so nothing stays
    // registered with the library.
    const offs = [controls.onCommand("pause", () => {}), controls.onCommand("pause", () => {}), controls.onCommand("togglePlayPause", () => {})];
    expect(listening()).toBe(1);
    offs.forEach((off) => off());
    expect(listening()).toBe(0);
  });
});
