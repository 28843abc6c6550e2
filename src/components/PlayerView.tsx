/*
 * Draws one side's player from props alone and reports each press or drag through a handler; no
 * playback state is kept here. `PlayerView` finds the current track, derives texts, sizes, artwork
 * and the buffering flag from it, and bundles them with its own props. That bundle goes to either
 * the compact or the full-screen layout, which passes it whole to shared parts such as the title,
 * the progress row and the controls. Parts that do not apply to the current track return null, so
 * the layouts need no conditions of their own. The caller answers a handler by sending new props.
 */
import { ActivityIndicator, Dimensions, Image, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import { attentionIcon } from "../assets/pictures/attention_icon";
import { emptyAlbum } from "../assets/pictures/empty_album";
import { emptyAlbumAlt } from "../assets/pictures/empty_album_alt";
import { fadeToBlack } from "../assets/pictures/fade_to_black";
import { flatNext } from "../assets/pictures/flat_next";
import { flatPause } from "../assets/pictures/flat_pause";
import { flatPlay } from "../assets/pictures/flat_play";
import { flatPrev } from "../assets/pictures/flat_prev";
import { flatRand } from "../assets/pictures/flat_rand";
import { flatRandOff } from "../assets/pictures/flat_rand_off";
import { flatRepeat } from "../assets/pictures/flat_repeat";
import { flatRepeatOff } from "../assets/pictures/flat_repeat_off";
import { flatSearch } from "../assets/pictures/flat_search";
import { flatSelect } from "../assets/pictures/flat_select";
import { soundcloudGrayLogo } from "../assets/pictures/soundcloud_gray_logo";
import { soundcloudWhiteLogo } from "../assets/pictures/soundcloud_white_logo";
import { FEATURE_REPEAT, FEATURE_SHUFFLE, type Side, type Track } from "../core";
import { AppText } from "./AppText";
import { FallbackImage } from "./FallbackImage";
import { FeatureHolder } from "./FeatureDot";
import { ImageButton } from "./ImageButton";
import {
  artworkAddress,
  formatTime,
  isBufferingShown,
  isBusyStatus,
  isScTrack,
  isStream,
  type PlayerSizes,
  playerSizes,
  playerTexts,
  PROGRESS_TIME_WIDTH,
  VOLUME_SLIDER_LENGTH,
} from "../core/playerViewLayout";
import { SideOptionsButton } from "./SideOptionsButton";
import { Slider } from "./Slider";
import { type Theme, useTheme } from "./theme";
import { TrackActionButton } from "./TrackActionButton";

/**
 * What the user can ask for. The view does not change its own display after a call; the new state
 * has to come back through the props.
 */
export interface PlayerViewHandlers {
  onTrackLabelPress: () => void;
  toggleCurrentPlaylist: () => void;
  onUploaderProfileOpen: () => void;
  openScUploaderLink: () => void;
  onRadioIssueFeedback: () => void;
  /**
   * Comes before `onSeekToTime` in a drag and carries no value.
   */
  onSeekToTimeStart: () => void;
  /**
   * Called when the drag ends, with a list of one value on the slider's 0 to 100 scale, not in
   * seconds.
   */
  onSeekToTime: (value: number[]) => void;
  toggleFavoritePlaylist: () => void;
  goToPrevTrack: () => void;
  onPlayTogglePress: () => void;
  goToNextTrack: () => void;
  onPickerToggle: () => void;
  onShuffleModeToggle: () => void;
  /**
   * Called during the drag for each change, with a list of one value from 0 to 100.
   */
  onVolumeValueChange: (value: number[]) => void;
  onRepeatToggle: () => void;
}

/**
 * Apart from `side` and the handlers, everything may be left out; the view then shows an empty,
 * stopped player.
 */
export interface PlayerViewProps extends PlayerViewHandlers {
  side: Side;
  queue?: Track[] | null;
  /**
   * Position in `queue`; a negative or missing index means that there is no current track.
   */
  playbackIndex?: number;
  status?: string;
  /**
   * In seconds, like `duration`: 65 is shown as "01:05".
   */
  elapsed?: number;
  duration?: number;
  /** One value 0 … 100. */
  playbackProgressValue?: number[];
  /** One value 0 … 100. */
  volumeSliderValue?: number[];
  repeat?: boolean;
  playlist?: { shuffle?: boolean } | null;
  isFullscreen?: boolean;
  /** The current track is still being fetched: shown as buffering whatever `status` says. */
  isLoading?: boolean;
  /** A live station stopped delivering and is being brought back. */
  isReconnecting?: boolean;
  /** What the playing station announces now (plain text), shown under its name. */
  stationTitle?: string | null;
  /** The features whose control still shows its discovery dot (shuffle, repeat), by feature name. */
  undiscoveredFeatures?: Readonly<Record<string, boolean>>;
  /** The "..." button of the current track was pressed. */
  onTrackActions?: (track: Track) => void;
  /** Opens the side's options sheet; without it the button is not drawn. */
  onOptionsPress?: () => void;
  /** Until the side's sleep timer ends (null while unknown); `sleeping` says whether one is set. */
  sleepRemainingMs?: number | null;
  sleeping?: boolean;
}

/**
 * Used as both width and height, which keeps the compact artwork square.
 */
const SMALL_ART = 72;

/** How a screen reader names the side. */
export const sideName = (side: Side) => (side === "L" ? "Left player" : "Right player");

/**
 * Gathers what `playerSizes` needs. The hook redraws the view when the window changes; the screen
 * height has no subscription of its own and is simply read again on each draw.
 */
function useWindowFacts() {
  const { width, height } = useWindowDimensions();
  return { width, height, screenHeight: Dimensions.get("screen").height };
}

/** One side's player: artwork, texts, progress, transport, volume, shuffle and repeat. */
export function PlayerView(props: PlayerViewProps) {
  // The default applies to undefined alone, and -1 matches the "no track" case below.
  const { side, queue, playbackIndex = -1, status, isFullscreen, isLoading } = props;
  const theme = useTheme();
  // A negative index, a null queue and an index past the end all end up as undefined, so the parts
  // below test one value only. With two tracks, index 2 gives undefined.
  const track = (playbackIndex >= 0 && queue?.[playbackIndex]) || undefined;
  const { title, description } = playerTexts(side, track, status, isLoading, props.isReconnecting);
  // True while the status says buffering or the track is still loading, so a stopped player with
  // `isLoading` also shows the spinner.
  const buffering = isBufferingShown(status, isLoading);
  const durationText = formatTime(props.duration);
  // The duration text has to be formatted first, because the sizes depend on it: "01:02:00" needs
  // the smaller digits to fit the fixed time width, "03:20" does not.
  const sizes = playerSizes(useWindowFacts(), durationText);
  // Each side has its own substitute picture, used when there is no artwork or when it fails to
  // load.
  const fallback = side === "L" ? emptyAlbum : emptyAlbumAlt;
  const address = artworkAddress(track);
  // Null, rather than an object without an address, sends `FallbackImage` to the substitute. The
  // object is new on each draw, so compare its `uri`, not the object.
  const artwork = address ? { uri: address } : null;
  // Both sides can be on screen together, so the side is part of each test id: `player-L-play`.
  const id = (name: string) => `player-${side}-${name}`;
  const label = (what: string) => `${sideName(side)}: ${what}`;

  // The props are spread first, so that the derived values win over a prop of the same name. `id`
  // and `label` travel along, which gives the parts their side prefix without knowing the side.
  const common = { ...props, track, title, description, buffering, durationText, sizes, theme, fallback, artwork, id, label };
  return (
    <View
      testID={id("view")}
      role="region"
      aria-label={sideName(side)}
      focusable
      dataSet={{ keyRegion: `player-${side}` }}
      style={[styles.area, { backgroundColor: theme.mainBgColor }]}
    >
      <FallbackImage source={artwork} fallbackSource={fallback} blurRadius={20} resizeMode="cover" style={StyleSheet.absoluteFill} />
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: theme.textOverlayBgColor }]} />
      {isFullscreen ? <FullScreenLayout {...common} /> : <CompactLayout {...common} />}
    </View>
  );
}

