import { Component, memo, type ReactElement, type ReactNode } from "react";
import { type CellRendererProps, FlatList, type ListRenderItemInfo, type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { createLogger, type Track } from "../../core";
import { GlyphText } from "../GlyphText";
import { useTheme } from "../theme";
import { ArtistRow, PlaceholderRow, PlaylistRow } from "./PlaylistRow";
import { TrackRow } from "./TrackRow";
import { ROW_HEIGHT } from "./trackText";

const log = createLogger("./components/trackList");

/** A row the list builds itself: the empty row or the loading row. */
export type ListRow = Track & { isEmpty?: boolean; isLoading?: boolean };

export interface TrackListProps {
  tracksData?: Track[] | null;
  emptyLabel?: string;
  isLoading?: boolean;
  isRefreshing?: boolean;
  /** Pull-to-refresh exists only when given. */
  onRefresh?: () => void;
  onEndReached?: () => void;
  /** How near the end (in screens) `onEndReached` fires. */
  onEndThreshold?: number;
  scrollEnabled?: boolean;
  resetToTop?: boolean;
  scrollToCurrentTrack?: boolean;
  currentTrack?: Track | null;
  currentPreviewTrack?: Track | null;
  onHeaderRender?: () => ReactNode;
  onTrackSelected?: (item: Track, list: Track[]) => void;
  onTrackPreviewStart?: (item: Track) => void;
  onTrackPreviewEnd?: (item: Track) => void;
  onTrackDescRender?: (item: Track) => string;
  onTrackActionRender?: (item: Track) => ReactNode;
  hideAction?: boolean;
  pressAndHoldDelay?: number;
  extraData?: unknown;
  listRef?: (list: FlatList<ListRow> | null) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface TrackListState {
  pureList: ListRow[];
}

/** Lazily drawn rows, at most this many screens around the visible one. */
const WINDOW_SIZE = 7;

const rowLayout = (_data: ArrayLike<ListRow> | null | undefined, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });

type CellProps = CellRendererProps<ListRow> & { children?: ReactNode };

const sameChildren = (a: ReactNode, b: ReactNode) =>
  a === b || (Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((child, i) => child === b[i]));

/**
 * The list's cell. The list draws every cell again at each step of its window while scrolling;
 * with the row's element remembered (`TrackList.rowElement`) the cell then skips its own redraw
 * (react-native-web's View is the dearest part of an unchanged cell). The focus handler only
 * names the cell's key, so the one it was drawn with stays right.
 */
const RowCell = memo(
  function RowCell({ style, onFocusCapture, children }: CellProps) {
    // react-native-web's View takes focus capture (keyboard focus keeps its row rendered).
    return <View style={style} {...({ onFocusCapture } as object)}>{children}</View>;
  },
  (prev, next) => prev.cellKey === next.cellKey && prev.style === next.style && sameChildren(prev.children, next.children),
);

const rowKey = (item: ListRow, index: number) => (item.id !== undefined && item.id !== null ? `${item.id}${item.type}` : `${index}${item.type}`);

/** The vertical list of every screen: rows by kind, the empty and loading rows, paging and scrolling. */
export class TrackList extends Component<TrackListProps, TrackListState> {
  static defaultProps = { emptyLabel: "No songs found...", isLoading: false, onEndThreshold: 0.5, scrollEnabled: true };

  private readonly emptyRow: ListRow;
  private readonly loadingRow: ListRow = { type: "track", label: "", isEmpty: true, isLoading: true };
  private list: FlatList<ListRow> | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: TrackListProps) {
    super(props);
    this.emptyRow = { type: "track", label: props.emptyLabel, isEmpty: true };
    // A list created while its host is already loading starts with the spinner, not "nothing found".
    this.state = { pureList: props.isLoading ? [this.loadingRow] : this.rowsFor(props.tracksData) };
  }

  private rowsFor(data: Track[] | null | undefined): ListRow[] {
    return data && data.length > 0 ? data : [this.emptyRow];
  }

  updateResultList(data: Track[] | null | undefined): void {
    this.setState({ pureList: this.rowsFor(data) });
  }

  override componentDidMount(): void {
    if (this.props.tracksData && this.props.scrollToCurrentTrack) {
      this.scrollTimer = setTimeout(() => this.scrollToCurrentTrack(), 100);
    }
  }

  override componentDidUpdate(prev: TrackListProps): void {
    const { tracksData, resetToTop, currentTrack, currentPreviewTrack, isLoading } = this.props;
    if (tracksData !== prev.tracksData) {
      this.updateResultList(tracksData);
      const before = prev.tracksData?.length ?? 0;
      const after = tracksData?.length ?? 0;
      if (resetToTop && before !== after) {
        log.info("scroll to top diff:", before, after);
        this.list?.scrollToOffset({ offset: 0, animated: true });
      }
    } else if (currentTrack !== prev.currentTrack || currentPreviewTrack !== prev.currentPreviewTrack) {
      // New arrays make the rows redraw, so the highlights follow.
      this.updateResultList(tracksData);
    }
    if (isLoading && !prev.isLoading) {
      this.setState({ pureList: [this.loadingRow] });
    } else if (!isLoading && prev.isLoading && tracksData === prev.tracksData) {
      // A load that ended without new rows (a failure) must not leave the spinner behind.
      this.updateResultList(tracksData);
    }
  }

  override componentWillUnmount(): void {
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
  }

  scrollToCurrentTrack(): void {
    const current = this.props.currentTrack;
    if (!current || current.id === undefined || !this.list) return;
    const index = this.state.pureList.findIndex((row) => row.id === current.id);
    if (index < 0) return;
    log.info("scroll to idx", index);
    this.list.scrollToIndex({ index, animated: true, viewPosition: 0 });
  }

  private setList = (list: FlatList<ListRow> | null) => {
    this.list = list;
    this.props.listRef?.(list);
  };

  _onSongSelected = (item: Track) => {
    if ((item as ListRow).isEmpty) return;
    this.props.onTrackSelected?.(item, this.state.pureList);
  };

  /** What a row's drawing depends on besides its item; when any of it changes, rows draw afresh. */
  private rowInputs: readonly unknown[] = [];
  private rowElements = new WeakMap<ListRow, ReactElement>();

  private renderRow = ({ item }: ListRenderItemInfo<ListRow>) => {
    const p = this.props;
    const inputs = [
      p.isLoading,
      p.currentTrack,
      p.currentPreviewTrack,
      p.onTrackPreviewStart,
      p.onTrackPreviewEnd,
      p.onTrackDescRender,
      p.onTrackActionRender,
      p.hideAction,
      p.pressAndHoldDelay,
      p.extraData,
    ];
    if (inputs.some((value, i) => value !== this.rowInputs[i])) {
      this.rowInputs = inputs;
      this.rowElements = new WeakMap();
    }
    let element = this.rowElements.get(item);
    if (!element) {
      element = this.rowElement(item);
      this.rowElements.set(item, element);
    }
    return element;
  };

  private rowElement(item: ListRow): ReactElement {
    const p = this.props;
    if (item.isEmpty && item.isLoading && p.isLoading) return <PlaceholderRow isLoading />;
    if (item.isEmpty) return <EmptyRow label={item.label ?? ""} />;
    if (item.type === "playlist" && item.isArtist) return <ArtistRow item={item} onSelected={this._onSongSelected} />;
    if (item.type === "playlist") {
      return <PlaylistRow item={item} onSelected={this._onSongSelected} onTrackActionRender={p.onTrackActionRender} hideAction={item.isAlbum || p.hideAction} />;
    }
    return (
      <TrackRow
        item={item}
        isStation={item.type === "stream"}
        currentTrack={p.currentTrack}
        currentPreviewTrack={p.currentPreviewTrack}
        onSelected={this._onSongSelected}
        onLongPressStart={p.onTrackPreviewStart}
        onLongPressEnd={p.onTrackPreviewEnd}
        onTrackDescRender={p.onTrackDescRender}
        onTrackActionRender={p.onTrackActionRender}
        hideAction={p.hideAction}
        pressAndHoldDelay={p.pressAndHoldDelay}
      />
    );
  };

  override render() {
    const p = this.props;
    const refresh = p.onRefresh ? { onRefresh: p.onRefresh, refreshing: !!p.isRefreshing } : {};
    return (
      <FlatList<ListRow>
        ref={this.setList}
        testID={p.testID ?? "track-list"}
        dataSet={{ keyList: "tracks" }}
        style={[styles.list, p.style]}
        data={this.state.pureList}
        extraData={p.extraData}
        renderItem={this.renderRow}
        keyExtractor={rowKey}
        getItemLayout={rowLayout}
        CellRendererComponent={RowCell}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={WINDOW_SIZE}
        ListHeaderComponent={p.onHeaderRender ? <>{p.onHeaderRender()}</> : null}
        onEndReached={p.onEndReached}
        onEndReachedThreshold={p.onEndThreshold}
        scrollEnabled={p.scrollEnabled}
        {...refresh}
      />
    );
  }
}

/** The empty list's text, its symbols drawn as pictures (the placeholder row draws plain text only). */
function EmptyRow({ label }: { label: string }) {
  const theme = useTheme();
  return (
    <View testID="track-list-empty" style={styles.emptyRow}>
      <GlyphText text={label} size={15} bold style={[styles.emptyText, { color: theme.mainColor }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  emptyRow: { height: ROW_HEIGHT, flexDirection: "row", alignItems: "center", justifyContent: "center", paddingHorizontal: 10 },
  emptyText: { fontSize: 15, textAlign: "center" },
});
