// What every start carries of a second phone's pairing: whether this phone drives a side of another
// one, and the loader of everything else (the host bridge, remote mode and their views), which is one
// chunk fetched after the players are drawn.
import type { Side, Track } from "../core";
import { platform } from "../platform";
import type * as RemoteChunk from "./remoteLazy";

// services/remotePairing.ts's key and the pairing link's parameter, read here without loading them.
const PAIRING_KEY = "bivalo.remote.pairing";
const JOIN_PARAM = "join";

type Loaded = typeof RemoteChunk;

let loaded: Loaded | null = null;
let loading: Promise<Loaded> | null = null;
let active = false;
let started = false;
const listeners = new Set<() => void>();

function changed(): void {
  active = loaded ? loaded.remoteMode().getView().mode !== "off" : false;
  for (const l of listeners) l();
}

export function loadRemote(): Promise<Loaded> {
  loading ??= import("./remoteLazy").then((mod) => {
    loaded = mod;
    mod.remoteMode().subscribe(changed);
    changed();
    return mod;
  });
  return loading;
}

export const remoteState = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Whether the main scene shows remote mode instead of this phone's players. */
  isActive: (): boolean => active,
  /** Whether this phone drives `side` of another one. */
  drives: (side: Side): boolean => loaded?.remoteMode().drives(side) ?? false,
  /** A tap on a track of a song picker; taken (and played on the other phone) while driving its side. */
  takeTap: (side: Side, track: Track, list: Track[]): boolean => loaded?.remoteMode().takeTap(side, track, list) ?? false,
};

/** Once at start: a kept pairing resumes, a pairing link opens "Join a side" with its code. */
export async function startRemoteMode(): Promise<void> {
  if (started) return;
  started = true;
  const code = platform().links.takeLaunchParameter(JOIN_PARAM);
  const stored = await platform()
    .storage.getItem(PAIRING_KEY)
    .catch(() => null);
  if (code === null && !stored) return;
  await (await loadRemote()).remoteMode().start(code);
}

export function openJoinSide(): void {
  void loadRemote().then((mod) => mod.remoteMode().openJoin());
}
