// Titles a browser's own HLS player hands out as cues of a "metadata" text track on the element.
import { cleanStreamTitle } from "./id3Title";

interface Id3Cue extends TextTrackCue {
  value?: { key?: string; data?: unknown };
}

/** Calls `onTitle` with each TIT2 cue that becomes active; returns the function that stops watching. */
export function watchMetadataCues(element: HTMLMediaElement, onTitle: (title: string) => void): () => void {
  const tracks = element.textTracks as TextTrackList | undefined;
  if (!tracks) return () => undefined;
  const watched: TextTrack[] = [];
  const onCueChange = (event: Event) => {
    const cues = (event.target as TextTrack).activeCues;
    if (!cues) return;
    for (let i = cues.length - 1; i >= 0; i--) {
      const value = (cues[i] as Id3Cue).value;
      if (value?.key === "TIT2" && typeof value.data === "string") {
        const title = cleanStreamTitle(value.data);
        if (title) onTitle(title);
        return;
      }
    }
  };
  const watch = (track: TextTrack | null) => {
    if (!track || track.kind !== "metadata" || watched.includes(track)) return;
    // a disabled track delivers no cues
    if (track.mode === "disabled") track.mode = "hidden";
    track.addEventListener("cuechange", onCueChange);
    watched.push(track);
  };
  const onAddTrack = (event: TrackEvent) => watch(event.track as TextTrack | null);
  for (let i = 0; i < tracks.length; i++) watch(tracks[i]);
  tracks.addEventListener("addtrack", onAddTrack);
  return () => {
    tracks.removeEventListener("addtrack", onAddTrack);
    for (const track of watched) track.removeEventListener("cuechange", onCueChange);
  };
}
