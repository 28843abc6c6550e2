// The title a radio side's station announces now: the side records which addresses it hands to the
// relay, and while it plays a station it asks the backend each second what the relay last read.
import { useEffect, useState } from "react";
import { createLogger, type Track } from "../core";
import { PLAYBACK_ENABLED_STATES } from "../core/constants";
import { createCancelHandle, StationTitleApi } from "../services";
import { isRadio, type StreamSources } from "./streamResolution";

const log = createLogger("./containers/stationTitles");

export const STATION_TITLE_POLL_MS = 1000;

/**
 * The same sources, telling `onAddresses` the radio addresses of each resolution (latest first):
 * a station's candidates are made playable together, so calls in one turn belong together.
 */
export function recordingStationAddresses<T extends StreamSources>(sources: T, onAddresses: (addresses: string[]) => void): T {
  const playable = sources.playableRadioAddress;
  if (!playable) return sources;
  let batch: string[] | null = null;
  return {
    ...sources,
    playableRadioAddress: (url: string) => {
      if (!batch) {
        const current: string[] = [];
        batch = current;
        queueMicrotask(() => {
          batch = null;
          onAddresses(current.reverse());
        });
      }
      if (!batch.includes(url)) batch.push(url);
      return playable(url);
    },
  };
}

let sharedApi: StationTitleApi | null = null;
const defaultApi = () => (sharedApi ??= new StationTitleApi());

/** The title while `track` is a radio station that plays; null otherwise. A title the stream carries wins. */
export function useStationTitle(
  track: Track | undefined,
  status: string | undefined,
  addresses: readonly string[],
  streamTitle: string | null = null,
  api: StationTitleApi = defaultApi(),
): string | null {
  const [title, setTitle] = useState<{ key: string; title: string | null } | null>(null);
  const playing = isRadio(track) && status !== undefined && PLAYBACK_ENABLED_STATES.has(status) && addresses.length > 0;
  const key = playing ? `${String(track?.id)} ${addresses.join(" ")}` : "";

  useEffect(() => {
    if (!key) return;
    const cancel = createCancelHandle();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const ask = async () => {
      try {
        const answer = await api.fetchTitle(addresses, cancel);
        if (!cancel.cancelled) setTitle({ key, title: answer.title });
      } catch (error) {
        if (!cancel.cancelled) log.info("station title not read", error);
      }
      if (!cancel.cancelled) timer = setTimeout(() => void ask(), STATION_TITLE_POLL_MS);
    };
    void ask();
    return () => {
      cancel.cancel();
      if (timer) clearTimeout(timer);
    };
    // `addresses` is part of `key`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, api]);

  if (!key) return null;
  if (streamTitle) return streamTitle;
  return title && title.key === key ? title.title : null;
}
