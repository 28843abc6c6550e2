import { Component } from "react";
import { StyleSheet, View } from "react-native";
import { createLogger, type Translate, type NavigationHandle, type DiscoverySelection, type Side, type Track, nextFrame } from "../../core";
import { config } from "../../config";
import { AnalyticsTracker, BivaloApi, type CancelHandle, createCancelHandle, isAborted, SoundcloudApi } from "../../services";
import { GenreBar, SectionBar } from "../../components";
import {
  BIVALO_CHARTS,
  createSectionList,
  followSwitches,
  getOptionsListByType,
  getPopularByGenre,
  initialSection,
  offeredSections,
  type OptionEntry,
  type SectionName,
  type SectionSwitches,
  type TopListSection,
} from "./sections";
import { type HostedSectionViews, NO_SECTION_VIEWS } from "./sectionViews";
import { TopListSectionView } from "./TopListSection";

const log = createLogger("./containers/topList");

/** Where the top list reports the section it shows. */
export interface NestedScreenTracker {
  sendNestedScreenView(subScreen: string, send: boolean): void;
}

export interface TopListProps {
  side: Side;
  navigation?: NavigationHandle;
  t?: Translate;
  isOnline?: boolean;
  isStreamingEnabled?: boolean;
  isRadioEnabled?: boolean;
  scClientId?: string;
  /** The side's loading flag. */
  isLoading?: boolean;
  onLoadingStateChange: (flag: boolean) => void;
  onRequestFail: (error: unknown, kind: string, terms?: string) => void;
  selectedGenre?: string;
  selectedRegion?: string;
  tracker?: NestedScreenTracker;
  /** Views of the sections other screens provide; none by default. */
  sectionViews?: HostedSectionViews;
  /** Whether the genre bar is offered; the configuration's `SHOW_SC_GENRE` by default. */
  showGenreBar?: boolean;
}

export type TopListItem = Track | DiscoverySelection;

interface TopListState {
  sectionList: TopListSection[];
  section: SectionName;
  selectedGenre: string;
  selectedRegion: string;
  genreOptions: OptionEntry[];
  trackList: TopListItem[];
  /** A chart or discovery load of this top list is running. */
  isSectionLoading: boolean;
}

const EMPTY: TopListItem[] = [];

/** The browse sections of the song picker: the section bar and the chosen section below it. */
export class TopListView extends Component<TopListProps, TopListState> {
  private bivaloApi: BivaloApi | null = null;
  private scApi: SoundcloudApi | null = null;
  private requestHandle: CancelHandle | null = null;
  private cancelFrame: (() => void) | null = null;
  private mounted = false;
  /** The loading flag last given to the picker. */
  private toldLoading = false;

  constructor(props: TopListProps) {
    super(props);
    const switches = TopListView.switchesOf(props);
    const views = this.views();
    const sectionList = createSectionList(switches, (name) => {
      if (name === "HOME") return !!views.homeFeed;
      if (name === "RADIO") return !!views.radioExplorer;
      if (name === "LOCAL") return !!views.mediaLibraryExplorer;
      return true;
    });
    this.state = {
      sectionList,
      section: initialSection(sectionList, switches),
      selectedGenre: props.selectedGenre || BIVALO_CHARTS,
      selectedRegion: props.selectedRegion || SoundcloudApi.region.WORLDWIDE,
      genreOptions: getOptionsListByType("genre"),
      trackList: EMPTY,
      isSectionLoading: false,
    };
  }

  private static switchesOf(props: TopListProps): SectionSwitches {
    return {
      isOnline: props.isOnline === true,
      isStreamingEnabled: props.isStreamingEnabled === true,
      isRadioEnabled: props.isRadioEnabled === true,
    };
  }

  private views(): HostedSectionViews {
    return this.props.sectionViews ?? NO_SECTION_VIEWS;
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.bivaloApi = new BivaloApi();
    this.scApi = new SoundcloudApi({ clientId: this.props.scClientId });
    this.trackActiveSubScreen();
    // Home and Library load their own data; a build without them opens on a section that needs ours.
    if (this.currentSection()?.scChartType || this.state.section === "SELECTION") this.scheduleSectionLoad();
  }

  override componentDidUpdate(prevProps: TopListProps, prevState: TopListState): void {
    const connectivityChanged = this.props.isOnline !== prevProps.isOnline;
    if (
      connectivityChanged ||
      this.props.isStreamingEnabled !== prevProps.isStreamingEnabled ||
      this.props.isRadioEnabled !== prevProps.isRadioEnabled
    ) {
      this.onSwitchesChange(connectivityChanged);
    }
    const { section, selectedGenre, selectedRegion } = this.state;
    if (section !== prevState.section || selectedGenre !== prevState.selectedGenre || selectedRegion !== prevState.selectedRegion) {
      this.trackActiveSubScreen();
      this.dropSectionRequest();
      this.scheduleSectionLoad();
    }
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.cancelFrame?.();
    this._invalidatePrevRequest();
    // Nobody is left to switch the side's loading flag off for the load that goes away.
    if (this.toldLoading) this.props.onLoadingStateChange(false);
  }

  /**
   * The connection or a remote switch changed. A connection change opens Home (or the library);
   * a switch change keeps the current section while it is still offered.
   */
  private onSwitchesChange(connectivityChanged: boolean): void {
    const switches = TopListView.switchesOf(this.props);
    this.setState((state): Pick<TopListState, "sectionList" | "section" | "trackList"> => {
      const sectionList = followSwitches(state.sectionList, switches);
      const current = sectionList.find((s) => s.name === state.section);
      const keep = !connectivityChanged && current?.enabled && current.visible;
      const section = keep ? state.section : initialSection(sectionList, switches);
      return { sectionList, section, trackList: section === state.section ? state.trackList : EMPTY };
    });
  }

