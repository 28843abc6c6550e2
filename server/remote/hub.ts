import crypto from "node:crypto";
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
import type { Store } from "../storage/types";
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
  /** A remote whose host is connected to another instance: its messages go through the database. */
  foreign?: boolean;
  /** For a foreign remote: whether its host is connected (as the host's instance last told). */
  hostOnline?: boolean;
  alive: boolean;
  /** Messages of one connection are handled in order, each after the last one's database work. */
  queue: Promise<void>;
}

interface LivePairing {
  row: PairingRow;
  remote: Conn | null;
  /** The remote is connected to another instance. */
  elsewhere?: boolean;
}

interface LiveHost {
  id: string;
  conn: Conn | null;
  grace?: NodeJS.Timeout;
  pairings: Map<Side, LivePairing>;
  /** The last snapshot per side, so a remote that (re)joins sees its side at once. Never stored. */
  states: Map<Side, SideSnapshot>;
}

/** Counts wrong codes per address in a sliding window, in the database, so all instances count together. */
class WrongCodes {
  private nextSweep = 0;
  constructor(
    private readonly db: Store,
    private readonly limit: { max: number; windowMs: number },
    private readonly now: () => number,
  ) {}
  async blocked(ip: string): Promise<boolean> {
    const row = await this.db.get<{ n: number | string }>("SELECT COUNT(*) AS n FROM remote_wrong_codes WHERE ip = ? AND at > ?", [
      ip,
      this.now() - this.limit.windowMs,
    ]);
    return Number(row?.n ?? 0) >= this.limit.max;
  }
  async count(ip: string): Promise<void> {
    const now = this.now();
    await this.db.run("INSERT INTO remote_wrong_codes (ip, at) VALUES (?, ?)", [ip, now]);
    if (now >= this.nextSweep) {
      this.nextSweep = now + this.limit.windowMs;
      await this.db.run("DELETE FROM remote_wrong_codes WHERE at <= ?", [now - this.limit.windowMs]);
    }
  }
}

/** What the instances tell each other about the pairings whose host and remote are on different ones. */
type Relayed =
  | { t: "paired"; hostId: string; row: PairingRow }
  | { t: "remote"; hostId: string; pairingId: string; online: boolean }
  | { t: "command"; hostId: string; pairingId: string; side: Side; id: string; command: unknown }
  | { t: "refuse"; pairingId: string; reason: RefusalReason; ref?: string }
  | { t: "state"; pairingId: string; side: Side; state: SideSnapshot; ack?: string }
  | { t: "host"; hostId: string; online: boolean }
  | { t: "ended"; hostId: string; pairingId: string; side: Side; reason: EndReason };

export const REMOTE_CHANNEL = "bivalo_remote";
type Envelope = { from: string } & ({ m: Relayed } | { part: [string, number, number]; d: string });
// PostgreSQL refuses a notification payload of 8000 bytes or more.
const NOTIFY_MAX_BYTES = 7900;
// Base64 of this many bytes and the envelope stay under the limit.
const PART_BYTES = 5400;
const PART_TIMEOUT_MS = 10_000;

const send = (conn: Conn | null | undefined, message: ServerMessage) => {
  if (conn && conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(message));
};

/**
 * The live side of pairing: connections of hosts and remotes, and the relay between them. A host and
 * its remote may be connected to different instances of one database: what passes between them then
 * goes through the database's notifications (REMOTE_CHANNEL), addressed by host or pairing id.
 */
export class RemoteHub {
  private readonly hosts = new Map<string, LiveHost>();
  private readonly conns = new Set<Conn>();
  /** Remotes connected here whose host is not: by pairing id. */
  private readonly foreign = new Map<string, Conn>();
  private readonly wrongCodes: WrongCodes;
  private readonly id = crypto.randomUUID();
  private unlisten: (() => Promise<void>) | null = null;
  private sending: Promise<void> = Promise.resolve();
  private readonly parts = new Map<string, { got: Buffer[]; left: number; timer: NodeJS.Timeout }>();

  constructor(
    private readonly store: PairingStore,
    private readonly db: Store,
    private readonly options: HubOptions,
  ) {
    this.wrongCodes = new WrongCodes(db, options.wrongCodes, options.now);
  }

  /** Starts hearing the other instances. */
  async start(): Promise<void> {
    this.unlisten = await this.db.listen(REMOTE_CHANNEL, (payload) => this.heard(payload));
  }

