// Origins of the outside services (scheme://host[:port], no trailing slash). Each is a build
// setting; unset, it falls back to the dev server's backend (npm run dev) or else to the page's own
// origin, because the embedded local server answers for all of them.
import { platform } from "../platform";
import { buildEnv, setting, type BuildEnv } from "./env";

export interface Hosts {
  soundcloudApi: string;
  soundcloudAuth: string;
  backendRest: string;
  backendRestDev: string;
  backendWeb: string;
  analytics: string;
  crashReports: string;
  storyRenderer: string;
  flags: string;
}

export const hostVariables: Readonly<Record<keyof Hosts, string>> = {
  soundcloudApi: "BIVALO_SOUNDCLOUD_API_ORIGIN",
  soundcloudAuth: "BIVALO_SOUNDCLOUD_AUTH_ORIGIN",
  backendRest: "BIVALO_BACKEND_REST_ORIGIN",
  backendRestDev: "BIVALO_BACKEND_REST_DEV_ORIGIN",
  backendWeb: "BIVALO_BACKEND_WEB_ORIGIN",
  analytics: "BIVALO_ANALYTICS_ORIGIN",
  crashReports: "BIVALO_CRASH_REPORTS_ORIGIN",
  storyRenderer: "BIVALO_STORY_RENDERER_ORIGIN",
  flags: "BIVALO_FLAGS_ORIGIN",
};

const hostNames = Object.keys(hostVariables) as (keyof Hosts)[];

let overrides: Partial<Hosts> = {};

/** The origin of `value`; an address with a path, query or fragment is a setting mistake. */
export function toOrigin(value: string, what: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${what} is not an origin: "${value}"`);
  }
  if (url.origin === "null" || url.pathname !== "/" || url.search || url.hash || url.username) {
    throw new Error(`${what} must be an origin (scheme://host[:port]), not "${value}"`);
  }
  return url.origin;
}

export function readHost(name: keyof Hosts, env: BuildEnv = buildEnv()): string {
  const variable = hostVariables[name];
  const own = setting(env, variable);
  if (own) return toOrigin(own, variable);
  const server = setting(env, "BIVALO_SERVER_ORIGIN");
  if (server) return toOrigin(server, "BIVALO_SERVER_ORIGIN");
  const page = platform().device.pageOrigin;
  if (page) return page;
  throw new Error(`no origin for ${name}: set ${variable} (there is no page origin to default to)`);
}

/**
 * The hosts in force. Each field is resolved when read, so a test that overrides only the hosts it
 * talks to never trips over the others.
 */
export function getHosts(): Hosts {
  const env = buildEnv();
  const hosts = {} as Hosts;
  for (const name of hostNames) {
    Object.defineProperty(hosts, name, { enumerable: true, get: () => overrides[name] ?? readHost(name, env) });
  }
  return Object.freeze(hosts);
}

/** Points some hosts elsewhere (tests aim them at the local server on its free port). */
export function overrideHosts(partial: Partial<Hosts>): void {
  const checked: Partial<Hosts> = {};
  for (const [name, value] of Object.entries(partial) as [keyof Hosts, string | undefined][]) {
    if (value !== undefined) checked[name] = toOrigin(value, `host ${name}`);
  }
  overrides = { ...overrides, ...checked };
}

export function resetHosts(): void {
  overrides = {};
}