  /**
   * The request of the list shown before is cancelled at once: answering before the new section's load
   * starts, it would land in that section. A section that loads nothing switches the loading flag off.
   */
  private dropSectionRequest(): void {
    this._invalidatePrevRequest();
    const section = this.currentSection();
    if (this.toldLoading && !section?.scChartType && section?.name !== "SELECTION") this.setSectionLoading(false);
  }

  /** The section loads on the next frame, so the bar redraws first. */
  private scheduleSectionLoad(): void {
    this.cancelFrame?.();
    this.cancelFrame = nextFrame(() => {
      this.cancelFrame = null;
      if (!this.mounted) return;
      const section = this.currentSection();
      if (section?.scChartType) {
        this.loadTopSoundCloudTracks().then(
          ({ list, handle }) => this.deliver(list, handle),
          () => undefined,
        );
      } else if (section?.name === "SELECTION") {
        this.loadDiscoverySection().then(
          ({ list, handle }) => this.deliver(list, handle),
          () => undefined,
        );
      } else if (section?.name === "LOCAL") {
        log.info("clear trackList on LOCAL section selected");
        this.updateResultList(EMPTY);
      }
    });
  }

  private deliver(list: TopListItem[], handle: CancelHandle): void {
    // Only the latest request delivers; an older one that still answered (from the cache) is dropped.
    if (handle === this.requestHandle && !handle.cancelled) this.updateResultList(list);
  }

  private currentSection(): TopListSection | undefined {
    return this.state.sectionList.find((s) => s.name === this.state.section);
  }

  trackActiveSubScreen(): void {
    const section = this.currentSection();
    const detail = section?.scChartType ? this.state.selectedGenre : "";
    (this.props.tracker ?? AnalyticsTracker).sendNestedScreenView(`${this.state.section} - ${detail}`, true);
  }

  _invalidatePrevRequest(): void {
    this.requestHandle?.cancel();
  }

  generateRequestInvalidationToken(): CancelHandle {
    this.requestHandle = createCancelHandle();
    return this.requestHandle;
  }

  /** Runs one chart or discovery request and tells the picker how it went. */
  private async settle<T extends TopListItem>(
    run: (cancelToken: CancelHandle) => Promise<T[]>,
    reportOffline: boolean,
  ): Promise<{ list: T[]; handle: CancelHandle }> {
    this._invalidatePrevRequest();
    this.setSectionLoading(true);
    const handle = this.generateRequestInvalidationToken();
    const genre = this.state.selectedGenre;
    try {
      const list = await run(handle);
      this.setSectionLoading(false);
      return { list, handle };
    } catch (error) {
      const cancelled = isAborted(error);
      if (!cancelled && (reportOffline || this.props.isOnline)) this.props.onRequestFail(error, genre);
      if (!cancelled) {
        log.warn("top list request failed", genre, (error as Error)?.message);
        this.setSectionLoading(false);
      }
      throw error;
    }
  }

  private setSectionLoading(flag: boolean): void {
    if (this.mounted) this.setState({ isSectionLoading: flag });
    this.toldLoading = flag;
    this.props.onLoadingStateChange(flag);
  }

  loadTopSoundCloudTracks(): Promise<{ list: Track[]; handle: CancelHandle }> {
    this.updateResultList(EMPTY);
    const chartType = this.currentSection()?.scChartType ?? SoundcloudApi.chartType.TOP;
    const { selectedGenre, selectedRegion } = this.state;
    const api = this.bivaloApi!;
    return this.settle<Track>((cancelToken) => {
      if (selectedGenre === BIVALO_CHARTS) {
        return chartType === SoundcloudApi.chartType.TOP ? api.getWeeklyPopular({ cancelToken }) : api.getWeeklyTrending({ cancelToken });
      }
      return getPopularByGenre(this.scApi!, chartType, selectedGenre, selectedRegion, { cancelToken });
    }, false);
  }

  loadDiscoverySection(): Promise<{ list: DiscoverySelection[]; handle: CancelHandle }> {
    const api = this.bivaloApi!;
    return this.settle<DiscoverySelection>((cancelToken) => api.getDiscoveryPlaylists({ cancelToken }), true);
  }

  updateResultList(list?: TopListItem[] | null): void {
    if (!this.mounted) return;
    this.setState({ trackList: list ?? EMPTY });
  }

  onSectionChange = (name: string): void => {
    // The former section's list is never drawn in the new one, not even for the frame before it loads.
    this.setState((state) => (state.section === name ? null : { section: name as SectionName, trackList: EMPTY }));
  };

  onGenreChange = (value: string): void => {
    this.setState({ selectedGenre: value });
  };

  private renderSection() {
    const section = this.currentSection();
    if (!section) return null;
    return (
      <TopListSectionView
        host={this.props}
        section={section}
        views={this.views()}
        items={this.state.trackList}
        isSectionLoading={this.state.isSectionLoading}
        genreBar={
          (this.props.showGenreBar ?? config.SHOW_SC_GENRE) ? (
            <GenreBar options={this.state.genreOptions} selected={this.state.selectedGenre} onSelected={this.onGenreChange} />
          ) : null
        }
      />
    );
  }

  override render() {
    return (
      <View testID="top-list" style={styles.fill}>
        {this.props.isOnline ? (
          <SectionBar sections={offeredSections(this.state.sectionList)} active={this.state.section} onSelected={this.onSectionChange} />
        ) : null}
        <View testID={`top-list-section-${this.state.section}`} style={styles.fill}>
          {this.renderSection()}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

/** The top list as the song picker hosts it. */
export function TopList(props: TopListProps) {
  return <TopListView {...props} />;
}
