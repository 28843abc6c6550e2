// The chain every player's sound runs through, built the same way over the browser's Web Audio and
// over react-native-audio-api (the same API on the phone):
//   source → input → [mono fold →] StereoPanner → Gain → the shared bus
// At pan ±1 the input goes through the fold first: a stereo StereoPanner at -1 adds the right channel
// onto the left, so a loud master would clip in the one ear. Centred, stereo passes as is. The fold is
// a node made with one channel (an explicit count of 1 mixes the speakers down), switched in by
// connecting, since the phone's nodes take their channel count only when they are made.

export interface ChainParam {
  value: number;
}

export interface ChainNode {
  connect(destination: never): unknown;
  disconnect(destination?: never): void;
}

export interface ChainGain extends ChainNode {
  readonly gain: ChainParam;
}

export interface ChainPanner extends ChainNode {
  readonly pan: ChainParam;
}

/** A node that mixes every input down to one channel. */
export const MONO_FOLD = { channelCount: 1, channelCountMode: "explicit", channelInterpretation: "speakers" } as const;

/** Makes the nodes of a chain in one audio context. */
export interface ChainNodes<G extends ChainGain, P extends ChainPanner> {
  gain(options?: typeof MONO_FOLD): G;
  panner(): P;
}

type Connectable = { connect(destination: unknown): unknown; disconnect(destination?: unknown): void };
const link = (from: ChainNode, to: ChainNode) => (from as unknown as Connectable).connect(to);
const unlink = (from: ChainNode, to?: ChainNode) => (from as unknown as Connectable).disconnect(to);

/** Clamps a pan to -1 … 1; fails for a value that is not a number. */
export function checkedPan(pan: number): number {
  if (!Number.isFinite(pan)) throw new Error(`pan must be a number from -1 to 1, got ${pan}`);
  return Math.min(1, Math.max(-1, pan));
}

/** Clamps a volume to 0 … 1; fails for a value that is not a number. */
export function checkedVolume(volume: number): number {
  if (!Number.isFinite(volume)) throw new Error(`volume must be a number from 0 to 1, got ${volume}`);
  return Math.min(1, Math.max(0, volume));
}

export class PanChain<G extends ChainGain = ChainGain, P extends ChainPanner = ChainPanner> {
  /** Where the source connects; it stays the same for the chain's life. */
  readonly input: G;
  readonly fold: G;
  readonly panner: P;
  readonly output: G;
  private folded = false;

  constructor(nodes: ChainNodes<G, P>, destination: ChainNode) {
    this.input = nodes.gain();
    this.fold = nodes.gain(MONO_FOLD);
    this.panner = nodes.panner();
    this.output = nodes.gain();
    link(this.fold, this.panner);
    link(this.panner, this.output);
    link(this.output, destination);
    link(this.input, this.panner);
  }

  /** Whether the mono fold is in the chain (only while hard-panned). */
  get isFolded(): boolean {
    return this.folded;
  }

  setPan(pan: number): void {
    const hard = Math.abs(pan) >= 1;
    if (hard !== this.folded) {
      unlink(this.input);
      link(this.input, hard ? this.fold : this.panner);
      this.folded = hard;
    }
    this.panner.pan.value = pan;
  }

  setVolume(volume: number): void {
    this.output.gain.value = volume;
  }
}
