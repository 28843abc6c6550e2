// HLS streams on an `<audio>` element that is already routed into Web Audio. Wherever the browser has
// Media Source Extensions hls.js feeds the element: it reads the stream's timed ID3 titles, which a
// browser's own HLS player may not hand out (Chromium's gives none). Without MSE the element takes the
// address itself. hls.js is loaded only when an HLS stream is, so the start stays small.
import type HlsType from "hls.js";
import { HLS_ADDRESS_MARK } from "../../core";
import { readId3Title } from "./id3Title";

export const HLS_MIME = "application/vnd.apple.mpegurl";

/** Whether an address names an HLS playlist: a `.m3u8` path or the HLS mark, given directly or as the relay's `url`. */
export function isHlsAddress(address: string): boolean {
  const parse = (value: string): URL | null => {
    try {
      return new URL(value);
    } catch {
      return null;
    }
  };
  const isPlaylistPath = (url: URL | null) => url !== null && (url.pathname.toLowerCase().endsWith(".m3u8") || url.hash === HLS_ADDRESS_MARK);
  const url = parse(address);
  if (isPlaylistPath(url)) return true;
  const relayed = url?.searchParams.get("url");
  return relayed ? isPlaylistPath(parse(relayed)) : false;
}

export const playsHlsNatively = (element: HTMLMediaElement): boolean => element.canPlayType(HLS_MIME) !== "";

/** Whether hls.js can feed an element here: Media Source Extensions, in either of their forms. */
export function hasMediaSource(): boolean {
  const scope = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown; WebKitMediaSource?: unknown };
  return [scope.MediaSource, scope.ManagedMediaSource, scope.WebKitMediaSource].some((ctor) => typeof ctor === "function");
}

/** How an HLS stream plays on `element`: through hls.js wherever MSE exists, else by the browser itself. */
export function hlsPlayer(element: HTMLMediaElement): "hls.js" | "native" {
  return hasMediaSource() || !playsHlsNatively(element) ? "hls.js" : "native";
}

export interface HlsFailure {
  message: string;
  /** The network failed (playlist or segments unreachable), rather than the stream itself. */
  network: boolean;
}

export interface HlsAttachment {
  destroy(): void;
}

export interface HlsCallbacks {
  onFatal(failure: HlsFailure): void;
  /** Whether a playlist without segments ends the stream; while playing, a live one may fill again. */
  emptyIsFatal(): boolean;
  /** A title from the stream's timed ID3 tags, with the media time (s) it starts at. */
  onTitle?(title: string, atSeconds: number): void;
}

/** Plays `address` on `element` through hls.js; fails when the browser has no Media Source Extensions. */
export async function attachHls(element: HTMLMediaElement, address: string, callbacks: HlsCallbacks): Promise<HlsAttachment> {
  const { default: Hls } = (await import("hls.js")) as { default: typeof HlsType };
  if (!Hls.isSupported()) throw new Error("this browser cannot play HLS streams");
  const hls = new Hls({
    // A radio stream has no use for a worker or a long back buffer.
    enableWorker: false,
    backBufferLength: 30,
    manifestLoadPolicy: {
      default: {
        maxTimeToFirstByteMs: 10_000,
        maxLoadTimeMs: 15_000,
        timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
        errorRetry: { maxNumRetry: 1, retryDelayMs: 1000, maxRetryDelayMs: 4000 },
      },
    },
  });
  let failed = false;
  const fatal = (failure: HlsFailure) => {
    if (failed) return;
    failed = true;
    callbacks.onFatal(failure);
  };
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.details === Hls.ErrorDetails.LEVEL_EMPTY_ERROR && callbacks.emptyIsFatal()) {
      fatal({ message: "the HLS playlist has no segments", network: false });
      return;
    }
    if (!data.fatal) return;
    const reason = data.reason ?? data.error?.message;
    fatal({
      message: `HLS ${data.details}${reason ? `: ${reason}` : ""}`,
      network: data.type === Hls.ErrorTypes.NETWORK_ERROR,
    });
  });
  hls.on(Hls.Events.FRAG_PARSING_METADATA, (_event, data) => {
    for (const sample of data.samples) {
      const title = sample.data ? readId3Title(sample.data) : null;
      if (title) callbacks.onTitle?.(title, sample.pts);
    }
  });
  hls.loadSource(address);
  hls.attachMedia(element);
  return {
    destroy: () => {
      failed = true;
      hls.destroy();
    },
  };
}
