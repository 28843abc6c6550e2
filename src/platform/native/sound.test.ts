// The phone's sound backend over react-native-audio-api's own mock, adapted: the mock's nodes do not
// remember what they are connected to and its clock stands still, so the test records connections
// and starts and moves the clock itself. The pan chain is the browser's too (proven by ear in
// e2e/sound.e2e.ts); here its wiring is checked over both kinds of nodes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as mock from "react-native-audio-api/mock";
import { MONO_FOLD, PanChain, type ChainNodes } from "../soundChain";
import { type AudioApi, NativeAudioGraph, NativeSoundBackend, probeByHeaders, type SourceKind } from "./sound";

type MockNode = InstanceType<typeof mock.AudioNode>;
/**
 * Each node's direct destinations, as the connect and disconnect spies below record them. An
 * entry's absence means nothing leaves that node.
 */
const edges = new Map<MockNode, Set<MockNode>>();
const starts: Array<{ node: MockNode; args: unknown[] }> = [];
const streamers: Array<{ node: MockNode; path: unknown }> = [];

// The records belong to the whole module, so they are emptied before each test; otherwise the
// counts of streamers and the last start could come from an earlier one. The spies go on the
// prototypes because the nodes are made later, inside the code under test.
beforeEach(() => {
  edges.clear();
  starts.length = 0;
  streamers.length = 0;
  const node = mock.AudioNode.prototype as MockNode;
  // A plain function, not an arrow, because "this" is the node that connects. The set counts a
  // repeated connection to the same destination once, as Web Audio does.
  vi.spyOn(node, "connect").mockImplementation(function (this: MockNode, destination) {
    edges.set(this, (edges.get(this) ?? new Set()).add(destination as MockNode));
    return destination as MockNode;
  });
  // Without a destination all outgoing connections go, but those coming into the node stay, as in
  // Web Audio.
  vi.spyOn(node, "disconnect").mockImplementation(function (this: MockNode, destination?: MockNode) {
    if (destination) edges.get(this)?.delete(destination);
    else edges.delete(this);
  });
  const scheduled = mock.AudioScheduledSourceNode.prototype as InstanceType<typeof mock.AudioScheduledSourceNode>;
  vi.spyOn(scheduled, "start").mockImplementation(function (this: MockNode, ...args: unknown[]) {
    starts.push({ node: this, args });
  });
  const base = mock.BaseAudioContext.prototype as unknown as { createStreamer(path: unknown): MockNode };
  // The streamer is built here so that the test holds the node together with its address and can
  // end that very node later.
  vi.spyOn(base, "createStreamer").mockImplementation(function (this: unknown, path: unknown) {
    const node = new mock.StreamerNode(this as never, { streamPath: String(path) }) as unknown as MockNode;
    streamers.push({ node, path });
    return node;
  });
});

afterEach(() => vi.useRealTimers());

/**
 * Walks the recorded connections depth first. "seen" keeps a loop in the graph from recursing for
 * good; seen.add returns the set, which is truthy, so the recursive call decides the result. A
 * node reaches itself without a connection.
 */
const reaches = (from: MockNode, to: MockNode, seen = new Set<MockNode>()): boolean =>
  from === to || [...(edges.get(from) ?? [])].some((next) => !seen.has(next) && (seen.add(next), reaches(next, to, seen)));

/**
 * Builds a backend whose probe answers from "kinds" without a request; an address not listed there
 * is a song. Reading graph.context creates the shared context at once, so the clock moved here is
 * the one the sounds read.
 */
function setup(kinds: Record<string, SourceKind> = {}) {
  const graph = new NativeAudioGraph(mock as unknown as AudioApi);
  const backend = new NativeSoundBackend(graph, async (url) => kinds[url] ?? "song");
  const ctx = graph.context as unknown as InstanceType<typeof mock.AudioContext>;
  const clock = ctx as unknown as { _currentTime: number };
  const advance = (seconds: number) => (clock._currentTime += seconds);
  const lastStart = () => starts.at(-1)!;
  // Plays the part of the native side reporting an end. A node that was stopped has had its
  // handler removed, so for it this does nothing.
  const end = (node: MockNode) => (node as unknown as { onEnded: (() => void) | null }).onEnded?.();
  return { graph, backend, ctx, advance, lastStart, end };
}

