import crypto from "node:crypto";
import type { Migration, Store } from "../storage/types";
import type { Side } from "../../src/core/types";
import type { EndReason, RefusalReason } from "../../src/core/remoteProtocol";

export const remoteSchema: Migration = {
  id: "remote-001",
  async up(tx) {
    const pg = tx.dialect === "postgres";
    const blob = pg ? "BYTEA" : "BLOB";
    const time = pg ? "BIGINT" : "INTEGER";
    await tx.exec(`
      CREATE TABLE remote_hosts (
        id TEXT PRIMARY KEY,
        token_digest ${blob} NOT NULL UNIQUE,
        created_at ${time} NOT NULL,
        ended_at ${time}
      );
      CREATE TABLE remote_codes (
        id ${pg ? "BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY" : "INTEGER PRIMARY KEY AUTOINCREMENT"},
        digest ${blob} NOT NULL,
        host_id TEXT NOT NULL REFERENCES remote_hosts(id) ON DELETE CASCADE,
        side TEXT NOT NULL CHECK (side IN ('L', 'R')),
        expires_at ${time} NOT NULL,
        used_at ${time}
      );
      CREATE INDEX remote_codes_digest ON remote_codes (digest);
      CREATE TABLE remote_pairings (
        id TEXT PRIMARY KEY,
        host_id TEXT NOT NULL REFERENCES remote_hosts(id) ON DELETE CASCADE,
        side TEXT NOT NULL CHECK (side IN ('L', 'R')),
        token_digest ${blob} NOT NULL UNIQUE,
        remote_name TEXT NOT NULL,
        created_at ${time} NOT NULL,
        ended_at ${time},
        end_reason TEXT
      );
      CREATE INDEX remote_pairings_host ON remote_pairings (host_id, side) WHERE ended_at IS NULL;
    `);
  },
};

