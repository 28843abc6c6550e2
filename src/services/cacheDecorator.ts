// One process-wide memo of asynchronous answers. Keys are built from the wrapper's name and the
// call's arguments, never from the client object, so every instance of a client shares them.
import { createLogger } from "../core";

const log = createLogger("cacheDecorator");

/** Turns one argument of a wrapped call into its piece of the key. */
export type ArgSerializer = (arg: unknown) => string;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFn = (...args: any[]) => any;

/** True only for a record built directly: not null, not a list, not an instance of any class. */
export function isPojo(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isFunction(value: unknown): value is AnyFn {
  return typeof value === "function";
}

export function isObject(value: unknown): value is object {
  return value !== null && value !== undefined && typeof value === "object";
}

/** A leading "https" becomes "http"; an empty or absent address comes back as it was. */
export function stripSSL<T extends string | null | undefined>(address: T): T {
  if (!address) return address;
  return (address.startsWith("https") ? "http" + address.slice(5) : address) as T;
}

/** A list comes back unchanged; anything else gives an empty list. */
export function toArray<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

// Inside a plain record only plain values count: a class instance (a cancellation handle, above
// all) is left out, so a fresh handle per request never changes the key.
function plainOnly(this: unknown, key: string, value: unknown): unknown {
  if (key === "" || value === null || typeof value !== "object" || Array.isArray(value)) return value;
  return isPojo(value) ? value : undefined;
}

export const defaultSerializer: ArgSerializer = (arg) => {
  if (arg === undefined || arg === null) return "null";
  if (isPojo(arg)) return JSON.stringify(arg, plainOnly);
  if (typeof arg === "object" || typeof arg === "function") return "";
  return String(arg);
};

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return isObject(value) || isFunction(value) ? isFunction((value as { then?: unknown }).then) : false;
}

export class CacheDecorator {
  /** Results of calls that completed successfully, by key. */
  readonly fnCache = new Map<string, unknown>();
  /** For entries with a lifetime: the moment (ms since the epoch) after which they are stale. */
  readonly expiryMap = new Map<string, number>();
  uniqFuncId = 0;

  /**
   * Wraps an operation: same arguments, same result, answered from the cache while fresh.
   * Failures are never stored; two calls in flight with one key both run the operation.
   */
  withCache<F extends AnyFn>(fn: F, name = "", lifetime?: number, serializer: ArgSerializer = defaultSerializer): F {
    let prefix = name;
    if (!prefix) {
      prefix = `int-id-${this.uniqFuncId}`;
      this.uniqFuncId += 1;
    }
    // Clients wrap bound methods, so the wrapper needs no `this` of its own.
    const wrapped = (...args: unknown[]) => {
      const key = `${prefix}-${args.map((a) => serializer(a)).join("-")}`;
      const hit = this.getCache(key);
      if (hit !== undefined) {
        log.debug("cache hit for key : " + key);
        return hit;
      }
      log.debug("cache miss for key : " + key);
      const result = fn(...args);
      if (isThenable(result)) {
        result.then(
          () => this.setCache(key, result, lifetime),
          () => log.debug("rejected promise, will not cache", key),
        );
      }
      return result;
    };
    return wrapped as F;
  }

  getCache(key: string): unknown {
    const expiry = this.expiryMap.get(key);
    if (expiry !== undefined && Date.now() > expiry) {
      log.debug("expired key , will delete", key);
      this.expiryMap.delete(key);
      this.delCache(key);
      return undefined;
    }
    return this.fnCache.get(key);
  }

  setCache(key: string, value: unknown, lifetime: number | string = 0): void {
    this.fnCache.set(key, value);
    const ms = parseInt(String(lifetime), 10);
    if (ms > 0) this.expiryMap.set(key, Date.now() + ms);
  }

  /** "*" empties the cache; any other text removes every entry whose key starts with it. */
  delCache(prefix: string): void {
    if (prefix === "*") {
      this.fnCache.clear();
      this.expiryMap.clear();
      return;
    }
    for (const key of [...this.fnCache.keys()]) if (key.startsWith(prefix)) this.fnCache.delete(key);
    for (const key of [...this.expiryMap.keys()]) if (key.startsWith(prefix)) this.expiryMap.delete(key);
  }
}

/** The process-wide instance every client uses. */
export const cacheDecorator = new CacheDecorator();
