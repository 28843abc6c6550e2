import crypto from "node:crypto";
import type { ServerContext } from "./app";

const made = new WeakMap<ServerContext, Map<string, Buffer>>();

/**
 * The key for one use (`purpose`), made from BIVALO_SHARED_KEY so that every instance of one database
 * has the same; without the setting a random key of this process, which only a single instance on the
 * embedded database may use.
 */
export function keyFor(ctx: ServerContext, purpose: string): Buffer {
  let keys = made.get(ctx);
  if (!keys) made.set(ctx, (keys = new Map()));
  const kept = keys.get(purpose);
  if (kept) return kept;
  const { sharedKey } = ctx.settings;
  if (!sharedKey && ctx.store.dialect !== "sqlite") {
    // Each instance would make its own key and refuse what the others signed.
    throw new Error("BIVALO_SHARED_KEY must be set, the same on every instance, when the database is shared");
  }
  const key = sharedKey ? crypto.createHmac("sha256", sharedKey).update(purpose).digest() : crypto.randomBytes(32);
  keys.set(purpose, key);
  return key;
}
