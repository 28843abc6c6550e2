import { useDispatch } from "react-redux";
import type { Action, Dispatch } from "redux";
import { otherSide, type Side, type Track } from "../../core";
import { queueOnSide } from "../../store";
import { MenuItem } from "../../components";

export interface SendToOtherSideProps {
  side: Side;
  track: Track;
  onPressed: () => void;
}

/** The track menu's two ways to hand a track to the other listener. */
export function SendToOtherSide({ side, track, onPressed }: SendToOtherSideProps) {
  const dispatch = useDispatch<Dispatch<Action>>();
  // A list entry (an album, a playlist) is no track to queue.
  const disabled = track.type === "playlist" || track.id === undefined;
  const send = (play: boolean) => {
    dispatch(queueOnSide(otherSide(side), track, play));
    onPressed();
  };
  return (
    <>
      <MenuItem testID="track-action-play-other" disabled={disabled} onPress={() => send(true)}>
        Play on the other side
      </MenuItem>
      <MenuItem testID="track-action-queue-other" disabled={disabled} onPress={() => send(false)}>
        {"Add to the other side's Up Next"}
      </MenuItem>
    </>
  );
}
