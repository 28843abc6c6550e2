/*
 * Plays songs and live streams on the phone. A load resolves the address, probes its kind and
 * decodes a song whole, while a stream keeps only its address; play then makes a new source node,
 * which runs through the player's pan chain into the one master bus. Position is not read from the
 * node but reckoned from the context's clock. A token marks the current load, so a late result of
 * an older one is dropped. A sound must be loaded before play or setPosition; pan and volume can
 * be set at any time.
 */
import type {
  AudioBuffer,
  AudioBufferSourceNode,
  AudioContext,
  AudioNode,
  GainNode,
  StereoPannerNode,
  StreamerNode,
} from "react-native-audio-api";
import { checkedPan, checkedVolume, PanChain } from "../soundChain";
import type { FileUrlResolver, SoundBackend, SoundObject, SoundStatusReport } from "../types";

/** The parts of react-native-audio-api the sound backend uses. */
export interface AudioApi {
  AudioContext: new () => AudioContext;
  GainNode: new (context: AudioContext, options?: { channelCount?: number; channelCountMode?: "explicit"; channelInterpretation?: "speakers" }) => GainNode;
}

/** Whether an address is a song to decode whole (it has a length) or a live stream to play as it comes. */
export type SourceKind = "song" | "stream";
/**
 * Gets the address after file paths are resolved; a rejection fails the load.
 */
export type SourceProbe = (url: string) => Promise<SourceKind>;

// A load that neither plays nor fails would leave the player "loading" for good.
const LOAD_DEADLINE_MS = 30_000;

/**
 * A "file://" path is a song; an HLS playlist is a stream; otherwise the answer's headers tell: a
 * body of known length is a song, a live station sends none.
 */
export function probeByHeaders(fetchFn: typeof fetch = (...args) => fetch(...args)): SourceProbe {
  return async (url) => {
    if (url.startsWith("file://") || url.startsWith("/")) return "song";
    if (/\.m3u8(\?|$)/i.test(url)) return "stream";
    // HEAD asks for the headers only, so a station's endless body is not opened just to find out
    // what it is.
    const response = await fetchFn(url, { method: "HEAD" });
    if (!response.ok) throw new Error(`cannot load ${url}: HTTP ${response.status}`);
    const type = response.headers.get("content-type") ?? "";
    // Checked before the length, because a playlist is a small file with a length of its own and
    // would pass for a song.
    if (/mpegurl|x-scpls/i.test(type)) return "stream";
    // A missing header gives Number(null), which is 0, so the answer is "stream"; "5000" gives
    // "song".
    return Number(response.headers.get("content-length")) > 0 ? "song" : "stream";
  };
}

/** One shared context: every player's chain ends in its master bus. */
export class NativeAudioGraph {
  /**
   * The context and its master bus are made together at first use, so either both are null or
   * neither is.
   */
  private ctx: AudioContext | null = null;
  private master: GainNode | null = null;

  constructor(readonly api: AudioApi) {}

  get context(): AudioContext {
    if (!this.ctx) {
      const ctx = new this.api.AudioContext();
      const bus = ctx.createGain();
      bus.connect(ctx.destination);
      this.ctx = ctx;
      this.master = bus;
    }
    return this.ctx;
  }

  get masterBus(): GainNode {
    // Read only for its effect: it creates the bus if there is none yet, which is what makes the
    // "!" below hold.
    void this.context;
    return this.master!;
  }

  /**
   * Nodes with options, such as the one-channel fold, need the constructor, since createGain takes
   * none.
   */
  chain(): PanChain<GainNode, StereoPannerNode> {
    const ctx = this.context;
    return new PanChain<GainNode, StereoPannerNode>(
      { gain: (options) => (options ? new this.api.GainNode(ctx, options) : ctx.createGain()), panner: () => ctx.createStereoPanner() },
      this.masterBus,
    );
  }

