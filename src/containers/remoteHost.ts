// The host's end of a second phone: feeds each paired side's state to the server as snapshots and
// applies the remote's commands through the same controller calls and actions as a tap here.
import { createLogger, type AppState, type Side, type Track } from "../core";
import {
  cleanRemoteTrack,
  END_TEXTS,
  REMOTE_QUEUE_MAX,
  type EndReason,
  type PairingInfo,
  type RemoteCommand,
  type SideSnapshot,
  type SnapshotTrack,
} from "../core/remoteProtocol";
import { getHosts } from "../config";
import { platform } from "../platform";
import { RemoteHostSession } from "../services";
import { addPlaylistItem, changeCurrentPlayIndex, getPlaylistById, playbackQueueId, removePlaylistItem, setPlaylist } from "../store";
import type { AudioPlayerController } from "./audioPlayerController";
import type { ControllerStore, PlayerViewModel } from "./audioPlayerInputs";
import { favoriteTargetId, findInPlaylist } from "./trackActions/trackActions";

const log = createLogger("./containers/remoteHost");

/** What the side's pairing control and dialog draw. */
export interface RemoteSideView {
  dialogOpen: boolean;
  /** The code on show, while the dialog is open and no remote has joined. */
  code: { code: string; link: string | null; expiresAt: number; qr: string | null; problem: string | null } | null;
  pairing: PairingInfo | null;
  /** Why the last pairing ended, or why the server refused; shown in the dialog. */
  notice: string | null;
  connecting: boolean;
}

/**
 * One shared object, so a side without updates yields the same reference on each view call; frozen
 * because both sides may hand it out.
 */
const EMPTY: RemoteSideView = Object.freeze({ dialogOpen: false, code: null, pairing: null, notice: null, connecting: false });

interface SideEntry {
  controller: AudioPlayerController;
  store: ControllerStore;
  unsubscribe: () => void;
  /**
   * JSON text of the last snapshot the session took; an empty string makes the next push go out
   * whatever the state.
   */
  lastSent: string;
}

/**
 * Optional fields are left out rather than sent empty. Any type but "stream" becomes "track", so
 * callers filter out other kinds first.
 */
const toSnapshotTrack = (t: Track): SnapshotTrack => ({
  id: t.id ?? "",
  label: t.label ?? "",
  type: t.type === "stream" ? "stream" : "track",
  ...(t.username ? { username: t.username } : {}),
  ...(t.artwork ? { artwork: t.artwork } : {}),
  ...(typeof t.duration === "number" ? { duration: t.duration } : {}),
});

const STATUSES = new Set(["PLAYING", "STOPPED", "PAUSED", "BUFFERING", "LOADING"]);

/** The side as a remote sees it: the player and at most REMOTE_QUEUE_MAX queue entries around the current one. */
export function sideSnapshot(view: PlayerViewModel, state: AppState, side: Side): SideSnapshot {
  const queue = view.queue.filter((t) => t.type === "track" || t.type === "stream");
  // playbackIndex counts in the unfiltered queue, so the current track is taken from there and
  // then looked up again in the filtered one. With an entry of another kind in front,
  // playbackIndex 2 becomes index 1.
  const current = view.playbackIndex >= 0 && view.playbackIndex < view.queue.length ? view.queue[view.playbackIndex] : null;
  const index = current ? queue.indexOf(current) : -1;
  // Keeps about a quarter of the window before the current track, and slides it back near the end
  // so it stays full. If the cap were 200, index 250 of 600 would give from = min(200, 400) = 200
  // and a queueIndex of 50; index 599 would give 400 and 199. A queue shorter than the cap makes
  // the inner value negative, which the outer max turns into 0.
  const from = Math.max(0, Math.min(index - Math.floor(REMOTE_QUEUE_MAX / 4), queue.length - REMOTE_QUEUE_MAX));
  const shown = queue.slice(from, from + REMOTE_QUEUE_MAX);
  const favourite = current ? findInPlaylist(current, getPlaylistById(state, favoriteTargetId(current, side))) !== undefined : false;
  // Times that are not finite become 0, since JSON would turn NaN into null. A missing slider
  // value counts as 100, that is full volume. queueIndex points into the cut list, not the whole
  // queue.
  return {
    track: current && (current.type === "track" || current.type === "stream") ? toSnapshotTrack(current) : null,
    status: view.status && STATUSES.has(view.status) ? (view.status as SideSnapshot["status"]) : "IDLE",
    elapsed: Number.isFinite(view.elapsed) ? (view.elapsed as number) : 0,
    duration: Number.isFinite(view.duration) ? (view.duration as number) : 0,
    volume: Math.min(1, Math.max(0, (view.volumeSliderValue[0] ?? 100) / 100)),
    shuffle: Boolean(view.playlist.shuffle),
    repeat: Boolean(view.repeat),
    favourite,
    queue: shown.map(toSnapshotTrack),
    queueIndex: index < 0 ? -1 : index - from,
    sleepTimer: view.sleepTimer ? { atTrackEnd: view.sleepTimer.kind === "trackEnd", remainingMs: view.sleepRemainingMs ?? null } : null,
  };
}

