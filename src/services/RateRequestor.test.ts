/*
 * Drives the rating question, the feedback mail and the radio report against the test platform's
 * scripted dialogs and its recorders for ratings and mails. Requestors come from one helper that
 * notes their actions in `dispatched` before passing them to a real reducer store, made anew for
 * each test. Pressing a button by its text runs the handler the dialog was given, so the tests
 * follow the same path as a user's tap. Uploads go over HTTP to local servers, one for the normal
 * case and a scripted one for failures.
 */
import { createStore, type Store, type UnknownAction } from "redux";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { bufferLogsInProduction, consoleWriters, createLogger, getBufferedLogs, setLogWriters } from "../core";
import { overrideHosts } from "../config";
import { platform } from "../platform";
import type { RecordingMail, RecordingStoreRating, ScriptedDialogs } from "../platform/testing";
import { rootReducer } from "../store/rootReducer";
import { ratingEvents } from "../store/serviceEvents";
import type { AppState } from "../core/types";
import { makeRadioStation } from "../test/factories";
import { withLocalServer } from "../test/serverHarness";
import { RateRequestor, storeRatingOptions } from "./RateRequestor";
import { type ScriptedServer, startScriptedServer } from "./scriptedServer";

/**
 * The platform is looked up at each use, not captured when the module loads, so the recorder read
 * is that of the platform then in force.
 */
const dialogs = () => platform().dialogs as ScriptedDialogs;
const rating = () => platform().storeRating as RecordingStoreRating;
const mail = () => platform().mail as RecordingMail;
/**
 * The id in brackets is the test device's unique id, the same one that appears in the upload path
 * and in the UID entry.
 */
const SUBJECT = "Bivalo App User Feedback (TEST-DEVICE-0000-0000-000000000000)";

const local = withLocalServer({ hosts: ["backendRest", "soundcloudApi"] });
const { lines } = local;
let scripted: ScriptedServer;
let store: Store<AppState>;
let dispatched: UnknownAction[];

/**
 * Returns a new instance per call, which matters because `inProgress` belongs to the instance.
 * Notifications pass through the same dispatch, so they land in `dispatched` as well, after the
 * action reported before them.
 */
function requestor(): RateRequestor {
  const events = ratingEvents((action) => {
    dispatched.push(action as UnknownAction);
    return store.dispatch(action);
  });
  return new RateRequestor(events, { supportEmail: "help@bivalo.test" });
}

beforeAll(async () => {
  scripted = await startScriptedServer();
}, 30_000);
// If start-up failed, `scripted` is still undefined here; the optional call keeps a second error
// from hiding the first.
afterAll(() => scripted?.close());
beforeEach(() => {
  store = createStore(rootReducer) as unknown as Store<AppState>;
  dispatched = [];
});
afterEach(() => {
  // Done here and not at the end of the test, so a failed assertion cannot leave faked timers to
  // the tests that wait in real time.
  vi.useRealTimers();
});

describe("rating question", () => {
  it("asks after the delay, once per instance, and a liked app goes to the store rating", async () => {
    // Only the two time-out functions are faked; promises and the other clocks run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const r = requestor();
    expect(r.requestRating(4000)).toBe(true);
    // Refused although no dialog is open yet: `inProgress` is set at the call, not when the timer
    // fires.
    expect(r.requestRating()).toBe(false);
    await vi.advanceTimersByTimeAsync(3999);
    expect(dialogs().calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs().calls).toHaveLength(1);
    const question = dialogs().last!;
    expect([question.title, question.message, question.buttons.map((b) => b.text), question.options]).toEqual([
      "Do you like Bivalo app?",
      "Give us your feedback!",
      ["No", "Yes!"],
      { cancelable: false },
    ]);
    // Still open: no second question.
    expect(r.requestRating(0)).toBe(false);

    dialogs().press("Yes!");
    expect(dispatched.map((a) => a.type)).toEqual(["HIT_DID_LIKE_APP"]);
    expect(rating().requests).toEqual([storeRatingOptions]);
    expect(storeRatingOptions).toEqual({ GooglePackageName: "com.bivalo", preferredAndroidMarket: "Google", preferInApp: true, openAppStoreIfInAppFails: false });
    // On the liked path the flag stays up until the store rating settles, so no new question can
    // be asked meanwhile.
    expect(r.inProgress).toBe(true);
    rating().finish(false);
    // Advancing by nothing still lets promise callbacks run; the flag is cleared in a `finally`,
    // which has not run yet when `finish` returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.inProgress).toBe(false);
    expect(dialogs().calls).toHaveLength(1);
  });

  it("a disliked app is offered the feedback mail; declining it does nothing more", async () => {
    const r = requestor();
    r.requestRating(0);
    // A delay of 0 still goes through `setTimeout`, so the dialog is not there when
    // `requestRating` returns.
    await vi.waitFor(() => expect(dialogs().pending).toHaveLength(1));
    dialogs().press("No");
    // Unlike the liked path, the flag drops as soon as the button is pressed, before the feedback
    // offer is answered.
    expect(r.inProgress).toBe(false);
    expect(dispatched.map((a) => a.type)).toEqual(["HIT_DID_DISLIKE_APP"]);
    const offer = dialogs().last!;
    expect([offer.title, offer.message, offer.buttons.map((b) => b.text), offer.options?.cancelable]).toEqual([
      "Help us to improve!",
      "If you have a problem or a suggestion please send us a message",
      ["No, thanks", "Write us!"],
      false,
    ]);
    dialogs().press("No, thanks");
    expect(mail().composed).toEqual([]);
    expect(rating().requests).toEqual([]);
  });
});

