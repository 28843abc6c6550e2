// Whether the app's own server answers. A request that fails without an answer (refused, reset,
// timed out) or with a gateway's 502/503/504 marks it unreachable; any other answer, or the probe
// answering, marks it reachable again. Kept in memory only: a new start assumes it answers.
import { createLogger } from "../core";
import { getHosts } from "../config";
import { BivaloApi } from "./BivaloApi";
import { isAborted, isHttpError, observeRequests, type RequestOutcome } from "./http";

const log = createLogger("services/serverReachability");

/** Statuses a gateway in front of the server gives while the server itself is down or restarting. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/** Waits between probes while the server is unreachable; the last one repeats. */
export const PROBE_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 15000, 30000];

/** What one request's outcome says about the server: true reachable, false unreachable, null nothing. */
export function reachabilityOf(outcome: RequestOutcome): boolean | null {
  if ("status" in outcome) return !GATEWAY_STATUSES.has(outcome.status);
  const { error } = outcome;
  if (isAborted(error)) return null;
  if (!isHttpError(error)) return null;
  if (error.code === "ERR_CANCELED") return null;
  if (error.response === undefined) return false;
  return !GATEWAY_STATUSES.has(error.response.status);
}

export interface ReachabilityTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ServerReachabilityOptions {
  /** One cheap request to the server; resolves when it answered. */
  probe: () => Promise<unknown>;
  delays?: readonly number[];
  timers?: ReachabilityTimers;
}

const realTimers: ReachabilityTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The server's reachability. Outcomes are noted at any time; probing runs only while someone
 * listens and the network is up, one probe at a time, the waits growing after each failed one.
 */
export class ServerReachability {
  private reachable = true;
  private networkUp = true;
  private attempt = 0;
  private timer: unknown = undefined;
  private probing = false;
  private readonly listeners = new Set<() => void>();
  private readonly probe: () => Promise<unknown>;
  private readonly delays: readonly number[];
  private readonly timers: ReachabilityTimers;

  constructor(options: ServerReachabilityOptions) {
    this.probe = options.probe;
    this.delays = options.delays && options.delays.length > 0 ? options.delays : PROBE_DELAYS_MS;
    this.timers = options.timers ?? realTimers;
  }

  /** Arrow functions, so they can be handed to `useSyncExternalStore` as they are. */
  readonly isReachable = (): boolean => this.reachable;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.schedule();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.cancelTimer();
    };
  };

  /** Takes what a request's outcome says. */
  note(outcome: RequestOutcome): void {
    const answered = reachabilityOf(outcome);
    if (answered === true) this.markReachable();
    else if (answered === false) this.markUnreachable();
  }

  /** The device's network: without one, probing waits; when it returns, the server is asked at once. */
  setNetworkUp(up: boolean): void {
    if (up === this.networkUp) return;
    this.networkUp = up;
    if (!up) {
      this.cancelTimer();
      return;
    }
    if (!this.reachable && this.listeners.size > 0 && !this.probing) {
      this.cancelTimer();
      this.attempt = 0;
      this.runProbe();
    }
  }

  /** Back to the start: reachable, network up, nothing scheduled (tests start each case from here). */
  reset(): void {
    this.cancelTimer();
    this.attempt = 0;
    this.networkUp = true;
    this.markReachable();
  }

  private markReachable(): void {
    this.cancelTimer();
    this.attempt = 0;
    if (this.reachable) return;
    this.reachable = true;
    log.info("server reachable again");
    this.emit();
  }

  private markUnreachable(): void {
    if (!this.reachable) return;
    this.reachable = false;
    this.attempt = 0;
    log.warn("server unreachable");
    this.emit();
    this.schedule();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    if (this.reachable || !this.networkUp || this.probing || this.timer !== undefined || this.listeners.size === 0) return;
    const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)];
    this.attempt += 1;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.runProbe();
    }, delay);
  }

  private runProbe(): void {
    this.probing = true;
    this.probe().then(
      () => {
        this.probing = false;
        this.markReachable();
      },
      (error: unknown) => {
        this.probing = false;
        const answered = reachabilityOf({ error });
        if (answered === true) this.markReachable();
        else if (this.reachable) this.markUnreachable();
        else this.schedule();
      },
    );
  }
}

/** True when `address` goes to one of the app server's own hosts. */
export function isAppServerAddress(address: string): boolean {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return false;
  }
  try {
    const hosts = getHosts();
    return origin === hosts.backendRest || origin === hosts.backendRestDev || origin === hosts.backendWeb;
  } catch {
    // A build without hosts has no server to judge.
    return false;
  }
}

let shared: ServerReachability | null = null;

/** The process's one reachability record; it follows every request to the server from the first. */
export function getServerReachability(): ServerReachability {
  if (!shared) {
    const reachability = new ServerReachability({ probe: () => new BivaloApi().getApplicationConfig() });
    observeRequests((address, outcome) => {
      if (isAppServerAddress(address)) reachability.note(outcome);
    });
    shared = reachability;
  }
  return shared;
}

/** Puts the process's record back to its start. */
export function resetServerReachability(): void {
  shared?.reset();
}

// Watching starts when the services load, so the requests of the first moments count.
getServerReachability();