  private heard(payload: string): void {
    let m: Envelope;
    try {
      m = JSON.parse(payload) as Envelope;
    } catch {
      return;
    }
    if (m.from === this.id) return;
    if ("m" in m) return this.relayed(m.m);
    // A part of a message too long for one notification.
    const [id, index, count] = m.part;
    let parts = this.parts.get(id);
    if (!parts) {
      parts = { got: new Array<Buffer>(count), left: count, timer: setTimeout(() => this.parts.delete(id), PART_TIMEOUT_MS) };
      parts.timer.unref?.();
      this.parts.set(id, parts);
    }
    if (parts.got[index]) return;
    parts.got[index] = Buffer.from(m.d, "base64");
    if (--parts.left > 0) return;
    clearTimeout(parts.timer);
    this.parts.delete(id);
    try {
      this.relayed(JSON.parse(Buffer.concat(parts.got).toString("utf8")) as Relayed);
    } catch {
      // a torn message changes nothing
    }
  }

  /**
   * Tells the other instances, in order: one notification at a time, so they arrive as they were sent.
   * A notification holds at most 8000 bytes; a longer message (a snapshot with a long queue) goes in parts.
   */
  private publish(m: Relayed): void {
    const text = JSON.stringify({ from: this.id, m });
    let payloads = [text];
    if (Buffer.byteLength(text) > NOTIFY_MAX_BYTES) {
      const bytes = Buffer.from(JSON.stringify(m));
      const id = crypto.randomUUID();
      const count = Math.ceil(bytes.length / PART_BYTES);
      payloads = Array.from({ length: count }, (_, i) =>
        JSON.stringify({ from: this.id, part: [id, i, count], d: bytes.subarray(i * PART_BYTES, (i + 1) * PART_BYTES).toString("base64") }),
      );
    }
    this.sending = this.sending.then(async () => {
      try {
        for (const payload of payloads) await this.db.notify(REMOTE_CHANNEL, payload);
      } catch (err) {
        console.warn("server/remote", "relay to the other instances failed:", (err as Error).message);
      }
    });
  }

