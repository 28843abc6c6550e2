// The root screen is not exported here: it imports the whole app, and lower layers import this barrel.
export { createLogger, consoleWriters, getLogWriters, setLogWriters } from "./logger";
export type { Logger, LogLevel, LogWriter, LogWriters } from "./logger";
export { locale, messages, translate } from "./messages";
export type { MessageKey, Translate, TranslateValues } from "./messages";
export { appName } from "./appName";
export { bufferLogsInProduction, getBufferedLogs, logBuffer } from "./logBuffer";
export { navigate, pop, setTopLevelNavigator } from "./navigationService";
export type { TopLevelNavigator, TopLevelNavigatorHandle } from "./navigationService";
export * as crashReporter from "./crashReporter";
export { CrashReportClient, getClient, init as initCrashReporter, notify, setErrorMetadataCallback } from "./crashReporter";
export type { CrashReport, ErrorMetadataCallback, MetadataSection, ReportCallback } from "./crashReporter";
export { availableRoutes, INITIAL_ROUTE, isRouteAvailable, isRouteName, registerScreen, routeNames, screenTitles } from "./routes";
export type { RouteName, ScreenComponent } from "./routes";
