// The client of the SoundCloud public API. Instances are cheap; what they share lives at module
// level: the stream credentials, one HTTP client carrying them, and the per-side user tokens.
import type { AxiosResponse } from "axios";
import { createLogger } from "../core";
import { getHosts } from "../config";
import { type IncomingLink, platform } from "../platform";
import type { DiscoverySelection, ListItem, PlayableTrack, Track, UserItem } from "../core/track";
import { cacheDecorator, isPojo, stripSSL, toArray } from "./cacheDecorator";
import { sha256Hex } from "./hash";
import { buildQuery, type CancelHandle, createHttpClient, type HttpRequest, raceCancel, send, splitCancel } from "./http";

const log = createLogger("services/SoundcloudApi");

/** SoundCloud payload of a track (only the fields the app reads). */
export interface ScTrackPayload {
  id: number;
  title?: string;
  uri?: string;
  stream_url?: string;
  artwork_url?: string | null;
  duration?: number;
  playback_count?: number;
  in_app_section?: string;
  user?: { username?: string; permalink_url?: string | null } | null;
  [field: string]: unknown;
}

export interface ScPlaylistPayload {
  id?: number | string;
  title?: string;
  artwork_url?: string | null;
  duration?: number;
  track_count?: number;
  streamable?: boolean;
  user?: { username?: string } | null;
  tracks?: ScTrackPayload[];
  [field: string]: unknown;
}

export interface ScSelectionPayload {
  urn?: string;
  title?: string;
  description?: string;
  playlists?: unknown;
}

export interface ScUserPayload {
  id: number;
  permalink_url?: string | null;
  username?: string;
  first_name?: string;
  last_name?: string;
  city?: string;
  country?: string;
  description?: string;
  followers_count?: number;
  avatar_url?: string;
  website_title?: string;
  website_count?: number;
  likes_count?: number;
  track_count?: number;
  [field: string]: unknown;
}

/** What `updateactiveStreamClientId` needs of the stream token manager. */
export interface StreamTokenChecker {
  checkActiveToken(): Promise<unknown>;
}

export type IncomingLinkEvent = IncomingLink;

export type ScEndpointKey = "v1" | "proxyApi";

export interface SoundcloudApiOptions {
  endpoints?: Partial<Record<ScEndpointKey, string>>;
  clientId?: string;
  authClientId?: string;
  /** Already percent-encoded; goes into the authorisation query as it is. */
  redirectUri?: string;
  clientSecret?: string;
  side?: string;
}

export interface ScSearchOptions {
  cancelToken?: CancelHandle | null;
  [field: string]: unknown;
}

type Method = "get" | "post" | "put" | "delete";

// ---- process-wide state -------------------------------------------------------------------

function oneShot() {
  let complete!: () => void;
  const promise = new Promise<void>((resolve) => {
    complete = resolve;
  });
  return { promise, complete };
}

const shared = {
  clientId: undefined as string | undefined,
  accessToken: undefined as string | undefined,
  manager: undefined as StreamTokenChecker | undefined,
  credentialsReady: oneShot(),
  userTokens: new Map<string, string>(),
  http: createHttpClient(),
  // The code exchange goes to our backend: it never carries the stream token.
  authHttp: createHttpClient(),
};

/**
 * Installs the active stream credentials for every SoundCloud request and releases the stream
 * resolutions that wait for the first of them. Only the stream token manager calls it.
 */
export function updateactiveStreamClientId(clientId: string, accessToken: string | null | undefined, manager: StreamTokenChecker): void {
  shared.clientId = clientId;
  shared.accessToken = accessToken ?? undefined;
  shared.manager = manager;
  // Without a token (the override at start) no header at all: "OAuth " alone is refused anyway.
  if (accessToken) shared.http.defaults.headers.common["Authorization"] = "OAuth " + accessToken;
  else delete shared.http.defaults.headers.common["Authorization"];
  shared.credentialsReady.complete();
}

/** Forgets every process-wide credential and token, as at process start. For tests. */
export function resetSoundcloudState(): void {
  shared.clientId = undefined;
  shared.accessToken = undefined;
  shared.manager = undefined;
  shared.credentialsReady = oneShot();
  shared.userTokens.clear();
  delete shared.http.defaults.headers.common["Authorization"];
}

// ---- mappings -----------------------------------------------------------------------------