describe("NativeSound over react-native-audio-api", () => {
  it("plays a decoded song into the chain, keeps its place through pause and seek, and reports the end once", async () => {
    const { graph, backend, advance, lastStart, end } = setup();
    const sound = backend.createSound();
    expect(await sound.getStatus()).toEqual({ isLoaded: false });
    await expect(sound.play()).rejects.toThrow("no sound loaded");

    await sound.load("https://host/song.mp3");
    expect(sound.getSourceUrl()).toBe("https://host/song.mp3");
    // the mock decodes every song to one second
    expect(await sound.getStatus()).toMatchObject({ isLoaded: true, isPlaying: false, positionMillis: 0, durationMillis: 1000 });

    await sound.play();
    // The arguments are when to start and how far into the song, both in seconds.
    expect(lastStart().args).toEqual([0, 0]);
    expect(reaches(lastStart().node, graph.masterBus as unknown as MockNode)).toBe(true);
    advance(0.4);
    expect(await sound.getStatus()).toMatchObject({ isPlaying: true, shouldPlay: true, positionMillis: 400 });

    await sound.pause();
    // The clock runs on for 5 seconds while paused, yet the position stays at 400: elapsed time
    // counts only while playing.
    advance(5);
    expect(await sound.getStatus()).toMatchObject({ isPlaying: false, positionMillis: 400 });
    await sound.setPosition(250);
    await sound.play();
    // The 250 milliseconds set while paused become an offset of 0.25 seconds for the new node.
    expect(lastStart().args).toEqual([0, 0.25]);

    end(lastStart().node);
    expect(await sound.getStatus()).toMatchObject({ isPlaying: false, positionMillis: 1000, didJustFinish: true });
    // The first report after the end used up the flag, so a second one must not announce the same
    // end again.
    expect((await sound.getStatus()).didJustFinish).toBe(false);
    await sound.play();
    // The place was at the end (1 of 1 second), so playing again starts from 0.
    expect(lastStart().args).toEqual([0, 0]);

    await sound.stop();
    expect(await sound.getStatus()).toMatchObject({ isLoaded: true, isPlaying: false, positionMillis: 0 });
    await sound.unload();
    expect(await sound.getStatus()).toEqual({ isLoaded: false });
    expect(sound.getSourceUrl()).toBeNull();
  });

  it("plays a live stream with a fresh streamer each time, and one that ends counts as lost", async () => {
    const station = "https://host/radio-relay?url=x";
    const { backend, end } = setup({ [station]: "stream" });
    const sound = backend.createSound();
    await sound.load(station);
    await sound.play();
    expect(streamers.map((s) => s.path)).toEqual([station]);
    expect(await sound.getStatus()).toMatchObject({ isLoaded: true, isPlaying: true, durationMillis: 0 });

    // The stream's end makes the sound report itself as not loaded, but its address is kept: play
    // works without another load and makes a second streamer.
    end(streamers[0].node);
    expect(await sound.getStatus()).toEqual({ isLoaded: false, error: "stream ended" });
    await sound.play();
    expect(streamers).toHaveLength(2);
    expect(await sound.getStatus()).toMatchObject({ isLoaded: true, isPlaying: true });
  });

  it("fails loads it cannot make, gives way to a newer load, and reads file:// paths through the resolver", async () => {
    const { backend, ctx } = setup();
    const sound = backend.createSound();
    await expect(sound.load("file:///music/a.mp3")).rejects.toThrow("no reader for local files");
    // Registered after the sound was made, and still found, because the sound asks the backend for
    // the resolver at each load.
    backend.registerFileUrlResolver(async (p) => (p === "file:///music/a.mp3" ? "/music/a.mp3" : null));
    await expect(sound.load("file:///music/none.mp3")).rejects.toThrow("file not found: file:///music/none.mp3");

    const decode = vi.spyOn(ctx, "decodeAudioData");
    await sound.load("file:///music/a.mp3");
    // The decoder gets the resolved path, while getSourceUrl goes on giving the address the caller
    // passed.
    expect(decode).toHaveBeenLastCalledWith("/music/a.mp3");
    expect(sound.getSourceUrl()).toBe("file:///music/a.mp3");

    decode.mockRejectedValueOnce(new Error("unsupported format"));
    await expect(sound.load("https://host/broken.xyz")).rejects.toThrow("cannot load https://host/broken.xyz: unsupported format");
    // The song loaded before is gone as well: a load clears the old source before it tries the new
    // one.
    expect(await sound.getStatus()).toEqual({ isLoaded: false });

    let finish!: () => void;
    // This one decode stays open until finish() is called, which leaves room to start a second
    // load in between. The second load falls back to the mock's usual decode.
    decode.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve(new mock.AudioBuffer({ numberOfChannels: 2, length: 100, sampleRate: 100 }) as never))));
    const first = sound.load("https://host/first.mp3");
    // The load gets to decoding only after resolving and probing, which are asynchronous, so
    // "finish" is not set right after the call.
    await vi.waitFor(() => expect(finish).toBeTypeOf("function"));
    expect(sound.isLoading()).toBe(true);
    const second = sound.load("https://host/second.mp3");
    finish();
    // The first decode succeeded, but its result must be dropped. Its cleanup must also leave the
    // second load marked as pending.
    await expect(first).rejects.toThrow("load replaced by a newer one");
    await second;
    expect(sound.getSourceUrl()).toBe("https://host/second.mp3");
    expect(sound.isLoading()).toBe(false);
  });

  it("checks pan, volume and position values, and sends status reports at the interval", async () => {
    // The fake clock has to be in place before the load, since the load starts the report timer.
    vi.useFakeTimers();
    const { backend } = setup();
    const sound = backend.createSound();
    await expect(sound.setPan(Number.NaN)).rejects.toThrow("pan must be a number");
    await expect(sound.setVolume(Number.POSITIVE_INFINITY)).rejects.toThrow("volume must be a number");
    await expect(sound.setStatusInterval(0)).rejects.toThrow("status interval must be positive");
    await sound.load("https://host/song.mp3");
    await expect(sound.setPosition(Number.NaN)).rejects.toThrow("position must be a number");
    const reports: unknown[] = [];
    sound.setOnStatusUpdate((report) => reports.push(report));
    // Replaces the timer of 1000 ms that the load started: 1000 / 250 gives the four reports
    // expected below.
    await sound.setStatusInterval(250);
    vi.advanceTimersByTime(1000);
    expect(reports).toHaveLength(4);
    await sound.unload();
    vi.advanceTimersByTime(1000);
    // Unloading stops the timer, so another second adds no report.
    expect(reports).toHaveLength(4);
  });
});

