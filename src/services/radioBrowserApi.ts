// The radio directory client: stations by country from the backend, and at play time the
// playable address of a station that publishes a PLS or M3U playlist file.
import type { AxiosResponse } from "axios";
import { createLogger, HLS_ADDRESS_MARK, type ListItem, type PlayableTrack } from "../core";
import { getHosts } from "../config";
import { buildRestRequest, type CancelOptions, sendRestRequest } from "./BivaloApi";
import { cacheDecorator, stripSSL, toArray } from "./cacheDecorator";
import { createHttpClient, type HttpTransport, send, type TransportOptions } from "./http";
import { playlistFileAddress } from "./radioRelay";

export { playlistFileAddress, radioRelayAddress } from "./radioRelay";

const log = createLogger("./services/radioBrowserApi");

/** A station of the directory (the fields the app reads). */
export interface RadioStationPayload {
  id: string | number;
  name?: string;
  country?: string;
  tags?: string;
  url?: string;
  favicon?: string | null;
  homepage?: string;
  votes?: number | string;
  [field: string]: unknown;
}

export interface StationsOptions extends CancelOptions {
  term?: string;
}

// Playlist files are plain text whatever their content type says.
const fileHttp = createHttpClient({ responseType: "text", transformResponse: [(data: unknown) => data] });

function streamLines(text: string): string[] {
  return text
    .split("\n")
    .filter((line) => line.replace(/\r/g, "") !== "");
}

const isAbsoluteHttp = (line: string) => line.startsWith("http:") || line.startsWith("https:");
const stripBreaks = (line: string) => line.replace(/[\r\n]/g, "");

/** The absolute addresses of a PLS file's File entries, in order. */
function plsEntries(text: string): string[] {
  return streamLines(text)
    .filter((line) => line.startsWith("File"))
    .map((line) => (line.includes("=") ? line.slice(line.indexOf("=") + 1) : ""))
    .filter(isAbsoluteHttp)
    .map(stripBreaks);
}

/** The absolute addresses of an M3U file, in order. */
function m3uEntries(text: string): string[] {
  return streamLines(text).filter(isAbsoluteHttp).map(stripBreaks);
}

/** An HLS playlist (media or master, `#EXT-X-` tags): the player reads it as the stream itself. */
export function isHlsPlaylist(text: string): boolean {
  const lines = streamLines(text.replace(/^\uFEFF/, "")).map(stripBreaks);
  return lines[0]?.trim() === "#EXTM3U" && lines.some((line) => line.startsWith("#EXT-X-"));
}

/** Whether an address's path names an HLS playlist (`.m3u8`): the player reads it, not this client. */
function isHlsPath(address: string): boolean {
  try {
    return new URL(address).pathname.toLowerCase().endsWith(".m3u8");
  } catch {
    return false;
  }
}

// Paths that name a stream's format: no need to ask what they serve.
const STREAM_PATH = /\.(mp3|aac|aacp|ogg|oga|opus|flac|wav|m4a|mp4|ts)$/i;

function playlistKind(address: string): "pls" | "m3u" | null {
  if (address.includes(".pls")) return "pls";
  if (address.includes(".m3u8") || address.includes(".m3u")) return "m3u";
  return null;
}


export function transformTrackPayload(station: RadioStationPayload): PlayableTrack {
  const favicon = station.favicon ? stripSSL(station.favicon) : undefined;
  const ending = favicon ? favicon.slice(-4) : "";
  const votes = parseInt(String(station.votes), 10);
  const track: PlayableTrack = {
    id: "radiobrowser_" + station.id,
    type: "stream",
    label: station.name as string,
    username: station.tags ? `${station.country} - ${station.tags}` : (station.country as string),
    streamUrl: station.url as string,
    homepage: station.homepage,
    duration: 0,
    playbackCount: 0,
    provider: "radio",
    votes: Number.isNaN(votes) ? 0 : votes,
  };
  if (favicon && ending !== ".ico" && ending !== ".gif") track.artwork = favicon;
  if (track.homepage === undefined) delete track.homepage;
  return track;
}

export function transformPlaylistPayload(stations: RadioStationPayload[]): ListItem {
  // Array.prototype.sort is stable: equal votes keep the directory's order.
  const tracks = stations.map(transformTrackPayload).sort((a, b) => (b.votes ?? 0) - (a.votes ?? 0));
  const list = { type: "playlist", label: "Radio stations", username: "", artwork: null, duration: 0, trackCount: stations.length, tracks };
  return list as unknown as ListItem;
}

export interface RadioBrowserApiOptions extends TransportOptions {
  /** Reads the stations' playlist files (as text); the backend's requests go through `transport`. */
  fileTransport?: HttpTransport;
}

export class RadioBrowserApi {
  timeout = 5000;
  /** Time-out of a station's playlist file. */
  fileTimeout = 4000;
  /** The backend's requests; the REST client's own when not given. */
  readonly transport: HttpTransport | undefined;
  readonly fileTransport: HttpTransport;

  constructor(options: RadioBrowserApiOptions = {}) {
    this.transport = options.transport;
    this.fileTransport = options.fileTransport ?? fileHttp;
    this.initializeCacheDecorators();
  }

