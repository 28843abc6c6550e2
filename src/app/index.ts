// The root screen is not exported here: it imports the whole app, and lower layers import this barrel.
export { createLogger, consoleWriters, getLogWriters, setLogWriters } from "./logger";
export type { Logger, LogLevel, LogWriter, LogWriters } from "./logger";