/**
 * The full set each part receives through `{...p}`. A value added here must also be added to
 * `common`, and then reaches the parts without further wiring.
 */
interface LayoutProps extends PlayerViewProps {
  track: Track | undefined;
  title: string;
  description: string;
  buffering: boolean;
  durationText: string;
  sizes: PlayerSizes;
  theme: Theme;
  fallback: typeof emptyAlbum;
  artwork: { uri: string } | null;
  id: (name: string) => string;
  /** A control's accessible name, led by its side: "Left player: play". */
  label: (what: string) => string;
}

/**
 * `large` selects the full-screen style here and in the other text parts. The title can be pressed
 * without a track too, since it then holds the hint to load one.
 */
function TitleText({ title, large, ...p }: LayoutProps & { large?: boolean }) {
  return (
    <Pressable testID={p.id("title")} accessibilityRole="button" onPress={p.onTrackLabelPress} style={styles.textPress}>
      <AppText
        bold
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[large ? styles.largeTitle : styles.title, { color: p.theme.mainHighlightColor }]}
      >
        {title}
      </AppText>
    </Pressable>
  );
}

/** The station's current song under its name; a text node, so markup in it stays text. */
function StationTitleText({ large, ...p }: LayoutProps & { large?: boolean }) {
  // A title left over from a station must not appear under an ordinary track, and while a station
  // is being brought back its last announcement may no longer hold.
  if (!p.stationTitle || !isStream(p.track) || p.isReconnecting) return null;
  return (
    <AppText
      testID={p.id("station-title")}
      numberOfLines={1}
      ellipsizeMode="tail"
      style={[large ? styles.largeStationTitle : styles.stationTitle, { color: p.theme.mainHighlightColor }]}
    >
      {p.stationTitle}
    </AppText>
  );
}

