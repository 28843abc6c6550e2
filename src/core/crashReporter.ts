// The crash reporter: a small client of the crash-report collector, set up at code load. Reports
// carry the API key, the error (class, message, parsed stack), named metadata sections and the app
// and device facts; they leave through the transport the start-up hands in. Sending a report
// never throws and never stops the app.
import { createLogger } from "./logger";
import { appName } from "./appName";

const log = createLogger("app/crashReporter");

/** The facts of the app and device a report carries. */
export interface CrashReportDevice {
  uniqueId: string;
  brand: string;
  model: string;
  systemName: string;
  systemVersion: string;
  appVersion: string;
  buildNumber: string;
  userAgent: string;
  bundleId: string;
}

/** What the client needs of its platform: where reports go, how they leave, the device facts. */
export interface CrashReporterEnvironment {
  /** Where reports go; read for each report. */
  endpoint: () => string;
  transport: {
    send(url: string, report: object): Promise<void>;
    onUncaught(listener: (error: unknown) => void): () => void;
  };
  device: () => CrashReportDevice;
}

export interface StackFrame {
  method: string;
  file: string;
  lineNumber: number | null;
  columnNumber: number | null;
}

export type MetadataSection = Record<string, unknown>;

export interface CrashReport {
  apiKey: string;
  notifier: { name: string; version: string };
  time: string;
  severity: "error" | "warning" | "info";
  /** True for errors no code caught (window error, unhandled rejection). */
  unhandled: boolean;
  context?: string;
  error: { errorClass: string; message: string; stacktrace: StackFrame[] };
  metaData: Record<string, MetadataSection>;
  app: { id: string; version: string; build: string; releaseStage: string };
  device: { id: string; brand: string; model: string; systemName: string; systemVersion: string; userAgent: string };
}

/** Runs before each report is sent and may change it. */
export type BeforeSendCallback = (report: CrashReport, error: unknown) => void;

/** Per-call callback of `notify`: may change the report; returning false drops it. */
export type ReportCallback = (report: CrashReport) => void | boolean;

/** Returns metadata sections (name → fields) to put into the report. */
export type ErrorMetadataCallback = (report: CrashReport, error: unknown) => Record<string, MetadataSection> | null | undefined | void;

/** The metadata section that receives a failed HTTP request's url, params and method. */
export const HTTP_REQUEST_SECTION = "axios";

/** The collector's path on the crash-report host. */
export const COLLECTOR_PATH = "/crash-reports";

function describeError(error: unknown): CrashReport["error"] {
  if (error instanceof Error) {
    return { errorClass: error.name || error.constructor?.name || "Error", message: error.message, stacktrace: parseStack(error.stack) };
  }
  let message: string;
  try {
    message = typeof error === "string" ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = String(error);
  }
  return { errorClass: "Error", message, stacktrace: [] };
}

const v8Frame = /^\s*at (?:(.*?) \()?(.*?):(\d+):(\d+)\)?\s*$/;
const geckoFrame = /^\s*(.*?)@(.*?):(\d+):(\d+)\s*$/;

/** The frames of a V8 ("at f (file:1:2)") or Gecko/WebKit ("f@file:1:2") stack text. */
export function parseStack(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split("\n")) {
    const m = v8Frame.exec(line) ?? geckoFrame.exec(line);
    if (m) frames.push({ method: m[1] || "(anonymous)", file: m[2], lineNumber: Number(m[3]), columnNumber: Number(m[4]) });
  }
  return frames;
}

// Crash reports leave the device: credentials in a failed request never go with them.
const secretName = /token|secret|password|api_?key|^key$/i;

function redactParams(params: unknown): unknown {
  if (!params || typeof params !== "object") return params;
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, secretName.test(k) ? "[redacted]" : v]));
}

