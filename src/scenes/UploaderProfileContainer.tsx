/*
 * Shows a SoundCloud user's profile above one list of that user's tracks, favorites or playlists.
 * The container takes the address from its props or from the side's last uploader in the store and
 * hands it to the class view, which loads details and list separately. Picking a tab just changes
 * the state; the update hook then starts the matching request. Two counters and a mounted flag
 * decide whether a late answer may still be shown, and leaving the screen cancels the latest list
 * request.
 */
import { Component } from "react";
import { ActivityIndicator, Image, StyleSheet, View } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import type { Action, Dispatch } from "redux";
import { createLogger, type Translate, type NavigationHandle, formatNumberPrefix, formatSidePlayerLabel, type AppState, type NotificationFields, type Side, type Track, type UserItem } from "../core";
import { AppText, BackButton, BackToPlayerButton, HeaderBar, SectionTab, SectionTabBar, theme } from "../components";
import { config } from "../config";
import { TrackListContainer } from "../containers";
import { type CancelHandle, createCancelHandle, isAborted, SoundcloudApi } from "../services";
import { getIsOnline, getUploaderProfileBySide, pushNotification } from "../store";

const log = createLogger("scenes/userProfileScene");

export type ProfileSection = "uploads" | "favorites" | "playlists";

/** The profile's sections in display order. */
export const SECTIONS: readonly { value: ProfileSection; label: string }[] = [
  { value: "uploads", label: "Tracks" },
  { value: "favorites", label: "Favorites" },
  { value: "playlists", label: "Playlists" },
];

/**
 * What the view needs from outside. pushNotification is handed in already bound to dispatch, so
 * the class does not touch the store itself.
 */
export interface UploaderProfileViewProps {
  side: Side;
  scUploaderLink?: string | null;
  onClose: () => void;
  navigation?: NavigationHandle;
  t?: Translate;
  isOnline?: boolean;
  pushNotification: (notification: NotificationFields) => void;
}

/**
 * profileDetails is false until a user has loaded, and goes back to false whenever the profile is
 * requested again.
 */
interface ProfileState {
  trackList: Track[];
  trackListLoading: boolean;
  section: ProfileSection;
  profileDetails: UserItem | false;
}

const EMPTY: Track[] = [];

/** A SoundCloud user's picture, name, followers and description, and one list at a time. */
export class UploaderProfileView extends Component<UploaderProfileViewProps, ProfileState> {
  private readonly scApi = new SoundcloudApi({ clientId: config.SC_CLIENT_ID });
  /**
   * Belongs to the latest list request. Starting another one replaces it without cancelling the
   * earlier request, whose answer is then dropped by its number.
   */
  private handle: CancelHandle | null = null;
  /**
   * Checked after an await, since an answer can arrive when the component is already gone.
   */
  private mounted = false;
  // Tab changes do not cancel the running fetch; only the latest one fills the list.
  private fetchSeq = 0;
  /**
   * Counted apart from the list requests: a tab change raises fetchSeq, and with one shared
   * counter it would also discard a profile answer still on its way.
   */
  private profileSeq = 0;

  constructor(props: UploaderProfileViewProps) {
    super(props);
    // Loading starts as true so that the first render, which comes before any request, already
    // shows the list as loading.
    this.state = { trackList: EMPTY, trackListLoading: true, section: "uploads", profileDetails: false };
  }

  override componentDidMount(): void {
    // Has to come before the two calls. Without a link updateTracks fails before its first await,
    // and with the flag still false its catch would return early, leaving the loading indicator on
    // and the user without a message.
    this.mounted = true;
    this.updateProfileDetails(this.props.scUploaderLink);
    this.updateTracks(this.props.scUploaderLink);
  }