/** Wrong codes per address, counted by every instance together. */
export const wrongCodesSchema: Migration = {
  id: "remote-002",
  async up(tx) {
    await tx.exec(`
      CREATE TABLE remote_wrong_codes (ip TEXT NOT NULL, at ${tx.dialect === "postgres" ? "BIGINT" : "INTEGER"} NOT NULL);
      CREATE INDEX remote_wrong_codes_ip ON remote_wrong_codes (ip, at);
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
 * keyed with a secret (six digits alone would be quick to reverse): the `remoteCodeKey` setting, the
 * same on every instance of one database; without it a key of this process, which only one instance
 * on an embedded database can use.
 */
export class PairingStore {
  private constructor(
    private readonly db: Store,
    private readonly codeKey: Buffer,
    private readonly now: () => number,
    private readonly codeTtlMs: number,
  ) {}

  /**
   * The store of `db`. An embedded database has one instance, so its start ends every pairing, as it
   * ends every connection; on a shared one the other instances' hosts and pairings live on.
   */
  static async open(db: Store, codeKey: Buffer, now: () => number, codeTtlMs: number): Promise<PairingStore> {
    if (db.dialect === "sqlite") {
      const at = now();
      await db.transaction(async (tx) => {
        await tx.run("UPDATE remote_pairings SET ended_at = ?, end_reason = 'server-restart' WHERE ended_at IS NULL", [at]);
        await tx.run("UPDATE remote_hosts SET ended_at = ? WHERE ended_at IS NULL", [at]);
        await tx.run("DELETE FROM remote_codes");
      });
    }
    return new PairingStore(db, codeKey, now, codeTtlMs);
  }

  private codeDigest(code: string): Buffer {
    return crypto.createHmac("sha256", this.codeKey).update(code).digest();
  }

  /** A new host, or the live host the token names; gives its id and the token to keep. */
  async hostFor(token: string | undefined): Promise<{ id: string; token: string; resumed: boolean }> {
    if (token) {
      const digest = sha256(token);
      const row = await this.db.get<{ id: string; token_digest: Buffer }>(
        "SELECT id, token_digest FROM remote_hosts WHERE token_digest = ? AND ended_at IS NULL",
        [digest],
      );
      if (row && crypto.timingSafeEqual(row.token_digest, digest)) return { id: row.id, token, resumed: true };
    }
    const fresh = randomToken();
    const id = crypto.randomUUID();
    await this.db.run("INSERT INTO remote_hosts (id, token_digest, created_at) VALUES (?, ?, ?)", [id, sha256(fresh), this.now()]);
    return { id, token: fresh, resumed: false };
  }

  async endHost(hostId: string): Promise<void> {
    const at = this.now();
    await this.db.transaction(async (tx) => {
      await tx.run("UPDATE remote_hosts SET ended_at = ? WHERE id = ? AND ended_at IS NULL", [at, hostId]);
      await tx.run("DELETE FROM remote_codes WHERE host_id = ?", [hostId]);
    });
  }

  /** Whether the host is live (not ended) on any instance. */
  async hostLive(hostId: string): Promise<boolean> {
    return (await this.db.get("SELECT 1 AS live FROM remote_hosts WHERE id = ? AND ended_at IS NULL", [hostId])) !== undefined;
  }

  /** A fresh code for a side of a host; no two live codes are equal. */
  async issueCode(hostId: string, side: Side): Promise<{ code: string; expiresAt: number }> {
    const now = this.now();
    let code: string;
    do code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
    while (
      await this.db.get("SELECT 1 AS live FROM remote_codes WHERE digest = ? AND used_at IS NULL AND expires_at > ?", [
        this.codeDigest(code),
        now,
      ])
    );
    const expiresAt = now + this.codeTtlMs;
    await this.db.run("DELETE FROM remote_codes WHERE expires_at < ?", [now - 3600_000]);
    await this.db.run("INSERT INTO remote_codes (digest, host_id, side, expires_at) VALUES (?, ?, ?, ?)", [
      this.codeDigest(code),
      hostId,
      side,
      expiresAt,
    ]);
    return { code, expiresAt };
  }

  /** Checks a code without using it: the side may still be refused as taken. */
  async checkCode(code: string): Promise<Redeemed & { codeId?: number }> {
    const digest = this.codeDigest(code);
    const row = await this.db.get<{
      id: number | string;
      digest: Buffer;
      host_id: string;
      side: Side;
      expires_at: number | string;
      used_at: number | string | null;
    }>("SELECT id, digest, host_id, side, expires_at, used_at FROM remote_codes WHERE digest = ? ORDER BY id DESC LIMIT 1", [digest]);
    if (!row || !crypto.timingSafeEqual(row.digest, digest)) return { ok: false, reason: "unknown-code" };
    if (row.used_at !== null) return { ok: false, reason: "used" };
    if (Number(row.expires_at) <= this.now()) return { ok: false, reason: "expired" };
    return { ok: true, hostId: row.host_id, side: row.side, codeId: Number(row.id) };
  }

  /**
   * Uses the code and opens the pairing in one transaction; gives the remote's token, or null when the
   * code was used meanwhile (on any instance) or the side is taken.
   */
  async pair(codeId: number, hostId: string, side: Side, name: string): Promise<{ pairing: PairingRow; token: string } | null> {
    const token = randomToken();
    const id = crypto.randomUUID();
    const now = this.now();
    const done = await this.db.transaction(async (tx) => {
      const used = await tx.run("UPDATE remote_codes SET used_at = ? WHERE id = ? AND used_at IS NULL", [now, codeId]);
      if (used.changes !== 1) return false;
      await tx.run("INSERT INTO remote_pairings (id, host_id, side, token_digest, remote_name, created_at) VALUES (?, ?, ?, ?, ?, ?)", [
        id,
        hostId,
        side,
        sha256(token),
        name,
        now,
      ]);
      return true;
    });
    return done ? { pairing: { id, hostId, side, name }, token } : null;
  }

  /** The pairing a remote's token names; ended pairings are told apart from unknown ones. */
  async pairingFor(token: string): Promise<{ ok: true; pairing: PairingRow } | { ok: false; reason: RefusalReason }> {
    const digest = sha256(token);
    const row = await this.db.get<{
      id: string;
      host_id: string;
      side: Side;
      remote_name: string;
      token_digest: Buffer;
      ended_at: number | string | null;
    }>("SELECT id, host_id, side, remote_name, token_digest, ended_at FROM remote_pairings WHERE token_digest = ?", [digest]);
    if (!row || !crypto.timingSafeEqual(row.token_digest, digest)) return { ok: false, reason: "unknown-pairing" };
    if (row.ended_at !== null) return { ok: false, reason: "ended" };
    return { ok: true, pairing: { id: row.id, hostId: row.host_id, side: row.side, name: row.remote_name } };
  }

  async livePairings(hostId: string): Promise<PairingRow[]> {
    const rows = await this.db.all<{ id: string; side: Side; remote_name: string }>(
      "SELECT id, side, remote_name FROM remote_pairings WHERE host_id = ? AND ended_at IS NULL",
      [hostId],
    );
    return rows.map((r) => ({ id: r.id, hostId, side: r.side, name: r.remote_name }));
  }

  async endPairing(id: string, reason: EndReason): Promise<void> {
    await this.db.run("UPDATE remote_pairings SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL", [
      this.now(),
      reason,
      id,
    ]);
  }
}
