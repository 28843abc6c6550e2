// The root screen and the route registry are not exported here: they draw with react-native, and lower layers
// (and the Node benchmarks) import this barrel for the logger, messages and core services.
export { createLogger, consoleWriters, getLogWriters, setLogWriters } from "./logger";
export type { Logger, LogLevel, LogWriter, LogWriters } from "./logger";
export { locale, messages, translate } from "./messages";
export type { MessageKey, Translate, TranslateValues } from "./messages";
export { appName } from "./appName";
export { bufferLogsInProduction, getBufferedLogs, logBuffer } from "./logBuffer";
export { navigate, pop, push, setTopLevelNavigator } from "./navigationService";
export type { TopLevelNavigator, TopLevelNavigatorHandle } from "./navigationService";
export * as crashReporter from "./crashReporter";
export { CrashReportClient, getClient, init as initCrashReporter, notify, setErrorMetadataCallback } from "./crashReporter";
export type { CrashReport, ErrorMetadataCallback, MetadataSection, ReportCallback } from "./crashReporter";