  transformTrackPayload = transformTrackPayload;
  transformPlaylistPayload = transformPlaylistPayload;

  /** The backend REST host; the development switch does not apply to the directory. */
  get endpoint(): string {
    return getHosts().backendRest;
  }

  initializeCacheDecorators(): void {
    this.getStationsByCountryCode = cacheDecorator.withCache(this.getStationsByCountryCode.bind(this), "getStationsByCountryCode", 18_000_000);
  }

  apiRequest<T = unknown>(path: string, fields: Record<string, unknown> = {}, method: "get" | "post" = "get", cancel?: CancelOptions["cancelToken"], timeout?: number): Promise<AxiosResponse<T>> {
    const request = buildRestRequest(this.endpoint, path, fields, method, cancel, timeout ?? this.timeout);
    log.info("RadioBrowser api request object", request.method, request.url);
    return sendRestRequest<T>(request, this.transport);
  }

  async getStationsByCountryCode(options: StationsOptions): Promise<ListItem> {
    const term = String(options?.term ?? "");
    const res = await this.apiRequest("radio/list/countrycode/" + encodeURIComponent(term), {}, "get", options?.cancelToken);
    return transformPlaylistPayload(toArray<RadioStationPayload>(res.data).filter((s) => s != null && typeof s === "object"));
  }

  /** The address to play for a station: read from its PLS or M3U file, or the address itself. */
  async getPlaybleStreamFromUrl(address: string): Promise<string | undefined> {
    if (address.includes(".pls")) return this.parseStreamPLS(address);
    if (address.includes(".m3u8") || address.includes(".m3u")) return this.parseStreamM3U(address);
    return address;
  }

  /**
   * Every address worth trying for a station, best first: the one `getPlaybleStreamFromUrl` answers,
   * then the file's other entries in their order, each once. An entry that is itself a playlist file
   * (a file pointing at itself or at another file) is refused: following it could go round for ever.
   * An empty list means the file holds no stream address.
   */
  async getPlayableStreamCandidates(address: string): Promise<string[]> {
    const kind = playlistKind(address);
    if (!kind) return [await this.markIfHls(address)];
    const res = await this.fetchTextFile(address);
    if (kind === "m3u" && isHlsPlaylist(String(res.data ?? ""))) return [this.hlsStream(address)];
    const entries = kind === "pls" ? plsEntries(String(res.data ?? "")) : m3uEntries(String(res.data ?? ""));
    const streams = entries.filter((entry) => {
      // An HLS playlist is a stream the player reads; the file itself is never one of its entries.
      if (!playlistKind(entry) || (isHlsPath(entry) && entry !== address)) return true;
      log.warn("refused a playlist entry that is a playlist file itself", address, entry);
      return false;
    });
    const preferred = kind === "pls" ? streams[0] : streams[streams.length - 1];
    const ordered = [...new Set(preferred === undefined ? streams : [preferred, ...streams])];
    if (ordered.length === 0) log.warn("radio playlist file holds no stream address", address);
    return ordered;
  }

  /** The first absolute stream address of a PLS file. */
  async parseStreamPLS(address: string): Promise<string | undefined> {
    log.info("parse PLS format");
    const res = await this.fetchTextFile(address);
    return plsEntries(String(res.data ?? ""))[0];
  }

  /** The last absolute stream address of an M3U file. */
  async parseStreamM3U(address: string): Promise<string | undefined> {
    log.info("parse M3U format");
    const res = await this.fetchTextFile(address);
    if (isHlsPlaylist(String(res.data ?? ""))) return this.hlsStream(address);
    const found = m3uEntries(String(res.data ?? ""));
    return found[found.length - 1];
  }

  /**
   * The address, marked as HLS when the relay finds it answers with an HLS playlist although its path
   * does not say so. A station that cannot be asked now is left as it is: playing it tells the rest.
   */
  async markIfHls(address: string): Promise<string> {
    let path: string;
    try {
      const url = new URL(address);
      if (url.protocol !== "http:" && url.protocol !== "https:") return address;
      path = url.pathname;
    } catch {
      return address;
    }
    if (STREAM_PATH.test(path) || isHlsPath(address)) return address;
    const probe = `${this.endpoint}/radio-relay?url=${encodeURIComponent(address)}&kind=probe`;
    try {
      const res = await send<string>(this.fileTransport, { method: "get", url: probe, timeout: this.fileTimeout });
      const answer = JSON.parse(String(res.data ?? "")) as { hls?: unknown };
      if (answer.hls !== true) return address;
    } catch (error) {
      log.info("could not ask what the station serves", address, error);
      return address;
    }
    log.info("station address answers with an HLS playlist", address);
    return address.replace(/#.*$/, "") + HLS_ADDRESS_MARK;
  }

  private hlsStream(address: string): string {
    log.info("radio playlist file is an HLS playlist, played as the stream", address);
    return address;
  }

  fetchTextFile(address: string): Promise<AxiosResponse<string>> {
    log.info("GET radio playlist file", address);
    return send<string>(this.fileTransport, { method: "get", url: playlistFileAddress(address, this.endpoint), timeout: this.fileTimeout });
  }
}