describe("probeByHeaders", () => {
  // Each row gives a name, an address, the answer's headers and the expected kind. The first two
  // are settled by the address alone. The last has a length of 90 and is still a stream, which
  // holds the playlist type check ahead of the length check.
  it.each<[string, string, Record<string, string>, SourceKind]>([
    ["a path on the device", "file:///music/a.mp3", {}, "song"],
    ["an HLS playlist", "https://host/live.m3u8?x=1", {}, "stream"],
    ["a body of known length", "https://host/a.mp3", { "content-length": "5000", "content-type": "audio/mpeg" }, "song"],
    ["a station without a length", "https://host/radio", { "content-type": "audio/mpeg" }, "stream"],
    ["a playlist type", "https://host/p", { "content-length": "90", "content-type": "audio/x-mpegurl" }, "stream"],
  ])("%s", async (_name, url, headers, kind) => {
    const fetchFn = vi.fn(async () => new Response(null, { status: 200, headers }));
    expect(await probeByHeaders(fetchFn)(url)).toBe(kind);
  });

  it("fails for an error answer", async () => {
    // The error status must reject: a 404 without a length would otherwise pass for a live stream.
    const fetchFn = vi.fn(async () => new Response(null, { status: 404 }));
    await expect(probeByHeaders(fetchFn)("https://host/gone.mp3")).rejects.toThrow("HTTP 404");
  });
});