  override componentDidUpdate(prevProps: UploaderProfileViewProps, prevState: ProfileState): void {
    // A new link reloads both parts. The else keeps the list from being requested twice when link
    // and section change in the same update. The state set by these calls touches neither value,
    // so the hook does not set itself off again.
    if (this.props.scUploaderLink !== prevProps.scUploaderLink) {
      this.updateProfileDetails(this.props.scUploaderLink);
      this.updateTracks(this.props.scUploaderLink);
    } else if (this.state.section !== prevState.section) {
      this.updateTracks(this.props.scUploaderLink);
    }
  }

  override componentWillUnmount(): void {
    // The flag covers what the cancel does not: profile requests, and list requests whose handle
    // was already replaced by a later tab.
    this.mounted = false;
    this.handle?.cancel();
  }

  async updateProfileDetails(link: string | null | undefined): Promise<void> {
    // Numbers the request. If link A gets 1 and link B then gets 2, a late answer for A finds 1
    // against 2 and is dropped, so A's name cannot appear over B's list.
    const seq = ++this.profileSeq;
    // Removes the previous user's block at once, also when there is no new link to load.
    this.setState({ profileDetails: false });
    if (!link) return;
    try {
      const user = await this.scApi.getScUserProfile(link);
      if (this.mounted && seq === this.profileSeq) this.setState({ profileDetails: user });
    } catch (error) {
      // Details stay false, so the block goes on showing its loading indicator; the message to the
      // user is left to the list request.
      log.warn("profile request failed", error);
    }
  }

  /**
   * Reads the section when called, so it must run after a tab change has reached the state.
   * Anything but favorites and playlists means uploads.
   */
  fetchTrackList(link: string, cancelToken: CancelHandle): Promise<Track[]> {
    const options = { cancelToken };
    const request =
      this.state.section === "favorites"
        ? this.scApi.getScUserProfileFavorites(link, options)
        : this.state.section === "playlists"
          ? this.scApi.getScUserPlaylists(link, options)
          : this.scApi.getScUserProfileTracks(link, options);
    // The section requests do not watch the handle themselves: leaving the screen must still end them.
    return Promise.race([request, cancelToken.whenCancelled()]);
  }

  async updateTracks(link: string | null | undefined): Promise<void> {
    const seq = ++this.fetchSeq;
    // Clears the rows before requesting, so one tab's items do not stand under another tab's
    // heading while the new list loads.
    this.setState({ trackList: EMPTY, trackListLoading: true });
    const cancelToken = createCancelHandle();
    this.handle = cancelToken;
    try {
      // Thrown inside the try so that a missing address ends like a failed request: loading stops
      // and the user gets the same message.
      if (!link) throw new Error("no uploader address");
      const list = await this.fetchTrackList(link, cancelToken);
      // Suppose Tracks is request 1 and Favorites request 2: if the tracks arrive last, 1 no
      // longer equals fetchSeq and the favorites stay.
      if (this.mounted && seq === this.fetchSeq) this.setState({ trackList: list, trackListLoading: false });
    } catch (error) {
      // Cancelling or leaving the screen is no failure, so it ends without a log entry or message.
      if (isAborted(error) || !this.mounted) return;
      log.warn("section request failed", this.state.section, error);
      // An older request that fails must not switch off the loading indicator of the newer one.
      if (seq === this.fetchSeq) this.setState({ trackListLoading: false });
      this.props.pushNotification({ type: "error", message: "Data Request Failed" });
    }
  }

  onSectionChange = (name: string) => {
    // Starts no request itself; componentDidUpdate does so once the section differs. Pressing the
    // tab already active therefore loads nothing. The cast holds because the tab names come from
    // SECTIONS.
    this.setState({ section: name as ProfileSection });
  };

