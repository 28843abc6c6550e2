/*
 * Reports the browser's connection state once on request or again at each change; both routes read
 * the state afresh through report().
 */
import type { NetworkInformation, NetworkReport } from "../types";

interface ConnectionLike extends EventTarget {
  type?: string;
}

/**
 * The browser's view of the network: offline as `navigator.onLine` says, the connection type
 * from the Network Information API where the browser has it ("unknown" elsewhere).
 */
export class WebNetworkInformation implements NetworkInformation {
  private report(): NetworkReport {
    // Only an explicit false means offline, and it wins over any connection type.
    if (typeof navigator !== "undefined" && navigator.onLine === false) return { type: "none", isConnected: false };
    const type = this.connection()?.type || "unknown";
    // "unknown" counts as connected, so a browser without the connection API reports true unless
    // onLine is false.
    return { type, isConnected: type !== "none" };
  }

  private connection(): ConnectionLike | undefined {
    return typeof navigator === "undefined" ? undefined : (navigator as Navigator & { connection?: ConnectionLike }).connection;
  }

  fetch(): Promise<NetworkReport> {
    return Promise.resolve(this.report());
  }

  addEventListener(listener: (report: NetworkReport) => void): () => void {
    // One function serves all three events, since removal needs the same reference. The listener
    // is not called on registration; fetch gives the starting state.
    const notify = () => listener(this.report());
    window.addEventListener("online", notify);
    window.addEventListener("offline", notify);
    const connection = this.connection();
    connection?.addEventListener("change", notify);
    return () => {
      window.removeEventListener("online", notify);
      window.removeEventListener("offline", notify);
      connection?.removeEventListener("change", notify);
    };
  }
}
