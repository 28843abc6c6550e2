/*
 * Keeps the entries in a map that a test can fill or inspect directly. Reads, writes and removals
 * first pass through one check for a scripted failure, which rejects the promise and leaves the
 * data untouched.
 */
import type { KeyValueStorage } from "../types";

/** In-memory storage; `failNext` lets a test make the next operation of a kind throw. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  private failures: Partial<Record<"getItem" | "setItem" | "removeItem", Error>> = {};

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  failNext(op: "getItem" | "setItem" | "removeItem", error = new Error(`${op} failed`)): void {
    // One slot per operation: a second call before the failure is used replaces the first error.
    this.failures[op] = error;
  }

  private check(op: "getItem" | "setItem" | "removeItem"): void {
    const error = this.failures[op];
    if (error) {
      // Cleared before throwing, so a retry succeeds.
      delete this.failures[op];
      throw error;
    }
  }

  async getItem(key: string): Promise<string | null> {
    this.check("getItem");
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check("setItem");
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check("removeItem");
    this.data.delete(key);
  }

  async getAllKeys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}
