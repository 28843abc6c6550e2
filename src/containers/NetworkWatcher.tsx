import { type ReactNode, useEffect, useState } from "react";
import { createLogger } from "../core";
import { type NetworkReport, platform } from "../platform";

const log = createLogger("components/networkWatcher");

export interface NetworkState {
  isOnline: boolean;
  /** The connection type as the platform reports it; none before the first report. */
  connectionType: string | null;
}

// What the last watcher knew; a new watcher starts from it rather than from "offline".
let lastKnown: NetworkState = { isOnline: false, connectionType: null };

/** Follows the network connection and draws its children function for the current state. */
export function NetworkWatcher({ children }: { children: (isOnline: boolean, connectionType: string | null) => ReactNode }) {
  const [state, setState] = useState<NetworkState>(lastKnown);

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

  return <>{children(state.isOnline, state.connectionType)}</>;
}
