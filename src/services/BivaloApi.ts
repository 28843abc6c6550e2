// The client of the application's own backend: charts, feeds, discovery, remote configuration,
// radio countries, call-to-action, and the usage events, referrers and debug logs it receives.
import type { AxiosResponse } from "axios";
import { createLogger } from "../core";
import { getHosts } from "../config";
import { platform } from "../platform";
import type { DiscoverySelection, ListItem, PlayableTrack } from "../core/track";
import { cacheDecorator, isPojo, toArray } from "./cacheDecorator";
import { buildQuery, type CancelHandle, createHttpClient, type HttpRequest, type HttpTransport, isNoResponse, send, splitCancel, type TransportOptions } from "./http";
import {
  normalizeStreamUrlProperty,
  type ScPlaylistPayload,
  type ScSelectionPayload,
  type ScTrackPayload,
  tracklistToPlaylist,
  transformPlaylistPayload,
  transformSelectionPayload,
  transformTrackPayload,
} from "./soundcloudMappings";

const log = createLogger("services/BivaloApi");

/** The store settings this client reads at every request. */
export interface BackendSettings {
  useDevApi?: boolean;
}

let settingsAccessor: () => BackendSettings | null | undefined = () => undefined;

/**
 * Where the client reads the `settings` slice (for `useDevApi`) at each request. The store
 * assembly installs `() => store.getState().settings`; until then the production host is used.
 */
export function setSettingsAccessor(accessor: () => BackendSettings | null | undefined): void {
  settingsAccessor = accessor;
}

/** The device id and application version sent with every REST request. */
export function getDeviceFields(): { deviceId: string; appVersion: string } {
  const device = platform().device;
  return { deviceId: device.uniqueId, appVersion: `${device.appVersion}.${device.buildNumber}` };
}

/** The REST base: the development host while the `useDevApi` setting is on. */
export function getRestEndpoint(): string {
  const hosts = getHosts();
  return settingsAccessor()?.useDevApi === true ? hosts.backendRestDev : hosts.backendRest;
}

// One client for the backend's REST and web hosts.
const http = createHttpClient();

type Method = "get" | "post" | "put" | "delete";
type Fields = Record<string, unknown> | unknown[];

export interface CancelOptions {
  cancelToken?: CancelHandle | null;
  [field: string]: unknown;
}

export interface RelatedOptions extends CancelOptions {
  idList?: (string | number)[];
  side?: string;
  offset?: number;
  limit?: number;
}

export interface CtaAction {
  type: "url" | "playlist" | "wrapped_playlist" | "share_app_screen" | string;
  data?: unknown;
}

export interface CtaRecord {
  ctaLabel?: string;
  ctaUrl?: string;
  ctaButtonColor?: string;
  ctaAction?: CtaAction;
  [field: string]: unknown;
}

export interface CountryEntry {
  value: string;
  label: string;
  [field: string]: unknown;
}

export interface CountriesList {
  list: CountryEntry[];
  current: string | undefined;
}

export interface UsageEvent {
  eventName: string;
  eventProps: Record<string, unknown>;
  /** The id of the batch the event was first posted in, kept until a post of it is answered: the backend stores each batch once. */
  batchId: string;
}

/** A new batch id: 16 random bytes as hex. */
export function newBatchId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

const CHART_SELECTIONS = new Set(["soundcloud:selections:charts-top", "soundcloud:selections:charts-trending"]);
const MAX_BUFFERED_EVENTS = 25;

function mapTracks(body: unknown): PlayableTrack[] {
  return toArray<ScTrackPayload>(body).map((t) => transformTrackPayload(normalizeStreamUrlProperty(t)));
}

/** Builds a backend REST request: the device fields go into every address. */
export function buildRestRequest(base: string, path: string, fields: Fields = {}, method: Method = "get", cancel?: CancelHandle | null, timeout = 4000): HttpRequest {
  const { deviceId, appVersion } = getDeviceFields();
  const request: HttpRequest = { method, timeout, cancel };
  if (method === "get") {
    const given = isPojo(fields) ? fields : {};
    request.url = `${base}/${path}?${buildQuery({ ...given, deviceId, appVersion })}`;
  } else {
    request.url = `${base}/${path}?deviceId=${deviceId}&appVersion=${appVersion}`;
    if (isPojo(fields)) {
      const { deviceId: _d, appVersion: _a, ...rest } = fields;
      request.data = rest;
    } else {
      request.data = fields;
    }
    if (method === "post") request.headers = { "Content-Type": "application/json" };
  }
  return request;
}

/** Sends a request built by `buildRestRequest` (shared with the radio directory client). */
export function sendRestRequest<T = unknown>(request: HttpRequest, transport: HttpTransport = http): Promise<AxiosResponse<T>> {
  return send<T>(transport, request);
}

/** The transport of the backend's requests. */
export type BivaloApiOptions = TransportOptions;

