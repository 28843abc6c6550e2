// The first screen: both players one above the other and the playback-mode tab bar under them.
import { memo, useEffect, useState, useSyncExternalStore } from "react";
import { type ImageURISource, LayoutAnimation, StyleSheet, View } from "react-native";
import { useDispatch, useSelector, useStore } from "react-redux";
import { createLogger, type AppState, type PlaybackModeValue, type Side } from "../core";
import { invertFill } from "../assets/pictures/invert_fill";
import { invertFillActive } from "../assets/pictures/invert_fill_active";
import { playerBottomOff } from "../assets/pictures/player_bottom_off";
import { playerBottomOn } from "../assets/pictures/player_bottom_on";
import { playerMixerOff } from "../assets/pictures/player_mixer_off";
import { playerMixerOn } from "../assets/pictures/player_mixer_on";
import { playerSplitOffAlt } from "../assets/pictures/player_split_off_alt";
import { playerSplitOnAlt } from "../assets/pictures/player_split_on_alt";
import { playerTopOff } from "../assets/pictures/player_top_off";
import { playerTopOn } from "../assets/pictures/player_top_on";
import { ImageButton, SwapSidesButton, useTheme } from "../components";
import {
  AudioPlayerContainer,
  type ControllerStore,
  type PlayerNavigation,
  RemoteSideScreen,
  remoteState,
  startRemoteMode,
  swapSides,
} from "../containers";
import { changePlaybackMode, getIsOnline, hitMixedPlaybackMode, invertPlayerSideMapping, togglePlayerMixedMode } from "../store";
import { buttonOrder, type ModeButton, type ModePictureName, NORMAL_ORDER, shownModeButtons } from "./modeBar";

const log = createLogger("scenes/mainScene");

export const MODE_BAR_HEIGHT = 35;
export const MODE_CHANGE_ANIMATION_MS = 300;

const modeChange = LayoutAnimation.create(
  MODE_CHANGE_ANIMATION_MS,
  LayoutAnimation.Types.easeInEaseOut,
  LayoutAnimation.Properties.opacity,
);

// A mode change draws the scene again, and the side that only collapses or comes back has nothing
// new to draw: its player is redrawn by its own controller's view, not by the scene.
const SidePlayer = memo(AudioPlayerContainer);

export interface MainSceneProps {
  navigation?: PlayerNavigation | null;
}

export function MainSceneContainer({ navigation = null }: MainSceneProps) {
  const mode = useSelector((s: AppState) => s.mode);
  const isInverted = useSelector((s: AppState) => s.players[0]?.inverted ?? false);
  const isMixed = useSelector((s: AppState) => s.players[0]?.mixed ?? false);
  const isOnline = useSelector(getIsOnline);
  const dispatch = useDispatch();
  const theme = useTheme();
  const store = useStore() as unknown as ControllerStore;
  // A phone that drives a side of another one shows that side instead of its own players.
  const remoteActive = useSyncExternalStore(remoteState.subscribe, remoteState.isActive, remoteState.isActive);
  useEffect(() => {
    void startRemoteMode();
  }, []);

  // Re-derived from the store on every input change; a press shows the new order at once.
  const [order, setOrder] = useState<readonly ModeButton[]>(NORMAL_ORDER);
  const [orderFor, setOrderFor] = useState<boolean | null>(null);
  if (orderFor !== isInverted) {
    setOrderFor(isInverted);
    setOrder(buttonOrder(isInverted));
  }

  const onModePress = (next: PlaybackModeValue) => {
    if (mode === "S" && next === "S") {
      log.info("should toggle Mixed mode");
      if (!isMixed) dispatch(hitMixedPlaybackMode());
      dispatch(togglePlayerMixedMode());
      return;
    }
    LayoutAnimation.configureNext(modeChange);
    dispatch(changePlaybackMode(next));
  };

  const onInvertPress = () => {
    log.info("switch order");
    const invert = order[1]?.mode === "L";
    setOrder(buttonOrder(invert));
    dispatch(invertPlayerSideMapping(invert));
  };

  if (remoteActive) return <RemoteSideScreen navigation={navigation} />;

  const area = (side: Side) => {
    const collapsed = mode !== "S" && mode !== side;
    return (
      <View testID={`player-area-${side}`} style={collapsed ? styles.collapsed : styles.area} aria-hidden={collapsed}>
        <SidePlayer side={side} isOnline={isOnline} navigation={navigation} />
      </View>
    );
  };

  return (
    <View
      testID="main-scene"
      style={[styles.scene, { backgroundColor: theme.mainBgColor, paddingTop: mode === "S" ? theme.statusBarPadding : 0 }]}
    >
      {area("L")}
      {mode === "S" ? (
        <View testID="player-separator" style={[styles.separator, { backgroundColor: theme.tabBarBorderColor }]}>
          <SwapSidesButton onPress={() => void swapSides(store)} />
        </View>
      ) : null}
      {area("R")}
      <View testID="mode-bar" style={[styles.bar, { borderTopColor: theme.tabBarBorderColor, backgroundColor: theme.mainBgColor }]}>
        {shownModeButtons(order, mode, isInverted, isMixed).map((button) => (
          <View key={button.label} style={styles.slot}>
            <ImageButton
              testID={`mode-button-${button.label}`}
              accessibilityLabel={button.label}
              image={modePictures[button.image]}
              size="small"
              hitSlop={{ top: 5, bottom: 5, left: 20, right: 20 }}
              onPressed={() => (button.mode === null ? onInvertPress() : onModePress(button.mode))}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

// The mode bar's pictures by name; each is imported by itself, so the start carries only these.
const modePictures: Record<ModePictureName, ImageURISource> = {
  invert_fill: invertFill,
  invert_fill_active: invertFillActive,
  player_bottom_off: playerBottomOff,
  player_bottom_on: playerBottomOn,
  player_mixer_off: playerMixerOff,
  player_mixer_on: playerMixerOn,
  player_split_off_alt: playerSplitOffAlt,
  player_split_on_alt: playerSplitOnAlt,
  player_top_off: playerTopOff,
  player_top_on: playerTopOn,
};

const styles = StyleSheet.create({
  // Nothing of the scene may reach past the window: even half a pixel gives the page scroll bars.
  scene: { flex: 1, overflow: "hidden" },
  area: { flex: 1, overflow: "hidden" },
  // Collapsed, not removed: the hidden side keeps its queue, state and loaded sound.
  collapsed: { flex: 0, height: 0, overflow: "hidden" },
  separator: { height: StyleSheet.hairlineWidth, zIndex: 5 },
  bar: {
    height: MODE_BAR_HEIGHT,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-around",
    borderTopWidth: StyleSheet.hairlineWidth,
    // The buttons' touch layers are the bar's height but centred below its top border.
    overflow: "hidden",
  },
  slot: { flex: 1, alignItems: "center", justifyContent: "center" },
});
