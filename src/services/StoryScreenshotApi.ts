// Story pictures: the screenshot service renders a story page of the web site into a PNG, and the
// story pipeline hands that picture to the platform's story share.
import type { AxiosResponse } from "axios";
import { createLogger, notify, type NotificationFields, type Side, translate } from "../core";
import { config, getHosts } from "../config";
import { platform } from "../platform";
import { createHttpClient, type HttpTransport, send, type TransportOptions } from "./http";

const log = createLogger("./services/StoryScreenshotApi");

export const STORY_WIDTH = 540;
export const STORY_HEIGHT = 960;
/** How long the loading notification of a story run may stay. */
export const STORY_NOTIFICATION_TIMEOUT_MS = 60_000;
export const STORY_BOTTOM_COLOR = "#f44162";
export const STORY_TOP_COLOR = "#f4a142";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const http = createHttpClient();

export interface ScreenshotPayload {
  screenshotImage: string;
  [field: string]: unknown;
}

export class StoryScreenshotApi {
  /** Per request; rendering a page takes a while, and the run's notification lasts a minute. */
  timeout = 25_000;

  readonly transport: HttpTransport;

  constructor(
    readonly apiKey: string = config.RASTERWISE_API_KEY,
    readonly apiBase: string = getHosts().storyRenderer + "/v1",
    options: TransportOptions = {},
  ) {
    this.transport = options.transport ?? http;
  }

  /** The web site the story pages belong to. */
  get siteUrl(): string {
    return getHosts().backendWeb;
  }

  async getScreenshotPayload(pageUrl: string, width: number, height: number, extra = ""): Promise<ScreenshotPayload> {
    log.info("getting screenshot from service", pageUrl);
    const url = `${this.apiBase}/get-screenshot?apikey=${encodeURIComponent(this.apiKey)}&url=${encodeURIComponent(pageUrl)}&height=${height}&width=${width}${extra}`;
    const res = await send<ScreenshotPayload>(this.transport, { method: "get", url, timeout: this.timeout });
    return res.data;
  }

  /** The rendered picture: the response whose body is the image bytes. */
  async getScreenshot(pageUrl: string, width: number, height: number): Promise<AxiosResponse<ArrayBuffer>> {
    const payload = await this.getScreenshotPayload(pageUrl, width, height);
    const image = payload?.screenshotImage;
    if (typeof image !== "string" || !/^https?:\/\//i.test(image)) throw new Error("the screenshot service answered without an image address");
    return send<ArrayBuffer>(this.transport, { method: "get", url: image, responseType: "arraybuffer", timeout: this.timeout });
  }

  generateSoundCloudTrackStory(trackId: string | number): Promise<AxiosResponse<ArrayBuffer>> {
    return this.getScreenshot(`${this.siteUrl}/sc_story.html?id=${encodeURIComponent(String(trackId))}`, STORY_WIDTH, STORY_HEIGHT);
  }

  generateYearWrappedPost(year: number, deviceId: string, side: Side): Promise<AxiosResponse<ArrayBuffer>> {
    const query = `id=${encodeURIComponent(deviceId)}&year=${year}&side=${side}&t=4`;
    return this.getScreenshot(`${this.siteUrl}/wrapped.html?${query}`, STORY_WIDTH, STORY_HEIGHT);
  }
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new Error("the story picture has no bytes");
}

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The picture as the data address a story takes; anything but a PNG is refused (the address says PNG). */
export function storyDataUrl(data: unknown): string {
  const bytes = bytesOf(data);
  if (bytes.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) throw new Error("the story picture is not a PNG");
  return "data:image/png;base64," + toBase64(bytes);
}

export interface StoryRunHooks {
  /** Right after the loading notification is shown. */
  onStart?: () => void;
  /** When the picture has arrived, before the loading notification is cleared. */
  onImage?: () => void;
}

export type StoryKind = "track" | "wrapped";

/** What a story run shows and reports; the store turns each into its action. */
export interface StoryEvents {
  /** Shows a notification and gives its id. */
  notify(notification: NotificationFields): number;
  clearNotification(id: number): void;
  /** The analytics hit of a story share. */
  shared(kind: StoryKind): void;
}

/**
 * One story run: a loading notification, the picture, then the story share. A failure ends the run
 * quietly (the notification expires by itself); the result says whether a story was handed over.
 */
export async function runStoryPipeline(events: StoryEvents, render: () => Promise<AxiosResponse<ArrayBuffer>>, hooks: StoryRunHooks = {}): Promise<boolean> {
  const loadingId = events.notify({ type: "loading", message: translate("generatingStory"), timeout: STORY_NOTIFICATION_TIMEOUT_MS });
  hooks.onStart?.();
  let backgroundAsset: string;
  try {
    const image = await render();
    backgroundAsset = storyDataUrl(image.data);
  } catch (err) {
    const message = (err as Error)?.message ?? String(err);
    log.warn("story picture not made", message);
    // A report of its own: the failed request's address carries the service's key.
    void notify(new Error("story picture not made: " + message));
    return false;
  }
  hooks.onImage?.();
  events.clearNotification(loadingId);
  const share = platform().storyShare;
  share
    .shareToInstagram({
      type: share.BASE64,
      attributionLink: getHosts().backendWeb,
      backgroundAsset,
      backgroundBottomColor: STORY_BOTTOM_COLOR,
      backgroundTopColor: STORY_TOP_COLOR,
    })
    .catch((err: unknown) => log.warn("story not shared", (err as Error)?.message));
  return true;
}

/** The track action menu's "Share to Story". */
export function shareTrackStory(events: StoryEvents, trackId: string | number, api: StoryScreenshotApi = new StoryScreenshotApi()): Promise<boolean> {
  return runStoryPipeline(events, () => api.generateSoundCloudTrackStory(trackId), { onStart: () => events.shared("track") });
}

/** The year-in-music story of a side, for the current UTC year unless given. */
export function shareYearWrappedStory(
  events: StoryEvents,
  side: Side,
  options: { year?: number; deviceId?: string; api?: StoryScreenshotApi } = {},
): Promise<boolean> {
  const api = options.api ?? new StoryScreenshotApi();
  const year = options.year ?? new Date().getUTCFullYear();
  const deviceId = options.deviceId ?? platform().device.uniqueId;
  return runStoryPipeline(events, () => api.generateYearWrappedPost(year, deviceId, side), { onImage: () => events.shared("wrapped") });
}