/** Drops the fields left undefined, so that a field a payload lacks is absent from the record. */
function compact<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

/** Gives a payload without `stream_url` its resource address followed by "/stream" (amends the payload). */
export function normalizeStreamUrlProperty<T extends ScTrackPayload>(payload: T): T {
  if (payload && !payload.stream_url && payload.uri) payload.stream_url = payload.uri + "/stream";
  return payload;
}

export function transformTrackPayload(payload: ScTrackPayload): PlayableTrack {
  return compact({
    id: payload.id,
    type: "track" as const,
    label: payload.title as string,
    username: payload.user?.username as string,
    streamUrl: payload.stream_url as string,
    artwork: stripSSL(payload.artwork_url) || undefined,
    scUploaderLink: payload.user?.permalink_url,
    duration: payload.duration as number,
    playbackCount: payload.playback_count,
    provider: "soundcloud",
    inAppSection: payload.in_app_section,
  });
}

export function transformPlaylistPayload(payload: ScPlaylistPayload | null | undefined): ListItem | null {
  if (!payload) return null;
  const tracks = Array.isArray(payload.tracks) ? payload.tracks.map((t) => transformTrackPayload(normalizeStreamUrlProperty(t))) : undefined;
  return compact({
    type: "playlist" as const,
    id: payload.id,
    label: payload.title as string,
    username: payload.user?.username as string,
    artwork: payload.artwork_url || (tracks && tracks.length > 0 ? tracks[0].artwork : undefined),
    duration: payload.duration as number,
    trackCount: payload.track_count,
    tracks,
  });
}

/** Wraps a bare list of track payloads into a playlist payload. */
export function tracklistToPlaylist(list: ScTrackPayload[], id: string | number, title = "Related Tracks"): ScPlaylistPayload {
  return { id, track_count: list.length, user: { username: "" }, title, tracks: list };
}

export function transformSelectionPayload(payload: ScSelectionPayload): DiscoverySelection {
  return {
    urn: payload.urn as string,
    label: payload.title as string,
    description: payload.description as string,
    playlists: toArray<ScPlaylistPayload | null>(payload.playlists)
      .filter((p) => p != null)
      .map((p) => transformPlaylistPayload(p) as ListItem),
  };
}

export function transformUserPayload(payload: ScUserPayload): UserItem {
  return compact({
    scUploaderLink: payload.permalink_url ?? null,
    id: payload.id,
    type: "user" as const,
    username: payload.username as string,
    firstName: payload.first_name,
    lastName: payload.last_name,
    city: payload.city,
    country: payload.country,
    description: payload.description,
    followersCount: payload.followers_count,
    avatarUrl: payload.avatar_url,
    websiteTitle: payload.website_title,
    websiteCount: payload.website_count,
    likesCount: payload.likes_count,
    trackCount: payload.track_count,
  });
}

/** Removes a playlist record's track list and returns the record. */
export function removePlaylistTracks<T extends Track>(playlist: T): T {
  delete playlist.tracks;
  return playlist;
}

/** True for a text holding a SoundCloud web address. */
export function isScResource(value: unknown): value is string {
  return typeof value === "string" && value.includes("//soundcloud.com");
}

// ---- authorisation helpers ----------------------------------------------------------------

function base64url(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function randomToken(byteCount = 32): string {
  const bytes = new Uint8Array(byteCount);
  crypto.getRandomValues(bytes);
  return base64url(bytes);
}

/** The S256 code challenge of a PKCE verifier. */
export function pkceChallenge(verifier: string): string {
  const hex = sha256Hex(verifier);
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return base64url(bytes);
}

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

function parseQuery(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const part of text.split("&")) {
    if (!part) continue;
    const eq = part.indexOf("=");
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? "" : part.slice(eq + 1);
    try {
      fields[decodeURIComponent(name.replace(/\+/g, " "))] = decodeURIComponent(value.replace(/\+/g, " "));
    } catch {
      // A field that is not valid percent-encoding is not ours.
    }
  }
  return fields;
}

// ---- the client ---------------------------------------------------------------------------

