export { openPlaylistExplorer, TrackListContainer } from "./TrackListContainer";
export type { TrackListContainerProps } from "./TrackListContainer";
export type { NavigationHandle } from "./navigationHandle";
export {
  AudioPlayerController,
  EXPIRED_RESOLUTION,
  getSharedPlaybackInterval,
  selectInputs,
  STATUS_REPORT_INTERVAL_MS,
} from "./audioPlayerController";
export type { AudioPlayerServices, ControllerInputs, ExternalInputs, LocalState, PlayerNavigation, PlayerViewModel } from "./audioPlayerController";
export { LogScale, sliderToVolume } from "./volumeCurve";
