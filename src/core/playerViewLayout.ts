// What the player view shows and how big, as plain functions of its inputs and the window.
import { formatDurationExtended, getArtworkImagePath, isLocalTrack, isRadioStream } from "./textHelpers";
import { audioPlayerStates } from "./constants";
import type { Side } from "./types";
import type { Track } from "./track";

export interface WindowFacts {
  width: number;
  height: number;
  /** The screen's height; a taller screen than window means a visible navigation bar. */
  screenHeight: number;
}

export interface PlayerSizes {
  isWideDevice: boolean;
  progressSliderLength: number;
  /** The times use the smaller font (durations of an hour or more). */
  smallTimes: boolean;
  /** Horizontal inset of the control rows. */
  controlRowInset: number;
  /** Horizontal inset of the progress row, whose slider fills the rest: the same at every width of a kind of device. */
  progressRowInset: number;
  artCoverSide: number;
}

export const WIDE_DEVICE_WIDTH = 700;
export const VOLUME_SLIDER_LENGTH = 95;
/** The width of each time beside the progress slider. */
export const PROGRESS_TIME_WIDTH = 58;
/** Height the full-screen texts and control rows need besides the cover. */
export const WIDE_COVER_RESERVED_HEIGHT = 280;

export function playerSizes({ width, height, screenHeight }: WindowFacts, formattedDuration: string): PlayerSizes {
  const isWideDevice = width > WIDE_DEVICE_WIDTH;
  const smallTimes = formattedDuration.length > 5;
  const controlRowInset = isWideDevice ? 100 : 0;
  const progressRowInset = controlRowInset + (smallTimes ? 32 : 22);
  const progressSliderLength = width - 2 * (PROGRESS_TIME_WIDTH + progressRowInset);

  let margin = width <= 400 ? 60 : 40;
  // height / width <= 16 / 9, compared without division so 16:9 itself counts exactly.
  if (height * 9 <= width * 16) margin += 40;
  if (height < screenHeight) margin += 20;
  let artCoverSide = isWideDevice ? width - margin - 150 : Math.min(330, Math.max(240, width - margin));
  // A wide window in landscape (a desktop browser) would push the controls off the screen.
  if (isWideDevice) artCoverSide = Math.max(0, Math.min(artCoverSide, height - WIDE_COVER_RESERVED_HEIGHT));

  return {
    isWideDevice,
    progressSliderLength: Math.max(0, progressSliderLength),
    smallTimes,
    controlRowInset,
    progressRowInset,
    artCoverSide,
  };
}

export function isScTrack(track: Track | undefined): boolean {
  return !!track?.scUploaderLink;
}

export function isStream(track: Track | undefined): boolean {
  return !!track && isRadioStream(track);
}

export function isBusyStatus(status: string | undefined): boolean {
  return status === audioPlayerStates.PLAYING || status === audioPlayerStates.BUFFERING;
}

/** Buffering: the player says so, or the current track is still being fetched and loaded. */
export function isBufferingShown(status: string | undefined, isLoading: boolean | undefined): boolean {
  return status === audioPlayerStates.BUFFERING || !!isLoading;
}

export function playerTexts(
  side: Side,
  track: Track | undefined,
  status: string | undefined,
  isLoading?: boolean,
  isReconnecting?: boolean,
): { title: string; description: string } {
  let title = `Tap to load ${side === "L" ? "left" : "right"} track...`;
  let description = "";
  if (track?.label) {
    title = track.label;
    description = `by ${track.username ?? ""}`;
  }
  if (isStream(track)) description = "Live radio";
  if (isBufferingShown(status, isLoading) && !isStream(track)) title = `Buffering -  ${title}`;
  // The station's name moves below while the side brings its stream back.
  if (isReconnecting && track?.label) {
    title = "Reconnecting…";
    description = track.label;
  }
  return { title, description };
}

/** The artwork to load, or none (the side's fallback picture is shown). */
export function artworkAddress(track: Track | undefined): string | undefined {
  if (!track?.artwork) return undefined;
  if (isLocalTrack(track)) return getArtworkImagePath(track.artwork);
  return track.artwork.replace("-large", "-t500x500");
}

export function formatTime(seconds: number | undefined): string {
  return formatDurationExtended(Number.isFinite(seconds) && (seconds as number) > 0 ? (seconds as number) : 0);
}
