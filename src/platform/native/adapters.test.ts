// The Android adapters that speak to a single library call, each over a fake of its library shaped by
// the library's own types; the HTTP ones against a real server on 127.0.0.1. Where the fake of the
// platform answers the same question, both run the same case.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { PlayInstallReferrer, PlayInstallReferrerCallback } from "react-native-play-install-referrer";
import { FixedInstallReferrer, fixtureReferrerDetails, MemoryFiles, RecordingCrashReports, RecordingLinks } from "../testing";
import type { CrashReportTransport, Dialogs, IncomingLink, InstallReferrerService, Links, StoreRatingOptions } from "../types";
import { FetchAnalyticsTransport } from "./analytics";
import { NativeCrashReports, type GlobalErrorHandlers } from "./crashReports";
import { createNativeDeviceFacts } from "./device";
import { SystemDialogs } from "./dialogs";
import { PlayInstallReferrerService } from "./installReferrer";
import { NativeLinks } from "./links";
import { LinkingMail } from "./mail";
import { albumIdOf, MediaStoreMusicLibrary, type MediaStoreModule } from "./musicLibrary";
import { hermesRejectionTracker } from "./rejections";
import { InstagramStoryShare, NativeSocialShare } from "./share";
import { InAppStoreRating } from "./storeRating";
import { DeviceUserFiles, mimeTypesOf, type UserFileSystem } from "./userFiles";
import { NativeWebViewBridge } from "./webView";

/**
 * Waits for a zero-delay timer. It fires after the pending microtasks have run, so promise chains
 * whose promises are already resolved, such as the one behind a fake getInitialURL, have finished
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Both variables are filled in by beforeAll, which runs after the describe bodies have been
 * collected. Read origin inside a test body; at describe level it would still be empty.
 */
let server: Server;
let origin = "";
/**
 * Grows across the tests and is never cleared, so assertions look at the last entry. That holds
 * because each test awaits its own request before it looks.
 */
const received: Array<{ path: string; type: string; body: string }> = [];

beforeAll(async () => {
  // Reads the whole body and records the request before answering. A client that has its status
  // back can therefore rely on the entry being in the list.
  server = createServer(async (req: IncomingMessage, res) => {
    let body = "";
    for await (const chunk of req) body += chunk;
    received.push({ path: req.url ?? "", type: String(req.headers["content-type"]), body });
    // The path picks the status. A crash report gets 204, so success there must not depend on a
    // plain 200; the analytics path gets 200, and the refusing path gives both transports the same
    // 503.
    res.writeHead(req.url === "/refuse" ? 503 : req.url === "/collect" ? 200 : 204).end();
  });
  // Port 0 lets the system choose a free port, so parallel runs don't collide. The number exists
  // only once listening has begun, which is why the origin is built after this await.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe("crash reports and analytics over HTTP", () => {
  it("posts a report as JSON and fails when the collector refuses it", async () => {
    // Sending needs neither the global error handlers nor a rejection tracker, so the first is
    // undefined and the second is a stub that hands back an empty unsubscribe function.
    const reports = new NativeCrashReports(undefined, () => () => {});
    await reports.send(`${origin}/crash-reports`, { error: { message: "boom" } });
    expect(received.at(-1)).toEqual({ path: "/crash-reports", type: "application/json", body: '{"error":{"message":"boom"}}' });
    // For crash reports a refusal is a rejection that carries the status, unlike the analytics
    // transport below, which resolves with the same 503.
    await expect(reports.send(`${origin}/refuse`, {})).rejects.toThrow("HTTP 503");
  });

  it("posts form-encoded hits and gives the answer's status", async () => {
    const transport = new FetchAnalyticsTransport();
    expect(await transport.send(`${origin}/collect`, "v=1&t=event")).toBe(200);
    expect(received.at(-1)).toEqual({ path: "/collect", type: "application/x-www-form-urlencoded", body: "v=1&t=event" });
    // An answered request resolves whatever its status, so judging 503 is left to the caller. Only
    // the next case rejects: nothing is expected to listen on port 1, so there is no answer whose
    // status could be given.
    expect(await transport.send(`${origin}/refuse`, "v=1")).toBe(503);
    await expect(transport.send("http://127.0.0.1:1/collect", "v=1")).rejects.toThrow();
  });
});

