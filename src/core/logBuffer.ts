// After start-up every log line goes to an in-memory buffer instead of the system log; the feedback
// mail uploads it. Entries are JSON texts: [ISO time, level, ...arguments in a bounded form].
import { getLogWriters, setLogWriters, type LogLevel, type LogWriters } from "./logger";

/** The buffered entries, oldest first. Lives for the whole process and is never cleared. */
export const logBuffer: string[] = [];

const FIELD_TEXT_LIMIT = 200;
const FUNCTION_TEXT_LIMIT = 100;

let limit = Infinity;
let bufferWriters: LogWriters | null = null;

export function getBufferedLogs(): string[] {
  return logBuffer;
}

/**
 * The first `limit` characters of the JSON text of `value`, without writing out the rest: an action
 * holding a whole stored state (20,000 tracks) would otherwise be serialised in full at each log.
 * Once the texts seen so far are longer than the limit, later values are left out; what was written
 * before that is already longer than the limit, so the kept part is exactly that of the full text.
 */
function boundedJson(value: unknown, limit: number): string | undefined {
  let written = 0;
  return JSON.stringify(value, function (key: string, v: unknown) {
    if (written > limit) return undefined;
    // Lower bounds of what the key and the value add to the text (left-out values add nothing).
    if (v === undefined || typeof v === "function" || typeof v === "symbol") return v;
    written += key.length;
    if (typeof v === "string") written += v.length + 2;
    else if (v === null || typeof v !== "object") written += 1;
    return v;
  });
}

function textOf(value: unknown, limit = Infinity): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return String(value);
  try {
    return (limit === Infinity ? JSON.stringify(value) : boundedJson(value, limit)) ?? String(value);
  } catch {
    // Cycles and bigints: the plain text form still tells what it was.
    return String(value);
  }
}

function keepsAsIs(value: unknown): boolean {
  return !value || typeof value === "number" || typeof value === "boolean";
}

function convertField(value: unknown): unknown {
  if (typeof value === "function") return String(value).slice(0, FUNCTION_TEXT_LIMIT);
  if (keepsAsIs(value)) return value;
  return textOf(value, FIELD_TEXT_LIMIT).slice(0, FIELD_TEXT_LIMIT);
}

/** One argument of a log call in the form it takes in an entry. */
export function convertLogArgument(value: unknown): unknown {
  if (value === undefined || value === null || typeof value === "number" || typeof value === "boolean") return value;
  if (value instanceof Error) return `${value.message} ${value.stack ?? ""}`;
  if (Array.isArray(value)) return value.map(convertField);
  if (typeof value === "object") {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = convertField((value as Record<string, unknown>)[key]);
    return copy;
  }
  return String(value).slice(0, FIELD_TEXT_LIMIT);
}

/**
 * From this call on the four writers append to the buffer (at most `max` entries, oldest dropped)
 * instead of writing to the system log. The writers in place before remain only to report a failure.
 */
export function bufferLogsInProduction(max: number): void {
  limit = max;
  const current = getLogWriters();
  if (current === bufferWriters) return;
  const previous = current;
  const writer =
    (level: LogLevel) =>
    (...args: unknown[]): void => {
      let entry: string;
      try {
        entry = JSON.stringify([new Date().toISOString(), level, ...args.map(convertLogArgument)]);
      } catch (error) {
        previous.warn("app/logBuffer", "failed to serialize log", error);
        return;
      }
      logBuffer.push(entry);
      while (logBuffer.length > limit) logBuffer.shift();
    };
  bufferWriters = { log: writer("log"), info: writer("info"), warn: writer("warn"), error: writer("error") };
  setLogWriters(bufferWriters);
}