export class SoundcloudApi {
  static api = { v1: "v1", proxyApi: "proxyApi" } as const;
  static methods = { GET: "get", POST: "post", PUT: "put", DELETE: "delete" } as const;
  static chartType = { TOP: "top", TRENDING: "trending" } as const;
  static selectionChart = { TOP: "soundcloud:selections:charts-top", TRENDING: "soundcloud:selections:charts-trending" } as const;
  static genre = {
    GLOBAL: "soundcloud:genres:all-music",
    ALTERNATIVE_ROCK: "soundcloud:genres:alternativerock",
    AMBIENT: "soundcloud:genres:ambient",
    CLASSICAL: "soundcloud:genres:classical",
    COUNTRY: "soundcloud:genres:country",
    DANCE_EDM: "soundcloud:genres:danceedm",
    DANCEHALL: "soundcloud:genres:dancehall",
    DEEP_HOUSE: "soundcloud:genres:deephouse",
    DISCO: "soundcloud:genres:disco",
    DRUM_AND_BASS: "soundcloud:genres:drumbass",
    DUBSTEP: "soundcloud:genres:dubstep",
    ELECTRONIC: "soundcloud:genres:electronic",
    SONG_WRITER: "soundcloud:genres:folksingersongwriter",
    HIP_HOP: "soundcloud:genres:hiphoprap",
    HOUSE: "soundcloud:genres:house",
    INDIE: "soundcloud:genres:indie",
    JAZZ_AND_BLUES: "soundcloud:genres:jazzblues",
    LATIN: "soundcloud:genres:latin",
    METAL: "soundcloud:genres:metal",
    PIANO: "soundcloud:genres:piano",
    POP: "soundcloud:genres:pop",
    RNB_AND_SOUL: "soundcloud:genres:rbsoul",
    RAGGAE: "soundcloud:genres:reggae",
    REGGAETON: "soundcloud:genres:reggaeton",
    ROCK: "soundcloud:genres:rock",
    SOUNDTRACK: "soundcloud:genres:soundtrack",
    TECHNO: "soundcloud:genres:techno",
    TRANCE: "soundcloud:genres:trance",
    TRAP: "soundcloud:genres:trap",
    TRIP_HOP: "soundcloud:genres:triphop",
    WORLD: "soundcloud:genres:world",
    AUDIOBOOKS: "soundcloud:genres:audiobooks",
    BUSINESS: "soundcloud:genres:business",
    COMEDY: "soundcloud:genres:comedy",
    ENTERTAINMENT: "soundcloud:genres:entertainment",
    LEARNING: "soundcloud:genres:learning",
    POLITICS: "soundcloud:genres:newspolitics",
    RELIGION: "soundcloud:genres:religionspirituality",
    SCIENCE: "soundcloud:genres:science",
    SPORTS: "soundcloud:genres:sports",
    STORYTELLING: "soundcloud:genres:storytelling",
    TECHNOLOGY: "soundcloud:genres:technology",
  } as const;
  static region = {
    WORLDWIDE: "all",
    AUSTRALIA: "soundcloud:regions:AU",
    CANADA: "soundcloud:regions:CA",
    FRANCE: "soundcloud:regions:FR",
    GERMANY: "soundcloud:regions:DE",
    IRELAND: "soundcloud:regions:IE",
    NETHERLANDS: "soundcloud:regions:NL",
    NEW_ZELAND: "soundcloud:regions:NZ",
    UNITED_KINGDOM: "soundcloud:regions:GB",
    UNITED_STATES: "soundcloud:regions:US",
  } as const;

  readonly endpoints: Record<ScEndpointKey, string>;
  readonly clientId: string | undefined;
  readonly authClientId: string | undefined;
  readonly redirectUri: string | undefined;
  readonly clientSecret: string | undefined;
  readonly side: string | undefined;
  timeout = 4000;
  extendedTimeout = 10000;
  accessToken: string | undefined = undefined;

  // The attempt in progress: never logged, never stored.
  private authState: string | null = null;
  private authVerifier: string | null = null;

  constructor(options: SoundcloudApiOptions = {}) {
    const hosts = getHosts();
    this.endpoints = { v1: hosts.soundcloudApi, proxyApi: hosts.backendRest, ...options.endpoints };
    this.clientId = options.clientId;
    this.authClientId = options.authClientId ?? options.clientId;
    this.redirectUri = options.redirectUri;
    this.clientSecret = options.clientSecret;
    this.side = options.side;
    this.initializeCacheDecorators();
  }

