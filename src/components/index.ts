export {
  appTheme,
  defaultTheme,
  setCustomTheme,
  theme,
  ThemeContext,
  ThemeProvider,
  useTheme,
  useThemedStyles,
  withTheme,
  withThemedStyles,
} from "./theme";
export type { Theme } from "./theme";
export { AppText } from "./AppText";
export { AfterFirstFrame } from "./AfterFirstFrame";
export type { AfterFirstFrameProps } from "./AfterFirstFrame";
export type { AppTextProps } from "./AppText";
export { DEFAULT_NOTIFICATION_TIMEOUT, NotificationToast } from "./NotificationToast";
export type { NotificationToastProps } from "./NotificationToast";
export { NotificationsOverlay } from "./NotificationsOverlay";
export type { NotificationsOverlayProps } from "./NotificationsOverlay";
export { FeatureDot, FeatureHolder } from "./FeatureDot";
export type { FeatureHolderProps } from "./FeatureDot";
export { TrackActionButton } from "./TrackActionButton";
export type { TrackActionButtonProps } from "./TrackActionButton";
export { ImageButton, imageButtonSide, PlainImageButton } from "./ImageButton";
export type { ImageButtonProps, ImageButtonSize } from "./ImageButton";
export { BackButton } from "./BackButton";
export { BackToPlayerButton } from "./BackToPlayerButton";
export type { NavigateHandle } from "./BackToPlayerButton";
export { SearchIcon } from "./SearchIcon";
export { GlyphMenuItem, MenuItem } from "./MenuItem";
export type { GlyphMenuItemProps, MenuItemProps } from "./MenuItem";
export { SectionTabBar } from "./SectionTabBar";
export type { SectionTabBarProps } from "./SectionTabBar";
export { SectionTab } from "./SectionTab";
export { PlaylistTabs } from "./PlaylistTabs";
export type { PlaylistTabsProps } from "./PlaylistTabs";
export type { SectionTabProps } from "./SectionTab";
export { FilterInput, ThemedFilterInput } from "./FilterInput";
export type { FilterInputProps, ThemedFilterInputProps } from "./FilterInput";
export { GlyphLabel } from "./GlyphLabel";
export { GLYPH_PICTURES, GlyphText, splitGlyphs } from "./GlyphText";
export type { GlyphLabelProps } from "./GlyphLabel";
export type { GlyphPart, GlyphTextProps } from "./GlyphText";
export { HeaderBar } from "./HeaderBar";
export type { HeaderBarProps } from "./HeaderBar";
export { OfflineBar, ServerUnreachableBar } from "./OfflineBar";
export { OfflineCopiesSummary } from "./OfflineCopiesSummary";
export type { OfflineCopiesSummaryProps } from "./OfflineCopiesSummary";
export { UPDATE_READY_TEXT, UpdateBanner } from "./UpdateBanner";
export type { UpdateBannerProps } from "./UpdateBanner";
export { Slider } from "./Slider";
export type { SliderProps } from "./Slider";
export { FallbackImage } from "./FallbackImage";
export type { FallbackImageProps } from "./FallbackImage";
export { FilePictureContext, isFilePicture, useFilePicture } from "./filePictures";
export type { PictureAddresses } from "./filePictures";
export { PlayerView } from "./PlayerView";
export { SideOptionsButton } from "./SideOptionsButton";
export type { SideOptionsButtonProps } from "./SideOptionsButton";
export { SideOptionsSheet } from "./SideOptionsSheet";
export { SwapSidesButton } from "./SwapSidesButton";
export { SideSoundOptions } from "./SideSoundOptions";
export type { SideOptionsSheetProps } from "./SideOptionsSheet";
export type { PlayerViewHandlers, PlayerViewProps } from "./PlayerView";
export { DialogHost } from "./DialogHost";
export { ErrorBoundary, RecoveryView } from "./ErrorBoundary";
export type { ErrorBoundaryProps, RecoveryViewProps } from "./ErrorBoundary";
export * from "./trackList";
export * from "./topList";
export { MenuOverlay } from "./radio/MenuOverlay";
export type { MenuOverlayProps } from "./radio/MenuOverlay";
export { filterOptions, FlatPicker } from "./radio/FlatPicker";
export type { FlatPickerProps, PickerOption } from "./radio/FlatPicker";
export { RemotePairingDialog } from "./RemotePairing";
export type { RemotePairingDialogProps } from "./RemotePairing";
export { REMOTE_PAIR_LABEL, RemoteSideButton } from "./RemoteSideButton";
export type { RemoteSideButtonProps } from "./RemoteSideButton";
export { JOIN_SIDE_REGION, JoinSideView } from "./JoinSideView";
export type { JoinSideViewProps } from "./JoinSideView";
