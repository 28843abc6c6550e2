// What every layer may use: logging, messages, the crash reporter facade, navigation, domain types and pure helpers.
export * from "./logger";
export * from "./logBuffer";
export * from "./messages";
export * from "./appName";
export * from "./navigationService";
export * from "./navigationHandle";
export * from "./routes";
export * from "./track";
export * from "./types";
export * from "./sides";
export * from "./constants";
export * from "./textHelpers";
export * from "./countryNames";
export * from "./playerViewLayout";
export * as crashReporter from "./crashReporter";
export {
  COLLECTOR_PATH,
  CrashReportClient,
  getClient,
  HTTP_REQUEST_SECTION,
  init as initCrashReportClient,
  notify,
  parseStack,
  setErrorMetadataCallback,
} from "./crashReporter";
export type {
  CrashReport,
  CrashReportDevice,
  CrashReporterEnvironment,
  ErrorMetadataCallback,
  MetadataSection,
  ReportCallback,
  StackFrame,
} from "./crashReporter";
export * from "./nextFrame";
export * from "./playlistFiles";
export * from "./sleepTimer";
export * from "./remoteProtocol";
export * from "./colours";
export * from "./taskSlices";
export * from "./loudness";