export class BivaloApi {
  timeout = 4000;
  extendedTimeout = 10000;
  /** Time-out of the posts that report (events, referrer, debug logs). */
  eventTimeout = 5000;
  exploreCache: ScTrackPayload[] | false | null = null;
  eventBufferArr: UsageEvent[] = [];

  readonly transport: HttpTransport;

  constructor(options: BivaloApiOptions = {}) {
    this.transport = options.transport ?? http;
    this.initializeCacheDecorators();
  }

  get restEndpoint(): string {
    return getRestEndpoint();
  }

  get endpoint(): string {
    return getHosts().backendWeb;
  }

  initializeCacheDecorators(): void {
    const hour = 3_600_000;
    this.getWeeklyPopular = cacheDecorator.withCache(this.getWeeklyPopular.bind(this), "getWeeklyPopular", hour);
    this.getDiscoveryPlaylists = cacheDecorator.withCache(this.getDiscoveryPlaylists.bind(this), "getDiscoveryPlaylists", hour);
    this.getCountriesList = cacheDecorator.withCache(this.getCountriesList.bind(this), "getCountriesList", hour);
    this.getAllRelatedTracks = cacheDecorator.withCache(this.getAllRelatedTracks.bind(this), "getAllRelatedTracks", 4 * hour, (options) =>
      String((options as RelatedOptions | null)?.side),
    );
    this.getCTAPayload = cacheDecorator.withCache(this.getCTAPayload.bind(this), "getCTAPayload", 2 * hour);
    this.getPopularSearchTerms = cacheDecorator.withCache(this.getPopularSearchTerms.bind(this), "getPopularSearchTerms", 12 * hour);
  }

  apiRequest<T = unknown>(path: string, fields: Fields = {}, method: Method = "get", cancel?: CancelHandle | null, timeout?: number): Promise<AxiosResponse<T>> {
    const request = buildRestRequest(this.restEndpoint, path, fields, method, cancel, timeout ?? this.timeout);
    log.info("bivalo api request object", request.method, request.url);
    return sendRestRequest<T>(request, this.transport);
  }

  /** A request to the web host: no device fields, and no "?" for a GET without fields. */
  request<T = unknown>(path: string, fields: Record<string, unknown> = {}, method: Method = "get", cancel?: CancelHandle | null, timeout?: number): Promise<AxiosResponse<T>> {
    const request: HttpRequest = { method, timeout: timeout ?? this.timeout, cancel };
    if (method === "get") {
      const query = buildQuery(fields);
      request.url = `${this.endpoint}/${path}${query ? "?" + query : ""}`;
    } else {
      request.url = `${this.endpoint}/${path}`;
      request.data = fields;
      if (method === "post") request.headers = { "Content-Type": "application/json" };
    }
    log.info("bivalo app request object", request.method, request.url);
    return send<T>(this.transport, request);
  }

  async getWeeklyPopular(options: CancelOptions = {}): Promise<PlayableTrack[]> {
    const { cancel, rest } = splitCancel(options);
    const res = await this.apiRequest("charts", { ...rest, kind: "popular" }, "get", cancel);
    return mapTracks(res.data);
  }

  async getWeeklyTrending(options: CancelOptions = {}): Promise<PlayableTrack[]> {
    const { cancel, rest } = splitCancel(options);
    const res = await this.apiRequest("charts", { ...rest, kind: "trending" }, "get", cancel);
    return mapTracks(res.data);
  }

  async getNowPlayingTracks(options: CancelOptions = {}): Promise<ListItem> {
    const { cancel } = splitCancel(options);
    const res = await this.apiRequest("charts/nowplaying", {}, "get", cancel);
    const list = toArray<ScTrackPayload>(res.data).map((t) => ({ ...t, in_app_section: "now_playing" }));
    return transformPlaylistPayload(tracklistToPlaylist(list, "rel_nowplaying", "Now Playing on Bivalo")) as ListItem;
  }

  async getPopularSearchTerms(options: CancelOptions = {}): Promise<string[]> {
    const { cancel, rest } = splitCancel(options);
    const res = await this.apiRequest("searchterms/popular", rest, "get", cancel);
    return toArray<unknown>(res.data).filter((t): t is string => typeof t === "string");
  }

  /** The remote configuration (stream credentials and kill switches). */
  async getApplicationConfig(options: CancelOptions = {}): Promise<unknown> {
    const { cancel } = splitCancel(options);
    const { appVersion } = getDeviceFields();
    const res = await this.apiRequest("app/config", { v: appVersion, rd: Math.floor(Math.random() * 1000) }, "get", cancel);
    return res.data;
  }

  async getDiscoveryPlaylists(options: CancelOptions = {}): Promise<DiscoverySelection[]> {
    const { cancel, rest } = splitCancel(options);
    const res = await this.request<{ collection?: unknown }>("app/api/discovery.json", rest, "get", cancel);
    return toArray<ScSelectionPayload | null>(res.data?.collection)
      .filter((s): s is ScSelectionPayload => isPojo(s))
      .map(transformSelectionPayload)
      .filter((s) => !CHART_SELECTIONS.has(s.urn));
  }