/** Nodes that carry a channel count the way Web Audio mixes them, to see what the panner is fed. */
function channelModel() {
  // Connections are kept in both directions, so a node can work out its channel count from what
  // feeds it.
  type Node = { out: Set<Node>; ins: Set<Node>; fixed?: number; connect(d: Node): void; disconnect(d?: Node): void; channels(): number; gain: { value: number }; pan: { value: number } };
  const make = (fixed?: number): Node => {
    const node: Node = {
      out: new Set(),
      ins: new Set(),
      fixed,
      gain: { value: 1 },
      pan: { value: 0 },
      connect: (d) => {
        node.out.add(d);
        d.ins.add(node);
      },
      disconnect: (d) => {
        // The destinations are copied first because the loop deletes from the same set.
        for (const t of d ? [d] : [...node.out]) {
          node.out.delete(t);
          t.ins.delete(node);
        }
      },
      // A fixed count wins; otherwise the widest input counts, and 0 when nothing is connected. It
      // is worked out at each call, so it follows every rewiring.
      channels: () => node.fixed ?? Math.max(0, ...[...node.ins].map((i) => i.channels())),
    };
    return node;
  };
  const stereoSource = make(2);
  const destination = make();
  // A gain made with channelCount 1 always gives one channel, which is how the fold shows up; the
  // other nodes pass on what they get.
  const nodes: ChainNodes<Node, Node> = { gain: (options) => make(options?.channelCount), panner: () => make() };
  return { stereoSource, destination, nodes };
}

describe("PanChain", () => {
  it("feeds the panner the source's stereo when centred and one folded channel when hard-panned", () => {
    const { stereoSource, destination, nodes } = channelModel();
    const chain = new PanChain(nodes, destination);
    stereoSource.connect(chain.input);
    const pannerInput = () => chain.panner.channels();
    expect(pannerInput()).toBe(2);
    // Each step starts from the wiring the last one left: into the fold, out of it, in again, the
    // same hard pan repeated, and back to the centre. The pan is part of the comparison so that a
    // failure shows its step.
    for (const [pan, channels] of [
      [-1, 1],
      [-0.5, 2],
      [1, 1],
      [1, 1],
      [0, 2],
    ] as const) {
      chain.setPan(pan);
      expect([pan, pannerInput(), chain.panner.pan.value]).toEqual([pan, channels, pan]);
    }
    expect(destination.ins.has(chain.output)).toBe(true);
    chain.setVolume(0.3);
    expect(chain.output.gain.value).toBe(0.3);
  });

  it("builds with react-native-audio-api's own node classes, the fold made with one channel", () => {
    const ctx = new mock.AudioContext();
    const made: unknown[] = [];
    const chain = new PanChain(
      {
        gain: (options) => {
          made.push(options);
          return new mock.GainNode(ctx, options);
        },
        panner: () => ctx.createStereoPanner(),
      },
      ctx.destination,
    );
    // Other gains may be made without options, so the list only has to contain the fold's.
    expect(made).toContainEqual(MONO_FOLD);
    chain.setPan(-1);
    expect(reaches(chain.input as MockNode, chain.fold as MockNode)).toBe(true);
    expect(reaches(chain.input as MockNode, ctx.destination as MockNode)).toBe(true);
    chain.setPan(0.2);
    // Off the hard pan the input must feed the panner and nothing else; a leftover connection to
    // the fold would mix the folded signal in.
    expect(edges.get(chain.input as MockNode)).toEqual(new Set([chain.panner]));
  });
});
