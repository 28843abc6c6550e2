import { appVersion } from "../appVersion";
import type { InstallReferrerDetails, InstallReferrerService } from "../types";

const KEY = "bivalo.installReferrer";
const MAX_VALUE = 200;

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Where the first visit came from: the landing address's utm_* fields, else the referring site. */
export function referrerText(landingUrl: string, documentReferrer: string): string {
  const landing = parseUrl(landingUrl);
  // Only the campaign fields: the landing address may carry anything else (an authorisation result).
  const campaign = new URLSearchParams();
  for (const [name, value] of landing?.searchParams ?? []) {
    if (name.startsWith("utm_")) campaign.append(name, value.slice(0, MAX_VALUE));
  }
  if ([...campaign.keys()].length > 0) return campaign.toString();
  const from = documentReferrer ? parseUrl(documentReferrer) : null;
  if (from && from.origin !== landing?.origin) return new URLSearchParams({ utm_source: from.hostname, utm_medium: "referral" }).toString();
  return "utm_source=(direct)&utm_medium=(none)";
}

export function firstVisitDetails(landingUrl: string, documentReferrer: string, nowMs: number, version = appVersion): InstallReferrerDetails {
  const seconds = Math.floor(nowMs / 1000);
  return {
    installReferrer: referrerText(landingUrl, documentReferrer),
    referrerClickTimestampSeconds: seconds,
    installBeginTimestampSeconds: seconds,
    // No store server saw this visit.
    referrerClickTimestampServerSeconds: 0,
    installBeginTimestampServerSeconds: 0,
    installVersion: version,
    googlePlayInstant: false,
  };
}

interface SmallStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function defaultStorage(): SmallStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function isDetails(value: unknown): value is InstallReferrerDetails {
  return typeof value === "object" && value !== null && typeof (value as InstallReferrerDetails).installReferrer === "string";
}

function readStored(storage: SmallStorage | null): unknown {
  try {
    const text = storage?.getItem(KEY);
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

/**
 * The web's install is the first visit. Its details are taken when the app starts (before the app
 * changes its address) and kept in localStorage (a few bytes, needed at once), so later visits
 * report the first one.
 */
export class WebInstallReferrer implements InstallReferrerService {
  private readonly details: InstallReferrerDetails | null;

  constructor(
    landingUrl: string = typeof location !== "undefined" ? location.href : "",
    documentReferrer: string = typeof document !== "undefined" ? document.referrer : "",
    storage: SmallStorage | null = defaultStorage(),
    now: number = Date.now(),
  ) {
    const stored = readStored(storage);
    if (isDetails(stored)) {
      this.details = stored;
      return;
    }
    this.details = landingUrl ? firstVisitDetails(landingUrl, documentReferrer, now) : null;
    try {
      if (this.details) storage?.setItem(KEY, JSON.stringify(this.details));
    } catch {
      // Storage refused (private mode, quota): this visit still reports itself.
    }
  }

  async getReferrerDetails(): Promise<InstallReferrerDetails> {
    // Response code 2 is the store service's FEATURE_NOT_SUPPORTED.
    if (!this.details) throw { responseCode: 2, message: "no landing address to read the referrer from" };
    return this.details;
  }
}
