// The app's ends of pairing a second phone with one side: the host's session and the remote's
// client, each over one socket to the server that reconnects by itself with backoff.
import { createLogger, type Side } from "../core";
import {
  parseServerMessage,
  REMOTE_SOCKET_PATH,
  type ClientMessage,
  type EndReason,
  type PairingInfo,
  type RemoteCommand,
  type ServerMessage,
  type SideSnapshot,
} from "../core/remoteProtocol";
import type { KeyValueStorage, MessageSocket, MessageSockets } from "../platform";

const log = createLogger("./services/remotePairing");

/** Waits between reconnect attempts; the last one repeats. */
export const REMOTE_RECONNECT_DELAYS_MS: readonly number[] = [250, 500, 1000, 2000, 4000];
export const REMOTE_HOST_TOKEN_KEY = "bivalo.remote.host";
export const REMOTE_PAIRING_KEY = "bivalo.remote.pairing";

/** The socket address of the pairing route of the server at `origin`. */
export const remoteSocketUrl = (origin: string): string => origin.replace(/^http/, "ws") + REMOTE_SOCKET_PATH;

interface ConnectionOptions {
  sockets: MessageSockets;
  url: string;
  /** What to send each time the socket opens; null sends nothing (the caller will). */
  greeting: () => ClientMessage | null;
  onMessage: (message: ServerMessage) => void;
  onConnected: (connected: boolean) => void;
  delays?: readonly number[];
}

/** One socket that comes back after a cut, with backoff, until stopped. */
class Connection {
  private socket: MessageSocket | null = null;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = true;
  connected = false;

  constructor(private readonly options: ConnectionOptions) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.setConnected(false);
  }

  /** Sends now; gives false while not connected. */
  send(message: ClientMessage): boolean {
    if (!this.socket || !this.connected) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /** Drops the socket as a cut would, to reconnect at once (after a refused greeting, say). */
  restart(): void {
    this.socket?.close();
  }

  private connect(): void {
    const socket = this.options.sockets.open(this.options.url, {
      onOpen: () => {
        if (this.socket !== socket) return;
        this.attempt = 0;
        this.setConnected(true);
        const greeting = this.options.greeting();
        if (greeting) socket.send(JSON.stringify(greeting));
      },
      onMessage: (text) => {
        if (this.socket !== socket) return;
        const parsed = parseServerMessage(text);
        if (parsed.ok) this.options.onMessage(parsed.message);
        else log.warn("unreadable message from the server", parsed.reason);
      },
      onClose: () => {
        if (this.socket !== socket) return;
        this.socket = null;
        this.setConnected(false);
        if (this.stopped) return;
        const delays = this.options.delays ?? REMOTE_RECONNECT_DELAYS_MS;
        const wait = delays[Math.min(this.attempt, delays.length - 1)];
        this.attempt++;
        this.timer = setTimeout(() => {
          this.timer = null;
          if (!this.stopped) this.connect();
        }, wait);
      },
    });
    this.socket = socket;
  }

  private setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    this.options.onConnected(connected);
  }
}

export interface HostSessionEvents {
  /** The server knows this host (again); `pairings` are the live ones. */
  welcome(pairings: PairingInfo[]): void;
  code(side: Side, code: string, link: string | null, expiresAt: number, linkProblem: string | undefined): void;
  remote(pairing: PairingInfo): void;
  ended(side: Side, reason: EndReason): void;
  command(side: Side, id: string, command: RemoteCommand): void;
  refused(reason: string, message: string): void;
  connected(connected: boolean): void;
}

export interface RemoteSessionOptions {
  sockets: MessageSockets;
  storage: KeyValueStorage;
  /** The server's origin (http or https). */
  origin: string;
  delays?: readonly number[];
}

/**
 * The host's session: one per app. Its token is stored, so a reload finds its pairings again
 * within the server's grace time.
 */
export class RemoteHostSession {
  private readonly connection: Connection;
  private token: string | null = null;
  private tokenRead: Promise<void> | null = null;

  constructor(
    private readonly options: RemoteSessionOptions,
    private readonly events: HostSessionEvents,
  ) {
    this.connection = new Connection({
      sockets: options.sockets,
      url: remoteSocketUrl(options.origin),
      delays: options.delays,
      greeting: () => ({ v: 1, type: "host.hello", ...(this.token ? { token: this.token } : {}) }),
      onMessage: (m) => this.onMessage(m),
      onConnected: (connected) => events.connected(connected),
    });
  }

  /** Whether a token from an earlier run is stored (its pairings may still be alive). */
  static async hasStoredToken(storage: KeyValueStorage): Promise<boolean> {
    return Boolean(await storage.getItem(REMOTE_HOST_TOKEN_KEY).catch(() => null));
  }

  start(): Promise<void> {
    this.tokenRead ??= this.options.storage
      .getItem(REMOTE_HOST_TOKEN_KEY)
      .then((token) => {
        this.token = token;
      })
      .catch(() => {})
      .then(() => this.connection.start());
    return this.tokenRead;
  }

  get connected(): boolean {
    return this.connection.connected;
  }

  open(side: Side): boolean {
    return this.connection.send({ v: 1, type: "host.open", side });
  }

  end(side: Side): boolean {
    return this.connection.send({ v: 1, type: "host.end", side });
  }

