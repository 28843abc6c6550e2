import { audioContext, outputTaps, resumeAudio } from "./soundGraph";

export interface ChannelMeasurement {
  /** Root mean square of the samples, 0 … 1. */
  rms: number;
  /** Frequency of the strongest spectrum bin, in Hz. */
  dominantHz: number;
  /** Level of the strongest bin near each asked frequency, in dB (very low = absent). */
  levelsDb: number[];
  /** The largest sample seen, 0 … 1 (1 is full scale). */
  peak: number;
}

export interface OutputMeasurement {
  sampleRate: number;
  contextState: AudioContextState;
  /** Index 0 is the left channel, 1 the right. */
  channels: ChannelMeasurement[];
}

const SILENT_DB = -200;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Measures the final mix per output channel over a short window: the dominant frequency, the level
 * (RMS), and the level at the given frequencies. Test builds only.
 */
export async function measureOutput(options: { windowMs?: number; frequencies?: number[] } = {}): Promise<OutputMeasurement> {
  const windowMs = options.windowMs ?? 400;
  const frequencies = options.frequencies ?? [];
  const ctx = audioContext();
  resumeAudio();
  const taps = outputTaps();
  if (taps.length === 0) throw new Error("output taps exist only in test builds");
  const bins = taps[0].frequencyBinCount;
  const spectra = taps.map(() => new Float64Array(bins));
  const rmsSums = taps.map(() => 0);
  const peaks = taps.map(() => 0);
  const freq = new Float32Array(bins);
  const time = new Float32Array(taps[0].fftSize);
  // the analysers hold one FFT frame of history: let what was before the call pass out of it first
  await sleep((taps[0].fftSize / ctx.sampleRate) * 1000 + 30);
  let samples = 0;
  const end = performance.now() + windowMs;
  do {
    await sleep(50);
    taps.forEach((tap, i) => {
      tap.getFloatFrequencyData(freq);
      for (let b = 0; b < bins; b++) spectra[i][b] += Number.isFinite(freq[b]) ? 10 ** (freq[b] / 20) : 0;
      tap.getFloatTimeDomainData(time);
      let sum = 0;
      for (const v of time) {
        sum += v * v;
        if (Math.abs(v) > peaks[i]) peaks[i] = Math.abs(v);
      }
      rmsSums[i] += Math.sqrt(sum / time.length);
    });
    samples++;
  } while (performance.now() < end);

  const binHz = ctx.sampleRate / taps[0].fftSize;
  const toDb = (linear: number) => (linear > 0 ? 20 * Math.log10(linear / samples) : SILENT_DB);
  const channels = spectra.map((spectrum, i) => {
    let best = 1;
    for (let b = 2; b < bins; b++) if (spectrum[b] > spectrum[best]) best = b;
    const levelsDb = frequencies.map((f) => {
      const centre = Math.round(f / binHz);
      let peak = 0;
      for (let b = Math.max(0, centre - 3); b <= Math.min(bins - 1, centre + 3); b++) peak = Math.max(peak, spectrum[b]);
      return toDb(peak);
    });
    return { rms: rmsSums[i] / samples, dominantHz: best * binHz, levelsDb, peak: peaks[i] };
  });
  return { sampleRate: ctx.sampleRate, contextState: ctx.state, channels };
}
