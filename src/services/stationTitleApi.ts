// What a relayed radio station announces now (its ICY StreamTitle), as the backend's relay read it.
import { getHosts } from "../config";
import { cleanStationTitle, STATION_TITLE_MAX_LENGTH } from "../core";
import { sendRestRequest } from "./BivaloApi";
import type { CancelHandle, HttpTransport, TransportOptions } from "./http";

export interface StationTitle {
  /** Plain text, or null when the station announces nothing (or is not relayed). */
  title: string | null;
  /** When the title last changed, in epoch milliseconds. */
  changedAt: number | null;
}

export { STATION_TITLE_MAX_LENGTH };

/** A title as the app may show it: plain text without control characters or markup, capped; null when empty. */
export function plainStationTitle(raw: unknown): string | null {
  return typeof raw === "string" ? cleanStationTitle(raw) || null : null;
}

export interface StationTitleApiOptions extends TransportOptions {
  /** The backend's origin; the configured one when not given. */
  backend?: string;
}

export class StationTitleApi {
  timeout = 3000;
  /** The backend's requests; the REST client's own when not given. */
  readonly transport: HttpTransport | undefined;
  private readonly backend: string | undefined;

  constructor(options: StationTitleApiOptions = {}) {
    this.transport = options.transport;
    this.backend = options.backend;
  }

  /**
   * The title of whichever of `addresses` (the addresses the side handed to the relay, latest first)
   * the relay plays now.
   */
  async fetchTitle(addresses: readonly string[], cancel?: CancelHandle | null): Promise<StationTitle> {
    if (addresses.length === 0) return { title: null, changedAt: null };
    const query = addresses.map((a) => `url=${encodeURIComponent(a)}`).join("&");
    const url = `${this.backend ?? getHosts().backendRest}/radio-relay/title?${query}`;
    const res = await sendRestRequest<unknown>({ method: "get", url, timeout: this.timeout, cancel }, this.transport);
    const body = (res.data ?? {}) as Record<string, unknown>;
    const changedAt = typeof body.changedAt === "number" && Number.isFinite(body.changedAt) ? body.changedAt : null;
    return { title: plainStationTitle(body.title), changedAt };
  }
}