/** React Native's ErrorUtils: one global handler, the default one logs. */
function fakeErrorUtils() {
  const defaultHandler = vi.fn();
  // The current handler lives in this variable, and raise reads it at call time. An error
  // therefore goes to whichever handler was installed last, as it would with the real global.
  let handler: (error: unknown, isFatal?: boolean) => void = defaultHandler;
  const utils: GlobalErrorHandlers = { getGlobalHandler: () => handler, setGlobalHandler: (h) => (handler = h) };
  return { utils, defaultHandler, raise: (error: unknown) => handler(error, true) };
}

// Each row builds one implementation along with the means to provoke it: raise for a thrown error,
// reject for an unhandled promise rejection. make() runs inside the test, so no state is carried
// from one row to the other.
describe.each<[string, () => { reports: CrashReportTransport; raise: (error: unknown) => void; reject: (reason: unknown) => void }]>([
  [
    "RecordingCrashReports",
    () => {
      const reports = new RecordingCrashReports();
      return { reports, raise: (e) => reports.emitUncaught(e, "uncaughtError"), reject: (r) => reports.emitUncaught(r, "unhandledRejection") };
    },
  ],
  [
    "NativeCrashReports",
    () => {
      const { utils, raise } = fakeErrorUtils();
      // Holds the callback that the tracker registers when it is enabled. If the adapter never
      // enabled it, the optional call in reject would do nothing and the expected
      // "unhandledRejection" entry would be missing.
      let onUnhandled: ((id: number, reason: unknown) => void) | undefined;
      const hermes = { enablePromiseRejectionTracker: (options: { onUnhandled: (id: number, reason: unknown) => void }) => (onUnhandled = options.onUnhandled) };
      return { reports: new NativeCrashReports(utils, hermesRejectionTracker(hermes)), raise, reject: (r) => onUnhandled?.(1, r) };
    },
  ],
])("uncaught failures: %s", (_name, make) => {
  it("reach the listener with their kind until it unsubscribes", () => {
    const { reports, raise, reject } = make();
    const seen: unknown[] = [];
    const off = reports.onUncaught((error, kind) => seen.push([kind, (error as Error).message]));
    raise(new Error("render failed"));
    reject(new Error("fetch failed"));
    // One unsubscribe has to silence both sources. The fake tracker has no off switch, so whatever
    // callback it still holds is called again below and must not reach the listener.
    off();
    raise(new Error("after"));
    reject(new Error("after"));
    expect(seen).toEqual([
      ["uncaughtError", "render failed"],
      ["unhandledRejection", "fetch failed"],
    ]);
  });
});

describe("NativeCrashReports", () => {
  it("leaves React Native's own handler running after the report, and puts it back", () => {
    const { utils, defaultHandler, raise } = fakeErrorUtils();
    const listener = vi.fn();
    const off = new NativeCrashReports(utils, () => () => {}).onUncaught(listener);
    const error = new Error("x");
    // The installed handler has to chain: the listener gets the error with its kind, then the
    // earlier handler gets the same error and the fatal flag. Without the second half, React
    // Native's own handling of the error would be lost.
    raise(error);
    expect(listener).toHaveBeenCalledWith(error, "uncaughtError");
    expect(defaultHandler).toHaveBeenCalledWith(error, true);
    off();
    // Compares by identity: unsubscribing must restore the very function that was there before,
    // not a wrapper around it.
    expect(utils.getGlobalHandler()).toBe(defaultHandler);
  });
});

