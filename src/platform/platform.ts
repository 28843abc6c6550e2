import type { Platform } from "./types";

let current: Platform | null = null;

/** Installs the platform record; the entry point calls it once, before anything else runs. */
export function installPlatform(record: Platform): void {
  current = record;
}

/** Swaps one facility, keeping the others (tests drive a single facility this way). */
export function replaceFacility<K extends keyof Platform>(name: K, facility: Platform[K]): void {
  current = { ...platform(), [name]: facility };
}

export function platform(): Platform {
  if (!current) throw new Error("platform not installed: call installPlatform() first");
  return current;
}
