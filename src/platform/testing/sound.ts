import type { FileUrlResolver, LoudnessSettings, SoundBackend, SoundObject, SoundStatusReport } from "../types";

export type FakeSoundOp =
  "load" | "unload" | "setStatusInterval" | "setPan" | "setVolume" | "play" | "pause" | "stop" | "setPosition" | "getStatus";

export interface FakeSoundCall {
  op: FakeSoundOp;
  args: unknown[];
}

interface PendingLoad {
  url: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * A scripted sound object: loads stay pending until the test settles them, status reports are emitted
 * by the test, every command is recorded in order and succeeds unless `failNext` scripted a failure.
 */
export class FakeSound implements SoundObject {
  readonly calls: FakeSoundCall[] = [];
  readonly pendingLoads: PendingLoad[] = [];
  /** What `getStatus` answers. */
  nextStatus: SoundStatusReport = {};
  statusInterval: number | null = null;
  private sourceUrl: string | null = null;
  private statusCallback: ((report: SoundStatusReport) => void) | null = null;
  private errorCallback: ((error: unknown) => void) | null = null;
  private failures = new Map<FakeSoundOp, Error[]>();

  setOnPlaybackError(callback: (error: unknown) => void): void {
    this.errorCallback = callback;
  }

  private titleCallback: ((title: string | null) => void) | null = null;
  setOnStreamTitle(callback: ((title: string | null) => void) | null): void {
    this.titleCallback = callback;
  }
  /** Tests: the stream announces a title of its own, as an HLS station's ID3 tag does. */
  emitStreamTitle(title: string | null): void {
    this.titleCallback?.(title);
  }

  isLoading(): boolean {
    return this.pendingLoads.length > 0;
  }

  load(url: string): Promise<void> {
    this.calls.push({ op: "load", args: [url] });
    return new Promise((resolve, reject) => {
      this.pendingLoads.push({ url, resolve, reject });
    });
  }

  getSourceUrl(): string | null {
    return this.sourceUrl;
  }

  unload(): Promise<void> {
    return this.command("unload", [], () => {
      this.sourceUrl = null;
    });
  }

  setOnStatusUpdate(callback: ((report: SoundStatusReport) => void) | null): void {
    this.statusCallback = callback;
  }

  setStatusInterval(millis: number): Promise<void> {
    return this.command("setStatusInterval", [millis], () => {
      this.statusInterval = millis;
    });
  }

  setPan(pan: number): Promise<void> {
    return this.command("setPan", [pan]);
  }

  setVolume(volume: number): Promise<void> {
    return this.command("setVolume", [volume]);
  }

  /** Every loudness setting given, in order; kept apart from `calls`, whose order tests read. */
  readonly loudness: LoudnessSettings[] = [];

  setLoudness(settings: LoudnessSettings): Promise<void> {
    this.loudness.push({ ...settings });
    return Promise.resolve();
  }

  play(): Promise<void> {
    return this.command("play", []);
  }

  pause(): Promise<void> {
    return this.command("pause", []);
  }

  stop(): Promise<void> {
    return this.command("stop", []);
  }

  setPosition(millis: number): Promise<void> {
    return this.command("setPosition", [millis]);
  }

  getStatus(): Promise<SoundStatusReport> {
    const failure = this.takeFailure("getStatus");
    this.calls.push({ op: "getStatus", args: [] });
    return failure ? Promise.reject(failure) : Promise.resolve({ ...this.nextStatus });
  }

  // ---- driving from a test ----

  /** Settles a pending load: the oldest one, or the one for `url`. */
  settleLoad(result: "ok" | "error" | Error, url?: string): void {
    const index = url === undefined ? 0 : this.pendingLoads.findIndex((p) => p.url === url);
    if (index < 0 || index >= this.pendingLoads.length) throw new Error(`no pending load${url ? ` for ${url}` : ""}`);
    const [pending] = this.pendingLoads.splice(index, 1);
    if (result === "ok") {
      this.sourceUrl = pending.url;
      pending.resolve();
    } else {
      pending.reject(result === "error" ? new Error(`cannot load ${pending.url}`) : result);
    }
  }

  /** Delivers a status report to the registered callback, as the periodic report would. */
  emitStatus(report: SoundStatusReport): void {
    this.statusCallback?.(report);
  }

  emitPlaybackError(error: unknown): void {
    this.errorCallback?.(error);
  }

  hasStatusCallback(): boolean {
    return this.statusCallback !== null;
  }

  /** The next call of `op` fails with `error`. */
  failNext(op: FakeSoundOp, error: Error = new Error(`${op} failed`)): void {
    const list = this.failures.get(op) ?? [];
    list.push(error);
    this.failures.set(op, list);
  }

  /** The recorded operations, without their arguments. */
  ops(): FakeSoundOp[] {
    return this.calls.map((c) => c.op);
  }

  /** The operations recorded so far, then forgets them. */
  takeCalls(): FakeSoundCall[] {
    return this.calls.splice(0, this.calls.length);
  }

  private takeFailure(op: FakeSoundOp): Error | undefined {
    return this.failures.get(op)?.shift();
  }

  private command(op: FakeSoundOp, args: unknown[], effect?: () => void): Promise<void> {
    this.calls.push({ op, args });
    const failure = this.takeFailure(op);
    if (failure) return Promise.reject(failure);
    effect?.();
    return Promise.resolve();
  }
}

export class FakeSoundBackend implements SoundBackend {
  /** Every sound object created, in creation order. */
  readonly players: FakeSound[] = [];
  fileUrlResolver: FileUrlResolver | null = null;

  createSound(): FakeSound {
    const sound = new FakeSound();
    this.players.push(sound);
    return sound;
  }

  registerFileUrlResolver(resolver: FileUrlResolver): void {
    this.fileUrlResolver = resolver;
  }
}