/** Runs one remote command on the side, as the host's own controls would. Gives false when refused. */
export function applyRemoteSideCommand(
  command: RemoteCommand,
  side: Side,
  controller: AudioPlayerController,
  store: ControllerStore,
): boolean {
  const view = controller.getViewModel();
  switch (command.kind) {
    case "play":
      controller.play();
      return true;
    case "pause":
      controller.pause();
      return true;
    case "toggle":
      controller.onPlayTogglePress();
      return true;
    case "next":
      controller.goToNextTrack();
      return true;
    case "prev":
      controller.goToPrevTrack();
      return true;
    case "seek": {
      const duration = view.duration ?? 0;
      // Also refuses NaN. The controller seeks by percentage, which needs a known length: position
      // 30 of 120 seconds becomes 25.
      if (!(duration > 0)) return false;
      controller.onSeekToTime([Math.min(100, (command.position / duration) * 100)]);
      return true;
    }
    case "volume":
      // Undoes the division made in the snapshot: 0.4 goes back to a slider value of 40.
      controller.onVolumeValueChange([Math.round(command.value * 100)]);
      return true;
    case "shuffle":
      // The command names the wanted state while the controller only toggles, so a repeated "on"
      // must not switch shuffle off again. Repeat works the same way.
      if (Boolean(view.playlist.shuffle) !== command.on) controller.onShuffleModeToggle();
      return true;
    case "repeat":
      if (Boolean(view.repeat) !== command.on) controller.onRepeatToggle();
      return true;
    case "favourite": {
      const current = view.queue[view.playbackIndex];
      // A playbackIndex of -1 reads undefined here, so with no current track the command is
      // refused.
      if (!current) return false;
      const target = favoriteTargetId(current, side);
      const stored = findInPlaylist(current, getPlaylistById(store.getState(), target));
      if (command.on && !stored) store.dispatch(addPlaylistItem(side, current, target));
      // Removes the entry found in the playlist, which may be another object than the queue's
      // track. If the favourite is already as asked, nothing is dispatched and the command still
      // counts as applied.
      if (!command.on && stored) store.dispatch(removePlaylistItem(side, stored, target));
      return true;
    }
    case "playList": {
      const tracks = command.tracks.map(cleanRemoteTrack);
      // One bad track refuses the whole list; dropping it alone would shift the entries that
      // command.index counts.
      if (tracks.some((t) => t === null)) return false;
      const list = tracks as Track[];
      // The same two steps as a tap on a row of the host's own song picker.
      store.dispatch(setPlaylist(side, list, playbackQueueId(side)));
      // Comes after setPlaylist so that the chosen track is already in the playback queue when it
      // is made current.
      store.dispatch(changeCurrentPlayIndex(side, list[command.index], playbackQueueId(side)));
      return true;
    }
  }
}

