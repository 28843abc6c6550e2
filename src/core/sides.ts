import type { Side } from "./types";

export const SIDES: readonly Side[] = Object.freeze(["L", "R"] as Side[]);

/** Shared frozen empty list, so "nothing" keeps one identity across calls. */
export const EMPTY_LIST: readonly never[] = Object.freeze([]);

export const isSide = (value: unknown): value is Side => value === "L" || value === "R";

/** One record per side, `L` first. */
export function perSide<T extends { side: Side }>(make: (side: Side) => T): T[] {
  return Object.freeze(SIDES.map((side) => Object.freeze(make(side)))) as T[];
}

/**
 * Applies `update` to the record of `side` only. The list itself comes back when no record has
 * that side or the update returns the record it was given, so "nothing changed" stays cheap to
 * detect downstream.
 */
export function updateSide<T extends { side: Side }>(list: T[], side: unknown, update: (record: T) => T): T[] {
  if (!isSide(side)) return list;
  let next: T[] | undefined;
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    if (record.side !== side) continue;
    const changed = update(record);
    if (changed === record) continue;
    next ??= list.slice();
    next[i] = changed;
  }
  return next ?? list;
}

/** Finds by the `side` field, never by position. */
export function findBySide<T extends { side: Side }>(list: readonly T[], side: Side): T | undefined {
  for (const record of list) if (record.side === side) return record;
  return undefined;
}

/** The side that is not `side`. */
export const otherSide = (side: Side): Side => (side === "L" ? "R" : "L");
