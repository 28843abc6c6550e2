import { dbToGain, nextMatchDb, ShortTermLoudness, SHORT_TERM_S } from "../../core";
import type { LoudnessSettings } from "../types";

// One side's loudness stage, after its pan chain and before the shared bus:
//   chain → match·trim gain → limiter → (its makeup gain taken back) → bus
// and beside it the meter: the chain's input, K-weighted (BS.1770's two filters), into an analyser
// that a slow timer reads. The analyser mixes its input down to mono as the Split fold does, so the
// meter hears what one ear gets.

// The limiter: a hard knee at -1 dBFS, ratio 20, fast. Chromium's compressor adds a makeup gain of
// 0.6 × its full-range reduction; the gain after it takes that back, so below the threshold the
// stage is plain unity.
const LIMIT_DB = -1;
const LIMIT_RATIO = 20;
const MAKEUP_DB = -0.6 * LIMIT_DB * (1 - 1 / LIMIT_RATIO);

/** The analyser's window; read once per window, so every sample is looked at once. */
const METER_FFT = 8192;

export class LoudnessStage {
  readonly input: GainNode;
  private readonly shelf: BiquadFilterNode;
  private readonly highpass: BiquadFilterNode;
  private readonly analyser: AnalyserNode;
  private readonly buffer: Float32Array<ArrayBuffer>;
  private readonly window: ShortTermLoudness;
  private settings: LoudnessSettings = { matching: false, trimDb: 0, startDb: null };
  private matchDb = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastTick = 0;
  private metering = false;
  private meterFrom: AudioNode | null = null;

  constructor(
    private readonly ctx: AudioContext,
    destination: AudioNode,
    private readonly isPlaying: () => boolean,
  ) {
    this.input = ctx.createGain();
    const limiter = new DynamicsCompressorNode(ctx, { threshold: LIMIT_DB, knee: 0, ratio: LIMIT_RATIO, attack: 0.001, release: 0.1 });
    const makeup = new GainNode(ctx, { gain: dbToGain(-MAKEUP_DB) });
    this.input.connect(limiter);
    limiter.connect(makeup);
    makeup.connect(destination);

    // K-weighting: a +4 dB shelf from about 1.7 kHz (the head), then a high-pass at 38 Hz. Web Audio's
    // shelf has BS.1770's slope; a high-pass Q is given in dB (Q 0.5 is -6 dB).
    this.shelf = new BiquadFilterNode(ctx, { type: "highshelf", frequency: 1681.97, gain: 4 });
    this.highpass = new BiquadFilterNode(ctx, { type: "highpass", frequency: 38.13, Q: 20 * Math.log10(0.5) });
    this.analyser = new AnalyserNode(ctx, { fftSize: METER_FFT, smoothingTimeConstant: 0 });
    this.shelf.connect(this.highpass);
    this.highpass.connect(this.analyser);
    this.buffer = new Float32Array(METER_FFT);
    const blockSeconds = METER_FFT / ctx.sampleRate;
    this.window = new ShortTermLoudness(Math.max(1, Math.round(SHORT_TERM_S / blockSeconds)));
  }

  /**
   * What the meter listens to: the element's own output, before the fold, the volume and the
   * matching (the chain rewires its input as the pan changes, so the meter hangs on the source).
   */
  attachMeter(node: AudioNode): void {
    this.meterFrom = node;
    if (this.metering) node.connect(this.shelf);
  }

  /** The short-term loudness the meter last read, in LUFS (-Infinity before any). */
  measuredLufs = -Infinity;

  /** The matching gain now, in dB (0 while matching is off). */
  get matchGainDb(): number {
    return this.matchDb;
  }

  configure(settings: LoudnessSettings): void {
    this.settings = settings;
    if (!settings.matching) this.matchDb = 0;
    this.setMetering(settings.matching);
    this.apply();
  }

  /** A new source: the meter starts afresh, the gain from the file's ReplayGain tag when it has one. */
  newSource(): void {
    this.window.reset();
    if (this.settings.matching && this.settings.startDb !== null) this.matchDb = this.settings.startDb;
    this.apply();
  }

  destroy(): void {
    this.setMetering(false);
  }

  private setMetering(on: boolean): void {
    if (on === this.metering) return;
    this.metering = on;
    if (on) {
      // Only matched sides pay for the meter.
      this.meterFrom?.connect(this.shelf);
      this.lastTick = performance.now();
      this.timer = setInterval(() => this.tick(), (METER_FFT / this.ctx.sampleRate) * 1000);
    } else {
      this.meterFrom?.disconnect(this.shelf);
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
      this.window.reset();
    }
  }

  private tick(): void {
    const now = performance.now();
    // A late tick (a throttled background page) steps as one on time: the gain never jumps.
    const dt = Math.min((now - this.lastTick) / 1000, (2 * METER_FFT) / this.ctx.sampleRate);
    this.lastTick = now;
    if (!this.isPlaying()) return;
    this.analyser.getFloatTimeDomainData(this.buffer);
    let sum = 0;
    for (let i = 0; i < this.buffer.length; i++) sum += this.buffer[i] * this.buffer[i];
    const lufs = this.window.push(sum / this.buffer.length);
    this.measuredLufs = lufs;
    const next = nextMatchDb(this.matchDb, lufs, dt);
    if (next === this.matchDb) return;
    this.matchDb = next;
    this.apply();
  }

  private apply(): void {
    const gain = dbToGain(this.matchDb + this.settings.trimDb);
    this.input.gain.setTargetAtTime(gain, this.ctx.currentTime, 0.05);
  }
}
