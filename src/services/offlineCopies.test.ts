/*
 * These tests pin down the rules for offline copies without any download taking place. Errors go
 * through `classifyCopyError` and then `nextCopyStep`, which together decide between retrying,
 * giving up, stopping and ignoring. An `OfflineCopies` book filled by hand then supplies
 * snapshots, from which a row's state, its text and the sums over a list of tracks are read. The
 * second suite shares that one book between its tests, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { makeLocalTrack, makeRadioStation, makeTrack } from "../test/factories";
import { quotaExceeded } from "../platform/testing";
import {
  COPY_RETRY_DELAYS_MS,
  OfflineCopies,
  classifyCopyError,
  copyFileName,
  copyStateOf,
  describeCopyState,
  nextCopyStep,
  summarizeCopies,
  type CopyState,
} from "./offlineCopies";

const FULL = /^Not enough storage space/;

describe("what follows a failed copy", () => {
  // Each row names only the fields it cares about, because `toMatchObject` ignores the rest. The
  // try number picks the wait: try 3 reads the third delay, 4000 ms, while try 4 finds none left
  // and gives up. Among the 4xx answers here, 408 and 429 are retried but 403 and 404 are not.
  it.each([
    // error, tries so far, step
    [new Error("download failed with HTTP status 500"), 1, { kind: "retry", delayMs: 1000, reason: "Server error (HTTP 500)" }],
    [new Error("download failed with HTTP status 503"), 2, { kind: "retry", delayMs: 2000 }],
    [new Error("connection Timeout"), 3, { kind: "retry", delayMs: 4000, reason: "No answer from the server" }],
    [new TypeError("Failed to fetch"), 4, { kind: "give-up", reason: "Network error: Failed to fetch" }],
    [new Error("download failed with HTTP status 429"), 1, { kind: "retry", delayMs: 1000 }],
    [new Error("download failed with HTTP status 408"), 1, { kind: "retry" }],
    [new Error("download failed with HTTP status 404"), 1, { kind: "give-up", reason: "Server error (HTTP 404)" }],
    [new Error("download failed with HTTP status 403"), 1, { kind: "give-up" }],
    [new Error("Invalid Input"), 1, { kind: "give-up", reason: "Invalid Input" }],
    [new Error("FileDownloadManager skip download as already queued"), 1, { kind: "ignore" }],
    [quotaExceeded(), 1, { kind: "stop", reason: expect.stringMatching(FULL) }],
    [new Error("ENOSPC: no space left on device, write"), 2, { kind: "stop" }],
    ["text thrown", 1, { kind: "retry", reason: "Network error: text thrown" }],
    [undefined, 1, { kind: "retry", reason: "Network Error" }],
  ] as const)("%s after try %i", (error, tries, step) => {
    expect(nextCopyStep(classifyCopyError(error), tries)).toMatchObject(step);
  });

  it("a passing fault gets one try more than there are delays, with growing waits", () => {
    const failure = classifyCopyError(new Error("download failed with HTTP status 500"));
    const steps = [1, 2, 3, 4].map((tries) => nextCopyStep(failure, tries));
    expect(steps.map((s) => (s.kind === "retry" ? s.delayMs : s.kind))).toEqual([...COPY_RETRY_DELAYS_MS, "give-up"]);
    // The delays are spread into a new array first because `sort` reorders in place and would
    // otherwise change the shared constant.
    expect([...COPY_RETRY_DELAYS_MS]).toEqual([...COPY_RETRY_DELAYS_MS].sort((a, b) => a - b));
  });
});

describe("the state a row shows and the sums of a side", () => {
  // Filled once while the suite is being set up and then read by the tests below. The last test
  // clears it, so a test that needs these entries has to come before that one.
  const book = new OfflineCopies();
  const failed: CopyState = { kind: "failed", tries: 4, reason: "Server error (HTTP 500)", retryAt: null };
  const [a, b, c, d] = [1, 2, 3, 4].map((id) => makeTrack({ id }));
  book.setJob("1", { kind: "copying", tries: 1, bytes: 400, expected: 1000 });
  book.setJob("2", failed);
  book.setJob("3", failed);
  book.setStored(copyFileName("3"), 900); // a late transfer finished after the failure was shown
  book.setStored(copyFileName("4"), 700); // a copy from an earlier visit
  book.setStored(copyFileName("99"), 50); // a track of the other side

  it.each([
    ["on its way", "1", { kind: "copying", bytes: 400 }, "Copying 40%"],
    ["failed for good", "2", failed, "Failed: Server error (HTTP 500)"],
    ["failed, but its file arrived", "3", { kind: "copied", bytes: 900 }, "Copied"],
    ["stored before", "4", { kind: "copied", bytes: 700 }, "Copied"],
    ["never asked for", "5", null, null],
  ])("%s", (_name, id, state, mark) => {
    const shown = copyStateOf(book.snapshot(), id);
    // The expected state lists only some fields, except for null, which must match exactly: a
    // track with neither a job nor a file has no state at all.
    expect(shown).toEqual(state === null ? null : expect.objectContaining(state));
    expect(describeCopyState(shown)).toBe(mark);
  });

  it("marks a planned retry with the next try's number", () => {
    // `retryAt` only has to be non-null to select the retry text. One try made gives 2 as the
    // next, and three delays plus the first try give 4 as the last.
    expect(describeCopyState({ kind: "failed", tries: 1, reason: "No answer from the server", retryAt: 1 })).toBe(
      "Failed: No answer from the server, retry 2 of 4 soon",
    );
    expect(describeCopyState({ kind: "waiting", tries: 2 })).toBe("Waiting");
    // Without a positive expected size no percentage can be worked out, so the bytes received so
    // far are shown instead.
    expect(describeCopyState({ kind: "copying", tries: 1, bytes: 2048, expected: -1 })).toBe("Copying 2 KB");
  });

  it("counts each SoundCloud track once, and the space of every stored copy", () => {
    const tracks = [a, b, c, d, a, makeTrack({ id: 5 }), makeLocalTrack(), makeRadioStation()];
    // The second `a` is skipped, track 5 has no state, and the local track and the radio station
    // are not kinds that get copied, which leaves four. Track 3 counts as copied despite its
    // failed job, because its file is stored. `bytes` is 400 + 900 + 700 = 2000, whereas
    // `storedBytes` leaves out the unfinished 400 and adds the other side's 50, giving 1650.
    expect(summarizeCopies(book.snapshot(), tracks)).toEqual({ total: 4, copied: 2, waiting: 1, failed: 1, bytes: 400 + 900 + 700, storedBytes: 900 + 700 + 50 });
  });

  it("tells its readers of every change with a new snapshot, and forgets all on clear", () => {
    const seen: unknown[] = [];
    const stop = book.subscribe(() => seen.push(book.snapshot()));
    const before = book.snapshot();
    book.setStopped("full");
    // Setting the same reason again must not notify, so one call is seen, not two.
    book.setStopped("full");
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe(before);
    book.clear();
    stop();
    // Comes after `stop()`, so the count stays at two: one for the stop reason and one for the
    // clear.
    book.setJob("1", null);
    expect(seen).toHaveLength(2);
    expect(book.snapshot()).toMatchObject({ stopped: null, jobs: new Map(), stored: new Map() });
  });
});
