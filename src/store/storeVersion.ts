import type { UnknownAction } from "redux";
import type { OpaqueRecord } from "../core/types";

// `app` and `backup` are changed by no action: whatever the stored state holds under them is
// read back and written again as it was.

export const initialApp: OpaqueRecord = Object.freeze({});
export const initialBackup: OpaqueRecord = Object.freeze({});

export function storeVersionReducer(state: OpaqueRecord = initialApp, _action: UnknownAction): OpaqueRecord {
  return state;
}

export function backupReducer(state: OpaqueRecord = initialBackup, _action: UnknownAction): OpaqueRecord {
  return state;
}