  initializeCacheDecorators(): void {
    const minute = 60_000;
    const hour = 3_600_000;
    this.resolveScResource = cacheDecorator.withCache(this.resolveScResource.bind(this), "resolveScResource", hour);
    this.resolveStreamUrl = cacheDecorator.withCache(this.resolveStreamUrl.bind(this), "resolveStreamUrl", minute);
    this.getScUserProfileTracks = cacheDecorator.withCache(this.getScUserProfileTracks.bind(this), "getScUserProfileTracks", minute);
    this.getScUserPlaylists = cacheDecorator.withCache(this.getScUserPlaylists.bind(this), "getScUserPlaylists", minute);
    this.getRelatedTracks = cacheDecorator.withCache(this.getRelatedTracks.bind(this), "getRelatedTracks", hour);
    this.searchUsers = cacheDecorator.withCache(this.searchUsers.bind(this), "searchUsers", minute);
  }

  // The mappings, also reachable through any instance (the backend client uses its own).
  isScResource = isScResource;
  normalizeStreamUrlProperty = normalizeStreamUrlProperty;
  transformTrackPayload = transformTrackPayload;
  transformPlaylistPayload = transformPlaylistPayload;
  transformSelectionPayload = transformSelectionPayload;
  transformUserPayload = transformUserPayload;
  tracklistToPlaylist = tracklistToPlaylist;
  removePlaylistTracks = removePlaylistTracks;

  /** The active stream client id once one is set, else this instance's own. */
  getClientId(): string | undefined {
    return shared.clientId ?? this.clientId;
  }

  _buildRequestObject(endpoint: ScEndpointKey, path: string, fields: Record<string, unknown> = {}, method: Method = "get", cancel?: CancelHandle | null, timeout?: number): HttpRequest {
    const isGet = method === "get";
    const query = isGet ? buildQuery(fields) : "";
    const request: HttpRequest = {
      method,
      url: `${this.endpoints[endpoint]}/${path}?${query}`,
      timeout: timeout ?? this.timeout,
      cancel,
    };
    if (!isGet) request.data = fields;
    // The user's own token replaces the shared stream token for this request only.
    if (this.accessToken) request.headers = { Authorization: "OAuth " + this.accessToken };
    return request;
  }

  /** Sends through the shared client; a 401 is retried once after the credentials were refreshed. */
  async request<T = unknown>(endpoint: ScEndpointKey, path: string, fields: Record<string, unknown> = {}, method: Method = "get", cancel?: CancelHandle | null, timeout?: number): Promise<AxiosResponse<T>> {
    const first = this._buildRequestObject(endpoint, path, fields, method, cancel, timeout);
    log.info("sc api request object", method, first.url);
    try {
      return await send<T>(shared.http, first);
    } catch (err) {
      const status = (err as { response?: { status?: number } }).response?.status;
      const manager = shared.manager;
      if (status !== 401 || !manager) throw err;
      log.info("sc req failed - retry once with updated token");
      try {
        await manager.checkActiveToken();
      } catch {
        // The check reports its own failure; the retry goes out with whatever credentials hold.
      }
      return send<T>(shared.http, this._buildRequestObject(endpoint, path, fields, method, cancel, timeout));
    }
  }

  /** The SoundCloud id of a web address (through the backend's resolver), or the value itself. */
  resolveResourceId(value: string | number): Promise<AxiosResponse<{ id: string | number }> | { data: { id: string | number } }> {
    if (isScResource(value)) return this.resolveScResource(value);
    return Promise.resolve({ data: { id: value } });
  }

  private async resolvedId(value: string | number): Promise<string | number> {
    const answer = await this.resolveResourceId(value);
    const id = (answer.data as { id?: string | number } | null)?.id;
    if (id === undefined || id === null || id === "") throw new Error("could not resolve SoundCloud resource: " + String(value));
    return encodeURIComponent(String(id));
  }

  resolveScResource(address: string): Promise<AxiosResponse<{ id: string | number }>> {
    return this.request("proxyApi", "sc-proxy/resolve", { url: address });
  }

  async searchPublicTracks(query: string, limit = 100, offset = 0, options: ScSearchOptions = {}): Promise<PlayableTrack[]> {
    const { cancel, rest } = splitCancel(options);
    const res = await this.request("v1", "tracks", { limit, offset, streamable: true, q: query, ...rest }, "get", cancel);
    return toArray<ScTrackPayload>(res.data).map((t) => transformTrackPayload(normalizeStreamUrlProperty(t)));
  }

