/*
 * Checks the lazy sound backend against a fake engine module whose loader can be told to fail a
 * number of times. One test queues commands, a callback and a resolver before the engine exists
 * and follows them through to the fake; the other lets the first fetch fail and expects the next
 * command to recover.
 */
import { describe, expect, it, vi } from "vitest";
import { type FakeSound, FakeSoundBackend } from "../testing";
import { LazySoundBackend } from "./lazySound";
import type * as SoundModule from "./sound";

// The engine's code arrives with a sound's first command; commands and callbacks given before wait for it.
function setup(failures = 0) {
  const engines: FakeSoundBackend[] = [];
  // Each engine built records itself, so a test can reach the fake players that the lazy wrapper
  // hides.
  class Engine extends FakeSoundBackend {
    constructor() {
      super();
      engines.push(this);
    }
  }
  const load = vi.fn(async () => {
    // The current call is already in mock.calls here: with failures = 1 the first call sees 1 and
    // throws, the second sees 2 and succeeds.
    if (load.mock.calls.length <= failures) throw new TypeError("Failed to fetch dynamically imported module");
    return { WebSoundBackend: Engine } as unknown as typeof SoundModule;
  });
  return { backend: new LazySoundBackend(load), engines, load };
}

describe("the audio engine fetched with the first command", () => {
  it("runs the commands given meanwhile in their order on one sound, with the callbacks and the file resolver handed over", async () => {
    const { backend, engines, load } = setup();
    const resolver = async (path: string) => "blob:" + path;
    backend.registerFileUrlResolver(resolver);
    const sound = backend.createSound();
    const errors: unknown[] = [];
    sound.setOnPlaybackError((error) => errors.push(error));
    expect(load).not.toHaveBeenCalled();

    const loaded = sound.load("http://127.0.0.1/a.mp3");
    const panned = sound.setPan(-1);
    expect(sound.isLoading()).toBe(true);
    // The fetch takes several promise turns, so the engine and its player appear only after a
    // wait. The fake then holds the load open until it is resolved by hand.
    await vi.waitFor(() => expect(engines[0]?.players[0]?.pendingLoads).toHaveLength(1));
    const fake = engines[0].players[0] as FakeSound;
    fake.pendingLoads[0].resolve();
    await Promise.all([loaded, panned]);
    await sound.play();
    expect(fake.calls.map((c) => c.op)).toEqual(["load", "setPan", "play"]);
    expect(engines[0].fileUrlResolver).toBe(resolver);
    fake.emitPlaybackError(new Error("decode"));
    expect(errors).toEqual([new Error("decode")]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fails a command when the code cannot be fetched, and the sound's next command fetches it again", async () => {
    const { backend, engines, load } = setup(1);
    const sound = backend.createSound();
    await expect(sound.load("http://127.0.0.1/a.mp3")).rejects.toThrow("Failed to fetch");
    expect(sound.isLoading()).toBe(false);
    await sound.setVolume(0.5);
    // The failed load is not replayed: the new player has seen the volume command alone.
    expect(engines[0].players[0].calls).toEqual([{ op: "setVolume", args: [0.5] }]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
