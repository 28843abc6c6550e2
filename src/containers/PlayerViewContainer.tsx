// The player view with the parts bound to the store: the discovery dots of shuffle and repeat, the
// "..." button that selects the current track, and the title a playing station announces.
import { memo, useCallback, useEffect, useMemo, useRef } from "react";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import { PlayerView, type PlayerViewProps } from "../components";
import { type AppState, FEATURE_REPEAT, FEATURE_SHUFFLE, type Track } from "../core";
import { isFeatureUndiscovered, setSelectedTrack } from "../store";
import { setStationTitle } from "../store/middleware/nowPlayingInfo";
import { useSideShortcuts } from "./sideShortcuts";
import { useStationTitle } from "./stationTitles";

const NO_ADDRESSES: string[] = [];

export type PlayerViewContainerProps = Omit<PlayerViewProps, "undiscoveredFeatures" | "onTrackActions" | "stationTitle"> & {
  /** The radio addresses the side last handed to the relay, latest first. */
  stationAddresses?: string[];
  /** The title the side's stream carries itself; it wins over the relay's while the station plays. */
  streamTitle?: string | null;
  /** Seeks by this many seconds (the focused side's arrow keys). */
  onSeekBy?: (seconds: number) => void;
};

// Its side's container draws again for inputs the view does not show (the network state): the same
// props leave both players as they are.
export const PlayerViewContainer = memo(function PlayerViewContainer({
  stationAddresses = NO_ADDRESSES,
  streamTitle = null,
  onSeekBy,
  ...props
}: PlayerViewContainerProps) {
  const { side, queue, playbackIndex = -1, status } = props;
  useSideShortcuts(side, { ...props, onSeekBy });
  const dispatch = useDispatch<Dispatch<Action>>();
  // Plain flags: the view redraws for a dot only when it comes or goes.
  const shuffleDue = useSelector((state: Pick<AppState, "featureDiscovery">) => isFeatureUndiscovered(state, FEATURE_SHUFFLE));
  const repeatDue = useSelector((state: Pick<AppState, "featureDiscovery">) => isFeatureUndiscovered(state, FEATURE_REPEAT));
  const undiscoveredFeatures = useMemo(() => ({ [FEATURE_SHUFFLE]: shuffleDue, [FEATURE_REPEAT]: repeatDue }), [shuffleDue, repeatDue]);
  const onTrackActions = useCallback((track: Track) => dispatch(setSelectedTrack(side, track, undefined)), [dispatch, side]);
  const track = (playbackIndex >= 0 && queue?.[playbackIndex]) || undefined;
  const stationTitle = useStationTitle(track, status, stationAddresses, streamTitle);
  const trackId = track?.id ?? null;
  // The media card shows it too (the middleware draws the card); sides without titles send nothing.
  const announced = useRef(false);
  useEffect(() => {
    if (!stationTitle && !announced.current) return;
    announced.current = Boolean(stationTitle);
    dispatch(setStationTitle(side, trackId, stationTitle));
  }, [dispatch, side, trackId, stationTitle]);
  return <PlayerView {...props} undiscoveredFeatures={undiscoveredFeatures} onTrackActions={onTrackActions} stationTitle={stationTitle} />;
});