  async searchUsers(query: string, limit = 5, offset = 0, options: ScSearchOptions = {}): Promise<UserItem[]> {
    const { cancel, rest } = splitCancel(options);
    const res = await this.request("v1", "users", { limit, offset, q: query, ...rest }, "get", cancel);
    return toArray<ScUserPayload>(res.data).map(transformUserPayload);
  }

  async getScUserProfile(idOrAddress: string | number): Promise<UserItem> {
    const id = await this.resolvedId(idOrAddress);
    const res = await this.request<ScUserPayload>("v1", "users/" + id);
    return transformUserPayload(res.data);
  }

  async getScUserProfileTracks(idOrAddress: string | number, _options?: unknown): Promise<PlayableTrack[]> {
    const id = await this.resolvedId(idOrAddress);
    const res = await this.request("v1", `users/${id}/tracks`);
    return toArray<ScTrackPayload>(res.data).map((t) => transformTrackPayload(normalizeStreamUrlProperty(t)));
  }

  async getScUserProfileFavorites(idOrAddress: string | number, _options?: unknown): Promise<PlayableTrack[]> {
    const id = await this.resolvedId(idOrAddress);
    const res = await this.request("v1", `users/${id}/favorites`);
    return toArray<ScTrackPayload>(res.data).map((t) => transformTrackPayload(normalizeStreamUrlProperty(t)));
  }

  async getScUserPlaylists(idOrAddress: string | number, _options?: unknown): Promise<ListItem[]> {
    const id = await this.resolvedId(idOrAddress);
    const res = await this.request("v1", `users/${id}/playlists`, {}, "get", null, this.extendedTimeout);
    return this.streamablePlaylists(res.data).map(removePlaylistTracks);
  }

  async getScPlaylist(playlistId: string | number): Promise<ListItem | null> {
    const res = await this.request<ScPlaylistPayload>("v1", "playlists/" + encodeURIComponent(String(playlistId)), {}, "get", null, this.extendedTimeout);
    return transformPlaylistPayload(res.data);
  }

  async getRelatedTracks(trackId: string | number): Promise<ListItem> {
    const res = await this.request("v1", `tracks/${encodeURIComponent(String(trackId))}/related`);
    return transformPlaylistPayload(tracklistToPlaylist(toArray<ScTrackPayload>(res.data), "rel_" + trackId)) as ListItem;
  }

  /** The MP3 stream address of a track; waits for the first stream credentials without a limit of its own. */
  async resolveStreamUrl(trackId: string | number, cancelToken?: CancelHandle | null): Promise<string> {
    await raceCancel(shared.credentialsReady.promise, cancelToken);
    const res = await this.request<{ http_mp3_128_url?: string }>("v1", `tracks/${encodeURIComponent(String(trackId))}/streams`, {}, "get", cancelToken);
    const url = res.data?.http_mp3_128_url;
    // An answer without the address must not pass as one (and be cached for a minute).
    if (!url) throw new Error("no stream address for track " + String(trackId));
    return url;
  }

  resolvePlayableStreamForTrackId(trackId: string | number): string {
    const clientId = this.getClientId();
    log.info("resolvePlayableStreamForTrackId", clientId);
    reportStreamTokenHit(clientId);
    return `${this.endpoints.v1}/tracks/${encodeURIComponent(String(trackId))}/stream?client_id=${encodeURIComponent(clientId ?? "")}`;
  }

  private streamablePlaylists(body: unknown): ListItem[] {
    return toArray<ScPlaylistPayload>(body)
      .filter((p) => isPojo(p) && p.streamable === true)
      .map((p) => transformPlaylistPayload(p) as ListItem)
      .filter((p) => Array.isArray(p.tracks) && p.tracks.length > 0);
  }

  /** The authorised user's own playlists (tracks kept). */
  async getOwnPlaylists(): Promise<ListItem[]> {
    const res = await this.request("v1", "me/playlists");
    return this.streamablePlaylists(res.data);
  }