async function qrFor(link: string): Promise<string | null> {
  try {
    // Imported on demand, so the drawing library is loaded only once a link has to be shown.
    const { default: QRCode } = await import("qrcode");
    const svg = await QRCode.toString(link, { type: "svg", margin: 1, errorCorrectionLevel: "M" });
    // Escaping matters because a raw "#" in the SVG would end the data URL early.
    return "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
  } catch (error) {
    log.warn("cannot draw the QR code", error);
    // The dialog keeps its code and link; only the picture is absent.
    return null;
  }
}

/** The one host bridge of the app: both sides register with it. */
export class RemoteHostBridge {
  private session: RemoteHostSession | null = null;
  private readonly sides = new Map<Side, SideEntry>();
  private readonly views = new Map<Side, RemoteSideView>();
  private readonly listeners = new Set<() => void>();
  /**
   * Set by the first side to register, so storage is asked once for the whole bridge and not once
   * per side.
   */
  private resumeChecked = false;

  /**
   * The factory gets the bridge so that the session's handlers can call back into it. It runs in
   * ensureSession, not here.
   */
  constructor(private readonly makeSession: (bridge: RemoteHostBridge) => RemoteHostSession) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  view(side: Side): RemoteSideView {
    return this.views.get(side) ?? EMPTY;
  }

  private update(side: Side, change: Partial<RemoteSideView>): void {
    // Replaces the view object instead of changing it, so subscribers can tell by reference that
    // something changed.
    this.views.set(side, { ...this.view(side), ...change });
    for (const l of this.listeners) l();
  }

  /** A side's controller takes part; a pairing kept from before a reload comes back by itself. */
  registerSide(side: Side, controller: AudioPlayerController, store: ControllerStore): () => void {
    const entry: SideEntry = { controller, store, lastSent: "", unsubscribe: () => {} };
    const push = () => this.pushState(side);
    const offView = controller.subscribe(push);
    // The favourite flag comes from the store and the rest from the controller, so both are
    // watched. Changes that leave the snapshot the same are dropped in pushState.
    const offStore = store.subscribe(push);
    entry.unsubscribe = () => {
      offView();
      offStore();
    };
    this.sides.set(side, entry);
    if (!this.resumeChecked) {
      this.resumeChecked = true;
      void RemoteHostSession.hasStoredToken(platform().storage).then((stored) => {
        // Without a stored token no session is made until a dialog opens.
        if (stored) void this.ensureSession();
      });
    }
    return () => {
      entry.unsubscribe();
      // If the side was registered again before this cleanup ran, the newer entry has to stay.
      if (this.sides.get(side) === entry) this.sides.delete(side);
    };
  }

  private ensureSession(): Promise<void> {
    // Later calls reuse the session but call start again, so start has to bear repeated calls.
    this.session ??= this.makeSession(this);
    return this.session.start();
  }

  openDialog(side: Side): void {
    const paired = this.view(side).pairing;
    // Clearing the code matters beyond display: onWelcome asks for a new one only while the view
    // has none.
    this.update(side, { dialogOpen: true, notice: null, code: null, connecting: !paired && !this.session?.connected });
    if (paired) return;
    void this.ensureSession().then(() => {
      if (this.session?.connected) this.session.open(side);
      // Otherwise the welcome asks for the code once connected.
    });
  }

  closeDialog(side: Side): void {
    // With the code gone, a QR drawing still under way finds nothing to attach to and is dropped.
    this.update(side, { dialogOpen: false, code: null });
  }

  endPairing(side: Side): void {
    this.session?.end(side);
  }

  private pushState(side: Side, ack?: string): void {
    const entry = this.sides.get(side);
    const session = this.session;
    // Runs on each controller or store change, so an unpaired side leaves before a snapshot is
    // built.
    if (!entry || !session || !this.view(side).pairing) return;
    const snapshot = sideSnapshot(entry.controller.getViewModel(), entry.store.getState(), side);
    const text = JSON.stringify(snapshot);
    // An acknowledgement goes out even when the state is unchanged, because the remote's command
    // still needs its answer.
    if (text === entry.lastSent && !ack) return;
    // Remembered only when the session took it; otherwise the next push tries again, even with the
    // same state.
    if (session.sendState(side, snapshot, ack)) entry.lastSent = text;
  }

  // ---- what the session reports ----