function redactUrl(url: unknown): unknown {
  if (typeof url !== "string") return url;
  return url.replace(/([?&]([^=&#]*)=)([^&#]*)/g, (whole, head: string, name: string) =>
    secretName.test(name) ? `${head}[redacted]` : whole,
  );
}

/** The configuration of the failed HTTP request an error carries (axios errors have one). */
function requestConfigOf(error: unknown): { url?: unknown; params?: unknown; method?: unknown } | null {
  const config = (error as { config?: unknown } | null)?.config;
  if (!config || typeof config !== "object") return null;
  const c = config as Record<string, unknown>;
  return "url" in c || "method" in c ? c : null;
}

/** Metadata must reach the collector as JSON; a section that cannot be written is replaced by a note. */
function jsonSafe(section: unknown): MetadataSection {
  try {
    const copy = JSON.parse(JSON.stringify(section ?? {}));
    return copy && typeof copy === "object" && !Array.isArray(copy) ? copy : { value: copy };
  } catch (error) {
    return { unserialisable: String(error) };
  }
}

export class CrashReportClient {
  private readonly beforeSend: BeforeSendCallback[] = [];
  private stopUncaught: (() => void) | null = null;

  constructor(
    readonly apiKey: string,
    private readonly environment: CrashReporterEnvironment,
  ) {}

  registerBeforeSendCallback(callback: BeforeSendCallback): void {
    this.beforeSend.push(callback);
  }

  /** Reports what no code caught, through the platform's hooks, until `stop` is called. */
  captureUncaught(): () => void {
    this.stopUncaught?.();
    const stop = this.environment.transport.onUncaught((error) => void this.send(error, undefined, true));
    this.stopUncaught = () => {
      stop();
      this.stopUncaught = null;
    };
    return this.stopUncaught;
  }

  stop(): void {
    this.stopUncaught?.();
  }

  /** Sends a report of `error`; completes with whether the collector took it. Never fails. */
  notify(error: unknown, onReport?: ReportCallback): Promise<boolean> {
    return this.send(error, onReport, false);
  }

  private createReport(error: unknown, unhandled: boolean): CrashReport {
    const device = this.environment.device();
    return {
      apiKey: this.apiKey,
      notifier: { name: appName.name, version: device.appVersion },
      time: new Date().toISOString(),
      severity: unhandled ? "error" : "warning",
      unhandled,
      error: describeError(error),
      metaData: {},
      app: { id: device.bundleId, version: device.appVersion, build: device.buildNumber, releaseStage: import.meta.env.MODE },
      device: {
        id: device.uniqueId,
        brand: device.brand,
        model: device.model,
        systemName: device.systemName,
        systemVersion: device.systemVersion,
        userAgent: device.userAgent,
      },
    };
  }

  private async send(error: unknown, onReport: ReportCallback | undefined, unhandled: boolean): Promise<boolean> {
    try {
      const report = this.createReport(error, unhandled);
      for (const callback of this.beforeSend) {
        try {
          callback(report, error);
        } catch (failure) {
          log.warn("crash report callback failed", failure);
        }
      }
      if (onReport) {
        try {
          if (onReport(report) === false) return false;
        } catch (failure) {
          log.warn("crash report callback failed", failure);
        }
      }
      report.metaData = Object.fromEntries(Object.entries(report.metaData ?? {}).map(([name, section]) => [name, jsonSafe(section)]));
      await this.environment.transport.send(this.environment.endpoint(), report);
      return true;
    } catch (failure) {
      log.warn("crash report not sent", failure);
      return false;
    }
  }
}

let client: CrashReportClient | null = null;
const addNothing: ErrorMetadataCallback = () => ({});
let metadataCallback: ErrorMetadataCallback = addNothing;

/** The hook that adds the failed request and the metadata callback's sections to every report. */
function enhanceReport(report: CrashReport, error: unknown): void {
  try {
    report.metaData ??= {};
    const request = requestConfigOf(error);
    if (request) {
      report.metaData[HTTP_REQUEST_SECTION] = {
        url: redactUrl(request.url),
        params: redactParams(request.params),
        method: request.method,
      };
    }
    const sections = metadataCallback(report, error);
    if (sections) for (const [name, section] of Object.entries(sections)) report.metaData[name] = section;
  } catch (failure) {
    log.warn("crash report enhancing failed", failure);
  }
}

/** Creates the client with the crash-report API key, reporting uncaught errors from now on. */
export function init(apiKey: string, environment: CrashReporterEnvironment): CrashReportClient {
  client?.stop();
  metadataCallback = addNothing;
  client = new CrashReportClient(apiKey, environment);
  client.registerBeforeSendCallback(enhanceReport);
  client.captureUncaught();
  return client;
}

export function setErrorMetadataCallback(callback: ErrorMetadataCallback): void {
  metadataCallback = callback;
}

/** Sends a report of `error`; further arguments go to the client's `notify`. */
export function notify(error: unknown, ...rest: [onReport?: ReportCallback]): Promise<boolean> {
  if (!client) {
    log.error("crash reporter not started, report dropped", error);
    return Promise.resolve(false);
  }
  return client.notify(error, ...rest);
}

/** The client; null until `init`. */
export function getClient(): CrashReportClient | null {
  return client;
}
