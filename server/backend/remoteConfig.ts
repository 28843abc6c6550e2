import fs from "node:fs";
import path from "node:path";
import type { ServerSettings } from "../settings";

export const BACKEND_CONFIG_FILE = "backend-config.json";

export const CTA_ACTION_TYPES = ["url", "playlist", "wrapped_playlist", "share_app_screen"] as const;
export type CtaActionType = (typeof CTA_ACTION_TYPES)[number];

/** One banner the "cta" route may answer; the first rule that fits the device and side wins. */
export interface CtaRule {
  /** Only this device; any device when absent. */
  deviceId?: string;
  /** Only this side; both when absent. */
  side?: "L" | "R";
  /** Banner text; "{year}" becomes the current year. */
  ctaLabel: string;
  ctaUrl?: string;
  ctaButtonColor?: string;
  ctaAction?: {
    type: CtaActionType;
    /** "playlist": the catalogue playlist to open; the first one when absent. */
    playlistId?: number;
    /** "playlist", "wrapped_playlist": replaces the playlist's title ("{year}" allowed). */
    title?: string;
  };
}

/** The operator's file in the data folder, re-read whenever it changes. */
export interface BackendConfigFile {
  /** Fields of the remote configuration; they replace the settings' defaults. */
  appConfig?: Record<string, unknown>;
  cta?: CtaRule[];
}

export const DEFAULT_CTA_RULES: CtaRule[] = [
  // Skipped for a side that has no plays this year.
  { ctaLabel: "Your {year} on Bivalo", ctaButtonColor: "#f44162", ctaAction: { type: "wrapped_playlist" } },
  { side: "L", ctaLabel: "Discover the featured playlist", ctaAction: { type: "playlist" } },
  { ctaLabel: "Share Bivalo with your friends", ctaAction: { type: "share_app_screen" } },
];

/** Writes the file atomically (a reader never sees half of it); tests and operators use it. */
export function writeBackendConfig(dataDir: string, config: BackendConfigFile): void {
  const file = path.join(dataDir, BACKEND_CONFIG_FILE);
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(config, null, 2));
  fs.renameSync(tmp, file);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A banner opens its address in the app's web view: an http(s) page or a path of this server, never code or a file. */
export function isOpenableLink(link: string): boolean {
  if (/^\/(?![/\\])/.test(link)) return true;
  try {
    const url = new URL(link);
    return (url.protocol === "http:" || url.protocol === "https:") && !url.username && !url.password;
  } catch {
    return false;
  }
}

/** Checks one rule; gives the reason it is unusable, or null. */
export function ctaRuleProblem(rule: unknown): string | null {
  if (!isRecord(rule)) return "a rule must be an object";
  if (typeof rule.ctaLabel !== "string") return "ctaLabel must be a text";
  if (rule.side !== undefined && rule.side !== "L" && rule.side !== "R") return 'side must be "L" or "R"';
  if (rule.deviceId !== undefined && typeof rule.deviceId !== "string") return "deviceId must be a text";
  for (const key of ["ctaUrl", "ctaButtonColor"] as const)
    if (rule[key] !== undefined && typeof rule[key] !== "string") return `${key} must be a text`;
  if (typeof rule.ctaUrl === "string" && !isOpenableLink(rule.ctaUrl)) return "ctaUrl must be an http(s) address or a path of this server";
  if (rule.ctaAction !== undefined) {
    const action = rule.ctaAction;
    if (!isRecord(action) || !CTA_ACTION_TYPES.includes(action.type as CtaActionType))
      return `ctaAction.type must be one of ${CTA_ACTION_TYPES.join(", ")}`;
    if (action.playlistId !== undefined && !Number.isInteger(action.playlistId)) return "ctaAction.playlistId must be a whole number";
    if (action.title !== undefined && typeof action.title !== "string") return "ctaAction.title must be a text";
  }
  if ((rule.ctaAction === undefined || (rule.ctaAction as { type: string }).type === "url") && typeof rule.ctaUrl !== "string")
    return 'a "url" banner needs ctaUrl';
  return null;
}

interface Loaded {
  stamp: string;
  appConfig: Record<string, unknown>;
  cta: CtaRule[] | null;
}

/**
 * The remote configuration and banner rules: the settings' defaults, overridden by the data folder's
 * backend-config.json. The file is checked on every read (a stat) and parsed again when it changed, so
 * an edit takes effect without a restart. A broken file keeps the last good state in force.
 */
export class BackendConfigStore {
  private loaded: Loaded = { stamp: "", appConfig: {}, cta: null };
  readonly file: string;

  constructor(
    private readonly settings: ServerSettings,
    private readonly warn: (message: string) => void,
  ) {
    this.file = path.join(settings.dataDir, BACKEND_CONFIG_FILE);
  }

  appConfig(): Record<string, unknown> {
    const { appConfig } = this.current();
    return {
      STREAM_CLIENT_ID: this.settings.streamClientId,
      STREAM_ACCESS_TOKEN: this.settings.streamAccessToken,
      disable_sc: this.settings.disableSc,
      disable_radio: this.settings.disableRadio,
      ...appConfig,
    };
  }

  ctaRules(): CtaRule[] {
    return this.current().cta ?? DEFAULT_CTA_RULES;
  }

  private current(): Loaded {
    let stamp = "absent";
    try {
      const st = fs.statSync(this.file);
      stamp = `${st.ino}:${st.size}:${st.mtimeMs}`;
    } catch {
      // No file: the defaults apply.
    }
    if (stamp === this.loaded.stamp) return this.loaded;
    if (stamp === "absent") {
      this.loaded = { stamp, appConfig: {}, cta: null };
      return this.loaded;
    }
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.file, "utf8"));
      if (!isRecord(parsed)) throw new Error("the file must hold an object");
      if (parsed.appConfig !== undefined && !isRecord(parsed.appConfig)) throw new Error("appConfig must be an object");
      if (parsed.cta !== undefined && !Array.isArray(parsed.cta)) throw new Error("cta must be a list");
      let cta: CtaRule[] | null = null;
      if (Array.isArray(parsed.cta)) {
        cta = [];
        parsed.cta.forEach((rule, i) => {
          const problem = ctaRuleProblem(rule);
          if (problem) this.warn(`${BACKEND_CONFIG_FILE}: cta rule ${i} ignored: ${problem}`);
          else cta!.push(rule as CtaRule);
        });
      }
      this.loaded = { stamp, appConfig: (parsed.appConfig as Record<string, unknown>) ?? {}, cta };
    } catch (err) {
      // A JSON error may quote the file, and the file holds the stream token: say only where it broke.
      const position = /position (\d+)/.exec((err as Error).message)?.[1];
      const reason = err instanceof SyntaxError ? `not valid JSON${position ? ` (at position ${position})` : ""}` : (err as Error).message;
      this.warn(`${BACKEND_CONFIG_FILE} not applied, the previous configuration stays: ${reason}`);
      // Remember the stamp so a broken file is reported once, not on every request.
      this.loaded = { ...this.loaded, stamp };
    }
    return this.loaded;
  }
}
