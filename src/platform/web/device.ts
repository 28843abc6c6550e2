/*
 * Gathers what the app reports about the browser it runs in. One call to `createWebDeviceFacts`
 * takes a snapshot: system and browser are matched out of the user agent, and the id comes from
 * localStorage or is made and stored there. Nothing here throws when storage or the page's
 * location is missing.
 */
import type { DeviceFacts } from "../types";
import { appBuild, appVersion } from "../appVersion";

const ID_KEY = "bivalo.deviceId";

function newId(): string {
  // Browsers offer `randomUUID` only in secure contexts; elsewhere the time and a random number
  // make the id.
  return globalThis.crypto?.randomUUID?.().toUpperCase() ?? `WEB-${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`;
}

// The id is needed synchronously at start, so it lives in localStorage (a few bytes), not IndexedDB.
function readOrCreateId(): string {
  try {
    const stored = window.localStorage.getItem(ID_KEY);
    if (stored) return stored;
    const id = newId();
    window.localStorage.setItem(ID_KEY, id);
    return id;
  } catch {
    // Reading or writing storage can throw when it is blocked or full. The id then lasts only as
    // long as the returned facts, and the next call makes another.
    return newId();
  }
}

function systemOf(ua: string): { name: string; version: string } {
  const rules: [RegExp, string][] = [
    [/Android ([\d.]+)/, "Android"],
    [/(?:iPhone|CPU) OS ([\d_]+)/, "iOS"],
    [/Windows NT ([\d.]+)/, "Windows"],
    [/Mac OS X ([\d_]+)/, "macOS"],
    [/CrOS \S+ ([\d.]+)/, "ChromeOS"],
  ];
  for (const [re, name] of rules) {
    // "CPU iPhone OS 17_5 like Mac OS X" matches the iOS rule with "17_5", giving version "17.5".
    const m = re.exec(ua);
    if (m) return { name, version: m[1].replace(/_/g, ".") };
  }
  return { name: /Linux/.test(ua) ? "Linux" : "web", version: "" };
}

function browserOf(ua: string): string {
  const m = /(Edg|OPR|Firefox|Chrome|Chromium|Safari)\/([\d]+)/.exec(ua);
  return m ? `${m[1] === "Edg" ? "Edge" : m[1] === "OPR" ? "Opera" : m[1]} ${m[2]}` : "browser";
}

function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== "null" ? origin : undefined;
}

export function createWebDeviceFacts(): DeviceFacts {
  const ua = typeof navigator !== "undefined" ? navigator.userAgent : "";
  const system = systemOf(ua);
  return {
    uniqueId: readOrCreateId(),
    brand: "web",
    model: browserOf(ua),
    deviceId: browserOf(ua),
    systemName: system.name,
    systemVersion: system.version,
    appVersion,
    buildNumber: appBuild,
    userAgent: ua,
    bundleId: "app.bivalo.web",
    pageOrigin: pageOrigin(),
  };
}
