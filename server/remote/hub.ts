import type { WebSocket } from "ws";
import type { Side } from "../../src/core/types";
import {
  cleanRemoteName,
  CODE_PATTERN,
  parseClientMessage,
  REMOTE_JOIN_PARAM,
  REMOTE_MESSAGE_MAX_BYTES,
  refusal,
  type ClientMessage,
  type EndReason,
  type PairingInfo,
  type RefusalReason,
  type ServerMessage,
  type SideSnapshot,
} from "../../src/core/remoteProtocol";
import type { PairingRow, PairingStore } from "./pairings";

export interface HubOptions {
  /** How long a host that lost its connection keeps its pairings, in milliseconds. */
  hostGraceMs: number;
  /** Wrong codes an address may send per window before it is refused for a while. */
  wrongCodes: { max: number; windowMs: number };
  /** The origin put in pairing links; null when no other device can reach this server. */
  linkOrigin: () => string | null;
  linkProblem: string;
  now: () => number;
}

interface Conn {
  socket: WebSocket;
  ip: string;
  role?: "host" | "remote";
  hostId?: string;
  pairing?: LivePairing;
  /** The pairing this remote held has ended; its commands are refused. */
  ended?: boolean;
  alive: boolean;
}

interface LivePairing {
  row: PairingRow;
  remote: Conn | null;
}

interface LiveHost {
  id: string;
  conn: Conn | null;
  grace?: NodeJS.Timeout;
  pairings: Map<Side, LivePairing>;
  /** The last snapshot per side, so a remote that (re)joins sees its side at once. Never stored. */
  states: Map<Side, SideSnapshot>;
}

/** Counts wrong codes per address in a sliding window. */
class WrongCodes {
  private readonly seen = new Map<string, number[]>();
  constructor(
    private readonly limit: { max: number; windowMs: number },
    private readonly now: () => number,
  ) {}
  private recent(ip: string): number[] {
    const from = this.now() - this.limit.windowMs;
    const list = (this.seen.get(ip) ?? []).filter((t) => t > from);
    if (list.length) this.seen.set(ip, list);
    else this.seen.delete(ip);
    return list;
  }
  blocked(ip: string): boolean {
    return this.recent(ip).length >= this.limit.max;
  }
  count(ip: string): void {
    this.seen.set(ip, [...this.recent(ip), this.now()]);
  }
}

const send = (conn: Conn | null | undefined, message: ServerMessage) => {
  if (conn && conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(message));
};

/** The live side of pairing: connections of hosts and remotes, and the relay between them. */
export class RemoteHub {
  private readonly hosts = new Map<string, LiveHost>();
  private readonly conns = new Set<Conn>();
  private readonly wrongCodes: WrongCodes;

  constructor(
    private readonly store: PairingStore,
    private readonly options: HubOptions,
  ) {
    this.wrongCodes = new WrongCodes(options.wrongCodes, options.now);
  }

