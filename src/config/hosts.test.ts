/*
 * Checks where a host's origin comes from: its own build variable, then the dev server's, then the
 * page's origin, and an error naming the setting when none of these answers. Overrides live in
 * module state and the stubs are global, so both are undone after each test, or one test's
 * addresses would leak into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { replaceFacility } from "../platform";
import { testDeviceFacts } from "../platform/testing";
import { getHosts, hostVariables, overrideHosts, resetHosts, type Hosts } from "./hosts";

afterEach(() => {
  resetHosts();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("hosts", () => {
  it.each(Object.entries(hostVariables))("reads %s from %s as an origin", (name, variable) => {
    // The URL parser lowercases the host and drops the trailing slash, so the expected text
    // differs from the setting, while port 8443 stays.
    vi.stubEnv(variable, "https://Service.Example:8443/");
    expect(getHosts()[name as keyof Hosts]).toBe("https://service.example:8443");
  });

  it("falls back to the dev server's backend, then to the page's origin", () => {
    replaceFacility("device", { ...testDeviceFacts, pageOrigin: "http://127.0.0.1:4321" });
    vi.stubEnv("BIVALO_BACKEND_REST_ORIGIN", "https://api.bivalo.example");
    expect(getHosts()).toMatchObject({ backendRest: "https://api.bivalo.example", crashReports: "http://127.0.0.1:4321" });
    vi.stubEnv("BIVALO_SERVER_ORIGIN", "http://localhost:8080");
    expect(getHosts()).toMatchObject({ backendRest: "https://api.bivalo.example", crashReports: "http://localhost:8080" });
  });

  it("names the setting when there is no origin to default to", () => {
    expect(() => getHosts().analytics).toThrow(/BIVALO_ANALYTICS_ORIGIN/);
  });

  it.each(["http://host.example/api", "http://host.example?x=1", "not a url", "file:///tmp/x"])("refuses %s", (value) => {
    vi.stubEnv("BIVALO_FLAGS_ORIGIN", value);
    expect(() => getHosts().flags).toThrow(/BIVALO_FLAGS_ORIGIN/);
  });

  it("lets tests aim single hosts elsewhere, read when used", () => {
    // Taken before the override: the fields are getters that consult the overrides at each read,
    // so this older object still gives the new address.
    const hosts = getHosts();
    overrideHosts({ soundcloudApi: "http://127.0.0.1:9999/" });
    expect(hosts.soundcloudApi).toBe("http://127.0.0.1:9999");
    expect(() => hosts.backendWeb).toThrow();
    expect(() => overrideHosts({ backendWeb: "http://127.0.0.1:1/path" })).toThrow(/backendWeb/);
    resetHosts();
    expect(() => getHosts().soundcloudApi).toThrow();
  });
});
