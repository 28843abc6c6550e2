import { Component, type ComponentType, createRef } from "react";
import { ActivityIndicator, StyleSheet, type TextInput, View } from "react-native";
import { createLogger, type Translate, type NavigationHandle, type NotificationFields, type Side, type Track } from "../core";
import { flatClose } from "../assets/pictures/flat_close";
import { AfterFirstFrame, AppText, BackButton, ImageButton, imageButtonSide, SearchIcon, theme, ThemedFilterInput } from "../components";
import { type HostedSectionViews, TrackListContainer, UserFinderContainer } from "../containers";
import { type CancelHandle, createCancelHandle, isAborted, SoundcloudApi } from "../services";
import { AnalyticsTracker } from "../services/AnalyticsTracker";

const log = createLogger("./components/songPicker");

/** Page size of the search results. */
export const pageMaxLimit = 20;

/** The part of the analytics tracker the picker reports its results view to. */
export interface ScreenViewTracker {
  sendNestedScreenView(subScreen: string, send: boolean): void;
}

export interface SongPickerViewProps {
  side: Side;
  onClose?: () => void;
  navigation?: NavigationHandle;
  t?: Translate;
  scClientId?: string;
  debounceWait: number;
  searchTerms?: string;
  isLoading?: boolean;
  recentQueryList?: string[];
  isOnline?: boolean;
  isStreamingEnabled?: boolean;
  isRadioEnabled?: boolean;
  onSearchTermsChange: (terms: string) => void;
  onLoadingStateChange: (flag: boolean) => void;
  onRequestFail: (error: unknown, kind: string, terms?: string) => void;
  pushNotification?: (notification: NotificationFields) => void;
  /** The browse sections shown while the search is empty; none yet means nothing is shown. */
  topListComponent?: ComponentType<SongPickerViewProps> | null;
  /** The recent and popular terms shown while the empty field has focus. */
  recentSearchTermsComponent?: ComponentType<SongPickerViewProps> | null;
  /** The views of the top list's sections that other screens provide. */
  sectionViews?: HostedSectionViews;
  tracker?: ScreenViewTracker;
}

interface SongPickerState {
  searchInput: string;
  isSearchFocused: boolean;
  offset: number;
  limit: number;
  pureList: Track[];
  isLoading: boolean;
  /** The last page came back short: there is nothing further to ask for. */
  endReached: boolean;
  /** A chart or discovery load of the browse sections is running (drives the spinner while browsing). */
  isBrowseLoading: boolean;
}

function debounce<A extends unknown[]>(run: (...args: A) => void, wait: number) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const call = (...args: A) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      run(...args);
    }, wait);
  };
  call.cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return call;
}

const EMPTY: Track[] = [];

/** The song picker proper: the search field, the result pages and the choice of the visible view. */
export class SongPickerView extends Component<SongPickerViewProps, SongPickerState> {
  private readonly scApi: SoundcloudApi;
  private requestHandle: CancelHandle | null = null;
  private readonly searchRef = createRef<TextInput>();
  private mounted = false;
  private readonly debouncedSearch: ReturnType<typeof debounce<[string]>>;
  // The offset of a further page whose request failed: the next end of the list asks for it again
  // rather than skipping it.
  private failedPage: number | null = null;

  constructor(props: SongPickerViewProps) {
    super(props);
    this.state = {
      // Without streaming there is no search field: stored terms wait for streaming to come back.
      searchInput: props.isStreamingEnabled ? props.searchTerms || "" : "",
      isSearchFocused: false,
      offset: 0,
      limit: pageMaxLimit,
      pureList: EMPTY,
      isLoading: false,
      endReached: false,
      isBrowseLoading: false,
    };
    this.scApi = new SoundcloudApi({ clientId: props.scClientId });
    this.debouncedSearch = debounce((terms: string) => this.performSearchDebounced(terms), props.debounceWait);
  }

  override componentDidMount(): void {
    this.mounted = true;
    if (!this.isSearchEmpty()) {
      // Terms kept from an earlier visit: search them again once the screen is drawn.
      this.markSearchAsActiveScreen();
      this.debouncedSearch(this.state.searchInput);
    }
  }

