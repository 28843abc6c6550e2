import { checkedPan, checkedVolume, PanChain } from "../soundChain";
import type { FileUrlResolver, LoudnessSettings, SoundBackend, SoundObject, SoundStatusReport } from "../types";
import { LoudnessStage } from "./loudness";
import { attachHls, type HlsAttachment, type HlsFailure, hlsPlayer, isHlsAddress } from "./hlsSource";
import { watchMetadataCues } from "./metadataCues";
import { audioContext, masterBus, resumeAudio } from "./soundGraph";
import { testHooksEnabled } from "./testHooks";

// A load that neither plays nor fails would leave the player "loading" for good, and every later URL
// would wait behind it.
const LOAD_DEADLINE_MS = 30_000;

const MEDIA_ERRORS: Record<number, string> = {
  1: "playback aborted",
  2: "network error",
  3: "cannot decode the sound",
  4: "sound format not supported",
};

function describeMediaError(error: MediaError | null): string {
  if (!error) return "sound failed";
  const text = MEDIA_ERRORS[error.code] ?? `media error ${error.code}`;
  return error.message ? `${text}: ${error.message}` : text;
}

interface PendingLoad {
  fail(error: Error): void;
}

/** What a test build reports of one sound that holds a source. */
interface SoundInUse {
  url: string;
  pan: number;
  paused: boolean;
  /** Seconds into the source. */
  position: number;
  matchGainDb: number;
  matching: boolean;
  measuredLufs: number;
}

// Test builds only: the sounds holding a source, so a browser test can count what could be heard.
const soundsInUse = new Set<WebSound>();

/**
 * One `<audio>` element played through Web Audio: element → MediaElementSource → the pan chain
 * (../soundChain: fold to mono when hard-panned, StereoPanner, Gain) → shared master bus.
 */
export class WebSound implements SoundObject {
  private readonly element: HTMLAudioElement;
  private chain: PanChain<GainNode, StereoPannerNode> | null = null;
  private loudness: LoudnessStage | null = null;
  private loudnessSettings: LoudnessSettings = { matching: false, trimDb: 0, startDb: null };
  private pan = 0;
  private volume = 1;
  private sourceUrl: string | null = null;
  private objectUrl: string | null = null;
  private pending: PendingLoad | null = null;
  private loaded = false;
  /** The stream broke off during playback; reports then carry no playback fields. */
  private lost = false;
  private lastError: string | undefined;
  private justFinished = false;
  /** A report has told the end of the source; the "ended" event arriving after it adds nothing. */
  private endReported = false;
  private waiting = false;
  private statusCallback: ((report: SoundStatusReport) => void) | null = null;
  private errorCallback: ((error: unknown) => void) | null = null;
  private titleCallback: ((title: string | null) => void) | null = null;
  private streamTitle: string | null = null;
  private readonly titleTimers = new Set<ReturnType<typeof setTimeout>>();
  private intervalMs = 1000;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** hls.js feeding the element, and the HLS address it plays; a new source or an unload ends it. */
  private hls: HlsAttachment | null = null;
  private hlsSource: string | null = null;
  private hlsGeneration = 0;

  constructor(private readonly fileUrlResolver: () => FileUrlResolver | null) {
    const element = new Audio();
    element.crossOrigin = "anonymous";
    element.preload = "auto";
    element.addEventListener("ended", () => {
      // a live stream has no end: when it ends, the connection was lost
      if (Number.isFinite(element.duration)) this.justFinished ||= !this.endReported;
      else this.markLost("stream ended");
    });
    element.addEventListener("waiting", () => {
      this.waiting = true;
    });
    element.addEventListener("playing", () => {
      this.waiting = false;
      this.lost = false;
    });
    element.addEventListener("error", () => this.onElementError());
    watchMetadataCues(element, (title) => this.announceTitle(title));
    this.element = element;
  }

  setOnPlaybackError(callback: (error: unknown) => void): void {
    this.errorCallback = callback;
  }

  setOnStreamTitle(callback: ((title: string | null) => void) | null): void {
    this.titleCallback = callback;
  }

  private announceTitle(title: string | null): void {
    if (title === this.streamTitle) return;
    this.streamTitle = title;
    this.titleCallback?.(title);
  }

  /** hls.js reads a segment's tags ahead of playing it: the title shows when its time comes. */
  private titleAt(title: string, atSeconds: number, generation: number): void {
    const delayMs = Math.min(Math.max(0, (atSeconds - this.element.currentTime) * 1000), 30_000);
    const timer = setTimeout(() => {
      this.titleTimers.delete(timer);
      if (generation === this.hlsGeneration) this.announceTitle(title);
    }, delayMs);
    this.titleTimers.add(timer);
  }

  isLoading(): boolean {
    return this.pending !== null;
  }