/**
 * The row is kept even when it is empty, so its test id and top margin stay the same whether or
 * not a description exists.
 */
function DescriptionText({ large, ...p }: LayoutProps & { large?: boolean }) {
  // Without a text there is nothing to press: an empty button would be a Tab stop without a name.
  if (!p.description) return <View testID={p.id("description")} style={[styles.descriptionRow, large ? styles.centred : null]} />;
  // The whole row is the button, so the live dot in front of the text can be pressed as well. The
  // dot is limited to streams in the large layout.
  return (
    <Pressable
      testID={p.id("description")}
      accessibilityRole="button"
      onPress={p.onUploaderProfileOpen}
      style={[styles.descriptionRow, large ? styles.centred : null]}
    >
      {large && isStream(p.track) ? <View testID={p.id("live-dot")} style={styles.liveDot} /> : null}
      <AppText
        bold
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[large ? styles.largeDescription : styles.description, { color: p.theme.scAuthorColor }]}
      >
        {p.description}
      </AppText>
    </Pressable>
  );
}

/** The buffering spinner over the artwork; touches go through to the artwork. */
function Spinner(p: LayoutProps & { large?: boolean }) {
  // Sits inside the artwork as an absolute layer, so its coming and going does not move anything
  // else.
  if (!p.buffering) return null;
  return (
    <View pointerEvents="none" style={styles.spinner}>
      <ActivityIndicator
        accessibilityLabel={p.label("loading")}
        testID={p.id("spinner")}
        size={p.large ? "large" : "small"}
        color={p.theme.loaderColor}
      />
    </View>
  );
}

function ProgressRow(p: LayoutProps) {
  // A stream has no length to seek in, so the whole row goes: both times as well as the slider.
  if (isStream(p.track)) return null;
  const { sizes, theme } = p;
  // Both times share the size chosen from the duration. On an hour-long track even an elapsed
  // "00:05" is drawn small, so the two ends of the row match.
  const timeStyle = [sizes.smallTimes ? styles.smallTime : styles.time, { color: theme.mainHighlightColor }];
  // Seeking is reported once, when the drag ends; passing on each move would seek again and again
  // along the way. The slider deals in single numbers and the handlers in lists, hence the
  // wrapping. Its spoken value is made of times, such as "01:05 of 03:20", not of the 0 to 100
  // position. If no position is given, the thumb stands at 1.
  return (
    <View style={[styles.row, { paddingHorizontal: sizes.progressRowInset }]}>
      <AppText testID={p.id("elapsed")} style={timeStyle}>
        {formatTime(p.elapsed)}
      </AppText>
      <Slider
        testID={p.id("progress")}
        accessibilityLabel={p.label("playback position")}
        valueText={`${formatTime(p.elapsed)} of ${p.durationText}`}
        style={styles.progressSlider}
        value={p.playbackProgressValue?.[0] ?? 1}
        minimumValue={0}
        maximumValue={100}
        step={1}
        minimumTrackTintColor={theme.mainHighlightColor}
        maximumTrackTintColor={theme.contentBorderColor}
        thumbTintColor={theme.mainHighlightColor}
        onSlidingStart={() => p.onSeekToTimeStart()}
        onSlidingComplete={(value) => p.onSeekToTime([value])}
      />
      <AppText testID={p.id("duration")} style={timeStyle}>
        {p.durationText}
      </AppText>
    </View>
  );
}

