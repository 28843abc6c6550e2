// The player view with the parts bound to the store: the discovery dots of shuffle and repeat, and
// the "..." button that selects the current track.
import { useCallback, useMemo } from "react";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import { PlayerView, type PlayerViewProps } from "../components";
import { type AppState, FEATURE_REPEAT, FEATURE_SHUFFLE, type Track } from "../core";
import { isFeatureUndiscovered, setSelectedTrack } from "../store";

export type PlayerViewContainerProps = Omit<PlayerViewProps, "undiscoveredFeatures" | "onTrackActions">;

export function PlayerViewContainer(props: PlayerViewContainerProps) {
  const { side } = props;
  const dispatch = useDispatch<Dispatch<Action>>();
  // Plain flags: the view redraws for a dot only when it comes or goes.
  const shuffleDue = useSelector((state: Pick<AppState, "featureDiscovery">) => isFeatureUndiscovered(state, FEATURE_SHUFFLE));
  const repeatDue = useSelector((state: Pick<AppState, "featureDiscovery">) => isFeatureUndiscovered(state, FEATURE_REPEAT));
  const undiscoveredFeatures = useMemo(() => ({ [FEATURE_SHUFFLE]: shuffleDue, [FEATURE_REPEAT]: repeatDue }), [shuffleDue, repeatDue]);
  const onTrackActions = useCallback((track: Track) => dispatch(setSelectedTrack(side, track, undefined)), [dispatch, side]);
  return <PlayerView {...props} undiscoveredFeatures={undiscoveredFeatures} onTrackActions={onTrackActions} />;
}
