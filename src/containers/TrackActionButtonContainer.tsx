/*
 * Joins the plain action button to the store: a press dispatches the track with its side and the
 * list it was shown in. The remaining props go to the view unchanged, and a null list is sent as
 * undefined, so the action sees one form of "no list".
 */
import { useDispatch } from "react-redux";
import type { Action, Dispatch } from "redux";
import { TrackActionButton, type TrackActionButtonProps } from "../components";
import type { Side, Track } from "../core";
import { setSelectedTrack } from "../store";

export interface TrackActionButtonContainerProps extends Omit<TrackActionButtonProps, "onPress"> {
  side: Side;
  trackList?: Track[] | null;
}

/** The "..." button: selects the track, which opens the track action overlay. */
export function TrackActionButtonContainer({ side, trackList, ...view }: TrackActionButtonContainerProps) {
  const dispatch = useDispatch<Dispatch<Action>>();
  return <TrackActionButton {...view} onPress={(track) => dispatch(setSelectedTrack(side, track, trackList ?? undefined))} />;
}