  override componentDidUpdate(prevProps: SongPickerViewProps, prevState: SongPickerState): void {
    const { searchInput, offset } = this.state;
    const streaming = !!this.props.isStreamingEnabled;
    if (streaming !== !!prevProps.isStreamingEnabled) {
      if (streaming) {
        // Streaming is back: the side's kept terms enter the field and are searched again.
        if (this.props.searchTerms) this._onSearchChange(this.props.searchTerms);
      } else {
        this.leaveSearch();
      }
      return;
    }
    if (searchInput.length > 0 && prevState.searchInput.length === 0) this.markSearchAsActiveScreen();
    if (streaming && this.props.searchTerms && this.props.searchTerms !== prevProps.searchTerms)
      this._onSearchChange(this.props.searchTerms);
    // An emptied field resets the offset too: that is no page to ask for.
    if (searchInput.length > 0 && (searchInput !== prevState.searchInput || offset !== prevState.offset)) {
      this.searchPage(searchInput, offset);
    }
  }

  /** Streaming was switched off: back to browsing, leaving the side's stored terms as they are. */
  private leaveSearch(): void {
    this.debouncedSearch.cancel();
    if (this.requestHandle && !this.requestHandle.cancelled) {
      this._invalidatePrevRequest();
      this.props.onLoadingStateChange(false);
    }
    this.failedPage = null;
    this.setState({ searchInput: "", isSearchFocused: false, offset: 0, limit: pageMaxLimit, pureList: EMPTY, endReached: false });
  }

  /** Asks for the page at `offset`: the first replaces the list, later ones are appended. */
  private searchPage(terms: string, offset: number): void {
    this.failedPage = null;
    const append = offset > 0;
    this.performScPublicSearch(terms).then(
      ({ list, handle }) => {
        if (handle !== this.requestHandle) return;
        this.updateResultList(list, append);
        this.notePageLength(list);
      },
      (reason) => {
        log.info("failed song search request with reason", reason);
        if (append && !isAborted(reason)) this.failedPage = offset;
      },
    );
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.debouncedSearch.cancel();
    if (this.requestHandle && !this.requestHandle.cancelled) {
      this._invalidatePrevRequest();
      this.props.onLoadingStateChange(false);
    }
  }

  private async performSearchDebounced(terms: string): Promise<void> {
    try {
      const { list, handle } = await this.performScPublicSearch(terms);
      if (handle !== this.requestHandle) return;
      this.updateResultList(list, false);
      this.notePageLength(list);
    } catch (reason) {
      log.info("ignore as old term request", reason);
    }
  }

  _invalidatePrevRequest(): void {
    this.requestHandle?.cancel();
  }

  generateRequestInvalidationToken(): CancelHandle {
    this.requestHandle = createCancelHandle();
    return this.requestHandle;
  }

  /** One search request; a newer one cancels it. */
  async performScPublicSearch(terms: string): Promise<{ list: Track[]; handle: CancelHandle }> {
    this._invalidatePrevRequest();
    this.props.onLoadingStateChange(true);
    this.setState({ isLoading: true });
    const cancelToken = this.generateRequestInvalidationToken();
    const { limit, offset } = this.state;
    let failure: unknown = null;
    let list: Track[] = EMPTY;
    try {
      list = await this.scApi.searchPublicTracks(terms, limit, offset, { cancelToken });
    } catch (error) {
      failure = error ?? new Error("search failed");
    }
    const cancelled = failure !== null && isAborted(failure);
    if (failure !== null && !cancelled) this.props.onRequestFail(failure, "search", terms);
    if (this.mounted) this.setState({ isLoading: false });
    if (!cancelled) this.props.onLoadingStateChange(false);
    if (failure !== null) throw failure;
    return { list, handle: cancelToken };
  }

  /** A page shorter than asked for is the last one. */
  private notePageLength(list: Track[]): void {
    if (this.mounted && list.length < this.state.limit) this.setState({ endReached: true });
  }

  updateResultList(list?: Track[] | null, append = false): void {
    if (!this.mounted) return;
    if (!list && !append) this.setState({ pureList: EMPTY });
    else this.setState((s) => ({ pureList: append ? [...s.pureList, ...(list ?? [])] : (list ?? EMPTY) }));
  }

  markSearchAsActiveScreen(): void {
    (this.props.tracker ?? AnalyticsTracker).sendNestedScreenView("searchResults", true);
  }

  isSearchEmpty(): boolean {
    return this.state.searchInput.length === 0;
  }

  onSearchInputPress = () => {
    this.setState({ isSearchFocused: true });
  };

  _onSearchChange = (text: string) => {
    this.props.onSearchTermsChange(text);
    if (!text) {
      this._invalidatePrevRequest();
      this.props.onLoadingStateChange(true);
      this.updateResultList();
    }
    this.setState({ searchInput: text, limit: pageMaxLimit, offset: 0, endReached: false });
  };