function ControlsRow(p: LayoutProps) {
  // Buffering counts as busy, so the button offers a pause while sound is still on its way.
  // Picture and accessible name both use this one flag and therefore cannot disagree.
  const busy = isBusyStatus(p.status);
  // The side padding is the same sum as in `BottomRow`, which keeps the outer buttons of the two
  // rows on the same inset; change both together.
  return (
    <View style={[styles.row, styles.controls, { paddingHorizontal: p.sizes.controlRowInset + 12 }]}>
      <ImageButton
        testID={p.id("favorites")}
        accessibilityLabel={p.label("favorites")}
        image={flatSelect}
        size="small"
        onPressed={p.toggleFavoritePlaylist}
      />
      <ImageButton testID={p.id("prev")} accessibilityLabel={p.label("previous")} image={flatPrev} onPressed={p.goToPrevTrack} />
      <ImageButton
        testID={p.id("play")}
        accessibilityLabel={p.label(busy ? "pause" : "play")}
        image={busy ? flatPause : flatPlay}
        size="big"
        onPressed={p.onPlayTogglePress}
      />
      <ImageButton testID={p.id("next")} accessibilityLabel={p.label("next")} image={flatNext} onPressed={p.goToNextTrack} />
      <ImageButton
        testID={p.id("search")}
        accessibilityLabel={p.label("search")}
        image={flatSearch}
        size="small"
        onPressed={p.onPickerToggle}
      />
    </View>
  );
}

function BottomRow(p: LayoutProps) {
  // A missing or null playlist counts as shuffle off.
  const shuffle = !!p.playlist?.shuffle;
  const { theme } = p;
  // Unlike the progress slider, the volume slider reports during the drag, so the sound can follow
  // the finger. A missing volume is shown as 100, in the thumb and in the spoken text alike.
  // Rounding affects the text only: 49.6 is read as "50 %" while the thumb keeps 49.6. Each toggle
  // is wrapped in a holder that shows its discovery dot while the feature is marked as
  // undiscovered.
  return (
    <View style={[styles.row, styles.controls, { paddingHorizontal: p.sizes.controlRowInset + 12 }]}>
      <FeatureHolder
        due={!!p.undiscoveredFeatures?.[FEATURE_SHUFFLE]}
        featureName={FEATURE_SHUFFLE}
        testID={p.id("shuffle-feature")}
        style={styles.featureHolder}
      >
        <ImageButton
          testID={p.id("shuffle")}
          accessibilityLabel={p.label(shuffle ? "shuffle on" : "shuffle off")}
          image={shuffle ? flatRand : flatRandOff}
          size="tiny"
          onPressed={p.onShuffleModeToggle}
        />
      </FeatureHolder>
      <Slider
        testID={p.id("volume")}
        accessibilityLabel={p.label("volume")}
        valueText={`${Math.round(p.volumeSliderValue?.[0] ?? 100)} %`}
        length={VOLUME_SLIDER_LENGTH}
        value={p.volumeSliderValue?.[0] ?? 100}
        minimumValue={0}
        maximumValue={100}
        step={1}
        minimumTrackTintColor={theme.mainHighlightColor}
        maximumTrackTintColor={theme.contentBorderColor}
        thumbTintColor={theme.mainHighlightColor}
        onValueChange={(value) => p.onVolumeValueChange([value])}
      />
      <FeatureHolder
        due={!!p.undiscoveredFeatures?.[FEATURE_REPEAT]}
        featureName={FEATURE_REPEAT}
        testID={p.id("repeat-feature")}
        style={styles.featureHolder}
      >
        <ImageButton
          testID={p.id("repeat")}
          accessibilityLabel={p.label(p.repeat ? "repeat on" : "repeat off")}
          image={p.repeat ? flatRepeat : flatRepeatOff}
          size="tiny"
          hitSlop={{ top: 10, bottom: 10 }}
          onPressed={p.onRepeatToggle}
        />
      </FeatureHolder>
    </View>
  );
}

/**
 * One slot under the texts, or on the cover with `badge`, shared by two marks: the SoundCloud link
 * and the radio problem button. `badge` changes the look alone, not what a press does.
 */
