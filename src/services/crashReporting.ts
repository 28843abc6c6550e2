// The crash reporter wired to this platform: reports go to the crash-report host through the
// platform's transport and carry its device facts.
import { COLLECTOR_PATH, type CrashReportClient, initCrashReportClient } from "../core";
import { getHosts } from "../config";
import { platform } from "../platform";

/** Creates the client with the crash-report API key, reporting uncaught errors from now on. */
export function initCrashReporter(apiKey: string): CrashReportClient {
  return initCrashReportClient(apiKey, {
    endpoint: () => getHosts().crashReports + COLLECTOR_PATH,
    transport: {
      send: (url, report) => platform().crashReports.send(url, report),
      onUncaught: (listener) => platform().crashReports.onUncaught(listener),
    },
    device: () => platform().device,
  });
}
