/*
 * Checks HybridPlayer from both sides: the commands it sends to the fake sound and the events it
 * emits to its listeners. create pairs a new player with its fake sound, and ready goes on through
 * a completed load and empties the call record. From there a test plays the backend's part:
 * settleLoad ends a running load, nextStatus answers a poll, emitStatus pushes a report and
 * failNext makes the named operation fail. Commands finish asynchronously, so flush usually stands
 * between an action and its check, and sound.calls keeps the operations in the order sent, which
 * many checks rely on.
 */
import { describe, expect, it, vi } from "vitest";
import { platform, type SoundStatusReport } from "../platform";
import type { FakeSound, FakeSoundBackend, RecordingMediaControls } from "../platform/testing";
import { HybridPlayer, type HybridPlayerStatePayload } from "./HybridPlayer";

/**
 * Gives promise callbacks 20 turns without waiting on real time. A chain that needs more turns
 * would look unfinished to the checks after it.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function backend(): FakeSoundBackend {
  return platform().soundBackend as FakeSoundBackend;
}

function create(): { player: HybridPlayer; sound: FakeSound; events: HybridPlayerStatePayload[]; errors: unknown[] } {
  const player = new HybridPlayer();
  const sound = backend().players.at(-1)!;
  const events: HybridPlayerStatePayload[] = [];
  const errors: unknown[] = [];
  player.on("stateChange", (p) => events.push(p));
  player.on("error", (e) => errors.push(e));
  return { player, sound, events, errors };
}

async function ready(url = "https://cdn.test/a.mp3") {
  const made = create();
  const loaded = made.player.setSoundUrl(url);
  // The load has to reach the sound before settleLoad can end it, and the returned promise
  // completes only after that, so awaiting it earlier would hang.
  await flush();
  made.sound.settleLoad("ok");
  await loaded;
  made.sound.takeCalls();
  return made;
}

function loads(sound: FakeSound): unknown[] {
  return sound.calls.filter((c) => c.op === "load").map((c) => c.args[0]);
}

describe("HybridPlayer loading", () => {
  it("loads the newest URL right after the running load and completes every caller only then", async () => {
    const { player, sound } = create();
    const first = player.setSoundUrl("u1");
    await flush();
    // u1 is still loading when u2 and u3 arrive, so u3 replaces u2 as the next source and u2 is
    // not loaded at all. The caller of u2 still waits for u3's load, as its own was skipped.
    const second = player.setSoundUrl("u2");
    const third = player.setSoundUrl("u3");
    const done = vi.fn();
    void Promise.all([second, third]).then(done);

    sound.settleLoad("ok");
    await flush();
    expect(loads(sound)).toEqual(["u1", "u3"]);
    expect(done).not.toHaveBeenCalled();

    sound.settleLoad("ok");
    await first;
    await flush();
    expect(done).toHaveBeenCalled();
    expect(player.getSoundUrl()).toBe("u3");
    expect(sound.getSourceUrl()).toBe("u3");
    sound.takeCalls();
    player.play();
    expect(sound.ops()).toEqual(["play"]);
  });

  it("carries out a play asked before any URL once the sound has loaded", async () => {
    const { player, sound } = create();
    player.play();
    const loaded = player.setSoundUrl("u1");
    await flush();
    expect(sound.ops()).toEqual(["unload", "load"]);
    sound.settleLoad("ok");
    await loaded;
    // Pan and volume are set before the remembered play, so the sound starts with the right
    // settings. The unload comes even before a first load.
    expect(sound.ops()).toEqual(["unload", "load", "setStatusInterval", "setPan", "setVolume", "play"]);
    expect(sound.statusInterval).toBe(1000);
  });

  it("drops the remembered play when paused before the load completes", async () => {
    const { player, sound } = create();
    const loaded = player.setSoundUrl("u1");
    player.play();
    // Before the load completes, pause answers with a plain false, not a promise, yet it still
    // cancels the remembered play.
    expect(player.pause()).toBe(false);
    await flush();
    sound.settleLoad("ok");
    await loaded;
    expect(sound.ops()).not.toContain("play");
  });

  it("stores pan and volume before the first load and applies them when ready", async () => {
    const { player, sound } = create();
    // False says that nothing was sent to the sound, not that the value was lost: it is kept and
    // applied after the load, as the filtered calls below show.
    await expect(player.setPan(-1)).resolves.toBe(false);
    player.setVolume(0.3);
    expect(sound.calls).toEqual([]);
    const loaded = player.setSoundUrl("u1");
    await flush();
    sound.settleLoad("ok");
    await loaded;
    expect(sound.calls.filter((c) => c.op === "setPan" || c.op === "setVolume")).toEqual([
      { op: "setPan", args: [-1] },
      { op: "setVolume", args: [0.3] },
    ]);
    const got = vi.fn();
    player.getPan(got);
    player.getVolume(got);
    expect(got.mock.calls).toEqual([
      [null, -1],
      [null, 0.3],
    ]);
  });

  it("sends nothing while not ready: seek completes with false, status answers at once", async () => {
    const { player, sound } = create();
    await expect(player.seekToTime(30)).resolves.toBe(false);
    const answer = vi.fn();
    player.getStatus(answer);
    expect(answer).toHaveBeenCalledWith(null, { status: "STOPPED", progress: 0, duration: 0, prevStatus: undefined, isError: false });
    expect(sound.calls).toEqual([]);
  });

  it("survives a failed load without failing the caller and defers play to the next good load", async () => {
    const { player, sound, errors } = create();
    const failed = player.setSoundUrl("bad");
    await flush();
    sound.settleLoad("error");
    // A failed load completes its caller normally, and the empty errors list at the end shows it
    // emits no error event either. The player stays not ready, so the play that follows is kept
    // for the next good load.
    await expect(failed).resolves.toBeUndefined();
    player.play();
    expect(sound.ops()).not.toContain("play");
    const good = player.setSoundUrl("good");
    await flush();
    sound.settleLoad("ok");
    await good;
    expect(sound.ops().at(-1)).toBe("play");
    expect(errors).toEqual([]);
  });

  it("reports a failed configuration as an error and still starts a remembered play", async () => {
    const { player, sound, errors } = create();
    sound.failNext("setPan");
    player.play();
    const loaded = player.setSoundUrl("u1");
    await flush();
    sound.settleLoad("ok");
    await loaded;
    // The failed pan is reported once but does not break off the load, so play still comes last.
    expect(errors).toHaveLength(1);
    expect(sound.ops().at(-1)).toBe("play");
  });
});

describe("HybridPlayer status folding", () => {
  // Columns are name, raw report, expected status and error flag. Buffering counts only when play
  // was asked for, and then wins over isPlaying. A loaded sound that is not playing is PAUSED at
  // position 1000 but STOPPED at 0, and a report that does not say the sound is loaded gives
  // PAUSED with the error flag.
  it.each<[string, SoundStatusReport, string, boolean]>([
    ["playing", { isLoaded: true, isPlaying: true, positionMillis: 1000, durationMillis: 9000 }, "PLAYING", false],
    ["paused midway", { isLoaded: true, isPlaying: false, positionMillis: 1000, durationMillis: 9000 }, "PAUSED", false],
    ["loaded at 0", { isLoaded: true, isPlaying: false, positionMillis: 0, durationMillis: 9000 }, "STOPPED", false],
    ["waiting for data", { isLoaded: true, isPlaying: false, isBuffering: true, shouldPlay: true, positionMillis: 0 }, "BUFFERING", false],
    ["buffering over playing", { isLoaded: true, isPlaying: true, isBuffering: true, shouldPlay: true }, "BUFFERING", false],
    ["buffering, not asked to play", { isLoaded: true, isPlaying: false, isBuffering: true, shouldPlay: false }, "STOPPED", false],
    ["stream lost", { isLoaded: false, error: "network error" }, "PAUSED", true],
    ["empty report", {}, "PAUSED", true],
  ])("%s", async (_name, report, status, isError) => {
    const { player, sound } = await ready();
    sound.nextStatus = report;
    const answer = vi.fn();
    player.getStatus(answer);
    await flush();
    expect(answer).toHaveBeenCalledWith(null, expect.objectContaining({ status, isError }));
  });

  it("emits only on a change of state, with progress and duration in seconds", async () => {
    const { sound, events } = await ready();
    sound.emitStatus({ isLoaded: true, isPlaying: true, positionMillis: 1500, durationMillis: 200_000 });
    // Same state as the report before, so its position of 2500 ms causes no event; a listener that
    // needs running progress has to poll getStatus. The first report gives 1500 / 1000 = 1.5
    // seconds.
    sound.emitStatus({ isLoaded: true, isPlaying: true, positionMillis: 2500, durationMillis: 200_000 });
    sound.emitStatus({ isLoaded: false, error: "lost" });
    sound.emitStatus({ isLoaded: false, error: "lost" });
    expect(events).toEqual([
      { status: "PLAYING", progress: 1.5, duration: 200, prevStatus: "STOPPED", isError: false },
      { status: "PAUSED", progress: 0, duration: 0, prevStatus: "PLAYING", isError: true },
    ]);
  });

  it("turns a fetched report into events before answering the poll", async () => {
    const { player, sound, events } = await ready();
    sound.nextStatus = { isLoaded: true, isPlaying: true, positionMillis: 3000, durationMillis: 9000 };
    const answer = vi.fn();
    player.getStatus(answer);
    await flush();
    expect(events.map((e) => e.status)).toEqual(["PLAYING"]);
    expect(answer).toHaveBeenCalledWith(null, expect.objectContaining({ status: "PLAYING", progress: 3 }));

    // A failed poll leaves its callback uncalled and emits an error event instead, so a caller
    // must not wait on the callback alone.
    sound.failNext("getStatus");
    const unanswered = vi.fn();
    const errors: unknown[] = [];
    player.on("error", (e) => errors.push(e));
    player.getStatus(unanswered);
    await flush();
    expect(unanswered).not.toHaveBeenCalled();
    expect(errors).toHaveLength(1);
  });
});

describe("HybridPlayer natural end", () => {
  it("announces the end once, then stops and rewinds, ignoring reports until the rewind", async () => {
    const { sound, events } = await ready();
    // A last known position 1.5 seconds before the end makes the coming finish count as a natural
    // one; compare the broken-off stream below, which is 30 seconds short.
    sound.emitStatus({ isLoaded: true, isPlaying: true, positionMillis: 198_500, durationMillis: 200_000 });
    events.length = 0;
    sound.emitStatus({ isLoaded: true, isPlaying: false, positionMillis: 200_000, durationMillis: 200_000, didJustFinish: true });
    sound.emitStatus({ isLoaded: true, isPlaying: false, positionMillis: 200_000, durationMillis: 200_000, didJustFinish: true });
    expect(events).toEqual([{ status: "STOPPED", progress: 0, duration: 0, prevStatus: "PLAYING", isError: false }]);
    await flush();
    expect(sound.calls).toEqual([
      { op: "stop", args: [] },
      { op: "setPosition", args: [0] },
    ]);
    // rewound: reports count again
    sound.emitStatus({ isLoaded: true, isPlaying: true, positionMillis: 100, durationMillis: 200_000 });
    expect(events.at(-1)?.status).toBe("PLAYING");
  });

  it("runs the listener before its own stop, so a restart from the listener ends up playing from 0", async () => {
    const { player, sound } = await ready();
    sound.emitStatus({ isLoaded: true, isPlaying: true, positionMillis: 199_000, durationMillis: 200_000 });
    player.on("stateChange", (p) => {
      if (p.status === "STOPPED" && p.progress === 0 && p.duration === 0) void player.seekToTime(0).then(() => player.play());
    });
    sound.emitStatus({ isLoaded: true, positionMillis: 200_000, durationMillis: 200_000, didJustFinish: true });
    await flush();
    // The first setPosition and the play come from the listener, the stop and the last setPosition
    // from the player's own ending. The listener runs inside the report, so its seek goes out
    // before the stop and its play after it; were the stop last, it would silence the restart.
    expect(sound.calls).toEqual([
      { op: "setPosition", args: [0] },
      { op: "stop", args: [] },
      { op: "play", args: [] },
      { op: "setPosition", args: [0] },
    ]);
  });

  it("treats a finish long before the known end as a broken-off stream, not an end", async () => {
    const { sound, events } = await ready();
    sound.emitStatus({ isLoaded: true, isPlaying: true, positionMillis: 170_000, durationMillis: 200_000 });
    sound.emitStatus({ isLoaded: true, isPlaying: false, positionMillis: 170_000, durationMillis: 200_000, didJustFinish: true });
    expect(events.map((e) => e.status)).toEqual(["PLAYING", "PAUSED"]);
    expect(sound.ops()).not.toContain("stop");
  });
});

describe("HybridPlayer failures", () => {
  it("emits failing commands as errors, but a failing stop only as a warning", async () => {
    const { player, sound, errors } = await ready();
    sound.failNext("play");
    sound.failNext("pause");
    sound.failNext("setVolume");
    sound.failNext("setPosition");
    sound.failNext("stop");
    player.play();
    await player.pause();
    player.setVolume(0.5);
    await expect(player.seekToTime(3)).resolves.toBe(false);
    // stop resolves to true even when the backend fails, and the list below has no message for it.
    // The list is sorted because the failures may arrive in another order than the commands.
    await expect(player.stop()).resolves.toBe(true);
    await flush();
    expect(errors.map((e) => (e as Error).message).sort()).toEqual([
      "pause failed",
      "play failed",
      "setPosition failed",
      "setVolume failed",
    ]);
  });

  it("passes backend playback errors on as error events", async () => {
    const { sound, errors } = await ready();
    sound.emitPlaybackError(new Error("decode"));
    expect(errors).toEqual([new Error("decode")]);
  });
});

describe("HybridPlayer remote commands", () => {
  it("relays each command to every live player in creation order, and not to destroyed ones", async () => {
    const players = [create(), create(), create(), create()].map((m) => m.player);
    const seen: string[] = [];
    players.forEach((p, i) => p.on("RemoteControlEvents", (e) => seen.push(`${i}:${e.type}`)));
    const controls = platform().mediaControls as RecordingMediaControls;

    controls.press("nextTrack");
    expect(seen).toEqual(["0:nextTrackCommand", "1:nextTrackCommand", "2:nextTrackCommand", "3:nextTrackCommand"]);

    seen.length = 0;
    players[1].destroy();
    controls.press("togglePlayPause");
    controls.press("previousTrack");
    expect(seen).toEqual([
      "0:togglePlayPauseCommand",
      "2:togglePlayPauseCommand",
      "3:togglePlayPauseCommand",
      "0:prevTrackCommand",
      "2:prevTrackCommand",
      "3:prevTrackCommand",
    ]);
    expect(backend().players[1].ops()).toEqual(["unload"]);
    // Three live players share one listener on the platform's controls, so commands are passed on
    // from a common place, not through a subscription per player.
    expect(controls.listenerCount("play")).toBe(1);
    // Player 1 is destroyed a second time here, so destroy has to tolerate a repeat.
    players.forEach((p) => p.destroy());
  });
});

describe("titles the stream carries", () => {
  it("reach the player's listeners, a new source's null included", async () => {
    const { player, sound } = await ready("https://cdn.test/live.m3u8");
    const titles: Array<string | null> = [];
    player.on("streamTitle", (t) => titles.push(t));
    sound.emitStreamTitle("Band - Song");
    // null is a value of its own, passed on like a title, so listeners can clear what they show
    // for the previous source.
    sound.emitStreamTitle(null);
    expect(titles).toEqual(["Band - Song", null]);
    player.destroy();
  });
});