  onWelcome(pairings: PairingInfo[]): void {
    for (const side of ["L", "R"] as Side[]) {
      // The welcome's list is taken as complete: a side absent from it loses its pairing here.
      const pairing = pairings.find((p) => p.side === side) ?? null;
      const view = this.view(side);
      this.update(side, { pairing, connecting: false });
      const entry = this.sides.get(side);
      // Forces a full state after each welcome, even if it equals what was sent over an earlier
      // connection.
      if (entry) entry.lastSent = "";
      if (pairing) this.pushState(side);
      else if (view.dialogOpen && !view.code) this.session?.open(side);
    }
  }

  onCode(side: Side, code: string, link: string | null, expiresAt: number, problem: string | undefined): void {
    // The dialog may have been closed while the code was on its way.
    if (!this.view(side).dialogOpen) return;
    // Shows the code at once with no picture; the QR follows when drawn.
    this.update(side, { code: { code, link, expiresAt, qr: null, problem: problem ?? null }, connecting: false });
    if (link)
      void qrFor(link).then((qr) => {
        const shown = this.view(side).code;
        // Compares codes because a newer one may have replaced this one during the drawing.
        // Spreading the shown value keeps its other fields.
        if (shown?.code === code) this.update(side, { code: { ...shown, qr } });
      });
  }

  onRemote(pairing: PairingInfo): void {
    // Read before the update below, which would make each report look like a known pairing.
    const joined = !this.view(pairing.side).pairing;
    this.update(pairing.side, { pairing, code: null, notice: null });
    const entry = this.sides.get(pairing.side);
    if (entry && joined) entry.lastSent = "";
    if (pairing.online) {
      // A remote that comes online gets the whole state, also when it was paired before and
      // nothing has changed since.
      if (entry) entry.lastSent = "";
      this.pushState(pairing.side);
    }
  }

  onEnded(side: Side, reason: EndReason): void {
    // Clearing the pairing also stops pushState for this side. The dialog stays as it was, so an
    // open one can show the reason.
    this.update(side, { pairing: null, code: null, notice: END_TEXTS[reason] });
  }

  onCommand(side: Side, id: string, command: RemoteCommand): void {
    const entry = this.sides.get(side);
    if (!entry) return;
    if (!applyRemoteSideCommand(command, side, entry.controller, entry.store)) log.info("remote command not applied", command.kind);
    // Sent for refused commands too, so the remote gets its answer together with the state that
    // really holds. The view and store are read afresh here, after the command ran.
    this.pushState(side, id);
  }

  onRefused(message: string): void {
    // A refusal names no side, so it goes to each open dialog.
    for (const side of ["L", "R"] as Side[]) if (this.view(side).dialogOpen) this.update(side, { notice: message, connecting: false });
  }

  onConnected(connected: boolean): void {
    for (const side of ["L", "R"] as Side[]) {
      const view = this.view(side);
      // Touches only dialogs still waiting for a code; one that shows a code or a pairing keeps
      // its view when the connection drops.
      if (view.dialogOpen && !view.code && !view.pairing) this.update(side, { connecting: !connected });
    }
  }
}

let bridge: RemoteHostBridge | null = null;

/** The app's host bridge, made on first use over the platform's sockets and the backend's origin. */
export function remoteHostBridge(): RemoteHostBridge {
  // The platform and the hosts are read when the session is made, not when the bridge is, so
  // asking for the bridge opens no connection.
  bridge ??= new RemoteHostBridge(
    (b) =>
      new RemoteHostSession(
        { sockets: platform().sockets, storage: platform().storage, origin: getHosts().backendRest },
        {
          welcome: (pairings) => b.onWelcome(pairings),
          code: (side, code, link, expiresAt, problem) => b.onCode(side, code, link, expiresAt, problem),
          remote: (pairing) => b.onRemote(pairing),
          ended: (side, reason) => b.onEnded(side, reason),
          command: (side, id, command) => b.onCommand(side, id, command),
          refused: (_reason, message) => b.onRefused(message),
          connected: (connected) => b.onConnected(connected),
        },
      ),
  );
  return bridge;
}
