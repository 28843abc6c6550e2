// Loading the stored record: read it, parse and migrate it, check its slices' shapes. Each step
// either hands the next one what it made or says why the record cannot be used.
import type { KeyValueStorage } from "../platform";
import type { StoredState } from "./migrations";
import { decodeRecord, type DecodedRecord } from "./persistRecord";
import type { StoredStateCheck } from "./storedSchemas";

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Why a record cannot be used; `text` is null when it could not even be read. */
export interface Unusable {
  kind: "unusable";
  text: string | null;
  reason: string;
  error: unknown;
}

export type ReadOutcome =
  | { kind: "absent" }
  | Unusable
  | {
      kind: "usable";
      text: string;
      decoded: DecodedRecord;
      /** The state to merge, slices that did not fit already replaced; none when migration left nothing. */
      checked: StoredStateCheck | undefined;
    };

export interface LoadSteps {
  knownKeys: ReadonlySet<string>;
  loaderExcluded: ReadonlySet<string>;
  version: number;
  migrate(state: StoredState, fromVersion: number, toVersion: number): StoredState | undefined;
  check(state: StoredState): StoredStateCheck;
}

const unusable = (text: string | null, reason: string, error: unknown): Unusable => ({ kind: "unusable", text, reason, error });

/** Step 1: the record's text, or null when none is stored. */
export async function readRecord(storage: KeyValueStorage, entry: string): Promise<string | null | Unusable> {
  try {
    return await storage.getItem(entry);
  } catch (error) {
    return unusable(null, `read failed: ${describe(error)}`, error);
  }
}

/** Step 2: the record parsed and brought to `version`. */
export function parseAndMigrate(text: string, steps: LoadSteps): { decoded: DecodedRecord; migrated: StoredState | undefined } | Unusable {
  let decoded;
  try {
    decoded = decodeRecord(text, steps.knownKeys, steps.loaderExcluded);
  } catch (error) {
    return unusable(text, describe(error), error);
  }
  if (decoded.version > steps.version) return unusable(text, `version ${decoded.version} is newer than ${steps.version}`, null);
  try {
    const migrated = decoded.version === steps.version ? decoded.state : steps.migrate(decoded.state, decoded.version, steps.version);
    return { decoded, migrated };
  } catch (error) {
    return unusable(text, `migration from version ${decoded.version} failed: ${describe(error)}`, error);
  }
}

/** Step 3: each slice checked against its shape. */
export function checkShapes(text: string, migrated: StoredState | undefined, steps: LoadSteps): StoredStateCheck | undefined | Unusable {
  try {
    return migrated && steps.check(migrated);
  } catch (error) {
    return unusable(text, `stored state could not be checked: ${describe(error)}`, error);
  }
}

const isUnusable = (value: unknown): value is Unusable =>
  typeof value === "object" && value !== null && (value as { kind?: unknown }).kind === "unusable";

/** Reads, parses, migrates and checks the stored record. */
export async function readStoredState(storage: KeyValueStorage, entry: string, steps: LoadSteps): Promise<ReadOutcome> {
  const text = await readRecord(storage, entry);
  if (isUnusable(text)) return text;
  if (text === null) return { kind: "absent" };
  const parsed = parseAndMigrate(text, steps);
  if (isUnusable(parsed)) return parsed;
  const checked = checkShapes(text, parsed.migrated, steps);
  if (isUnusable(checked)) return checked;
  return { kind: "usable", text, decoded: parsed.decoded, checked };
}
