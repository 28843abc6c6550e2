// The options sheet of one side, bound to its controller.
import { SideOptionsSheet } from "../components";
import type { Side, SleepTimer, Track } from "../core";
import { isRadio } from "./streamResolution";

export interface SideOptionsContainerProps {
  side: Side;
  track: Track | null;
  sleepTimer: SleepTimer | null;
  sleepRemainingMs: number | null;
  onSleepTimerChoose: (choice: number | "trackEnd") => void;
  onSleepTimerCancel: () => void;
  onPlaySameOnBothSides: () => void;
  onClose: () => void;
}

export function SideOptionsContainer({ track, onPlaySameOnBothSides, ...props }: SideOptionsContainerProps) {
  const playSame = () => {
    onPlaySameOnBothSides();
    props.onClose();
  };
  return <SideOptionsSheet {...props} canSleepAtTrackEnd={!isRadio(track)} onPlaySameOnBothSides={track ? playSame : undefined} />;
}
