// The local server for a whole test file (or one describe block): started once, the clients
// pointed at it before each test, log lines recorded per test, hosts and log writers put back after.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing";
import type { ServerSettings } from "../../server/settings";
import { consoleWriters, setLogWriters } from "../core";
import { type Hosts, overrideHosts, resetHosts } from "../config";
import { cacheDecorator, resetServerReachability, resetSoundcloudState, updateactiveStreamClientId } from "../services";
import { type ServerRelay, startRelay } from "./serverRelay";

export type HostName = keyof Hosts;

/** The hosts pointed at the server unless a test names its own. */
export const DEFAULT_SERVER_HOSTS: readonly HostName[] = ["soundcloudApi", "backendRest", "backendWeb"];

export interface LocalServerOptions {
  /** Server settings over the test defaults (a fresh data folder, a free port). */
  settings?: Partial<ServerSettings>;
  /** Environment the server reads its settings from. */
  env?: NodeJS.ProcessEnv;
  /** The hosts pointed at the server before each test (instead of the default three). */
  hosts?: readonly HostName[];
  /** Hosts pointed at the server besides `hosts`. */
  extraHosts?: readonly HostName[];
  /** Installs the server's stream client as the stream token manager does at start-up (default true). */
  streamClient?: boolean;
  /** "record" (default) keeps each test's lines in `lines`, "quiet" drops them, "untouched" leaves the writers alone. */
  logs?: "record" | "quiet" | "untouched";
  /** How a recorded line is written from a log call's arguments (default: each as text, spaced). */
  formatLine?: (args: unknown[]) => string;
  /** Puts a relay in front of the server (`harness.relay`) and points the hosts at it; its rules are reset before each test. */
  relay?: boolean;
}

export interface LocalServerHarness {
  /** The running server (from the file's first test on). */
  readonly server: TestServer;
  /** The log lines of the current test. */
  readonly lines: string[];
  /** Points the stream client (unless turned off) and the harness's hosts at `server`. */
  pointAt(server: TestServer): void;
  /** The relay in front of the server (with the `relay` option only). */
  readonly relay: ServerRelay;
}

/** Call at the top of a test file, or of the describe block that needs the server. */
export function withLocalServer(options: LocalServerOptions = {}): LocalServerHarness {
  const { settings, env, streamClient = true, logs = "record", formatLine = (args) => args.map(String).join(" ") } = options;
  const hosts = [...(options.hosts ?? DEFAULT_SERVER_HOSTS), ...(options.extraHosts ?? [])];
  let server: TestServer | undefined;
  let relay: ServerRelay | undefined;
  const lines: string[] = [];
  const pointAt = (s: TestServer) => {
    // What the stream token manager installs at start-up.
    if (streamClient) updateactiveStreamClientId(s.settings.streamClientId, s.settings.streamAccessToken, { checkActiveToken: async () => undefined });
    if (hosts.length > 0) overrideHosts(Object.fromEntries(hosts.map((name) => [name, s.origin])));
  };
  beforeAll(async () => {
    server = await startTestServer(settings, env);
    if (options.relay) relay = await startRelay(server.origin);
  }, 30_000);
  afterAll(async () => {
    await relay?.close();
    await server?.close();
  });
  beforeEach(() => {
    cacheDecorator.delCache("*");
    resetSoundcloudState();
    // A test that stopped a server leaves it unreachable; the next one starts with it answering.
    resetServerReachability();
    relay?.reset();
    pointAt(relay ? { ...harness.server, origin: relay.origin } : harness.server);
    lines.length = 0;
    if (logs === "untouched") return;
    const record = logs === "quiet" ? () => {} : (...args: unknown[]) => void lines.push(formatLine(args));
    setLogWriters({ log: record, info: record, warn: record, error: record });
  });
  afterEach(() => {
    resetHosts();
    if (logs !== "untouched") setLogWriters(consoleWriters);
  });
  const harness: LocalServerHarness = {
    get server() {
      if (!server) throw new Error("the local server is not started yet");
      return server;
    },
    get relay() {
      if (!relay) throw new Error("the local server has no relay (the relay option)");
      return relay;
    },
    lines,
    pointAt,
  };
  return harness;
}
