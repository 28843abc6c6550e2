import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { ServerUnreachableBar } from "../components";
import { createLogger } from "../core";
import { type NetworkReport, platform } from "../platform";
import { getServerReachability } from "../services";

const log = createLogger("components/networkWatcher");

export interface NetworkState {
  isOnline: boolean;
  /** The connection type as the platform reports it; none before the first report. */
  connectionType: string | null;
}

// What the last watcher knew; a new watcher starts from it rather than from "offline".
let lastKnown: NetworkState = { isOnline: false, connectionType: null };

/** True while the app's server answers; the offline state says more and is not folded in here. */
export function useServerReachable(): boolean {
  const reachability = getServerReachability();
  return useSyncExternalStore(reachability.subscribe, reachability.isReachable, reachability.isReachable);
}

/**
 * Follows the network connection and draws its children function for the current state; while the
 * network is up but the app's server does not answer, a bar below them says what is unavailable.
 */
export function NetworkWatcher({ children }: { children: (isOnline: boolean, connectionType: string | null) => ReactNode }) {
  const [state, setState] = useState<NetworkState>(lastKnown);
  const serverReachable = useServerReachable();

  useEffect(() => {
    const network = platform().network;
    let live = true;
    const onReport = (report: NetworkReport) => {
      if (!live) return;
      const next = { isOnline: report.type !== "none", connectionType: report.type };
      log.info("update network state", next.isOnline, next.connectionType);
      lastKnown = next;
      setState(next);
    };
    network.fetch().then(onReport, (error: unknown) => log.warn("network state unknown", error));
    const unsubscribe = network.addEventListener(onReport);
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  // Without a network the probe would only fail; it waits for the network to come back.
  const known = state.connectionType !== null;
  useEffect(() => {
    if (known) getServerReachability().setNetworkUp(state.isOnline);
  }, [known, state.isOnline]);

  return (
    <>
      {children(state.isOnline, state.connectionType)}
      <ServerUnreachableBar shown={state.isOnline && !serverReachable} />
    </>
  );
}