  resume(): void {
    // Does not create a context, and leaves a closed one alone because it cannot be resumed. A
    // refused resume is ignored, so play does not fail over it.
    if (this.ctx && this.ctx.state !== "running" && this.ctx.state !== "closed") this.ctx.resume().catch(() => undefined);
  }
}

interface Loaded {
  url: string;
  /** Decoded songs; a stream has none and no length. */
  buffer: AudioBuffer | null;
  /** The address a stream plays from (a fresh streamer for every play starts at the live edge). */
  streamSource: string | null;
}

/**
 * One player over react-native-audio-api: a song is decoded whole and played by a buffer source
 * (one per start, as the Web Audio API wants); a live stream by a streamer node. Both go into the
 * same pan chain as the browser's.
 */
export class NativeSound implements SoundObject {
  /**
   * Made at the first load that succeeds and kept through later loads and unloads. Until then pan
   * and volume wait in the fields below.
   */
  private chain: PanChain<GainNode, StereoPannerNode> | null = null;
  private pan = 0;
  private volume = 1;
  private loaded: Loaded | null = null;
  /**
   * The object that stands for the load under way, compared by identity; null when none is.
   */
  private pendingToken: object | null = null;
  private node: AudioBufferSourceNode | StreamerNode | null = null;
  private playing = false;
  /** Seconds into the song where the current run started, and the context's time then. */
  private offset = 0;
  private startedAt = 0;
  /**
   * True from a song's natural end until the next report, which clears it.
   */
  private justFinished = false;
  /**
   * A stream that ended by itself. "loaded" stays set, so play can open the stream again.
   */
  private lost = false;
  private lastError: string | undefined;
  private statusCallback: ((report: SoundStatusReport) => void) | null = null;
  private errorCallback: ((error: unknown) => void) | null = null;
  private intervalMs = 1000;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly graph: NativeAudioGraph,
    private readonly probe: SourceProbe,
    private readonly fileUrlResolver: () => FileUrlResolver | null,
  ) {}

  setOnPlaybackError(callback: (error: unknown) => void): void {
    this.errorCallback = callback;
  }

  isLoading(): boolean {
    return this.pendingToken !== null;
  }

  async load(url: string): Promise<void> {
    // The old sound stops at once, even if the new load then fails. This has to come before the
    // token is set, because clearSource sets it to null.
    this.clearSource();
    const token = {};
    this.pendingToken = token;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    // Called after each wait. If load B starts while load A is probing, B's token takes the place
    // of A's and A throws at its next check; an unload does the same by setting null.
    const current = () => {
      if (this.pendingToken !== token) throw new Error("load replaced by a newer one");
    };
    try {
      const work = (async () => {
        const src = await this.resolveSource(url);
        current();
        const kind = await this.probe(src);
        current();
        const ctx = this.graph.context;
        const buffer = kind === "song" ? await ctx.decodeAudioData(src) : null;
        current();
        return { url, buffer, streamSource: kind === "stream" ? src : null };
      })();
      // Can only reject. Work that outlives the deadline is not stopped, but its token is gone by
      // then, so its next check throws and the result goes nowhere.
      const timeout = new Promise<never>((_, reject) => {
        deadline = setTimeout(() => reject(new Error(`loading ${url} took too long`)), LOAD_DEADLINE_MS);
      });
      const loaded = await Promise.race([work, timeout]);
      // A newer load can come in between the end of the work and this line, so the token is
      // checked once more before any state changes.
      current();
      // Comes before "loaded" is set, so that a loaded sound has a chain for startNode to connect
      // to.
      this.ensureChain();
      this.loaded = loaded;
      this.startReports();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Messages that already tell of a failed load pass unchanged, such as "cannot load <url>:
      // HTTP 404". Others get the address in front: "unsupported format" becomes "cannot load
      // <url>: unsupported format".
      const known = message.startsWith("cannot load") || message.startsWith("load ") || message.startsWith("loading ");
      throw new Error(known ? message : `cannot load ${url}: ${message}`, { cause: error });
    } finally {
      clearTimeout(deadline);
      // A replaced load must not clear the token of the one that replaced it, or that one would
      // fail as well.
      if (this.pendingToken === token) this.pendingToken = null;
    }
  }

  getSourceUrl(): string | null {
    return this.loaded?.url ?? null;
  }

  async unload(): Promise<void> {
    this.clearSource();
  }

  setOnStatusUpdate(callback: ((report: SoundStatusReport) => void) | null): void {
    this.statusCallback = callback;
  }

  async setStatusInterval(millis: number): Promise<void> {
    // Written as a negation so that NaN is refused too.
    if (!(millis > 0)) throw new Error(`status interval must be positive, got ${millis}`);
    this.intervalMs = millis;
    // A running timer keeps its old interval, so it is started anew; without one the value waits
    // for the next load.
    if (this.timer) this.startReports();
  }

  async setPan(pan: number): Promise<void> {
    this.pan = checkedPan(pan);
    this.chain?.setPan(this.pan);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = checkedVolume(volume);
    this.chain?.setVolume(this.volume);
  }

  async play(): Promise<void> {
    if (!this.loaded) throw new Error("no sound loaded");
    // Comes before the check for playing, so that calling play again also wakes a context that was
    // suspended meanwhile.
    this.graph.resume();
    if (this.playing) return;
    this.lost = false;
    this.lastError = undefined;
    const duration = this.loaded.buffer?.duration ?? 0;
    // A song at its end starts over. A stream has no duration to compare with and is left out.
    if (this.loaded.buffer && this.offset >= duration) this.offset = 0;
    try {
      this.startNode();
    } catch (error) {
      // startNode may have set the node and "playing" before it threw; this takes both back.
      this.stopNode();
      this.lastError = error instanceof Error ? error.message : String(error);
      this.errorCallback?.(error);
      throw error;
    }
  }

  async pause(): Promise<void> {
    if (!this.playing) return;
    // Has to be read before stopNode, which clears "playing" and with it the elapsed time.
    this.offset = this.position();
    this.stopNode();
  }

  async stop(): Promise<void> {
    this.stopNode();
    this.offset = 0;
  }

  async setPosition(millis: number): Promise<void> {
    if (!Number.isFinite(millis)) throw new Error(`position must be a number of milliseconds, got ${millis}`);
    if (!this.loaded) throw new Error("no sound loaded");
    const duration = this.loaded.buffer?.duration ?? 0;
    // Kept now because stopNode clears it.
    const wasPlaying = this.playing;
    this.stopNode();
    // Held between 0 and the length: for a song of 1 second, -100 gives 0, 250 gives 0.25 and 5000
    // gives 1. A stream's length counts as 0, so its place goes back to 0.
    this.offset = Math.min(Math.max(0, millis) / 1000, duration);
    if (wasPlaying) this.startNode();
  }

  async getStatus(): Promise<SoundStatusReport> {
    return this.report();
  }

  private report(): SoundStatusReport {
    if (!this.loaded) return this.lastError ? { isLoaded: false, error: this.lastError } : { isLoaded: false };
    if (this.lost) return { isLoaded: false, error: this.lastError ?? "stream lost" };
    const report: SoundStatusReport = {
      isLoaded: true,
      isPlaying: this.playing,
      isBuffering: false,
      shouldPlay: this.playing,
      positionMillis: Math.round(this.position() * 1000),
      durationMillis: Math.round((this.loaded.buffer?.duration ?? 0) * 1000),
      didJustFinish: this.justFinished,
    };
    // Making a report uses up the flag, so only the first one after the end carries it, whether
    // getStatus or the timer asked.
    this.justFinished = false;
    return report;
  }

  private position(): number {
    const buffer = this.loaded?.buffer;
    const elapsed = this.playing ? this.graph.context.currentTime - this.startedAt : 0;
    const at = this.offset + elapsed;
    // The clock runs on until the end is reported, so a song's position is capped at its length; a
    // stream has no cap.
    return buffer ? Math.min(at, buffer.duration) : at;
  }

  private startNode(): void {
    const ctx = this.graph.context;
    const loaded = this.loaded!;
    let node: AudioBufferSourceNode | StreamerNode;
    if (loaded.buffer) {
      const source = ctx.createBufferSource();
      source.buffer = loaded.buffer;
      node = source;
    } else {
      node = ctx.createStreamer(loaded.streamSource!);
    }
    node.connect(this.chain!.input as unknown as AudioNode);
    // Set before the start, and bound to this very node, so that the end of an older one can be
    // told apart.
    node.onEnded = () => this.onNodeEnded(node);
    this.node = node;
    // Position is reckoned from here: started at offset 0.25 with the clock at 10, it is 0.65 when
    // the clock shows 10.4.
    this.startedAt = ctx.currentTime;
    this.playing = true;
    if (loaded.buffer) (node as AudioBufferSourceNode).start(0, this.offset);
    else node.start(0);
  }

  private stopNode(): void {
    const node = this.node;
    this.node = null;
    this.playing = false;
    if (!node) return;
    // Removed before stop, since stopping a node also brings on its ended event, which would pass
    // for the song's natural end or a lost stream.
    node.onEnded = null;
    try {
      node.stop(0);
    } catch {
      // it had ended already
    }
    node.disconnect();
  }

  private onNodeEnded(node: AudioBufferSourceNode | StreamerNode): void {
    // A node already stopped or replaced has no say over the current state.
    if (node !== this.node) return;
    const buffer = this.loaded?.buffer;
    this.node = null;
    this.playing = false;
    node.disconnect();
    if (buffer) {
      // Leaves the position at the end, where play recognises it and starts over.
      this.offset = buffer.duration;
      this.justFinished = true;
    } else {
      // a live stream has no end: when it ends, the connection was lost
      this.offset = 0;
      this.lost = true;
      this.lastError = "stream ended";
    }
  }

  private async resolveSource(url: string): Promise<string> {
    if (!url.startsWith("file://")) return url;
    const resolver = this.fileUrlResolver();
    if (!resolver) throw new Error(`no reader for local files, cannot load ${url}`);
    const resolved = await resolver(url);
    if (!resolved) throw new Error(`file not found: ${url}`);
    return resolved;
  }

  private ensureChain(): void {
    if (this.chain) return;
    this.chain = this.graph.chain();
    this.chain.setPan(this.pan);
    this.chain.setVolume(this.volume);
  }

  private startReports(): void {
    this.stopReports();
    // Runs from load to unload, also while paused. The callback is looked up at each tick, so it
    // can be set or changed at any time.
    this.timer = setInterval(() => {
      if (this.loaded) this.statusCallback?.(this.report());
    }, this.intervalMs);
  }

  private stopReports(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private clearSource(): void {
    // This is also what cancels a load under way: its next check no longer finds its token. Pan,
    // volume, the interval, the callbacks and the chain are kept for the next source.
    this.pendingToken = null;
    this.stopReports();
    this.stopNode();
    this.loaded = null;
    this.offset = 0;
    this.lost = false;
    this.lastError = undefined;
    this.justFinished = false;
  }
}

/** The phone's audio engine; "file://" sources are read through the resolver the files layer registers. */
export class NativeSoundBackend implements SoundBackend {
  private resolver: FileUrlResolver | null = null;

  constructor(
    private readonly graph: NativeAudioGraph,
    private readonly probe: SourceProbe = probeByHeaders(),
  ) {}

  createSound(): NativeSound {
    // The resolver is handed over as a function, so a sound made before the registration still
    // finds it.
    return new NativeSound(this.graph, this.probe, () => this.resolver);
  }

  registerFileUrlResolver(resolver: FileUrlResolver): void {
    this.resolver = resolver;
  }
}