  _onClearSearch = () => this._onSearchChange("");

  _onSearchBlur = () => {
    this._onSearchChange("");
    this.setState({ isSearchFocused: false });
    this.searchRef.current?.blur();
  };

  loadMoreResults = () => {
    if (this.state.pureList.length === 0) {
      log.info("ignore initial scroll-end event");
      return;
    }
    if (this.state.isLoading) {
      log.info("onendReached triggered while fetching, ignore");
      return;
    }
    if (this.failedPage !== null && this.failedPage === this.state.offset) {
      log.info("onendReached triggered", this.state.pureList.length);
      this.searchPage(this.state.searchInput, this.state.offset);
      return;
    }
    if (this.state.endReached) {
      log.info("end of results reached, ignore", this.state.pureList.length);
      return;
    }
    log.info("onendReached triggered", this.state.pureList.length);
    this.setState((s) => ({ offset: s.offset + pageMaxLimit }));
  };

  onHeaderRender = () => (
    <View style={styles.header}>
      <UserFinderContainer {...this.props} terms={this.state.searchInput} />
    </View>
  );

  /** The browse sections' loads also go to the side's flag; the picker notes them for its spinner. */
  private onBrowseLoadingChange = (flag: boolean) => {
    if (this.mounted) this.setState({ isBrowseLoading: flag });
    this.props.onLoadingStateChange(flag);
  };

  renderActiveView() {
    const { topListComponent: TopList, recentSearchTermsComponent: RecentTerms } = this.props;
    if (this.isSearchEmpty()) {
      if (this.state.isSearchFocused) return RecentTerms ? <RecentTerms {...this.props} /> : null;
      return TopList ? <TopList {...this.props} onLoadingStateChange={this.onBrowseLoadingChange} /> : null;
    }
    return (
      <TrackListContainer
        {...this.props}
        trackList={this.state.pureList}
        side={this.props.side}
        onEndReached={this.loadMoreResults}
        onEndThreshold={0.5}
        onHeaderRender={this.onHeaderRender}
      />
    );
  }

  override render() {
    const { side, t, isStreamingEnabled, isLoading, onClose } = this.props;
    const placeholder = t ? t("soundcloudSearchPlaceHolder") : "Search songs or artist";
    const closeSide = imageButtonSide("small");
    return (
      <View testID={`song-picker-${side}`} style={[styles.screen, { backgroundColor: theme.mainBgColor }]}>
        <View style={styles.headerRow}>
          <BackButton onPressed={() => onClose?.()} />
          <View style={styles.middle}>
            {isStreamingEnabled ? (
              <ThemedFilterInput
                testID="song-picker-search"
                inputRef={this.searchRef}
                placeholder={placeholder}
                placeholderDecoration={<SearchIcon />}
                value={this.state.searchInput}
                onChangeText={this._onSearchChange}
                onFocus={this.onSearchInputPress}
                onClearFilter={this._onClearSearch}
              />
            ) : (
              <AppText bold numberOfLines={1} testID="song-picker-title" style={[styles.title, { color: theme.mainHighlightColor }]}>
                {"Music & Radio - " + (side === "L" ? "Left" : "Right") + " Side"}
              </AppText>
            )}
          </View>
          {this.state.isSearchFocused ? (
            <ImageButton
              testID="song-picker-close-search"
              accessibilityLabel="Close search"
              image={flatClose}
              size="small"
              onPressed={this._onSearchBlur}
            />
          ) : (
            <View style={{ width: closeSide, height: closeSide }} />
          )}
          {/* Emptying the field leaves the side's flag set with nothing running: while browsing,
              only a chart or discovery load turns the spinner. */}
          {(this.isSearchEmpty() ? this.state.isBrowseLoading : isLoading) ? (
            <ActivityIndicator
              accessibilityLabel="Loading"
              testID="song-picker-spinner"
              style={styles.spinner}
              color={theme.loaderColor}
              size="small"
            />
          ) : null}
        </View>
        <View style={styles.fill}>
          <AfterFirstFrame>{this.renderActiveView()}</AfterFirstFrame>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  headerRow: { height: 50, flexDirection: "row", alignItems: "center", paddingHorizontal: 10 },
  middle: { flex: 1, marginHorizontal: 10, justifyContent: "center" },
  title: { fontSize: 16 },
  spinner: { position: "absolute", right: 45, top: 15 },
  header: { width: "100%" },
  fill: { flex: 1 },
});
