// The options sheet of one side, bound to its controller and to the sound settings. The sheet's code
// arrives when a side's options are first opened, so the start does not carry it.
import { useEffect, useRef, useState } from "react";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import type { SideOptionsSheet as Sheet } from "../components/SideOptionsSheet";
import type { SideSoundOptions as Sound } from "../components/SideSoundOptions";
import { type AppState, checkedTrimDb, LOUDNESS_MATCHING_SETTING, type Side, type SleepTimer, type Track, trimSettingKey } from "../core";
import { platform } from "../platform";
import { setGlobalSetting } from "../store";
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

interface SheetComponents {
  SideOptionsSheet: typeof Sheet;
  SideSoundOptions: typeof Sound;
}
/**
 * Module-wide, so both sides share one copy of the code. A container mounted after the first load
 * starts with it and draws the sheet in its first render, without an empty one before it.
 */
let loaded: SheetComponents | null = null;
let loading: Promise<SheetComponents> | null = null;

/** Fetches the sheet's code once; a failed fetch is tried again at the next open. */
export function loadSideOptionsSheet(): Promise<SheetComponents> {
  // Calls made while the fetch runs, or after it worked, get the same promise. Promise.all rejects
  // when either import fails, so a sheet without its sound section is not kept.
  loading ??= Promise.all([import("../components/SideOptionsSheet"), import("../components/SideSoundOptions")]).then(
    ([sheet, sound]) => (loaded = { SideOptionsSheet: sheet.SideOptionsSheet, SideSoundOptions: sound.SideSoundOptions }),
    (error: unknown) => {
      // Cleared before the error goes on to the caller: a rejected promise left here would fail
      // each later open without a new fetch.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function SideOptionsContainer({ track, onPlaySameOnBothSides, ...props }: SideOptionsContainerProps) {
  const { side, onClose } = props;
  const [components, setComponents] = useState<SheetComponents | null>(() => loaded);
  const dispatch = useDispatch<Dispatch<Action>>();
  // A setting that was not stored yet counts as on, because undefined !== false is true. Just a
  // stored false switches matching off.
  const matching = useSelector((state: AppState) => state.settings[LOUDNESS_MATCHING_SETTING] !== false);
  const matchingActive = useSelector((state: AppState) => state.mode === "S");
  const trimDb = useSelector((state: AppState) => checkedTrimDb(state.settings[trimSettingKey(side)]));
  useEffect(() => {
    if (components) return;
    // Both callbacks check this flag, so a sheet closed during the fetch neither sets state nor
    // calls onClose once more.
    let live = true;
    loadSideOptionsSheet().then(
      (found) => live && setComponents(found),
      () => live && onClose(),
    );
    return () => {
      live = false;
    };
  }, [components, onClose]);
  // The keyboard comes into the sheet, Escape closes it, and the focus goes back where it was.
  const closeRef = useRef(onClose);
  // The ref lets the key handler below call the newest onClose without listing it as a dependency,
  // which would restore and move the focus again whenever the parent passes a new function.
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);
  const drawn = components !== null;
  useEffect(() => {
    if (!drawn) return;
    const keyboard = platform().keyboard;
    const region = `side-options-${side}`;
    // Remembered before focusRegion moves the focus; the other way round, the cleanup would bring
    // it back into the sheet.
    const restore = keyboard.rememberFocus();
    keyboard.focusRegion(region);
    const stop = keyboard.onKeyDown((press) => {
      // Escape pressed in a text field or in another region leaves the sheet open.
      if (press.key !== "Escape" || press.inTextField || press.region !== region) return false;
      closeRef.current();
      return true;
    });
    return () => {
      stop();
      restore();
    };
  }, [drawn, side]);
  if (!components) return null;
  const { SideOptionsSheet, SideSoundOptions } = components;
  const playSame = () => {
    onPlaySameOnBothSides();
    onClose();
  };
  return (
    <SideOptionsSheet {...props} canSleepAtTrackEnd={!isRadio(track)} onPlaySameOnBothSides={track ? playSame : undefined}>
      <SideSoundOptions
        side={side}
        matching={matching}
        matchingActive={matchingActive}
        trimDb={trimDb}
        onMatchingChange={(on) => dispatch(setGlobalSetting(LOUDNESS_MATCHING_SETTING, on))}
        onTrimChange={(db) => dispatch(setGlobalSetting(trimSettingKey(side), db))}
      />
    </SideOptionsSheet>
  );
}