  /** The whole related-tracks list of a side's favourites; false when the backend has none (204). */
  async getAllRelatedTracks(options: RelatedOptions): Promise<ScTrackPayload[] | false> {
    const { cancel } = splitCancel(options);
    const res = await this.apiRequest("explore/related", toArray(options?.idList), "post", cancel, this.extendedTimeout);
    if (res.status === 204) return false;
    return toArray<ScTrackPayload>(res.data);
  }

  /** One page of a side's related-tracks home feed. */
  async exploreRelatedTracks(options: RelatedOptions): Promise<ListItem> {
    const offset = Number(options.offset ?? 0);
    const limit = Number(options.limit ?? 0);
    log.info("infinte scroll request, return next related batch", offset, limit);
    if (offset === 0) {
      this.exploreCache = await this.getAllRelatedTracks(options);
      log.info("offset 0 - getAllRelatedTracks from server");
    }
    const page = this.exploreCache ? this.exploreCache.slice(offset, offset + limit) : [];
    return transformPlaylistPayload(tracklistToPlaylist(page, `explore_related_o${offset}_l${limit}`, "Explore Feed")) as ListItem;
  }

  clearHomeFeedCacheForSide(side: string): void {
    log.info("clear getAllRelatedTracks cache");
    cacheDecorator.delCache("getAllRelatedTracks-" + side);
  }

  async getCountriesList(options?: CancelOptions): Promise<CountriesList> {
    const { cancel, rest } = splitCancel(options);
    const res = await this.apiRequest<{ list?: unknown; current?: string }>("radio/countrycodes", rest, "get", cancel);
    // The names' table is fetched with the first list, not with the start.
    const { getCountryNameByCode } = await import("../core/countryNames");
    const list: CountryEntry[] = [];
    for (const entry of toArray<Record<string, unknown>>(res.data?.list)) {
      if (!isPojo(entry) || typeof entry.value !== "string" || !/^[A-Za-z]{2}$/.test(entry.value)) continue;
      const label = getCountryNameByCode(entry.value);
      if (label) list.push({ ...entry, value: entry.value, label });
    }
    return { list, current: res.data?.current };
  }

  async getCTAPayload(options: CancelOptions & { deviceId?: string; side?: string }): Promise<CtaRecord> {
    const { cancel } = splitCancel(options);
    const path = `cta/${encodeURIComponent(String(options.deviceId ?? ""))}/${encodeURIComponent(String(options.side ?? ""))}`;
    const res = await this.apiRequest<CtaRecord>(path, {}, "get", cancel);
    const body = isPojo(res.data) ? { ...res.data } : {};
    const action = body.ctaAction;
    if (isPojo(action) && (action.type === "playlist" || action.type === "wrapped_playlist")) {
      body.ctaAction = { ...action, data: transformPlaylistPayload(action.data as ScPlaylistPayload) };
    }
    return body;
  }

  /** Posts one usage event; events that got no response wait in the buffer for the next one. */
  async trackEvent(eventName: string, eventProps: Record<string, unknown> = {}): Promise<void> {
    const event: UsageEvent = { eventName, eventProps, batchId: newBatchId() };
    try {
      await this.apiRequest("app/events/ingest", [event], "post", null, this.eventTimeout);
    } catch (err) {
      log.log("got error from trackEvent:", (err as { response?: { data?: unknown } }).response?.data);
      if (isNoResponse(err)) this.bufferEvent(event);
    }
    await this.sendBufferedEvents();
  }

  bufferEvent(event: UsageEvent): void {
    this.eventBufferArr.push(event);
    while (this.eventBufferArr.length > MAX_BUFFERED_EVENTS) this.eventBufferArr.shift();
  }

  /** Posts the buffer as one batch; each event keeps the id of its first post, so one that did arrive counts once. */
  async sendBufferedEvents(): Promise<void> {
    if (this.eventBufferArr.length === 0) return;
    const batch = this.eventBufferArr;
    this.eventBufferArr = [];
    try {
      await this.apiRequest("app/events/ingest", batch, "post", null, this.eventTimeout);
    } catch {
      this.eventBufferArr = batch;
    }
  }

  /** Never fails towards its caller. */
  async sendReferrerInfo(referrerString: string, referrerInfo: unknown): Promise<void> {
    try {
      await this.apiRequest("app/referrer", { referrerString, referrerInfo }, "post", null, this.eventTimeout);
    } catch (err) {
      log.warn("sendReferrerInfo error", (err as { message?: string }).message);
    }
  }

  sendDebugLogs(deviceId: string, body: Record<string, unknown> | unknown[]): Promise<AxiosResponse> {
    return this.apiRequest("app/feedback/" + encodeURIComponent(deviceId), body, "post", null, this.eventTimeout);
  }
}
