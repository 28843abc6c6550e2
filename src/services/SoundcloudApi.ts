// The client of the SoundCloud public API's catalogue. Instances are cheap; what they share (the
// stream credentials and one HTTP client carrying them) is a unit of its own (streamCredentials). The user's authorisation
// is a unit of its own (soundcloudAuth), the payload mappings another (soundcloudMappings).
import type { AxiosResponse } from "axios";
import { createLogger, type ListItem, type PlayableTrack, type UserItem } from "../core";
import { getHosts } from "../config";
import { cacheDecorator, isPojo, toArray } from "./cacheDecorator";
import { buildQuery, type CancelHandle, type HttpRequest, type HttpTransport, raceCancel, send, splitCancel } from "./http";
import { forgetUserTokens, type IncomingLinkEvent, ScAuthorisation } from "./soundcloudAuth";
import { reportStreamTokenHit, resetStreamCredentials, streamCredentials as shared } from "./streamCredentials";

export { setStreamTokenHitReporter, updateactiveStreamClientId, type StreamTokenChecker } from "./streamCredentials";
import {
  isScResource,
  normalizeStreamUrlProperty,
  removePlaylistTracks,
  type ScPlaylistPayload,
  type ScTrackPayload,
  type ScUserPayload,
  tracklistToPlaylist,
  transformPlaylistPayload,
  transformSelectionPayload,
  transformTrackPayload,
  transformUserPayload,
} from "./soundcloudMappings";

const log = createLogger("services/SoundcloudApi");

export type ScEndpointKey = "v1" | "proxyApi";

export interface SoundcloudApiOptions {
  endpoints?: Partial<Record<ScEndpointKey, string>>;
  clientId?: string;
  authClientId?: string;
  /** Already percent-encoded; goes into the authorisation query as it is. */
  redirectUri?: string;
  clientSecret?: string;
  side?: string;
  /** The catalogue's requests; the shared client carrying the stream credentials when not given. */
  transport?: HttpTransport;
  /** The code exchange of the authorisation. */
  authTransport?: HttpTransport;
}

export interface ScSearchOptions {
  cancelToken?: CancelHandle | null;
  [field: string]: unknown;
}

type Method = "get" | "post" | "put" | "delete";

// ---- process-wide state (the stream credentials live in streamCredentials) ------------------

/** Forgets every process-wide credential and token, as at process start. For tests. */
export function resetSoundcloudState(): void {
  resetStreamCredentials();
  forgetUserTokens();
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
  readonly transport: HttpTransport;
  /** The user's authorisation, for the requests on their behalf (own playlists, the export). */
  readonly auth: ScAuthorisation;

  constructor(options: SoundcloudApiOptions = {}) {
    const hosts = getHosts();
    this.endpoints = { v1: hosts.soundcloudApi, proxyApi: hosts.backendRest, ...options.endpoints };
    this.clientId = options.clientId;
    this.authClientId = options.authClientId ?? options.clientId;
    this.redirectUri = options.redirectUri;
    this.clientSecret = options.clientSecret;
    this.side = options.side;
    this.transport = options.transport ?? shared.http;
    this.auth = new ScAuthorisation(
      { authClientId: this.authClientId, redirectUri: this.redirectUri, side: this.side, transport: options.authTransport },
      { tokenBase: () => this.endpoints.proxyApi, timeout: () => this.timeout },
    );
    this.initializeCacheDecorators();
  }

  /** The user's token once authorised; requests carry it instead of the stream token. */
  get accessToken(): string | undefined {
    return this.auth.accessToken;
  }

  set accessToken(token: string | undefined) {
    this.auth.accessToken = token;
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
    // A transport of the caller's does not carry the shared client's stream token header.
    else if (this.transport !== shared.http && shared.accessToken) request.headers = { Authorization: "OAuth " + shared.accessToken };
    return request;
  }

  /** Sends through the shared client; a 401 is retried once after the credentials were refreshed. */
  async request<T = unknown>(endpoint: ScEndpointKey, path: string, fields: Record<string, unknown> = {}, method: Method = "get", cancel?: CancelHandle | null, timeout?: number): Promise<AxiosResponse<T>> {
    const first = this._buildRequestObject(endpoint, path, fields, method, cancel, timeout);
    log.info("sc api request object", method, first.url);
    try {
      return await send<T>(this.transport, first);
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
      return send<T>(this.transport, this._buildRequestObject(endpoint, path, fields, method, cancel, timeout));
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

  /** The tracks of these ids that exist, in no particular order (one request per 50). */
  async getTracksByIds(ids: readonly (string | number)[]): Promise<PlayableTrack[]> {
    const found: PlayableTrack[] = [];
    for (let i = 0; i < ids.length; i += 50) {
      const batch = ids.slice(i, i + 50);
      const res = await this.request("v1", "tracks", { ids: batch.join(","), limit: batch.length });
      for (const t of toArray<ScTrackPayload>(res.data)) found.push(transformTrackPayload(normalizeStreamUrlProperty(t)));
    }
    return found;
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
  authenticate(): Promise<string> {
    return this.auth.authenticate();
  }

  /** Reads the authorisation redirect (see `ScAuthorisation.handleAuthCode`); gives the token, or false. */
  handleAuthCode(event: IncomingLinkEvent | null | undefined): Promise<string | false> {
    return this.auth.handleAuthCode(event);
  }
}
