import { testHooksEnabled } from "./testHooks";

// One AudioContext for every sound object: each player's chain ends in the shared master bus, which
// feeds the speakers (and, in test builds, the measuring taps).

let context: AudioContext | null = null;
let master: GainNode | null = null;
let taps: AnalyserNode[] = [];
let gestureListening = false;

const GESTURES = ["pointerdown", "keydown", "touchend"] as const;

function onGesture(): void {
  resumeAudio();
}

// A context made before the page saw a gesture starts suspended; the first gesture resumes it.
function listenForGesture(): void {
  if (gestureListening || typeof window === "undefined") return;
  gestureListening = true;
  for (const name of GESTURES) window.addEventListener(name, onGesture, { capture: true, passive: true });
}

function stopListeningForGesture(): void {
  if (!gestureListening) return;
  gestureListening = false;
  for (const name of GESTURES) window.removeEventListener(name, onGesture, { capture: true });
}

export function audioContext(): AudioContext {
  if (context) return context;
  const ctx = new AudioContext({ latencyHint: "playback" });
  const bus = ctx.createGain();
  // The last guard of the ear: whatever the sides add up to (both centred, each near its own
  // limit), nothing past full scale reaches the speakers. A two-point curve is the identity inside.
  const ceiling = new WaveShaperNode(ctx, { curve: new Float32Array([-1, 1]), oversample: "none" });
  bus.connect(ceiling);
  ceiling.connect(ctx.destination);
  if (testHooksEnabled) {
    // Taps on the final mix, one analyser per output channel; they measure what the speakers get.
    const splitter = ctx.createChannelSplitter(2);
    ceiling.connect(splitter);
    taps = [0, 1].map((channel) => {
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 8192;
      analyser.smoothingTimeConstant = 0;
      splitter.connect(analyser, channel);
      return analyser;
    });
  }
  ctx.addEventListener("statechange", () => {
    if (ctx.state === "running") stopListeningForGesture();
    else listenForGesture();
  });
  context = ctx;
  master = bus;
  if (ctx.state !== "running") listenForGesture();
  return ctx;
}

/** Where every player's chain ends. */
export function masterBus(): AudioNode {
  audioContext();
  return master!;
}

/** Resumes a suspended context; harmless when it runs or cannot resume yet (no gesture). */
export function resumeAudio(): void {
  if (context && context.state !== "running" && context.state !== "closed") {
    context.resume().catch(() => {
      // stays suspended until a gesture
    });
  }
}

/** The analysers on the final mix (test builds only; empty otherwise). */
export function outputTaps(): readonly AnalyserNode[] {
  return taps;
}
