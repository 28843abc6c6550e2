import { useCallback, useSyncExternalStore } from "react";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import { createLogger, translate, type Translate, type NavigationHandle, type AppState, type NotificationFields, type Side } from "../core";
import { config } from "../config";
import {
  ExplorerFeed,
  type HostedSectionViews,
  MediaLibraryExplorer,
  nowPlayingPreviewContainer,
  radioStationsExplorer,
  RecentSearchTermsContainer,
  remoteState,
  TopList,
  useServerReachable,
} from "../containers";
import { getIsOnline, getSettings, getSongPickerBySide, pushNotification, setLoading, updateSearchTerms } from "../store";
import { SongPickerView, type SongPickerViewProps } from "./SongPickerView";

const log = createLogger("scenes/songsExplorerScene");

/** The browse sections the picker's top list hosts from other screens. */
export const songPickerSectionViews: HostedSectionViews = {
  homeFeed: ExplorerFeed,
  nowPlayingPreview: nowPlayingPreviewContainer,
  radioExplorer: radioStationsExplorer,
  mediaLibraryExplorer: MediaLibraryExplorer,
};

// Driving another phone's side: its Library would be this phone's files, which the other phone cannot play.
const { mediaLibraryExplorer: _library, ...remoteSectionViews } = songPickerSectionViews;

export interface SongPickerContainerProps {
  side: Side;
  onClose?: () => void;
  navigation?: NavigationHandle;
  t?: Translate;
  /** Browse views hosted by the picker, given once they exist. */
  topListComponent?: SongPickerViewProps["topListComponent"];
  recentSearchTermsComponent?: SongPickerViewProps["recentSearchTermsComponent"];
  tracker?: SongPickerViewProps["tracker"];
  /** The top list's hosted section views; the build's own by default. */
  sectionViews?: HostedSectionViews;
}

/** The song picker screen of one side, bound to the store. */
export function SongPickerContainer(props: SongPickerContainerProps) {
  const { side } = props;
  const dispatch = useDispatch<Dispatch<Action>>();
  const picker = useSelector((state: AppState) => getSongPickerBySide(state, side));
  // With the server down the online sections would only fail: the picker offers what still plays.
  const networkUp = useSelector(getIsOnline);
  const serverReachable = useServerReachable();
  const isOnline = networkUp && serverReachable;
  const settings = useSelector(getSettings);
  const drivesAnother = useSyncExternalStore(remoteState.subscribe, () => remoteState.drives(side));

  const onSearchTermsChange = useCallback((terms: string) => dispatch(updateSearchTerms(side, terms)), [dispatch, side]);
  const onLoadingStateChange = useCallback((flag: boolean) => dispatch(setLoading(side, flag)), [dispatch, side]);
  const onRequestFail = useCallback(
    (error: unknown, kind: string, terms?: string) => {
      log.warn("request failed", kind, terms, error);
      dispatch(pushNotification({ type: "error", message: "Data Request Failed" }));
    },
    [dispatch],
  );
  const notify = useCallback((notification: NotificationFields) => dispatch(pushNotification(notification)), [dispatch]);

  return (
    <SongPickerView
      t={translate}
      topListComponent={TopList}
      recentSearchTermsComponent={RecentSearchTermsContainer}
      sectionViews={drivesAnother ? remoteSectionViews : songPickerSectionViews}
      {...props}
      searchTerms={picker.searchTerms}
      isLoading={picker.isLoading}
      recentQueryList={picker.recentQueryList}
      isOnline={isOnline}
      isStreamingEnabled={!settings.disableSC}
      isRadioEnabled={!settings.disableRadio}
      scClientId={config.SC_CLIENT_ID}
      debounceWait={100}
      onSearchTermsChange={onSearchTermsChange}
      onLoadingStateChange={onLoadingStateChange}
      onRequestFail={onRequestFail}
      pushNotification={notify}
    />
  );
}
