// Remote mode's screen: the "Join a side" form, or the driven side's player drawn from the host's
// snapshots, whose controls are sent to the host as commands.
import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { AppText, JOIN_SIDE_REGION, JoinSideView, PlayerView, useTheme } from "../components";
import { isRouteAvailable, type Track } from "../core";
import { platform } from "../platform";
import { type SideSnapshot } from "../core/remoteProtocol";
import { PlayerScreens, type PlayerNavigation } from "./playerScreens";
import { defaultRemoteName, remoteMode } from "./remoteSide";

/**
 * Turns a snapshot's queue entry into the Track that PlayerView takes, with an empty username
 * where the snapshot has none.
 */
const asTrack = (t: SideSnapshot["queue"][number]): Track => ({ ...t, type: t.type, username: t.username ?? "" });

/**
 * The order is the precedence: an ended pairing that is also disconnected reads "Pairing ended",
 * not "Reconnecting…", and the host's absence is reported only while this device is itself
 * connected.
 */
function statusLine(view: { connected: boolean; hostOnline: boolean; ended: boolean }): string {
  if (view.ended) return "Pairing ended";
  if (!view.connected) return "Reconnecting…";
  if (!view.hostOnline) return "The phone that plays is not connected";
  return "Connected";
}

export function RemoteSideContainer({ navigation }: { navigation: PlayerNavigation | null }) {
  const mode = remoteMode();
  // useSyncExternalStore compares results by identity, so getView must return the same object
  // until something changes; a new one per call would keep rendering.
  const view = useSyncExternalStore(mode.subscribe, mode.getView);
  const theme = useTheme();
  // Falls back to "L" while the view names no side, so the hooks below have a value in the join
  // form too.
  const side = view.side ?? "L";
  const screens = useMemo(() => new PlayerScreens(side, isRouteAvailable, () => navigation), [side, navigation]);
  const state = view.state;
  // Tied to the snapshot object: a view change that keeps the same snapshot, such as a new notice,
  // keeps the same queue array.
  const queue = useMemo(() => (state ? state.queue.map(asTrack) : []), [state]);
  // Bound because it is called below as a plain function and would otherwise lose its this.
  const send = mode.command.bind(mode);
  const onJoin = useCallback((code: string, name: string) => mode.join(code, name), [mode]);
  // Kept stable because the key listener's effect depends on it; a new function per render would
  // subscribe again each time.
  const onLeave = useCallback(() => mode.leave(), [mode]);
  // Escape on the form is its "Back" (it holds no text an Escape could be meant for).
  const joining = view.mode === "join";
  // Listens only while the form is shown, and the returned function unsubscribes when joining
  // ends. Presses other than Escape, or from another region, return false and do nothing here.
  useEffect(() => {
    if (!joining) return;
    return platform().keyboard.onKeyDown((press) => {
      if (press.key !== "Escape" || press.region !== JOIN_SIDE_REGION) return false;
      onLeave();
      return true;
    });
  }, [joining, onLeave]);

  // This return has to stay below the hooks: switching between form and player would otherwise
  // change how many run, which React does not allow.
  if (view.mode === "join") {
    return (
      <JoinSideView
        code={view.code}
        name={view.name || defaultRemoteName()}
        joining={view.joining}
        notice={view.notice}
        onJoin={onJoin}
        onCancel={onLeave}
      />
    );
  }
  // Before the first snapshot the duration is 0, which doubles as "unknown": progress is then
  // drawn as 0 instead of dividing by zero, and seeks are not sent.
  const duration = state?.duration ?? 0;
  const elapsed = state?.elapsed ?? 0;
  const text = { color: theme.mainHighlightColor };
  // Controls change nothing locally; what is drawn comes from the view. Favourite, shuffle and
  // repeat send the wanted state, the opposite of the one shown, rather than a bare flip. Sliders
  // work in percent: elapsed 45 of 180 gives 25, and a seek to 25 sends position 45. Volume 0.5
  // shows as 50, and a slider value is divided by 100 and clamped to 0..1 before sending. The song
  // picker opens on this device through screens, and handlers left empty do nothing in remote
  // mode.
  return (
    <View testID="remote-side" style={[styles.screen, { backgroundColor: theme.mainBgColor, paddingTop: theme.statusBarPadding }]}>
      <View style={[styles.header, { borderBottomColor: theme.tabBarBorderColor }]}>
        <View style={styles.headerText}>
          <AppText bold style={text}>{`Side ${side} of the phone that plays`}</AppText>
          <AppText testID="remote-status" style={{ color: theme.mainColor, fontSize: 12 }}>
            {statusLine(view)}
          </AppText>
        </View>
        <Pressable
          testID="remote-favourite"
          accessibilityRole="button"
          disabled={!state?.track}
          onPress={() => send({ kind: "favourite", on: !state?.favourite })}
          style={styles.headerButton}
        >
          <AppText style={text}>{state?.favourite ? "In favourites" : "Add to favourites"}</AppText>
        </Pressable>
        <Pressable testID="remote-leave" accessibilityRole="button" onPress={onLeave} style={styles.headerButton}>
          <AppText style={text}>Leave</AppText>
        </Pressable>
      </View>
      {view.notice ? (
        <AppText testID="remote-notice" style={[styles.notice, { color: theme.mainActiveColor }]}>
          {view.notice}
        </AppText>
      ) : null}
      <View style={styles.player}>
        <PlayerView
          side={side}
          queue={queue}
          playbackIndex={state?.queueIndex ?? -1}
          status={state && state.status !== "IDLE" ? state.status : undefined}
          elapsed={elapsed}
          duration={duration}
          playbackProgressValue={[duration > 0 ? Math.round((elapsed / duration) * 100) : 0]}
          volumeSliderValue={[Math.round((state?.volume ?? 1) * 100)]}
          repeat={state?.repeat ?? false}
          playlist={{ shuffle: state?.shuffle ?? false }}
          isFullscreen
          sleepRemainingMs={state?.sleepTimer?.remainingMs ?? null}
          sleeping={Boolean(state?.sleepTimer)}
          onTrackLabelPress={() => screens.openSongPicker()}
          toggleCurrentPlaylist={() => screens.openSongPicker()}
          onUploaderProfileOpen={() => {}}
          openScUploaderLink={() => {}}
          onRadioIssueFeedback={() => {}}
          onSeekToTimeStart={() => {}}
          onSeekToTime={(value) => duration > 0 && send({ kind: "seek", position: ((value[0] ?? 0) / 100) * duration })}
          toggleFavoritePlaylist={() => send({ kind: "favourite", on: !state?.favourite })}
          goToPrevTrack={() => send({ kind: "prev" })}
          onPlayTogglePress={() => send({ kind: "toggle" })}
          goToNextTrack={() => send({ kind: "next" })}
          onPickerToggle={() => screens.openSongPicker()}
          onShuffleModeToggle={() => send({ kind: "shuffle", on: !state?.shuffle })}
          onVolumeValueChange={(value) => send({ kind: "volume", value: Math.min(1, Math.max(0, (value[0] ?? 0) / 100)) })}
          onRepeatToggle={() => send({ kind: "repeat", on: !state?.repeat })}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: "hidden" },
  header: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerText: { flex: 1 },
  headerButton: { paddingHorizontal: 8, paddingVertical: 6 },
  notice: { fontSize: 13, textAlign: "center", paddingHorizontal: 12, paddingVertical: 6 },
  player: { flex: 1 },
});