  renderProfile() {
    // The false state gives the loading block. For a loaded user, a missing follower count shows
    // as 0 and an empty description leaves its text out altogether.
    const user = this.state.profileDetails;
    if (!user) {
      return (
        <View testID="profile-loading" style={styles.profileLoading}>
          <ActivityIndicator accessibilityLabel="Loading" color={theme.loaderColor} />
        </View>
      );
    }
    return (
      <View testID="profile-block" style={styles.profile}>
        <View style={styles.profileTop}>
          <Image source={user.avatarUrl ? { uri: user.avatarUrl } : undefined} style={styles.avatar} />
          <View style={styles.names}>
            <AppText bold numberOfLines={1} testID="profile-username" style={[styles.username, { color: theme.mainHighlightColor }]}>
              {user.username}
            </AppText>
            <AppText testID="profile-followers" style={[styles.followers, { color: theme.mainColor }]}>
              {formatNumberPrefix(user.followersCount ?? 0) + " Followers"}
            </AppText>
          </View>
        </View>
        {user.description ? (
          <AppText numberOfLines={4} ellipsizeMode="tail" testID="profile-description" style={[styles.description, { color: theme.mainColor }]}>
            {user.description}
          </AppText>
        ) : null}
      </View>
    );
  }

  /**
   * An arrow property, so it keeps its this when the list calls it and stays the same function
   * between renders. It reads the details and the active section from the state at the time of the
   * call.
   */
  onHeaderRender = () => (
    <View>
      {this.renderProfile()}
      <SectionTabBar testID="profile-sections" active={this.state.section} onSelected={this.onSectionChange} disableScroll>
        {SECTIONS.map(({ value, label }) => (
          <SectionTab key={value} name={value} label={label} style={styles.tab} />
        ))}
      </SectionTabBar>
    </View>
  );

  /**
   * The view's props are spread first, so the explicit ones after them take precedence. extraData
   * changes from false to true when the details arrive; the header function keeps its identity, so
   * it could not signal that change by itself.
   */
  override render() {
    const { side, onClose, navigation } = this.props;
    return (
      <View testID="user-profile" style={[styles.screen, { backgroundColor: theme.mainBgColor, paddingTop: theme.statusBarPadding }]}>
        <HeaderBar title={formatSidePlayerLabel(side).toUpperCase() + " PLAYER"}>
          <BackButton onPressed={onClose} />
          {navigation ? <BackToPlayerButton navigation={navigation} /> : null}
        </HeaderBar>
        <TrackListContainer
          {...this.props}
          side={side}
          isLoading={this.state.trackListLoading}
          trackList={this.state.trackList}
          onHeaderRender={this.onHeaderRender}
          extraData={!!this.state.profileDetails}
        />
      </View>
    );
  }
}

export interface UploaderProfileContainerProps {
  side: Side;
  scUploaderLink?: string | null;
  onClose: () => void;
  navigation?: NavigationHandle;
  t?: Translate;
}

/** The uploader profile screen, bound to the store. */
export function UploaderProfileContainer(props: UploaderProfileContainerProps) {
  const dispatch = useDispatch<Dispatch<Action>>();
  const isOnline = useSelector(getIsOnline);
  const lastUploaderUrl = useSelector((state: AppState) => getUploaderProfileBySide(state, props.side)?.lastUploaderUrl ?? null);
  // With || an empty link falls back to the stored address too, not just a missing one. While the
  // fallback is in use, a change of the side's last uploader in the store gives the view a new
  // link and reloads it.
  const link = props.scUploaderLink || lastUploaderUrl;
  // The resolved link has to follow the spread, or the raw scUploaderLink from the props would
  // override it.
  return (
    <UploaderProfileView
      {...props}
      scUploaderLink={link}
      isOnline={isOnline}
      pushNotification={(notification) => dispatch(pushNotification(notification))}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  profileLoading: { height: 100, alignItems: "center", justifyContent: "center" },
  profile: { padding: 10 },
  profileTop: { flexDirection: "row", alignItems: "center" },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  names: { flex: 1, paddingLeft: 12 },
  username: { fontSize: 17 },
  followers: { fontSize: 13, marginTop: 4 },
  description: { fontSize: 13, marginTop: 8 },
  tab: { flex: 1 },
});