  load(url: string): Promise<void> {
    this.pending?.fail(new Error("load replaced by a newer one"));
    this.clearSource();
    return new Promise<void>((resolve, reject) => {
      const element = this.element;
      let finished = false;
      const cleanup = () => {
        finished = true;
        clearTimeout(deadline);
        element.removeEventListener("loadedmetadata", onReady);
        element.removeEventListener("error", onError);
        if (this.pending === token) this.pending = null;
      };
      const fail = (error: Error) => {
        if (finished) return;
        cleanup();
        reject(error);
      };
      const onReady = () => {
        if (finished) return;
        cleanup();
        this.loaded = true;
        this.sourceUrl = url;
        this.loudness?.newSource();
        if (testHooksEnabled) soundsInUse.add(this);
        this.startReports();
        resolve();
      };
      const onError = () => fail(new Error(`cannot load ${url}: ${describeMediaError(element.error)}`));
      const token: PendingLoad = {
        fail: (error) => {
          fail(error);
          this.clearSource();
        },
      };
      const deadline = setTimeout(() => token.fail(new Error(`loading ${url} took too long`)), LOAD_DEADLINE_MS);
      this.pending = token;

      this.resolveSource(url).then(
        (src) => {
          if (finished) {
            if (src.startsWith("blob:") && src !== url) URL.revokeObjectURL(src);
            return;
          }
          if (src !== url) this.objectUrl = src;
          this.ensureChain();
          element.addEventListener("loadedmetadata", onReady);
          element.addEventListener("error", onError);
          if (isHlsAddress(src) && hlsPlayer(element) === "hls.js") {
            this.startHls(src, url);
          } else {
            element.src = src;
            element.load();
          }
        },
        (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
      );
    });
  }

  getSourceUrl(): string | null {
    return this.sourceUrl;
  }

  unload(): Promise<void> {
    this.pending?.fail(new Error("load cancelled by unload"));
    this.clearSource();
    return Promise.resolve();
  }

  setOnStatusUpdate(callback: ((report: SoundStatusReport) => void) | null): void {
    this.statusCallback = callback;
  }

  setStatusInterval(millis: number): Promise<void> {
    if (!(millis > 0)) return Promise.reject(new Error(`status interval must be positive, got ${millis}`));
    this.intervalMs = millis;
    if (this.timer) this.startReports();
    return Promise.resolve();
  }

  async setPan(pan: number): Promise<void> {
    this.pan = checkedPan(pan);
    this.chain?.setPan(this.pan);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = checkedVolume(volume);
    this.chain?.setVolume(this.volume);
  }

  async setLoudness(settings: LoudnessSettings): Promise<void> {
    if (!Number.isFinite(settings.trimDb)) throw new Error(`trim must be a number of dB, got ${settings.trimDb}`);
    this.loudnessSettings = { ...settings };
    this.loudness?.configure(this.loudnessSettings);
  }

  /** The matching gain in dB now (test builds read it). */
  get matchGainDb(): number {
    return this.loudness?.matchGainDb ?? 0;
  }

  play(): Promise<void> {
    if (!this.loaded) return Promise.reject(new Error("no sound loaded"));
    resumeAudio();
    if (this.lost) {
      // a broken stream needs a fresh request; a seekable sound goes on where it stopped
      const position = this.element.currentTime;
      this.lost = false;
      this.lastError = undefined;
      if (this.hlsSource) {
        // a live HLS stream starts again at its live edge
        this.startHls(this.hlsSource, this.sourceUrl ?? this.hlsSource);
      } else {
        this.element.load();
        if (Number.isFinite(position) && position > 0) this.element.currentTime = position;
      }
    }
    // The element takes the request at once, so commands keep their order; the promise settles later.
    return this.element.play().catch((error: unknown) => {
      // a pause or a new source arrived before playback began: not a failure
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    });
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.element.pause();
    if (this.loaded) this.element.currentTime = 0;
    return Promise.resolve();
  }

  setPosition(millis: number): Promise<void> {
    if (!Number.isFinite(millis)) return Promise.reject(new Error(`position must be a number of milliseconds, got ${millis}`));
    if (!this.loaded) return Promise.reject(new Error("no sound loaded"));
    this.element.currentTime = Math.max(0, millis) / 1000;
    return Promise.resolve();
  }

  getStatus(): Promise<SoundStatusReport> {
    return Promise.resolve(this.report());
  }

  private report(): SoundStatusReport {
    if (!this.loaded) return this.lastError ? { isLoaded: false, error: this.lastError } : { isLoaded: false };
    if (this.lost) return { isLoaded: false, error: this.lastError ?? "stream lost" };
    const el = this.element;
    const requested = !el.paused && !el.ended;
    // The element is ended (and paused) a moment before its "ended" event runs: a report in between
    // tells the end, not a pause.
    const ended = el.ended && Number.isFinite(el.duration);
    const didJustFinish = this.justFinished || (ended && !this.endReported);
    const buffering = requested && (this.waiting || el.readyState < HTMLMediaElement.HAVE_FUTURE_DATA);
    const report: SoundStatusReport = {
      isLoaded: true,
      isPlaying: requested && !buffering,
      isBuffering: buffering,
      shouldPlay: requested,
      positionMillis: Math.round(el.currentTime * 1000),
      durationMillis: Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0,
      didJustFinish,
    };
    this.justFinished = false;
    this.endReported = ended;
    return report;
  }

  private startReports(): void {
    this.stopReports();
    this.timer = setInterval(() => {
      if (this.loaded) this.statusCallback?.(this.report());
    }, this.intervalMs);
  }

  private stopReports(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private onElementError(): void {
    if (!this.loaded) return; // a load in progress reports through its own listener
    const message = describeMediaError(this.element.error);
    if (this.element.error?.code === MediaError.MEDIA_ERR_NETWORK) {
      this.markLost(message);
    } else {
      this.lastError = message;
      this.errorCallback?.(new Error(message));
    }
  }

  /** Attaches hls.js to the element; a failure fails the load in progress, or the stream once playing. */
  private startHls(src: string, url: string): void {
    this.endHls();
    this.hlsSource = src;
    const generation = this.hlsGeneration;
    const onFatal = (failure: HlsFailure) => {
      if (generation !== this.hlsGeneration) return;
      if (this.pending) {
        this.pending.fail(new Error(`cannot load ${url}: ${failure.message}`));
      } else if (failure.network) {
        this.markLost(failure.message);
      } else {
        this.lastError = failure.message;
        this.errorCallback?.(new Error(failure.message));
      }
    };
    const onTitle = (title: string, atSeconds: number) => this.titleAt(title, atSeconds, generation);
    attachHls(this.element, src, { onFatal, emptyIsFatal: () => !this.loaded, onTitle }).then(
      (attachment) => {
        if (generation === this.hlsGeneration) this.hls = attachment;
        else attachment.destroy();
      },
      (error: unknown) => onFatal({ message: error instanceof Error ? error.message : String(error), network: false }),
    );
  }

  private endHls(): void {
    this.hlsGeneration++;
    this.hls?.destroy();
    this.hls = null;
    this.hlsSource = null;
  }

  private markLost(message: string): void {
    this.lost = true;
    this.lastError = message;
  }

  private async resolveSource(url: string): Promise<string> {
    if (!url.startsWith("file://")) return url;
    const resolver = this.fileUrlResolver();
    if (!resolver) throw new Error(`no reader for local files, cannot load ${url}`);
    const resolved = await resolver(url);
    if (!resolved) throw new Error(`file not found: ${url}`);
    return resolved;
  }

  /** Test builds: this sound's source, pan and whether it is paused. */
  describeInUse(): SoundInUse {
    return {
      url: this.sourceUrl ?? "",
      pan: this.pan,
      paused: this.element.paused,
      position: this.element.currentTime,
      matchGainDb: this.matchGainDb,
      matching: this.loudnessSettings.matching,
      measuredLufs: this.loudness?.measuredLufs ?? -Infinity,
    };
  }

  private clearSource(): void {
    soundsInUse.delete(this);
    this.stopReports();
    this.loaded = false;
    this.sourceUrl = null;
    this.lost = false;
    this.lastError = undefined;
    this.justFinished = false;
    this.endReported = false;
    this.waiting = false;
    this.endHls();
    for (const timer of this.titleTimers) clearTimeout(timer);
    this.titleTimers.clear();
    this.announceTitle(null);
    const el = this.element;
    el.pause();
    if (el.hasAttribute("src")) {
      el.removeAttribute("src");
      // drops the download of the old source
      el.load();
    }
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private ensureChain(): void {
    if (this.chain) return;
    const ctx = audioContext();
    const stage = new LoudnessStage(ctx, masterBus(), () => !this.element.paused);
    const chain = new PanChain<GainNode, StereoPannerNode>(
      { gain: (options) => (options ? new GainNode(ctx, options) : ctx.createGain()), panner: () => ctx.createStereoPanner() },
      stage.input,
    );
    const source = ctx.createMediaElementSource(this.element);
    source.connect(chain.input);
    stage.attachMeter(source);
    chain.setPan(this.pan);
    chain.setVolume(this.volume);
    stage.configure(this.loudnessSettings);
    this.chain = chain;
    this.loudness = stage;
  }
}

/**
 * The browser's audio engine. "file://" sources are read through the resolver the files layer
 * registers (`registerFileUrlResolver`): it returns an object URL, which the sound revokes when it
 * unloads. Radio streams arrive already relayed by the caller and play as any URL.
 */
export class WebSoundBackend implements SoundBackend {
  private resolver: FileUrlResolver | null = null;

  createSound(): WebSound {
    return new WebSound(() => this.resolver);
  }

  registerFileUrlResolver(resolver: FileUrlResolver): void {
    this.resolver = resolver;
  }
}

/** Test builds only: what each sound holding a source plays (the lazy backend's `sound` hook). */
export const describeSoundsInUse = () => [...soundsInUse].map((sound) => sound.describeInUse());