/** React Native's Linking: "url" events and the address that started the app. */
function fakeLinking(initial: string | null = null) {
  const listeners = new Set<(event: { url: string }) => void>();
  const opened: string[] = [];
  // A one-shot switch. openURL clears it before throwing, so just the next call fails, and the
  // refused address is not added to opened.
  let refuse = false;
  const linking = {
    openURL: async (url: string) => {
      if (refuse) {
        refuse = false;
        throw new Error("No Activity found to handle Intent");
      }
      opened.push(url);
    },
    addEventListener: (_type: "url", listener: (event: { url: string }) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    getInitialURL: async () => initial,
  };
  // The cast is needed because the fake has only the three Linking methods defined above. An
  // adapter that starts using another one will fail here at run time, not at compile time.
  return {
    linking: linking as unknown as ConstructorParameters<typeof NativeLinks>[0],
    opened,
    refuseNext: () => (refuse = true),
    // Copies the set before calling out, so a listener that unsubscribes while being called
    // doesn't disturb the loop.
    emit: (url: string) => [...listeners].forEach((l) => l({ url })),
  };
}

// opened is a function so that both rows are read at assertion time: one fake maps its records to
// addresses on demand, the other returns its live array.
describe.each<[string, () => { links: Links; opened: () => string[]; refuseNext: () => void; emit: (url: string) => void }]>([
  [
    "RecordingLinks",
    () => {
      const links = new RecordingLinks();
      return {
        links,
        opened: () => links.opened.map((o) => o.url),
        refuseNext: () => (links.failNextOpen = new Error("blocked")),
        emit: (url) => links.emitIncomingLink(url),
      };
    },
  ],
  [
    "NativeLinks",
    () => {
      const { linking, opened, refuseNext, emit } = fakeLinking();
      return { links: new NativeLinks(linking), opened: () => opened, refuseNext, emit };
    },
  ],
])("links: %s", (_name, make) => {
  it("opens addresses, fails when refused, and hands incoming links to listeners until they stop", async () => {
    const { links, opened, refuseNext, emit } = make();
    await links.openURL("https://soundcloud.com/connect?x=1");
    refuseNext();
    // No message is given because the two fakes fail with different texts; what they share is that
    // the promise rejects and the address stays out of the opened list.
    await expect(links.openURL("https://blocked.example/")).rejects.toThrow();
    expect(opened()).toEqual(["https://soundcloud.com/connect?x=1"]);
    const seen: IncomingLink[] = [];
    const off = links.addIncomingLinkListener((link) => seen.push(link));
    emit("bivalo://sc-auth?code=1");
    off();
    emit("bivalo://sc-auth?code=2");
    expect(seen).toEqual([{ url: "bivalo://sc-auth?code=1" }]);
  });
});

describe("NativeLinks", () => {
  it("hands the link that started the app to the first listener only", async () => {
    const { linking } = fakeLinking("bivalo://sc-auth?code=start");
    const links = new NativeLinks(linking);
    const first: IncomingLink[] = [];
    const second: IncomingLink[] = [];
    // Both listeners subscribe in the same synchronous run, before the promise for the launch
    // address can be handled. The second one's empty list thus shows that delivery is used up by
    // the first listener, not that the second came too late.
    links.addIncomingLinkListener((l) => first.push(l));
    links.addIncomingLinkListener((l) => second.push(l));
    await flush();
    expect(first).toEqual([{ url: "bivalo://sc-auth?code=start" }]);
    expect(second).toEqual([]);
  });

  it("takes each parameter of the launch address once, after Linking has given it", async () => {
    // The query holds both encodings of a space: "a+b" must come out as "a b" and "123%20456" as
    // "123 456". The fragment "#top" directly follows the last value and must not become part of
    // it.
    const links = new NativeLinks(fakeLinking("https://bivalo.app/?x=a+b&join=123%20456#top").linking);
    // Linking gives its address asynchronously, so a parameter taken right after construction is
    // null. That early miss must not use the parameter up, since the same name succeeds after the
    // flush.
    expect(links.takeLaunchParameter("join")).toBeNull();
    await flush();
    expect(links.takeLaunchParameter("join")).toBe("123 456");
    expect(links.takeLaunchParameter("x")).toBe("a b");
    // The second take gives null because the first one consumed the value; a name that was never
    // in the query gives null as well.
    expect(links.takeLaunchParameter("join")).toBeNull();
    expect(links.takeLaunchParameter("none")).toBeNull();
    // An app started without a link has a null launch address, which must be tolerated and lead to
    // null for a parameter.
    const plain = new NativeLinks(fakeLinking(null).linking);
    await flush();
    expect(plain.takeLaunchParameter("join")).toBeNull();
  });
});

function fakeReferrer(info: Parameters<PlayInstallReferrerCallback>[0], error: Parameters<PlayInstallReferrerCallback>[1]): typeof PlayInstallReferrer {
  // Calls back from a timer, never during the call itself, so the service has to wait for the
  // callback before it can settle its promise.
  return { getInstallReferrerInfo: (callback) => setTimeout(() => callback(info, error), 0) };
}

describe.each<[string, (fail: boolean) => InstallReferrerService]>([
  [
    "FixedInstallReferrer",
    (fail) => {
      const service = new FixedInstallReferrer();
      if (fail) service.failure = { responseCode: 2, message: "FEATURE_NOT_SUPPORTED" };
      return service;
    },
  ],
  [
    "PlayInstallReferrerService",
    (fail) =>
      new PlayInstallReferrerService(fail ? fakeReferrer(null, { responseCode: 2, message: "FEATURE_NOT_SUPPORTED" }) : fakeReferrer({ ...fixtureReferrerDetails }, null)),
  ],
])("install referrer: %s", (_name, make) => {
  it("gives the details, or fails with the service's response code and message", async () => {
    expect(await make(false).getReferrerDetails()).toEqual(fixtureReferrerDetails);
    // The rejection value is compared as a plain object with a code and a message, so callers can
    // read responseCode directly from what they catch.
    await expect(make(true).getReferrerDetails()).rejects.toEqual({ responseCode: 2, message: "FEATURE_NOT_SUPPORTED" });
  });
});

describe("PlayInstallReferrerService", () => {
  it("turns absent texts into empty ones and a failure without a code into 'unknown'", async () => {
    // Two texts are overridden with null and must arrive as empty strings, so users of the details
    // can treat them as strings without a null check.
    const details = await new PlayInstallReferrerService(fakeReferrer({ ...fixtureReferrerDetails, installReferrer: null, installVersion: null }, null)).getReferrerDetails();
    expect(details).toMatchObject({ installReferrer: "", installVersion: "" });
    await expect(new PlayInstallReferrerService(fakeReferrer(null, { message: "SERVICE_DISCONNECTED" })).getReferrerDetails()).rejects.toEqual({
      responseCode: "unknown",
      message: "SERVICE_DISCONNECTED",
    });
  });
});

describe("InAppStoreRating", () => {
  // The base case wants the in-app flow and allows the fallback; each row below changes at most
  // one of these through its overrides.
  const options: StoreRatingOptions = { GooglePackageName: "com.bivalo", preferredAndroidMarket: "Google", preferInApp: true, openAppStoreIfInAppFails: true };
  // The columns are what the review library does, the option overrides, the expected result and
  // the store pages opened. In the second row the flow throws, the fallback is allowed, so one
  // page opens and the result is true. In the third the flow resolves to false and the fallback is
  // off, so no page opens and the result is false.
  it.each<[string, { available: boolean; flow: boolean | Error }, Partial<StoreRatingOptions>, boolean, string[]]>([
    ["the in-app flow is shown", { available: true, flow: true }, {}, true, []],
    ["a failed flow falls back to the store page", { available: true, flow: new Error("no Play services") }, {}, true, ["market://details?id=com.bivalo"]],
    ["a failed flow without the fallback shows nothing", { available: true, flow: false }, { openAppStoreIfInAppFails: false }, false, []],
    ["no in-app flow: the store page", { available: false, flow: true }, {}, true, ["market://details?id=com.bivalo"]],
    ["the store page when the flow is not wanted", { available: true, flow: true }, { preferInApp: false }, true, ["market://details?id=com.bivalo"]],
  ])("%s", async (_name, review, overrides, shown, pages) => {
    const { linking, opened } = fakeLinking();
    // The flow can fail in two ways, by throwing or by resolving to false, and the rows cover
    // both.
    const flow = async () => {
      if (review.flow instanceof Error) throw review.flow;
      return review.flow;
    };
    const rating = new InAppStoreRating({ isAvailable: () => review.available, RequestInAppReview: flow }, linking);
    // True means that something was shown, either the flow or the store page; the list of opened
    // pages tells the two apart.
    expect(await rating.rate({ ...options, ...overrides })).toBe(shown);
    expect(opened).toEqual(pages);
  });

  it("gives false when no app opens the store page", async () => {
    const { linking, refuseNext } = fakeLinking();
    // With no in-app flow the store page is the last resort. When opening it throws, rate must
    // resolve to false and not pass the rejection on to its caller.
    refuseNext();
    const rating = new InAppStoreRating({ isAvailable: () => false, RequestInAppReview: async () => false }, linking);
    expect(await rating.rate(options)).toBe(false);
  });
});

describe("small adapters", () => {
  it("mail opens only mailto: addresses", async () => {
    const { linking, opened } = fakeLinking();
    const mail = new LinkingMail(linking);
    await mail.compose("mailto:support@bivalo.app?subject=Hi");
    // The scheme is checked before Linking is called: the refused address leaves no trace in
    // opened, although the fake would have accepted it.
    await expect(mail.compose("https://evil.example/")).rejects.toThrow("not a mailto: address");
    expect(opened).toEqual(["mailto:support@bivalo.app?subject=Hi"]);
  });

  it("dialogs go to the system's Alert, cancelable unless said otherwise", () => {
    const alert = vi.fn();
    const dialogs = new SystemDialogs({ alert });
    const onDismiss = () => {};
    dialogs.alert("Title", "Message", [{ text: "OK" }]);
    // An explicit false must survive the default of true, and missing buttons are passed on as
    // undefined, not as an empty list.
    dialogs.alert("Title", undefined, undefined, { cancelable: false, onDismiss });
    expect(alert.mock.calls).toEqual([
      ["Title", "Message", [{ text: "OK" }], { cancelable: true, onDismiss: undefined }],
      ["Title", undefined, undefined, { cancelable: false, onDismiss }],
    ]);
    // Reading queue through the interface type shows that these dialogs offer none; code that gets
    // Dialogs has to expect it to be absent.
    expect((dialogs as Dialogs).queue).toBeUndefined();
  });

  it("device facts come from react-native-device-info and have no page origin", async () => {
    const { createRequire } = await import("node:module");
    // The library's mock is written for Jest and uses the jest global while it loads, so vi has to
    // stand in under that name before the require below runs. A static import would load it too
    // early.
    (globalThis as { jest?: unknown }).jest = vi;
    const info = createRequire(import.meta.url)("react-native-device-info/jest/react-native-device-info-mock.js");
    // The answers are set before the facts are created, so the test holds whether a fact is read
    // at creation or on first use.
    info.getUniqueIdSync.mockReturnValue("A1B2");
    info.getBrand.mockReturnValue("google");
    info.getModel.mockReturnValue("Pixel 8");
    info.getBundleId.mockReturnValue("com.bivalo");
    const facts = createNativeDeviceFacts(info);
    expect(facts).toMatchObject({ uniqueId: "A1B2", brand: "google", model: "Pixel 8", bundleId: "com.bivalo" });
    expect(facts.pageOrigin).toBeUndefined();
  });

  it("a web view's messages reach its listener until it stops; a frame without a channel is refused", () => {
    const listeners = new Set<(data: unknown) => void>();
    const frame = {
      addMessageListener: (l: (data: unknown) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const bridge = new NativeWebViewBridge();
    const seen: unknown[] = [];
    const off = bridge.onMessage(frame, (data) => seen.push(data));
    [...listeners].forEach((l) => l('{"type":"close"}'));
    off();
    // Unsubscribing has to remove the listener from the frame itself; merely ignoring later
    // messages would leave an entry behind in this set.
    expect(listeners.size).toBe(0);
    expect(seen).toEqual(['{"type":"close"}']);
    // The refusal is thrown synchronously, hence the wrapping function. A frame without
    // addMessageListener could never deliver anything, and the error makes that visible at once.
    expect(() => bridge.onMessage({}, () => {})).toThrow("no message channel");
  });
});

/** react-native-share's module. */
function fakeShare(installed = true) {
  const calls: unknown[] = [];
  const share = {
    Social: { WHATSAPP: "whatsapp", TWITTER: "twitter", FACEBOOK: "facebook", EMAIL: "email", INSTAGRAM_STORIES: "instagramstories" },
    shareSingle: async (options: unknown) => {
      calls.push(options);
      return { success: true, message: "" };
    },
    // Answers true for Instagram's package name alone, and just when the fake was built as
    // installed, so a query for a wrong name would show up as unavailable.
    isPackageInstalled: async (name: string) => ({ isInstalled: installed && name === "com.instagram.android", message: "" }),
  };
  return { share: share as unknown as ConstructorParameters<typeof NativeSocialShare>[0], calls };
}

describe("sharing", () => {
  it("hands the text and link to the chosen app", async () => {
    const { share, calls } = fakeShare();
    await new NativeSocialShare(share).shareSingle({ social: "whatsapp", message: "Listen", url: "https://bivalo.app/t/1" });
    // The cast gets an unknown channel past the compiler. It is refused before the library is
    // called, which is why calls below holds a single entry.
    await expect(new NativeSocialShare(share).shareSingle({ social: "myspace" as never, message: "x" })).rejects.toThrow('no share channel "myspace"');
    expect(calls).toEqual([{ social: "whatsapp", title: undefined, message: "Listen", url: "https://bivalo.app/t/1", subject: undefined }]);
  });

  it("puts the story picture into Instagram's composer, offered only with the app id and Instagram installed", async () => {
    const story = { type: "base64", attributionLink: "https://bivalo.app", backgroundAsset: "data:image/png;base64,iVBO", backgroundBottomColor: "#000000", backgroundTopColor: "#111111" };
    const { share, calls } = fakeShare();
    const withId = new InstagramStoryShare(share, "1234");
    expect(await withId.isInstagramAvailable()).toBe(true);
    await withId.shareToInstagram(story);
    // Pins the renaming between the two interfaces: backgroundAsset becomes backgroundImage and
    // attributionLink becomes attributionURL. The app id comes from the constructor, and the
    // story's type is not passed on.
    expect(calls).toEqual([
      {
        social: "instagramstories",
        appId: "1234",
        backgroundImage: "data:image/png;base64,iVBO",
        backgroundBottomColor: "#000000",
        backgroundTopColor: "#111111",
        attributionURL: "https://bivalo.app",
      },
    ]);
    // The picture has to be inline base64 data; a web address is rejected, even though the app id
    // and Instagram are both present.
    await expect(withId.shareToInstagram({ ...story, backgroundAsset: "https://x/y.png" })).rejects.toThrow("not a base64 data address");
    expect(await new InstagramStoryShare(fakeShare(false).share, "1234").isInstagramAvailable()).toBe(false);
    // Without an app id the share is reported as unavailable although this fake has Instagram
    // installed, and a caller that skips that check gets a rejection naming the missing setting.
    const withoutId = new InstagramStoryShare(share, undefined);
    expect(await withoutId.isInstagramAvailable()).toBe(false);
    await expect(withoutId.shareToInstagram(story)).rejects.toThrow("BIVALO_FACEBOOK_APP_ID");
  });
});

/** React Native's PermissionsAndroid with scripted answers. */
function fakePermissions(answer: "granted" | "denied" | "never_ask_again", granted = false) {
  const asked: unknown[] = [];
  // What check answers. request updates it, so a granted permission is seen as held on the next
  // check, and a refused one is not.
  let has = granted;
  return {
    asked,
    permissions: {
      check: async () => has,
      request: async (permission: string, rationale?: unknown) => {
        // Records the rationale only when one was passed, so tests can tell a bare request from an
        // explained one.
        asked.push(rationale ? [permission, rationale] : [permission]);
        has = answer === "granted";
        return answer;
      },
      // Gives each listed permission the same answer and, unlike request, leaves the result of
      // check unchanged.
      requestMultiple: async (list: string[]) => {
        asked.push(list);
        return Object.fromEntries(list.map((p) => [p, answer]));
      },
    } as unknown as ConstructorParameters<typeof MediaStoreMusicLibrary>[1],
  };
}

/**
 * A tiny picture for the album test, which looks for its first four bytes in the written file.
 */
const PNG_BASE64 = "iVBORw0KGgo=";

/**
 * The songs may also be a plain string: the module's getAll can resolve with an error text in
 * place of a list, and the listing test passes one to cover that.
 */
function fakeMediaStore(songs: Awaited<ReturnType<MediaStoreModule["getAll"]>>, albums: Awaited<ReturnType<MediaStoreModule["getAlbums"]>> = []): MediaStoreModule {
  return { getAll: async () => songs, getAlbums: async () => albums };
}

describe("MediaStoreMusicLibrary", () => {
  const song = { url: "file:///storage/emulated/0/Music/Band/01 Morning.mp3", title: "Morning", album: "First", artist: "Band", duration: 185000, genre: "", cover: "" };

  it("asks for the audio permission Android has (READ_MEDIA_AUDIO from Android 13) and answers under the asked name", async () => {
    const rationale = { title: "Music", message: "To play your songs" };
    // One API level from each side of the change at 33. On 33 the system is asked for
    // READ_MEDIA_AUDIO, yet the answer is keyed by READ_EXTERNAL_STORAGE, the name the caller
    // used, so a lookup by that name works on both.
    for (const [api, system] of [
      [33, "android.permission.READ_MEDIA_AUDIO"],
      [30, "android.permission.READ_EXTERNAL_STORAGE"],
    ] as const) {
      const { permissions, asked } = fakePermissions("granted");
      const library = new MediaStoreMusicLibrary(fakeMediaStore([]), permissions, new MemoryFiles(), api);
      expect(await library.requestPermissions(["android.permission.READ_EXTERNAL_STORAGE"], rationale)).toEqual({ "android.permission.READ_EXTERNAL_STORAGE": "granted" });
      // The system request also carries a positive button label that the caller's rationale
      // doesn't have, so the adapter must add it.
      expect(asked).toEqual([[system, { ...rationale, buttonPositive: "OK" }]]);
    }
  });

  it("lists the store's songs with their device paths and album ids, and fails with the store's own message", async () => {
    const { permissions } = fakePermissions("granted");
    const library = new MediaStoreMusicLibrary(fakeMediaStore([song, { ...song, url: "/x/a.m4a", album: "", title: "" }]), permissions, new MemoryFiles(), 34);
    expect(await library.getSongs({ title: true })).toEqual([
      { title: "Morning", path: "/storage/emulated/0/Music/Band/01 Morning.mp3", author: "Band", duration: 185000, album: "First", albumId: albumIdOf("First") },
      { title: "", path: "/x/a.m4a", author: "Band", duration: 185000, album: "", albumId: "" },
    ]);
    const failing = new MediaStoreMusicLibrary(fakeMediaStore("Something get wrong"), permissions, new MemoryFiles(), 34);
    // The store resolved normally with a text, so the library has to recognise it and turn it into
    // a rejection. The value rejected with is that string itself, not an Error around it.
    await expect(failing.getSongs({})).rejects.toBe("Something get wrong");
  });

  it("writes album covers into the artwork folder; an album without a picture has the cover 'null'", async () => {
    const files = new MemoryFiles();
    const { permissions } = fakePermissions("granted");
    // The first cover has a space after the comma of its data address, which decoding has to
    // tolerate. The second is empty and stands for an album without a picture.
    const albums = [
      { url: "", album: "First", artist: "Band", numberOfSongs: "2", cover: `data:image/png;base64, ${PNG_BASE64}` },
      { url: "", album: "Quiet", artist: "Singer", numberOfSongs: "1", cover: "" },
    ];
    const library = new MediaStoreMusicLibrary(fakeMediaStore([], albums), permissions, files, 34);
    const id = albumIdOf("First");
    // A missing picture is the four-letter string "null", not the value null, so code using cover
    // has to compare with the text.
    expect(await library.getAlbums({})).toEqual([
      { id, cover: `file:///documents/artwork/${id}.jpg` },
      { id: albumIdOf("Quiet"), cover: "null" },
    ]);
    // Reads back through the plain path, while the cover above is the same path as a file address.
    // The bytes show that the base64 was decoded before writing; the name ends in .jpg even though
    // the data is a PNG.
    expect([...(await files.readFile(`/documents/artwork/${id}.jpg`))].slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it("picking asks for the permission once and tells the listeners when music became readable", async () => {
    const granted = fakePermissions("granted");
    const library = new MediaStoreMusicLibrary(fakeMediaStore([]), granted.permissions, new MemoryFiles(), 34);
    const changed = vi.fn();
    library.onChange(changed);
    // The first pick finds no permission, asks, is granted and notifies. The second finds it held,
    // so it returns true with no new request and no second notification, leaving both counts at
    // one.
    expect(await library.pickFolder()).toBe(true);
    expect(await library.pickFolder()).toBe(true);
    expect(granted.asked).toHaveLength(1);
    expect(changed).toHaveBeenCalledTimes(1);
    // A permanent refusal resolves to false like any other outcome of picking; the caller has no
    // rejection to handle.
    const refused = new MediaStoreMusicLibrary(fakeMediaStore([]), fakePermissions("never_ask_again").permissions, new MemoryFiles(), 34);
    expect(await refused.pickFolder()).toBe(false);
  });
});

describe("DeviceUserFiles", () => {
  function fakeUserFs(picked: string[] = []) {
    // exists answers from this map, so a file written by one save makes its name taken for the
    // next. That is what drives the numbering in the saving test.
    const written = new Map<string, string>();
    const scanned: string[] = [];
    const fs = {
      DownloadDirectoryPath: "/storage/emulated/0/Download",
      exists: async (p: string) => written.has(p),
      writeFile: async (p: string, data: string) => void written.set(p, data),
      scanFile: async (p: string) => (scanned.push(p), p),
      pickFile: async () => picked,
      stat: async () => ({ name: "mix.m3u8", size: 5, path: picked[0] }),
      // Returns base64, as the adapter expects from its file system, so the picked file's read has
      // to decode it. The text has five bytes, in line with the size that stat reports.
      readFile: async () => Buffer.from("#EXTM").toString("base64"),
    };
    return { fs: fs as unknown as UserFileSystem, written, scanned };
  }

  it("saves into Downloads under a free name, without folders in it, and has the media store index it", async () => {
    const { fs, written, scanned } = fakeUserFs();
    const files = new DeviceUserFiles(fs);
    await files.save("Road trip.m3u8", "audio/x-mpegurl", "#EXTM3U\n");
    // The same name again: the first file must be kept, so the counter goes in before the
    // extension and gives "Road trip (1).m3u8".
    await files.save("Road trip.m3u8", "audio/x-mpegurl", "#EXTM3U\n2");
    // A name with path parts must not lead out of Downloads. Each slash turns into an underscore
    // and the leading dots go, so "../../etc/passwd" ends up as "_.._etc_passwd" in the folder
    // itself.
    await files.save("../../etc/passwd", "text/plain", "x");
    expect([...written.keys()]).toEqual([
      "/storage/emulated/0/Download/Road trip.m3u8",
      "/storage/emulated/0/Download/Road trip (1).m3u8",
      "/storage/emulated/0/Download/_.._etc_passwd",
    ]);
    // One scan for each save, renamed files included; without it the media store wouldn't be told
    // about the new file.
    expect(scanned).toHaveLength(3);
  });

  it("opens the chosen document through its content address; none chosen is null", async () => {
    const picked = await new DeviceUserFiles(fakeUserFs(["content://docs/42"]).fs).pick([".m3u8"]);
    expect(picked).toMatchObject({ name: "mix.m3u8", size: 5 });
    expect(new TextDecoder().decode(await picked!.read())).toBe("#EXTM");
    // Choosing nothing gives an empty list from the picker, which is an ordinary result and
    // becomes null, not an error.
    expect(await new DeviceUserFiles(fakeUserFs([]).fs).pick([".m3u8"])).toBeNull();
  });

  it("asks the picker for the types of the extensions", () => {
    // Known extensions are translated, a value that is already a type passes through, and two
    // general types are appended at the end so that playlists labelled with a vaguer type can
    // still be chosen.
    expect(mimeTypesOf([".m3u", ".pls", "audio/mpegurl"])).toEqual(["audio/x-mpegurl", "audio/x-scpls", "audio/mpegurl", "text/plain", "application/octet-stream"]);
    // With no extensions there is nothing to narrow by, so the wildcard stands alone, without the
    // two general types.
    expect(mimeTypesOf([])).toEqual(["*/*"]);
  });
});
