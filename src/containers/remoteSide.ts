// Remote mode: this phone drives one side of another phone (the host) that plays. The app then shows
// that side's player, drawn from the host's snapshots, and its song picker; taps become commands.
import { type Side, type Track } from "../core";
import { END_TEXTS, REMOTE_CODE_LENGTH, type RemoteCommand, type SideSnapshot } from "../core/remoteProtocol";
import { getHosts } from "../config";
import { platform } from "../platform";
import { RemoteSideClient, type StoredPairing } from "../services";

export interface RemoteModeView {
  /** "off": this phone plays its own sides. "join": the "Join a side" screen. "paired": driving a side. */
  mode: "off" | "join" | "paired";
  /** The code the join screen starts with (from a pairing link). */
  code: string;
  side: Side | null;
  name: string;
  state: SideSnapshot | null;
  hostOnline: boolean;
  connected: boolean;
  /** The pairing has ended; the player stays on show, its commands refused. */
  ended: boolean;
  /** The last refusal or the reason the pairing ended, as shown to the user. */
  notice: string | null;
  joining: boolean;
}

const OFF: RemoteModeView = Object.freeze({
  mode: "off",
  code: "",
  side: null,
  name: "",
  state: null,
  hostOnline: true,
  connected: false,
  ended: false,
  notice: null,
  joining: false,
});

/** The label the host's badge shows for this phone unless the user types another. */
export function defaultRemoteName(): string {
  const { model, systemName } = platform().device;
  const label = [model, systemName].filter((t) => t && t !== "unknown").join(" · ");
  return label.slice(0, 40) || "Second phone";
}

export class RemoteMode {
  private view: RemoteModeView = OFF;
  private client: RemoteSideClient | null = null;
  private readonly listeners = new Set<() => void>();
  private started = false;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getView = (): RemoteModeView => this.view;

  private set(change: Partial<RemoteModeView>): void {
    this.view = { ...this.view, ...change };
    for (const l of this.listeners) l();
  }

  private ensureClient(): RemoteSideClient {
    this.client ??= new RemoteSideClient(
      { sockets: platform().sockets, storage: platform().storage, origin: getHosts().backendRest },
      {
        paired: (p) => this.set({ mode: "paired", side: p.side, name: p.name, joining: false, ended: false, notice: null }),
        state: (state) => this.set({ state }),
        host: (online) => this.set({ hostOnline: online }),
        ended: (reason) => this.set({ ended: true, notice: END_TEXTS[reason] }),
        refused: (_reason, message) => this.set({ notice: message, joining: false }),
        connected: (connected) => this.set({ connected }),
      },
    );
    return this.client;
  }

  /** Once at start: a stored pairing resumes; a pairing link's code opens the join screen with it. */
  async start(code: string | null): Promise<void> {
    if (this.started) return;
    this.started = true;
    const stored: StoredPairing | null = await RemoteSideClient.storedPairing(platform().storage);
    if (stored) {
      this.set({ mode: "paired", side: stored.side, name: stored.name });
      this.ensureClient().resume(stored);
    } else if (code !== null) {
      this.set({ mode: "join", code: code.replace(/\D/g, "").slice(0, REMOTE_CODE_LENGTH) });
    }
  }

  openJoin(): void {
    this.set({ ...OFF, mode: "join", name: this.view.name });
  }

  join(code: string, name: string): void {
    this.set({ joining: true, notice: null, code, name });
    this.ensureClient().join(code, name.trim() || defaultRemoteName());
  }

  /** Back to this phone's own players: leaves a pairing if there is one. */
  leave(): void {
    this.client?.leave();
    this.set(OFF);
  }

  command(command: RemoteCommand): void {
    if (this.view.mode !== "paired") return;
    if (!this.client?.command(command)) this.set({ notice: "Not connected to the server; trying again…" });
  }

  /**
   * A tap on a track of a song picker: on the paired side it plays on the host, with the shown list
   * as the queue. Gives whether it was taken.
   */
  takeTap(side: Side, track: Track, list: Track[]): boolean {
    if (this.view.mode !== "paired" || side !== this.view.side) return false;
    const playable = list.filter((t) => t.type === "track" || t.type === "stream");
    const index = playable.indexOf(track);
    if (index < 0) return true;
    // The host takes at most 200 entries: keep the tapped one inside.
    const from = Math.max(0, Math.min(index - 50, playable.length - 200));
    this.command({ kind: "playList", tracks: playable.slice(from, from + 200), index: index - from });
    return true;
  }

  /** Whether this phone drives a side of another one (its own players are not shown). */
  drives(side: Side): boolean {
    return this.view.mode === "paired" && this.view.side === side;
  }
}

let mode: RemoteMode | null = null;

export function remoteMode(): RemoteMode {
  mode ??= new RemoteMode();
  return mode;
}
