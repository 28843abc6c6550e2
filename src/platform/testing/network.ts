import type { NetworkInformation, NetworkReport } from "../types";

/** A network the test sets; it starts connected over "wifi". */
export class SettableNetwork implements NetworkInformation {
  private current: NetworkReport;
  private readonly listeners = new Set<(report: NetworkReport) => void>();

  constructor(type = "wifi") {
    this.current = { type, isConnected: type !== "none" };
  }

  /** Changes the connection and reports it to every listener ("none" is offline). */
  set(type: string): void {
    this.current = { type, isConnected: type !== "none" };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  fetch(): Promise<NetworkReport> {
    return Promise.resolve(this.current);
  }

  addEventListener(listener: (report: NetworkReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
