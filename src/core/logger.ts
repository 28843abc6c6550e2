// One small logger for the whole app. Each line starts with the emitting unit's tag, followed by
// the values as separate pieces. The writers start as the console's; start-up swaps them for the
// log buffer (bufferLogsInProduction).

export type LogLevel = "log" | "info" | "warn" | "error";
export type LogWriter = (...args: unknown[]) => void;
export type LogWriters = Record<LogLevel, LogWriter>;

// The console is the system log until buffering starts.
export const consoleWriters: LogWriters = {
  log: (...a) => console.log(...a),
  info: (...a) => console.info(...a),
  warn: (...a) => console.warn(...a),
  error: (...a) => console.error(...a),
};

let writers: LogWriters = consoleWriters;

export function setLogWriters(next: LogWriters): void {
  writers = next;
}

export function getLogWriters(): LogWriters {
  return writers;
}

export interface Logger {
  /** Debug detail; goes to the plain writer. */
  debug(...args: unknown[]): void;
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export function createLogger(tag: string): Logger {
  return {
    debug: (...args) => writers.log(tag, ...args),
    log: (...args) => writers.log(tag, ...args),
    info: (...args) => writers.info(tag, ...args),
    warn: (...args) => writers.warn(tag, ...args),
    error: (...args) => writers.error(tag, ...args),
  };
}