  attach(socket: WebSocket, ip: string): void {
    const conn: Conn = { socket, ip, alive: true, queue: Promise.resolve() };
    this.conns.add(conn);
    socket.on("pong", () => (conn.alive = true));
    socket.on("message", (data, isBinary) => {
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer | ArrayBuffer).byteLength;
      if (isBinary || size > REMOTE_MESSAGE_MAX_BYTES) return send(conn, refusal(isBinary ? "malformed" : "too-large"));
      const parsed = parseClientMessage(String(data));
      if (!parsed.ok) return send(conn, refusal(parsed.reason, parsed.ref));
      conn.queue = conn.queue
        .then(() => this.handle(conn, parsed.message))
        .catch((err: unknown) => {
          // The database is away: the client reconnects and resumes once it is back.
          console.warn("server/remote", "message failed:", (err as Error).message);
          socket.close(1011, "try again");
        });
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

  async close(): Promise<void> {
    for (const host of this.hosts.values()) clearTimeout(host.grace);
    for (const p of this.parts.values()) clearTimeout(p.timer);
    for (const conn of this.conns) conn.socket.terminate();
    await this.unlisten?.().catch(() => {});
  }

  private async handle(conn: Conn, m: ClientMessage): Promise<void> {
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
    if (conn.foreign) {
      if (!conn.hostOnline) return send(conn, refusal("host-offline", m.id));
      return this.publish({
        t: "command",
        hostId: pairing.row.hostId,
        pairingId: pairing.row.id,
        side: pairing.row.side,
        id: m.id,
        command: m.command,
      });
    }
    const host = this.hosts.get(pairing.row.hostId);
    if (!host?.conn) return send(conn, refusal("host-offline", m.id));
    send(host.conn, { v: 1, type: "host.command", side: pairing.row.side, id: m.id, command: m.command });
  }

  private async hostMessage(host: LiveHost, m: ClientMessage): Promise<void> {
    switch (m.type) {
      case "host.open": {
        const { code, expiresAt } = await this.store.issueCode(host.id, m.side);
        const origin = this.options.linkOrigin();
        const link = origin ? `${origin}/?${REMOTE_JOIN_PARAM}=${code}` : null;
        return send(host.conn, {
          v: 1,
          type: "host.code",
          side: m.side,
          code,
          link,
          expiresAt,
          ...(link ? {} : { linkProblem: this.options.linkProblem }),
        });
      }
      case "host.end": {
        const pairing = host.pairings.get(m.side);
        if (pairing) await this.end(pairing, "host-ended");
        return;
      }
      case "host.state": {
        host.states.set(m.side, m.state);
        const pairing = host.pairings.get(m.side);
        if (pairing?.remote)
          return send(pairing.remote, { v: 1, type: "remote.state", side: m.side, state: m.state, ...(m.ack ? { ack: m.ack } : {}) });
        if (pairing?.elsewhere)
          this.publish({ t: "state", pairingId: pairing.row.id, side: m.side, state: m.state, ...(m.ack ? { ack: m.ack } : {}) });
        return;
      }
      case "host.bye":
        return this.endHost(host, "host-closed");
      default:
        return send(host.conn, refusal("unknown-type"));
    }
  }

  private async hostHello(conn: Conn, token: string | undefined): Promise<void> {
    if (conn.role) return send(conn, refusal("malformed"));
    const { id, token: kept } = await this.store.hostFor(token);
    let host = this.hosts.get(id);
    if (!host) {
      host = { id, conn: null, pairings: new Map(), states: new Map() };
      for (const row of await this.store.livePairings(id)) {
        // A remote connected here while its host was on another instance is the host's own again.
        const remote = this.foreign.get(row.id) ?? null;
        if (remote) {
          this.foreign.delete(row.id);
          remote.foreign = false;
        }
        const pairing: LivePairing = { row, remote };
        if (remote) remote.pairing = pairing;
        host.pairings.set(row.side, pairing);
      }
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
    // Remotes on other instances answer with their presence.
    if ([...host.pairings.values()].some((p) => !p.remote)) this.publish({ t: "host", hostId: id, online: true });
  }

  private async join(conn: Conn, code: string, name: string): Promise<void> {
    if (conn.role) return send(conn, refusal("malformed"));
    if (await this.wrongCodes.blocked(conn.ip)) return send(conn, refusal("too-many-attempts"));
    const wrong = async (reason: RefusalReason) => {
      await this.wrongCodes.count(conn.ip);
      send(conn, refusal(reason));
    };
    if (!CODE_PATTERN.test(code)) return wrong("unknown-code");
    const checked = await this.store.checkCode(code);
    if (!checked.ok) return wrong(checked.reason);
    const host = this.hosts.get(checked.hostId);
    if (!host) return this.joinElsewhere(conn, checked.codeId!, checked.hostId, checked.side, name, wrong);
    if (host.pairings.has(checked.side)) return send(conn, refusal("side-taken"));
    const made = await this.store.pair(checked.codeId!, host.id, checked.side, cleanRemoteName(name));
    if (!made) return wrong("used");
    const pairing: LivePairing = { row: made.pairing, remote: null };
    host.pairings.set(checked.side, pairing);
    this.connectRemote(conn, host, pairing, made.token);
  }

  /** A code of a host connected to another instance (or of one gone for good, which cannot start anything). */
  private async joinElsewhere(
    conn: Conn,
    codeId: number,
    hostId: string,
    side: Side,
    name: string,
    wrong: (r: RefusalReason) => Promise<void>,
  ) {
    if (!(await this.store.hostLive(hostId))) return wrong("expired");
    if ((await this.store.livePairings(hostId)).some((p) => p.side === side)) return send(conn, refusal("side-taken"));
    const made = await this.store.pair(codeId, hostId, side, cleanRemoteName(name));
    if (!made) return wrong("used");
    this.connectForeign(conn, made.pairing, made.token);
    this.publish({ t: "paired", hostId, row: made.pairing });
  }

  private async resume(conn: Conn, token: string): Promise<void> {
    if (conn.role) return send(conn, refusal("malformed"));
    const found = await this.store.pairingFor(token);
    if (!found.ok) return send(conn, refusal(found.reason));
    const host = this.hosts.get(found.pairing.hostId);
    if (!host) {
      if (!(await this.store.hostLive(found.pairing.hostId))) return send(conn, refusal("ended"));
      const old = this.foreign.get(found.pairing.id);
      if (old && old !== conn) {
        old.ended = true;
        send(old, { v: 1, type: "remote.ended", reason: "replaced" });
      }
      this.connectForeign(conn, found.pairing, token);
      this.publish({ t: "remote", hostId: found.pairing.hostId, pairingId: found.pairing.id, online: true });
      return;
    }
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
    pairing.elsewhere = false;
    const side = pairing.row.side;
    send(conn, { v: 1, type: "remote.paired", side, token, name: pairing.row.name });
    send(conn, { v: 1, type: "remote.host", online: host.conn !== null });
    const state = host.states.get(side);
    if (state) send(conn, { v: 1, type: "remote.state", side, state });
    send(host.conn, { v: 1, type: "host.remote", pairing: info(pairing) });
  }

  /** A remote here whose host is on another instance; the host's instance sends its state and status. */
  private connectForeign(conn: Conn, row: PairingRow, token: string): void {
    conn.role = "remote";
    conn.foreign = true;
    conn.hostOnline = true;
    conn.pairing = { row, remote: conn };
    this.foreign.set(row.id, conn);
    send(conn, { v: 1, type: "remote.paired", side: row.side, token, name: row.name });
    send(conn, { v: 1, type: "remote.host", online: true });
  }

  /** A message of another instance about a host or remote connected here. */
  private relayed(m: Relayed): void {
    switch (m.t) {
      case "paired":
      case "remote": {
        const host = this.hosts.get(m.hostId);
        if (!host) return;
        let pairing: LivePairing | undefined;
        if (m.t === "paired") {
          pairing = { row: m.row, remote: null, elsewhere: true };
          host.pairings.set(m.row.side, pairing);
        } else {
          pairing = [...host.pairings.values()].find((p) => p.row.id === m.pairingId);
          if (!pairing || pairing.remote) return;
          pairing.elsewhere = m.online;
        }
        send(host.conn, { v: 1, type: "host.remote", pairing: info(pairing) });
        if (!pairing.elsewhere) return;
        if (!host.conn) return this.publish({ t: "host", hostId: host.id, online: false });
        const state = host.states.get(pairing.row.side);
        if (state) this.publish({ t: "state", pairingId: pairing.row.id, side: pairing.row.side, state });
        return;
      }
      case "command": {
        const host = this.hosts.get(m.hostId);
        const pairing = host?.pairings.get(m.side);
        if (!host || !pairing || pairing.row.id !== m.pairingId) return;
        if (!host.conn) return this.publish({ t: "refuse", pairingId: m.pairingId, reason: "host-offline", ref: m.id });
        return send(host.conn, { v: 1, type: "host.command", side: m.side, id: m.id, command: m.command as never });
      }
      case "ended": {
        const remote = this.foreign.get(m.pairingId);
        if (remote) {
          this.foreign.delete(m.pairingId);
          remote.ended = true;
          send(remote, { v: 1, type: "remote.ended", reason: m.reason });
        }
        const host = this.hosts.get(m.hostId);
        const pairing = host?.pairings.get(m.side);
        if (host && pairing?.row.id === m.pairingId) {
          host.pairings.delete(m.side);
          send(host.conn, { v: 1, type: "host.ended", side: m.side, reason: m.reason });
        }
        return;
      }
      case "state":
        return send(this.foreign.get(m.pairingId), {
          v: 1,
          type: "remote.state",
          side: m.side,
          state: m.state,
          ...(m.ack ? { ack: m.ack } : {}),
        });
      case "refuse":
        return send(this.foreign.get(m.pairingId), refusal(m.reason, m.ref));
      case "host":
        for (const conn of this.foreign.values()) {
          if (conn.pairing?.row.hostId !== m.hostId) continue;
          conn.hostOnline = m.online;
          send(conn, { v: 1, type: "remote.host", online: m.online });
          // The host's instance answers a presence with the side's state (and never with another "host").
          if (m.online) this.publish({ t: "remote", hostId: m.hostId, pairingId: conn.pairing.row.id, online: true });
        }
        return;
    }
  }

  private async end(pairing: LivePairing, reason: EndReason): Promise<void> {
    const host = this.hosts.get(pairing.row.hostId);
    await this.store.endPairing(pairing.row.id, reason);
    if (host?.pairings.get(pairing.row.side) === pairing) host.pairings.delete(pairing.row.side);
    if (pairing.remote) {
      pairing.remote.ended = true;
      send(pairing.remote, { v: 1, type: "remote.ended", reason });
      if (pairing.remote.foreign) this.foreign.delete(pairing.row.id);
    }
    send(host?.conn, { v: 1, type: "host.ended", side: pairing.row.side, reason });
    if (!host || !pairing.remote)
      this.publish({ t: "ended", hostId: pairing.row.hostId, pairingId: pairing.row.id, side: pairing.row.side, reason });
  }

  private async endHost(host: LiveHost, reason: EndReason): Promise<void> {
    clearTimeout(host.grace);
    for (const pairing of [...host.pairings.values()]) await this.end(pairing, reason);
    await this.store.endHost(host.id);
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
      if ([...host.pairings.values()].some((p) => p.elsewhere)) this.publish({ t: "host", hostId: host.id, online: false });
      host.grace = setTimeout(() => {
        this.endHost(host, "host-closed").catch((err: unknown) =>
          console.warn("server/remote", "ending a host failed:", (err as Error).message),
        );
      }, this.options.hostGraceMs);
      host.grace.unref?.();
    } else if (conn.role === "remote" && conn.foreign && conn.pairing) {
      const id = conn.pairing.row.id;
      if (this.foreign.get(id) !== conn) return;
      this.foreign.delete(id);
      if (!conn.ended) this.publish({ t: "remote", hostId: conn.pairing.row.hostId, pairingId: id, online: false });
    } else if (conn.role === "remote" && conn.pairing?.remote === conn) {
      const pairing = conn.pairing;
      pairing.remote = null;
      if (conn.ended) return;
      send(this.hosts.get(pairing.row.hostId)?.conn, { v: 1, type: "host.remote", pairing: info(pairing) });
    }
  }
}

const info = (p: LivePairing): PairingInfo => ({ side: p.row.side, name: p.row.name, online: p.remote !== null || p.elsewhere === true });
