import crypto from "node:crypto";
import type { Db, Migration } from "../db";
import type { Side } from "../../src/core/types";
import type { EndReason, RefusalReason } from "../../src/core/remoteProtocol";

export const remoteSchema: Migration = {
  id: "remote-001",
  up(db) {
    db.exec(`
      CREATE TABLE remote_hosts (
        id TEXT PRIMARY KEY,
        token_digest BLOB NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        ended_at INTEGER
      );
      CREATE TABLE remote_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        digest BLOB NOT NULL,
        host_id TEXT NOT NULL REFERENCES remote_hosts(id) ON DELETE CASCADE,
        side TEXT NOT NULL CHECK (side IN ('L', 'R')),
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX remote_codes_digest ON remote_codes (digest);
      CREATE TABLE remote_pairings (
        id TEXT PRIMARY KEY,
        host_id TEXT NOT NULL REFERENCES remote_hosts(id) ON DELETE CASCADE,
        side TEXT NOT NULL CHECK (side IN ('L', 'R')),
        token_digest BLOB NOT NULL UNIQUE,
        remote_name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        ended_at INTEGER,
        end_reason TEXT
      );
      CREATE INDEX remote_pairings_host ON remote_pairings (host_id, side) WHERE ended_at IS NULL;
    `);
  },
};

export interface PairingRow {
  id: string;
  hostId: string;
  side: Side;
  name: string;
}

export type Redeemed = { ok: true; hostId: string; side: Side } | { ok: false; reason: RefusalReason };

const randomToken = () => crypto.randomBytes(32).toString("base64url");
const sha256 = (text: string) => crypto.createHash("sha256").update(text).digest();

/**
 * Hosts, codes and pairings as the database keeps them: only digests of codes and tokens. Codes are
 * keyed with a secret of this process (six digits alone would be quick to reverse), so a restart
 * ends every pairing, as it ends every connection.
 */
export class PairingStore {
  private readonly codeKey = crypto.randomBytes(32);

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly codeTtlMs: number,
  ) {
    const at = now();
    db.prepare("UPDATE remote_pairings SET ended_at = ?, end_reason = 'server-restart' WHERE ended_at IS NULL").run(at);
    db.prepare("UPDATE remote_hosts SET ended_at = ? WHERE ended_at IS NULL").run(at);
    db.prepare("DELETE FROM remote_codes").run();
  }

  private codeDigest(code: string): Buffer {
    return crypto.createHmac("sha256", this.codeKey).update(code).digest();
  }

  /** A new host, or the live host the token names; gives its id and the token to keep. */
  hostFor(token: string | undefined): { id: string; token: string; resumed: boolean } {
    if (token) {
      const digest = sha256(token);
      const row = this.db.prepare("SELECT id, token_digest FROM remote_hosts WHERE token_digest = ? AND ended_at IS NULL").get(digest) as
        | { id: string; token_digest: Buffer }
        | undefined;
      if (row && crypto.timingSafeEqual(row.token_digest, digest)) return { id: row.id, token, resumed: true };
    }
    const fresh = randomToken();
    const id = crypto.randomUUID();
    this.db.prepare("INSERT INTO remote_hosts (id, token_digest, created_at) VALUES (?, ?, ?)").run(id, sha256(fresh), this.now());
    return { id, token: fresh, resumed: false };
  }

  endHost(hostId: string): void {
    const at = this.now();
    this.db.transaction(() => {
      this.db.prepare("UPDATE remote_hosts SET ended_at = ? WHERE id = ? AND ended_at IS NULL").run(at, hostId);
      this.db.prepare("DELETE FROM remote_codes WHERE host_id = ?").run(hostId);
    })();
  }

  /** A fresh code for a side of a host; no two live codes are equal. */
  issueCode(hostId: string, side: Side): { code: string; expiresAt: number } {
    const now = this.now();
    const live = this.db.prepare("SELECT 1 FROM remote_codes WHERE digest = ? AND used_at IS NULL AND expires_at > ?").pluck();
    let code: string;
    do code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
    while (live.get(this.codeDigest(code), now));
    const expiresAt = now + this.codeTtlMs;
    this.db.prepare("DELETE FROM remote_codes WHERE expires_at < ?").run(now - 3600_000);
    this.db.prepare("INSERT INTO remote_codes (digest, host_id, side, expires_at) VALUES (?, ?, ?, ?)").run(this.codeDigest(code), hostId, side, expiresAt);
    return { code, expiresAt };
  }

  /** Checks a code without using it: the side may still be refused as taken. */
  checkCode(code: string): Redeemed & { codeId?: number } {
    const digest = this.codeDigest(code);
    const row = this.db.prepare("SELECT id, digest, host_id, side, expires_at, used_at FROM remote_codes WHERE digest = ? ORDER BY id DESC LIMIT 1").get(digest) as
      | { id: number; digest: Buffer; host_id: string; side: Side; expires_at: number; used_at: number | null }
      | undefined;
    if (!row || !crypto.timingSafeEqual(row.digest, digest)) return { ok: false, reason: "unknown-code" };
    if (row.used_at !== null) return { ok: false, reason: "used" };
    if (row.expires_at <= this.now()) return { ok: false, reason: "expired" };
    return { ok: true, hostId: row.host_id, side: row.side, codeId: row.id };
  }

  /** Uses the code and opens the pairing in one step; gives the remote's token. */
  pair(codeId: number, hostId: string, side: Side, name: string): { pairing: PairingRow; token: string } | null {
    const token = randomToken();
    const id = crypto.randomUUID();
    const now = this.now();
    const done = this.db.transaction(() => {
      const used = this.db.prepare("UPDATE remote_codes SET used_at = ? WHERE id = ? AND used_at IS NULL").run(now, codeId);
      if (used.changes !== 1) return false;
      this.db
        .prepare("INSERT INTO remote_pairings (id, host_id, side, token_digest, remote_name, created_at) VALUES (?, ?, ?, ?, ?, ?)")
        .run(id, hostId, side, sha256(token), name, now);
      return true;
    })();
    return done ? { pairing: { id, hostId, side, name }, token } : null;
  }

  /** The pairing a remote's token names; ended pairings are told apart from unknown ones. */
  pairingFor(token: string): { ok: true; pairing: PairingRow } | { ok: false; reason: RefusalReason } {
    const digest = sha256(token);
    const row = this.db.prepare("SELECT id, host_id, side, remote_name, token_digest, ended_at FROM remote_pairings WHERE token_digest = ?").get(digest) as
      | { id: string; host_id: string; side: Side; remote_name: string; token_digest: Buffer; ended_at: number | null }
      | undefined;
    if (!row || !crypto.timingSafeEqual(row.token_digest, digest)) return { ok: false, reason: "unknown-pairing" };
    if (row.ended_at !== null) return { ok: false, reason: "ended" };
    return { ok: true, pairing: { id: row.id, hostId: row.host_id, side: row.side, name: row.remote_name } };
  }

  livePairings(hostId: string): PairingRow[] {
    const rows = this.db.prepare("SELECT id, side, remote_name FROM remote_pairings WHERE host_id = ? AND ended_at IS NULL").all(hostId) as {
      id: string;
      side: Side;
      remote_name: string;
    }[];
    return rows.map((r) => ({ id: r.id, hostId, side: r.side, name: r.remote_name }));
  }

  endPairing(id: string, reason: EndReason): void {
    this.db.prepare("UPDATE remote_pairings SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL").run(this.now(), reason, id);
  }
}
