// The local server for a whole test file: started once, the clients pointed at it before each test,
// log lines recorded per test, hosts and log writers put back after.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing";
import { consoleWriters, setLogWriters } from "../core";
import { overrideHosts, resetHosts } from "../config";
import { cacheDecorator, resetSoundcloudState, updateactiveStreamClientId } from "../services";

export interface LocalServerHarness {
  /** The running server (from the file's first test on). */
  readonly server: TestServer;
  /** The log lines of the current test. */
  readonly lines: string[];
  /** Points the stream client and the SoundCloud and backend hosts at `server`. */
  pointAt(server: TestServer): void;
}

/** Call at the top of a test file. */
export function withLocalServer(): LocalServerHarness {
  let server: TestServer | undefined;
  const lines: string[] = [];
  const pointAt = (s: TestServer) => {
    // What the stream token manager installs at start-up.
    updateactiveStreamClientId(s.settings.streamClientId, s.settings.streamAccessToken, { checkActiveToken: async () => undefined });
    overrideHosts({ soundcloudApi: s.origin, backendRest: s.origin, backendWeb: s.origin });
  };
  beforeAll(async () => {
    server = await startTestServer();
  }, 30_000);
  afterAll(() => server?.close());
  beforeEach(() => {
    cacheDecorator.delCache("*");
    resetSoundcloudState();
    pointAt(harness.server);
    lines.length = 0;
    const record = (...args: unknown[]) => lines.push(args.map(String).join(" "));
    setLogWriters({ log: record, info: record, warn: record, error: record });
  });
  afterEach(() => {
    resetHosts();
    setLogWriters(consoleWriters);
  });
  const harness: LocalServerHarness = {
    get server() {
      if (!server) throw new Error("the local server is not started yet");
      return server;
    },
    lines,
    pointAt,
  };
  return harness;
}