  attach(socket: WebSocket, ip: string): void {
    const conn: Conn = { socket, ip, alive: true };
    this.conns.add(conn);
    socket.on("pong", () => (conn.alive = true));
    socket.on("message", (data, isBinary) => {
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer | ArrayBuffer).byteLength;
      if (isBinary || size > REMOTE_MESSAGE_MAX_BYTES) return send(conn, refusal(isBinary ? "malformed" : "too-large"));
      const parsed = parseClientMessage(String(data));
      if (!parsed.ok) return send(conn, refusal(parsed.reason, parsed.ref));
      this.handle(conn, parsed.message);
    });
    socket.on("close", () => this.detach(conn));
    socket.on("error", () => socket.terminate());
  }

  /** One heartbeat: sockets that did not answer the last ping are dropped. */
  heartbeat(): void {
    for (const conn of this.conns) {
      if (!conn.alive) {
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
    }
  }

  /** Drops the connections of remotes (all, or one side's): a network cut, for tests and checks. */
  cutRemotes(side?: Side): number {
    let cut = 0;
    for (const conn of this.conns) {
      if (conn.role !== "remote" || (side && conn.pairing?.row.side !== side)) continue;
      conn.socket.terminate();
      cut++;
    }
    return cut;
  }

  stats(): { hosts: number; pairings: number; connections: number } {
    let pairings = 0;
    for (const host of this.hosts.values()) pairings += host.pairings.size;
    return { hosts: this.hosts.size, pairings, connections: this.conns.size };
  }

  close(): void {
    for (const host of this.hosts.values()) clearTimeout(host.grace);
    for (const conn of this.conns) conn.socket.terminate();
  }

  private handle(conn: Conn, m: ClientMessage): void {
    switch (m.type) {
      case "host.hello":
        return this.hostHello(conn, m.token);
      case "remote.join":
        return this.join(conn, m.code, m.name);
      case "remote.resume":
        return this.resume(conn, m.token);
    }
    if (m.type.startsWith("host.")) {
      const host = conn.role === "host" && conn.hostId ? this.hosts.get(conn.hostId) : undefined;
      if (!host || host.conn !== conn) return send(conn, refusal("not-paired"));
      return this.hostMessage(host, m);
    }
    if (conn.role !== "remote" || !conn.pairing) return send(conn, refusal("not-paired", m.type === "remote.command" ? m.id : undefined));
    if (conn.ended) return send(conn, refusal("ended", m.type === "remote.command" ? m.id : undefined));
    const pairing = conn.pairing;
    if (m.type === "remote.leave") return this.end(pairing, "remote-left");
    if (m.type !== "remote.command") return send(conn, refusal("unknown-type"));
    if (m.side !== pairing.row.side) return send(conn, refusal("other-side", m.id));
    const host = this.hosts.get(pairing.row.hostId);
    if (!host?.conn) return send(conn, refusal("host-offline", m.id));
    send(host.conn, { v: 1, type: "host.command", side: pairing.row.side, id: m.id, command: m.command });
  }

  private hostMessage(host: LiveHost, m: ClientMessage): void {
    switch (m.type) {
      case "host.open": {
        const { code, expiresAt } = this.store.issueCode(host.id, m.side);
        const origin = this.options.linkOrigin();
        const link = origin ? `${origin}/?${REMOTE_JOIN_PARAM}=${code}` : null;
        return send(host.conn, { v: 1, type: "host.code", side: m.side, code, link, expiresAt, ...(link ? {} : { linkProblem: this.options.linkProblem }) });
      }
      case "host.end": {
        const pairing = host.pairings.get(m.side);
        if (pairing) this.end(pairing, "host-ended");
        return;
      }
      case "host.state": {
        host.states.set(m.side, m.state);
        const remote = host.pairings.get(m.side)?.remote;
        return send(remote, { v: 1, type: "remote.state", side: m.side, state: m.state, ...(m.ack ? { ack: m.ack } : {}) });
      }
      case "host.bye":
        return this.endHost(host, "host-closed");
      default:
        return send(host.conn, refusal("unknown-type"));
    }
  }

  private hostHello(conn: Conn, token: string | undefined): void {
    if (conn.role) return send(conn, refusal("malformed"));
    const { id, token: kept } = this.store.hostFor(token);
    let host = this.hosts.get(id);
    if (!host) {
      host = { id, conn: null, pairings: new Map(), states: new Map() };
      for (const row of this.store.livePairings(id)) host.pairings.set(row.side, { row, remote: null });
      this.hosts.set(id, host);
    }
    clearTimeout(host.grace);
    host.grace = undefined;
    if (host.conn && host.conn !== conn) {
      // The same host again (a reload whose old socket is not closed yet): the newer one holds it.
      const old = host.conn;
      old.hostId = undefined;
      old.socket.close(4000, "replaced");
    }
    host.conn = conn;
    conn.role = "host";
    conn.hostId = id;
    send(conn, { v: 1, type: "host.welcome", token: kept, pairings: [...host.pairings.values()].map(info) });
    for (const p of host.pairings.values()) send(p.remote, { v: 1, type: "remote.host", online: true });
  }

  private join(conn: Conn, code: string, name: string): void {
    if (conn.role) return send(conn, refusal("malformed"));
    if (this.wrongCodes.blocked(conn.ip)) return send(conn, refusal("too-many-attempts"));
    const wrong = (reason: RefusalReason) => {
      this.wrongCodes.count(conn.ip);
      send(conn, refusal(reason));
    };
    if (!CODE_PATTERN.test(code)) return wrong("unknown-code");
    const checked = this.store.checkCode(code);
    if (!checked.ok) return wrong(checked.reason);
    const host = this.hosts.get(checked.hostId);
    // A code of a host that is gone for good cannot start anything.
    if (!host) return wrong("expired");
    if (host.pairings.has(checked.side)) return send(conn, refusal("side-taken"));
    const made = this.store.pair(checked.codeId!, host.id, checked.side, cleanRemoteName(name));
    if (!made) return wrong("used");
    const pairing: LivePairing = { row: made.pairing, remote: null };
    host.pairings.set(checked.side, pairing);
    this.connectRemote(conn, host, pairing, made.token);
  }

  private resume(conn: Conn, token: string): void {
    if (conn.role) return send(conn, refusal("malformed"));
    const found = this.store.pairingFor(token);
    if (!found.ok) return send(conn, refusal(found.reason));
    const host = this.hosts.get(found.pairing.hostId);
    const pairing = host?.pairings.get(found.pairing.side);
    if (!host || !pairing || pairing.row.id !== found.pairing.id) return send(conn, refusal("ended"));
    if (pairing.remote && pairing.remote !== conn) {
      // Only the token's holder can resume; its older socket is a dead one or another tab.
      const old = pairing.remote;
      old.ended = true;
      send(old, { v: 1, type: "remote.ended", reason: "replaced" });
    }
    this.connectRemote(conn, host, pairing, token);
  }

  private connectRemote(conn: Conn, host: LiveHost, pairing: LivePairing, token: string): void {
    conn.role = "remote";
    conn.pairing = pairing;
    pairing.remote = conn;
    const side = pairing.row.side;
    send(conn, { v: 1, type: "remote.paired", side, token, name: pairing.row.name });
    send(conn, { v: 1, type: "remote.host", online: host.conn !== null });
    const state = host.states.get(side);
    if (state) send(conn, { v: 1, type: "remote.state", side, state });
    send(host.conn, { v: 1, type: "host.remote", pairing: info(pairing) });
  }

  private end(pairing: LivePairing, reason: EndReason): void {
    const host = this.hosts.get(pairing.row.hostId);
    this.store.endPairing(pairing.row.id, reason);
    if (host?.pairings.get(pairing.row.side) === pairing) host.pairings.delete(pairing.row.side);
    if (pairing.remote) {
      pairing.remote.ended = true;
      send(pairing.remote, { v: 1, type: "remote.ended", reason });
    }
    send(host?.conn, { v: 1, type: "host.ended", side: pairing.row.side, reason });
  }

  private endHost(host: LiveHost, reason: EndReason): void {
    clearTimeout(host.grace);
    for (const pairing of [...host.pairings.values()]) this.end(pairing, reason);
    this.store.endHost(host.id);
    this.hosts.delete(host.id);
    if (host.conn) {
      host.conn.hostId = undefined;
      host.conn.role = undefined;
    }
  }

  private detach(conn: Conn): void {
    this.conns.delete(conn);
    if (conn.role === "host" && conn.hostId) {
      const host = this.hosts.get(conn.hostId);
      if (!host || host.conn !== conn) return;
      host.conn = null;
      for (const p of host.pairings.values()) send(p.remote, { v: 1, type: "remote.host", online: false });
      host.grace = setTimeout(() => this.endHost(host, "host-closed"), this.options.hostGraceMs);
      host.grace.unref?.();
    } else if (conn.role === "remote" && conn.pairing?.remote === conn) {
      const pairing = conn.pairing;
      pairing.remote = null;
      if (conn.ended) return;
      send(this.hosts.get(pairing.row.hostId)?.conn, { v: 1, type: "host.remote", pairing: info(pairing) });
    }
  }
}

const info = (p: LivePairing): PairingInfo => ({ side: p.row.side, name: p.row.name, online: p.remote !== null });
