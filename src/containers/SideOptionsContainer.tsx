// The options sheet of one side, bound to its controller. The sheet's code arrives when a side's
// options are first opened, so the start does not carry it.
import { useEffect, useState } from "react";
import type { SideOptionsSheet as Sheet } from "../components/SideOptionsSheet";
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

type SheetComponent = typeof Sheet;
let loaded: SheetComponent | null = null;
let loading: Promise<SheetComponent> | null = null;

/** Fetches the sheet's code once; a failed fetch is tried again at the next open. */
export function loadSideOptionsSheet(): Promise<SheetComponent> {
  loading ??= import("../components/SideOptionsSheet").then(
    (module) => (loaded = module.SideOptionsSheet),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function SideOptionsContainer({ track, onPlaySameOnBothSides, ...props }: SideOptionsContainerProps) {
  const [SideOptionsSheet, setSheet] = useState<SheetComponent | null>(() => loaded);
  const { onClose } = props;
  useEffect(() => {
    if (SideOptionsSheet) return;
    let live = true;
    loadSideOptionsSheet().then(
      (component) => live && setSheet(() => component),
      () => live && onClose(),
    );
    return () => {
      live = false;
    };
  }, [SideOptionsSheet, onClose]);
  if (!SideOptionsSheet) return null;
  const playSame = () => {
    onPlaySameOnBothSides();
    props.onClose();
  };
  return <SideOptionsSheet {...props} canSleepAtTrackEnd={!isRadio(track)} onPlaySameOnBothSides={track ? playSame : undefined} />;
}
