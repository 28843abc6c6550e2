import { Component, type ComponentType } from "react";
import { createLogger, type Track, nextFrame } from "../core";

const log = createLogger("./containers/withPlaylistProvider");

/** The playlist record a wrapper holds and fetches. */
export type ProvidedPlaylist = Partial<Track> & { tracks?: Track[]; label?: string } & Record<string, unknown>;

export type PlaylistFetcher<P> = (
  inputs: P,
  offset: number,
  limit: number,
  isRefresh: boolean,
) => Promise<ProvidedPlaylist | null | undefined>;

export interface PlaylistProviderOptions<P> {
  infiniteScroll?: boolean;
  offset?: number;
  limit?: number;
  emptyLabel?: string;
  shouldFetchData?: (prev: P, next: P) => boolean;
  extraProps?: Record<string, unknown>;
  pullToRefresh?: boolean;
  playlistRefreshInterval?: number;
}

/** Inputs a wrapper itself reads; everything else passes through to the wrapped view. */
export interface PlaylistProviderInputs {
  playlist?: ProvidedPlaylist;
  offset?: number;
  limit?: number;
  onEndThreshold?: number;
}

/** What the wrapped view receives besides the wrapper's own inputs. */
export interface ProvidedPlaylistProps {
  playlist: ProvidedPlaylist;
  isLoading: boolean;
  isRefreshing: boolean;
  onEndReached?: () => void;
  onEndThreshold?: number;
  emptyLabel?: string;
  onRefresh?: () => void;
}

interface ProviderState {
  playlist: ProvidedPlaylist;
  isLoading: boolean;
  offset: number;
  limit: number;
  isRefreshing: boolean;
  refreshCounter: number;
  endReached?: boolean;
}

const DEFAULT_OPTIONS = { infiniteScroll: false, offset: 0, limit: 20 };

const EMPTY_PLAYLIST: ProvidedPlaylist = Object.freeze({});

/**
 * Wraps a playlist view with the loading of one playlist record: the first fetch on the frame
 * after it is shown, paging, pull-to-refresh and a refresh timer.
 */
export function withPlaylistProvider<P extends object>(fetcher: PlaylistFetcher<P>, givenOptions?: PlaylistProviderOptions<P>) {
  const options: PlaylistProviderOptions<P> = givenOptions ?? DEFAULT_OPTIONS;
  return function wrap<V extends object>(View: ComponentType<V>) {
    class PlaylistProvider extends Component<P, ProviderState> {
      private timer: ReturnType<typeof setInterval> | null = null;
      private cancelFrame: (() => void) | null = null;
      private mounted = false;
      // Overlapping fetches are not cancelled; only the latest one started writes the playlist.
      private fetchSeq = 0;
      // The offset of a further page whose fetch failed: the next end of the list fetches it again
      // rather than skipping it.
      private failedPage: number | null = null;
      // A fetch under way, known at once: the state's loading flag is only seen a render later.
      private fetching = false;

      constructor(props: P) {
        super(props);
        log.info("withPlaylistProvider invoked");
        const own = props as PlaylistProviderInputs;
        this.state = {
          playlist: own.playlist ?? EMPTY_PLAYLIST,
          isLoading: false,
          offset: own.offset ?? options.offset ?? 0,
          limit: own.limit ?? options.limit ?? 0,
          isRefreshing: false,
          refreshCounter: 0,
        };
      }

      override componentDidMount(): void {
        this.mounted = true;
        if (options.playlistRefreshInterval) {
          this.timer = setInterval(() => this.setState((s) => ({ refreshCounter: s.refreshCounter + 1 })), options.playlistRefreshInterval);
        }
        this.cancelFrame = nextFrame(() => {
          this.cancelFrame = null;
          this.fetch(false, false);
        }, 16);
      }

      override componentDidUpdate(prevProps: P, prevState: ProviderState): void {
        const refreshStarted = this.state.isRefreshing && !prevState.isRefreshing;
        const ticked = this.state.refreshCounter !== prevState.refreshCounter;
        const inputsAsk = options.shouldFetchData ? options.shouldFetchData(prevProps, this.props) : false;
        if (this.state.offset !== prevState.offset || inputsAsk || refreshStarted || ticked) {
          this.fetch(refreshStarted, true);
        }
      }

      override componentWillUnmount(): void {
        this.mounted = false;
        if (this.timer) clearInterval(this.timer);
        this.cancelFrame?.();
      }

      private async fetch(isRefresh: boolean, isUpdate: boolean): Promise<void> {
        const seq = ++this.fetchSeq;
        this.fetching = true;
        this.failedPage = null;
        this.setState({ isLoading: true });
        const { offset, limit } = this.state;
        try {
          const result = await fetcher(this.props, offset, limit, isRefresh);
          if (!this.mounted || seq !== this.fetchSeq) return;
          if (!result) throw new Error("no playlist in the answer");
          if (isUpdate && options.infiniteScroll) {
            this.setState((s) => ({
              playlist: { ...s.playlist, tracks: [...(isRefresh ? [] : (s.playlist.tracks ?? [])), ...(result.tracks ?? [])] },
              isLoading: false,
              isRefreshing: false,
            }));
          } else {
            this.setState({ playlist: result, isLoading: false, isRefreshing: false });
          }
        } catch (error) {
          log.warn("withPlaylistProvider request failed", error);
          if (this.mounted && seq === this.fetchSeq) {
            if (isUpdate && !isRefresh && options.infiniteScroll && offset > 0) this.failedPage = offset;
            this.setState({ isLoading: false, isRefreshing: false });
          }
        } finally {
          if (seq === this.fetchSeq) this.fetching = false;
        }
      }

      loadMoreOnScroll = () => {
        // An empty list reports its end at once: until the first page came (its fetch waits for the
        // frame or is under way) there is nothing to page past, and a later page would replace it.
        if (this.cancelFrame || this.fetching || this.state.isLoading) return;
        const count = this.state.playlist.tracks?.length ?? 0;
        const { offset, limit } = this.state;
        log.info("loadMore ", count, offset);
        if (this.failedPage !== null && this.failedPage === offset) {
          this.fetch(false, true);
          return;
        }
        if (offset > 0 && count < offset) {
          this.setState({ endReached: true });
          log.info("end reached");
          return;
        }
        this.setState({ offset: offset + limit });
      };

      onRefresh = () => {
        log.info("onRefresh invoked");
        this.setState({ offset: 0, isRefreshing: true, endReached: undefined });
      };

      override render() {
        const provided: ProvidedPlaylistProps = {
          playlist: this.state.playlist,
          isLoading: this.state.isLoading,
          isRefreshing: this.state.isRefreshing,
          onEndReached: options.infiniteScroll ? this.loadMoreOnScroll : undefined,
          onEndThreshold: (this.props as PlaylistProviderInputs).onEndThreshold,
          onRefresh: options.pullToRefresh ? this.onRefresh : undefined,
        };
        if (options.emptyLabel !== undefined) provided.emptyLabel = options.emptyLabel;
        const viewProps = { ...this.props, ...options.extraProps, ...provided } as unknown as V;
        return <View {...viewProps} />;
      }
    }
    return PlaylistProvider;
  };
}
