// The audio engine as the platform hands it out. The sound (the element's chain, loudness matching,
// the HLS attachment) is fetched with a sound's first command, not with the first frame: the players
// are drawn without it. Commands given meanwhile wait and run in their order; callbacks given before
// are handed over. A failed fetch fails that command as a source that could not load, and the
// sound's next command fetches again.
import type { FileUrlResolver, LoudnessSettings, SoundBackend, SoundObject, SoundStatusReport } from "../types";
import type * as SoundModule from "./sound";
import { measureOutput } from "./soundProbe";
import { exposeTestHook, testHooksEnabled } from "./testHooks";

type Load = () => Promise<typeof SoundModule>;

/**
 * Set by the default loader alone, and null until its fetch succeeds; the test hook reads it
 * without starting a fetch.
 */
let fetched: typeof SoundModule | null = null;
const fetchSound: Load = () => import("./sound").then((module) => (fetched = module));

/**
 * Stands in for a sound until the real one is made. Every command goes through ready(), while the
 * synchronous getters answer from local state until then.
 */
class LazySound implements SoundObject {
  private sound: SoundObject | null = null;
  private making: Promise<SoundObject> | null = null;
  /**
   * Counts load() calls still waiting for the sound. A count, not a flag, because two may wait at
   * once and the first to finish must not hide the second.
   */
  private loads = 0;
  private onError: ((error: unknown) => void) | null = null;
  private onTitle: ((title: string | null) => void) | null = null;
  private onStatus: ((report: SoundStatusReport) => void) | null = null;

  constructor(private readonly make: () => Promise<SoundObject>) {}

  private ready(): Promise<SoundObject> {
    if (this.sound) return Promise.resolve(this.sound);
    // Commands that arrive during the fetch share this one promise, and its continuations run in
    // the order they were attached, which keeps the commands in order.
    return (this.making ??= this.make().then(
      (sound) => {
        // The callbacks are handed over in the same synchronous step that sets this.sound. A
        // setter called earlier has stored its callback for this point, and one called later
        // reaches the sound directly, so none falls between.
        if (this.onError) sound.setOnPlaybackError(this.onError);
        if (this.onTitle) sound.setOnStreamTitle?.(this.onTitle);
        if (this.onStatus) sound.setOnStatusUpdate(this.onStatus);
        this.sound = sound;
        return sound;
      },
      (error: unknown) => {
        // Every command waiting on this attempt fails with it; clearing the promise lets the next
        // one call make again.
        this.making = null;
        throw error;
      },
    ));
  }

  setOnPlaybackError(callback: (error: unknown) => void): void {
    this.onError = callback;
    this.sound?.setOnPlaybackError(callback);
  }

  setOnStreamTitle(callback: ((title: string | null) => void) | null): void {
    this.onTitle = callback;
    this.sound?.setOnStreamTitle?.(callback);
  }

  setOnStatusUpdate(callback: ((report: SoundStatusReport) => void) | null): void {
    this.onStatus = callback;
    this.sound?.setOnStatusUpdate(callback);
  }

  isLoading(): boolean {
    // Once the real sound exists it answers alone; before that, a waiting load already counts as
    // loading.
    return this.sound ? this.sound.isLoading() : this.loads > 0;
  }

  getSourceUrl(): string | null {
    return this.sound?.getSourceUrl() ?? null;
  }

  async load(url: string): Promise<void> {
    this.loads++;
    let sound: SoundObject;
    try {
      sound = await this.ready();
    } finally {
      // Runs on failure too, so a failed fetch does not leave isLoading() stuck at true.
      this.loads--;
    }
    return sound.load(url);
  }

  async unload(): Promise<void> {
    // Nothing can be loaded before the sound exists.
    if (this.sound || this.making) return (await this.ready()).unload();
  }

  async setStatusInterval(millis: number): Promise<void> {
    return (await this.ready()).setStatusInterval(millis);
  }

  async setPan(pan: number): Promise<void> {
    return (await this.ready()).setPan(pan);
  }

  async setVolume(volume: number): Promise<void> {
    return (await this.ready()).setVolume(volume);
  }

  async setLoudness(settings: LoudnessSettings): Promise<void> {
    // setLoudness is optional on a sound; where it is absent the command resolves without effect.
    return (await this.ready()).setLoudness?.(settings);
  }

  async play(): Promise<void> {
    return (await this.ready()).play();
  }

  async pause(): Promise<void> {
    return (await this.ready()).pause();
  }

  async stop(): Promise<void> {
    return (await this.ready()).stop();
  }

  async setPosition(millis: number): Promise<void> {
    return (await this.ready()).setPosition(millis);
  }

  async getStatus(): Promise<SoundStatusReport> {
    return (await this.ready()).getStatus();
  }
}

/**
 * Creates one real backend on demand and shares it between all the sounds it hands out, so several
 * sounds starting together cause a single fetch.
 */
export class LazySoundBackend implements SoundBackend {
  private resolver: FileUrlResolver | null = null;
  private backend: SoundModule.WebSoundBackend | null = null;
  private loading: Promise<SoundModule.WebSoundBackend> | null = null;

  constructor(private readonly load: Load = fetchSound) {}

  private loaded(): Promise<SoundModule.WebSoundBackend> {
    if (this.backend) return Promise.resolve(this.backend);
    return (this.loading ??= this.load().then(
      ({ WebSoundBackend }) => {
        const backend = new WebSoundBackend();
        // Registered before the backend is returned, so the resolver is in place by the time a
        // sound is created from it.
        if (this.resolver) backend.registerFileUrlResolver(this.resolver);
        this.backend = backend;
        return backend;
      },
      (error: unknown) => {
        // Tried again by the next command.
        this.loading = null;
        throw error;
      },
    ));
  }

  createSound(): SoundObject {
    // Returns at once without fetching. The function passed in runs at the sound's first command,
    // and again after a failed attempt.
    return new LazySound(async () => (await this.loaded()).createSound());
  }

  registerFileUrlResolver(resolver: FileUrlResolver): void {
    // Kept even when the backend exists not yet; a later resolver replaces the earlier one.
    this.resolver = resolver;
    this.backend?.registerFileUrlResolver(resolver);
  }
}

if (testHooksEnabled) {
  // Until the engine has been fetched no sound can be in use, hence the empty list.
  exposeTestHook("sound", { measure: measureOutput, inUse: () => fetched?.describeSoundsInUse() ?? [] });
}