  async createPlaylist(title: string, trackIds: (string | number)[], sharing = "public"): Promise<AxiosResponse> {
    const res = await this.request("v1", "playlists", { playlist: { sharing, title, tracks: trackIds.map((id) => ({ id })) } }, "post");
    cacheDecorator.delCache("getScUserPlaylists");
    return res;
  }

  async updatePlaylist(playlistId: string | number, trackIds: (string | number)[]): Promise<AxiosResponse> {
    const res = await this.request("v1", "playlists/" + encodeURIComponent(String(playlistId)), { playlist: { tracks: trackIds.map((id) => ({ id })) } }, "put");
    cacheDecorator.delCache("getScUserPlaylists");
    return res;
  }

  /**
   * The user's access token for the playlist export: remembered per side for the process, else
   * asked for through SoundCloud's authorisation page (authorisation code with PKCE).
   */
  async authenticate(): Promise<string> {
    if (this.side && shared.userTokens.has(this.side)) {
      log.info("re-use prev access token for side", this.side);
      this.accessToken = shared.userTokens.get(this.side);
    }
    if (this.accessToken) return this.accessToken;

    const links = platform().links;
    this.authState = randomToken();
    this.authVerifier = randomToken(48);
    const query = [
      "response_type=code",
      "client_id=" + encodeURIComponent(this.authClientId ?? ""),
      "redirect_uri=" + (this.redirectUri ?? ""),
      "code_challenge=" + pkceChallenge(this.authVerifier),
      "code_challenge_method=S256",
      "state=" + this.authState,
    ].join("&");
    const address = `${getHosts().soundcloudAuth}/authorize?${query}`;

    let unsubscribe = () => {};
    const link = new Promise<IncomingLinkEvent>((resolve) => {
      unsubscribe = links.addIncomingLinkListener((event) => {
        unsubscribe();
        resolve(event);
      });
    });
    log.info("opening auth url for soundcloud", address);
    try {
      await links.openURL(address, { keepOpener: true, replyOrigin: originOf(decodeURIComponent(this.redirectUri ?? "")) });
    } catch (err) {
      unsubscribe();
      this.authState = null;
      this.authVerifier = null;
      throw err;
    }
    const token = await this.handleAuthCode(await link);
    if (token === false) throw new Error("auth failed");
    return token;
  }

  /**
   * Reads the authorisation redirect: checks `state`, exchanges the code through the backend
   * (which holds the client secret) and keeps the token in memory. Gives the token, or false.
   */
  async handleAuthCode(event: IncomingLinkEvent | null | undefined): Promise<string | false> {
    const url = event?.url ?? "";
    const state = this.authState;
    const verifier = this.authVerifier;
    // The redirect page hands the result over in the fragment; a raw redirect has it in the query.
    const hash = url.indexOf("#");
    const q = url.indexOf("?");
    const text = hash >= 0 ? url.slice(hash + 1) : q >= 0 ? url.slice(q + 1) : null;
    if (text === null || !state || !verifier) return false;
    const fields = parseQuery(text);
    if (fields.state !== state || !fields.code) return false;
    // One code, one exchange: a replayed redirect finds no attempt.
    this.authState = null;
    this.authVerifier = null;
    let token: unknown;
    try {
      const res = await send<{ access_token?: unknown }>(shared.authHttp, {
        method: "post",
        url: `${this.endpoints.proxyApi}/sc-proxy/token`,
        data: { code: fields.code, code_verifier: verifier, redirect_uri: decodeURIComponent(this.redirectUri ?? "") },
        headers: { "Content-Type": "application/json" },
        timeout: this.timeout,
      });
      token = res.data?.access_token;
    } catch (err) {
      log.warn("sc token exchange failed", (err as { message?: string }).message);
      return false;
    }
    if (typeof token !== "string" || !token) return false;
    this.accessToken = token;
    if (this.side) shared.userTokens.set(this.side, token);
    return token;
  }
}

// The analytics tracker is another unit; it reports the stream client id each direct stream used.
let streamTokenHitReporter: ((clientId: string | undefined) => void) | null = null;

function reportStreamTokenHit(clientId: string | undefined): void {
  streamTokenHitReporter?.(clientId);
}

/** Where `resolvePlayableStreamForTrackId` reports its "SC_API" event. */
export function setStreamTokenHitReporter(reporter: ((clientId: string | undefined) => void) | null): void {
  streamTokenHitReporter = reporter;
}