function ScMark(p: LayoutProps & { badge?: boolean }) {
  // Checked before the stream case, so a track that satisfied both tests would get the link.
  if (isScTrack(p.track)) {
    return (
      <Pressable
        testID={p.id("sc-link")}
        accessibilityRole="link"
        accessibilityLabel={p.label("open on SoundCloud")}
        onPress={p.openScUploaderLink}
        style={p.badge ? [styles.badge, { backgroundColor: p.theme.imageTextOverlayBgColor }] : styles.mark}
      >
        <Image
          source={p.badge ? soundcloudWhiteLogo : soundcloudGrayLogo}
          resizeMode="contain"
          style={p.badge ? styles.badgeLogo : styles.markLogo}
        />
      </Pressable>
    );
  }
  // Streams have no uploader page to open, so the slot is used to report a station that does not
  // play properly.
  if (isStream(p.track)) {
    return (
      <Pressable
        testID={p.id("radio-issue")}
        accessibilityRole="button"
        accessibilityLabel={p.label("report a radio problem")}
        onPress={p.onRadioIssueFeedback}
        style={p.badge ? [styles.badge, { backgroundColor: p.theme.imageTextOverlayBgColor }] : styles.mark}
      >
        <Image source={attentionIcon} resizeMode="contain" style={p.badge ? styles.badgeIcon : styles.markIcon} />
      </Pressable>
    );
  }
  // With no track, or a track of another kind, the slot stays empty.
  return null;
}

function OptionsButton(p: LayoutProps) {
  // A button without a handler would be a dead control, so the handler's presence decides whether
  // it is drawn.
  if (!p.onOptionsPress) return null;
  return <SideOptionsButton side={p.side} sleepRemainingMs={p.sleepRemainingMs} sleeping={p.sleeping} onPress={p.onOptionsPress} />;
}

/**
 * Artwork and texts stand side by side, with the progress, control and bottom rows below;
 * `space-evenly` shares out the spare height. For a stream the progress row is missing and the
 * remaining rows spread out to fill its place.
 */
function CompactLayout(p: LayoutProps) {
  return (
    <View testID={p.id("compact")} style={styles.compact}>
      <View style={[styles.topRow, { paddingHorizontal: 14 + p.sizes.controlRowInset }]}>
        <Pressable testID={p.id("artwork")} accessibilityRole="button" accessibilityLabel={p.label("up next")} onPress={p.toggleCurrentPlaylist}>
          <FallbackImage
            source={p.artwork}
            fallbackSource={p.fallback}
            resizeMode="cover"
            style={styles.smallArt}
            imageStyle={styles.smallArtImage}
          >
            <Spinner {...p} />
          </FallbackImage>
        </Pressable>
        <View style={styles.trackColumn}>
          <TitleText {...p} />
          <StationTitleText {...p} />
          <DescriptionText {...p} />
          <ScMark {...p} />
        </View>
        <OptionsButton {...p} />
        {/* Beside the artwork, not on it: a tap on the artwork opens the up-next list. */}
        <TrackActionButton
          testID={p.id("track-action")}
          track={p.track}
          onPress={p.onTrackActions}
          size="small"
          style={styles.smallTrackAction}
        />
      </View>
      <ProgressRow {...p} />
      <ControlsRow {...p} />
      <BottomRow {...p} />
    </View>
  );
}

function FullScreenLayout(p: LayoutProps) {
  // One length is used for the holder, the press area and the picture, so the layers laid over the
  // cover line up with its edges.
  const side = p.sizes.artCoverSide;
  // Put on the container of the three rows rather than on each row, so the background has no gaps
  // between them.
  const rowsBg = { backgroundColor: p.theme.playerControlsBgColor };
  // The top padding keeps the title clear of the status bar, with 16 px to spare. Over the cover
  // lies a layer with `box-none`: it takes no touches itself, so a tap between its buttons still
  // reaches the cover, while the mark and the track action button receive their own. The headline
  // and the rows use the same parts as the compact layout, with `large` or `badge` where the look
  // differs.
  return (
    <View testID={p.id("fullscreen")} style={[styles.fullscreen, { paddingTop: p.theme.statusBarPadding + 16 }]}>
      <View style={styles.headline}>
        <TitleText {...p} large />
        <StationTitleText {...p} large />
        <DescriptionText {...p} large />
        <OptionsButton {...p} />
      </View>
      <FallbackImage
        source={fadeToBlack}
        fallbackSource={fadeToBlack}
        resizeMode="stretch"
        style={styles.coverBackdrop}
        imageStyle={styles.fill}
      >
        {/* The cover's press and the buttons on it are siblings: a button inside a button is not reachable. */}
        <View style={{ width: side, height: side }}>
          <Pressable
            testID={p.id("cover")}
            accessibilityRole="button"
            accessibilityLabel={p.label("up next")}
            onPress={p.toggleCurrentPlaylist}
            style={[styles.coverPress, { width: side, height: side }]}
          >
            <FallbackImage
              source={p.artwork}
              fallbackSource={p.fallback}
              resizeMode="cover"
              style={[styles.cover, { width: side, height: side }]}
            >
              <Spinner {...p} large />
            </FallbackImage>
          </Pressable>
          <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.coverLayers]}>
            <View style={styles.coverTop}>
              <ScMark {...p} badge />
            </View>
            <View style={styles.coverBottom}>
              <TrackActionButton testID={p.id("track-action")} track={p.track} onPress={p.onTrackActions} />
            </View>
          </View>
        </View>
      </FallbackImage>
      <View style={[styles.rows, rowsBg]}>
        <ProgressRow {...p} />
        <ControlsRow {...p} />
        <BottomRow {...p} />
      </View>
    </View>
  );
}