describe("feedback mail", () => {
  it("uploads the debug information and the log buffer, then opens the mail", async () => {
    // The buffer the mail sends is the one start-up switches logging into.
    bufferLogsInProduction(250);
    createLogger("./test").info("a line for the makers");
    const r = requestor();
    r.requestRating(0);
    await vi.waitFor(() => expect(dialogs().pending).toHaveLength(1));
    dialogs().press("No");
    dialogs().press("Write us!");
    // The mail is composed only after the upload has been awaited, so once it appears the stored
    // feedback can be read back.
    await vi.waitFor(() => expect(mail().composed).toHaveLength(1));
    // Put back ahead of the assertions, so that one failing does not leave later tests logging
    // into the buffer.
    setLogWriters(consoleWriters);

    expect(mail().composed).toEqual([`mailto:help@bivalo.test?subject=${SUBJECT}`]);
    expect(store.getState().notifications.list[0]).toMatchObject({ type: "info", message: "Please Wait..." });
    const res = await fetch(`${local.server.origin}/app/feedback?deviceId=TEST-DEVICE-0000-0000-000000000000`);
    const [stored] = ((await res.json()) as { feedback: { deviceInfo: string[]; deviceLogs: string[] }[] }).feedback;
    expect(stored.deviceInfo).toEqual(["UID=TEST-DEVICE-0000-0000-000000000000", "Maker=testbrand", "Model=testdevice", "OS=TestOS-v1.0", "AppVersion=1.0.0"]);
    expect(stored.deviceLogs.some((entry) => entry.includes("a line for the makers"))).toBe(true);
    // The payload is taken before "sending logs" is written.
    expect(stored.deviceLogs.some((entry) => entry.includes("sending logs"))).toBe(false);
    expect(getBufferedLogs().some((entry) => entry.includes("sending logs"))).toBe(true);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has given the scripted server an origin.
  it.each([
    ["offline", () => "http://127.0.0.1:9"],
    ["failing", () => scripted.origin],
  ])("opens the mail all the same when the backend is %s", async (_name, origin) => {
    scripted.route("/app/feedback/TEST-DEVICE-0000-0000-000000000000", (_req, res) => res.writeHead(503).end());
    overrideHosts({ backendRest: origin() });
    await requestor().composeSupportEmail();
    // The prefix is the logger's name exactly as RateRequestor.ts spells it; renaming the logger
    // there breaks this match.
    expect(lines.some((l) => l.startsWith("servces/rateRequestor Send Logs failed"))).toBe(true);
    expect(mail().composed).toEqual([`mailto:help@bivalo.test?subject=${SUBJECT}`]);
    // A failed upload is only logged: the user sees the waiting notice and no error.
    expect(store.getState().notifications.list.map((n) => n.type)).toEqual(["info"]);
  });
});

describe("radio problem report", () => {
  it("reports the station on yes, with a thank-you; no does nothing", () => {
    const station = makeRadioStation();
    const r = requestor();
    r.notifyRadioIssue(station);
    expect([dialogs().last!.title, dialogs().last!.message, dialogs().last!.options?.cancelable]).toEqual([
      "Report Radio Issues",
      "Do you have a problem with this radio?",
      false,
    ]);
    dialogs().press("No");
    expect(dispatched).toEqual([]);

    // The report can be opened again at once, since `notifyRadioIssue` neither checks nor sets
    // `inProgress`.
    r.notifyRadioIssue(station);
    dialogs().press("Yes!");
    // The report is dispatched before the thank-you, so it is the first entry.
    expect(dispatched[0]).toEqual({ type: "HIT_RADIO_STREAM_ERROR", track: station });
    expect(store.getState().notifications.list[0]).toMatchObject({ type: "success", message: "Issue reported! Thanks" });
  });
});