  sendState(side: Side, state: SideSnapshot, ack?: string): boolean {
    return this.connection.send({ v: 1, type: "host.state", side, state, ...(ack ? { ack } : {}) });
  }

  stop(): void {
    this.connection.stop();
  }

  private onMessage(m: ServerMessage): void {
    switch (m.type) {
      case "host.welcome":
        this.token = m.token;
        void this.options.storage.setItem(REMOTE_HOST_TOKEN_KEY, m.token).catch((e: unknown) => log.warn("cannot keep the host token", e));
        return this.events.welcome(m.pairings);
      case "host.code":
        return this.events.code(m.side, m.code, m.link, m.expiresAt, m.linkProblem);
      case "host.remote":
        return this.events.remote(m.pairing);
      case "host.ended":
        return this.events.ended(m.side, m.reason);
      case "host.command":
        return this.events.command(m.side, m.id, m.command);
      case "refused":
        return this.events.refused(m.reason, m.message);
      default:
        log.warn("message not meant for a host", m.type);
    }
  }
}

/** A pairing the remote keeps across reloads. */
export interface StoredPairing {
  token: string;
  side: Side;
  name: string;
}

export interface RemoteClientEvents {
  paired(pairing: StoredPairing): void;
  state(state: SideSnapshot): void;
  host(online: boolean): void;
  ended(reason: EndReason): void;
  refused(reason: string, message: string): void;
  connected(connected: boolean): void;
}

const readPairing = (text: string | null): StoredPairing | null => {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredPairing>;
    if (typeof value.token === "string" && (value.side === "L" || value.side === "R") && typeof value.name === "string")
      return value as StoredPairing;
  } catch {
    // A damaged record is no pairing.
  }
  return null;
};

/**
 * The remote's client: joins with a code once, then resumes with its stored token on every
 * (re)connect. Ends on the server's word (`remote.ended`, or a refused token) and forgets the token.
 */
export class RemoteSideClient {
  private readonly connection: Connection;
  private pairing: StoredPairing | null = null;
  private pendingJoin: { code: string; name: string } | null = null;
  private commandCount = 0;
  /** The pairing ended: commands still go out so the server's refusal is what the user sees. */
  private ended = false;

  constructor(
    private readonly options: RemoteSessionOptions,
    private readonly events: RemoteClientEvents,
  ) {
    this.connection = new Connection({
      sockets: options.sockets,
      url: remoteSocketUrl(options.origin),
      delays: options.delays,
      greeting: () => {
        if (this.pairing && !this.ended) return { v: 1, type: "remote.resume", token: this.pairing.token };
        if (this.pendingJoin) return { v: 1, type: "remote.join", ...this.pendingJoin };
        return null;
      },
      onMessage: (m) => this.onMessage(m),
      onConnected: (connected) => events.connected(connected),
    });
  }

  static async storedPairing(storage: KeyValueStorage): Promise<StoredPairing | null> {
    return readPairing(await storage.getItem(REMOTE_PAIRING_KEY).catch(() => null));
  }

  get side(): Side | null {
    return this.pairing?.side ?? null;
  }

  /** Resumes a stored pairing. */
  resume(pairing: StoredPairing): void {
    this.pairing = pairing;
    this.connection.start();
  }

  join(code: string, name: string): void {
    this.pairing = null;
    this.ended = false;
    this.pendingJoin = { code: code.trim(), name };
    if (this.connection.connected) this.connection.send({ v: 1, type: "remote.join", ...this.pendingJoin });
    else this.connection.start();
  }

  /** Sends a command for the paired side; gives false while there is no connection or pairing. */
  command(command: RemoteCommand): boolean {
    if (!this.pairing) return false;
    this.commandCount++;
    return this.connection.send({ v: 1, type: "remote.command", side: this.pairing.side, id: `c${this.commandCount}`, command });
  }

  /** Ends the pairing from this side and forgets it. */
  leave(): void {
    this.connection.send({ v: 1, type: "remote.leave" });
    this.forget();
    this.pairing = null;
    this.connection.stop();
  }

  stop(): void {
    this.connection.stop();
  }

  private forget(): void {
    this.ended = true;
    void this.options.storage.removeItem(REMOTE_PAIRING_KEY).catch(() => {});
  }

  private onMessage(m: ServerMessage): void {
    switch (m.type) {
      case "remote.paired": {
        this.pendingJoin = null;
        this.ended = false;
        this.pairing = { token: m.token, side: m.side, name: m.name };
        void this.options.storage
          .setItem(REMOTE_PAIRING_KEY, JSON.stringify(this.pairing))
          .catch((e: unknown) => log.warn("cannot keep the pairing", e));
        return this.events.paired(this.pairing);
      }
      case "remote.state":
        if (m.side === this.pairing?.side) this.events.state(m.state);
        return;
      case "remote.host":
        return this.events.host(m.online);
      case "remote.ended":
        this.forget();
        return this.events.ended(m.reason);
      case "refused":
        // A refused join or resume leaves nothing to come back to: no retry on every reconnect.
        if (m.ref === undefined && (this.pendingJoin || ["ended", "unknown-pairing"].includes(m.reason))) {
          this.pendingJoin = null;
          if (m.reason === "ended" || m.reason === "unknown-pairing") this.forget();
          if (!this.pairing || this.ended) this.connection.stop();
        }
        return this.events.refused(m.reason, m.message);
      default:
        log.warn("message not meant for a remote", m.type);
    }
  }
}