/**
 * Some entries do more than decorate. `minWidth: 0` lets the text column shrink below the width of
 * its text, so a long title is cut with an ellipsis instead of pushing the buttons out of the row.
 * The fixed time width leaves the slider in place while the digits change. `overflow: "hidden"` on
 * the area stops the background picture from spilling over its neighbour, and `minHeight` keeps
 * the rows at least 36 px high.
 */
const styles = StyleSheet.create({
  area: { flex: 1, overflow: "hidden" },
  fill: { width: "100%", height: "100%" },
  textPress: { alignSelf: "stretch" },
  compact: { flex: 1, justifyContent: "space-evenly", paddingVertical: 8 },
  fullscreen: { flex: 1, justifyContent: "space-between" },
  topRow: { flexDirection: "row", alignItems: "center" },
  smallArt: { width: SMALL_ART, height: SMALL_ART, alignItems: "center", justifyContent: "center" },
  smallArtImage: { borderRadius: 4 },
  trackColumn: { flex: 1, marginLeft: 12, justifyContent: "center", minWidth: 0 },
  smallTrackAction: { marginLeft: 8 },
  spinner: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, alignItems: "center", justifyContent: "center" },
  title: { fontSize: 16 },
  largeTitle: { fontSize: 21, textAlign: "center", paddingHorizontal: 20 },
  descriptionRow: { flexDirection: "row", alignItems: "center", marginTop: 3, alignSelf: "stretch" },
  centred: { justifyContent: "center", paddingHorizontal: 20 },
  description: { fontSize: 13 },
  stationTitle: { fontSize: 13, marginTop: 2 },
  largeStationTitle: { fontSize: 15, textAlign: "center", paddingHorizontal: 20, marginTop: 4 },
  largeDescription: { fontSize: 15, textAlign: "center" },
  liveDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: "#e53935", marginRight: 6 },
  headline: { alignItems: "center", paddingBottom: 8 },
  mark: { marginTop: 6, alignSelf: "flex-start" },
  markLogo: { width: 38, height: 38 * 0.6 },
  markIcon: { width: 22, height: 22 },
  badge: { paddingHorizontal: 8, paddingVertical: 4, borderBottomLeftRadius: 8, borderBottomRightRadius: 8 },
  badgeLogo: { width: 44, height: 26 },
  badgeIcon: { width: 26, height: 26 },
  coverBackdrop: { alignSelf: "stretch", alignItems: "center", justifyContent: "center", paddingVertical: 12 },
  cover: { justifyContent: "space-between", alignItems: "center", overflow: "hidden", borderRadius: 4 },
  coverPress: { position: "absolute", top: 0, left: 0 },
  coverLayers: { justifyContent: "space-between", alignItems: "center" },
  coverTop: { alignItems: "center" },
  coverBottom: { alignItems: "center" },
  rows: { paddingVertical: 10 },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "center", minHeight: 36 },
  controls: { justifyContent: "space-between" },
  time: { fontSize: 13, width: PROGRESS_TIME_WIDTH, textAlign: "center" },
  smallTime: { fontSize: 11, width: PROGRESS_TIME_WIDTH, textAlign: "center" },
  // Fills its row: drawn the same at every window width (the page drawn ahead shows it so).
  progressSlider: { flex: 1 },
  featureHolder: { paddingHorizontal: 6, paddingVertical: 4 },
});
