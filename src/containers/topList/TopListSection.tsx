// The section the top list shows below its bar: a chart with its genre bar, the Discover selections,
// or a view another screen hosts (home feed, radio, library).
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type { DiscoverySelection, Track } from "../../core";
import { relatedTrackPreviewContainer as RelatedTrackPreview } from "../relatedTrackPreviewContainer";
import { TrackListContainer } from "../TrackListContainer";
import type { TopListSection } from "./sections";
import type { HostedSectionViews } from "./sectionViews";
import { SelectionExplorer } from "./SelectionExplorer";
import type { TopListItem, TopListProps } from "./TopList";

export interface TopListSectionViewProps {
  /** The top list's own inputs, handed on to the section's view. */
  host: TopListProps;
  section: TopListSection;
  views: HostedSectionViews;
  /** The chart's tracks or the Discover selections. */
  items: TopListItem[];
  isSectionLoading: boolean;
  /** Drawn above a chart. */
  genreBar: ReactNode;
}

export function TopListSectionView({ host, section, views, items, isSectionLoading, genreBar }: TopListSectionViewProps) {
  const { side, navigation } = host;
  if (section.scChartType) {
    return (
      <>
        {genreBar}
        <View style={styles.fill}>
          <TrackListContainer {...host} trackList={items as Track[]} side={side} isLoading={host.isLoading} resetToTop />
        </View>
        <RelatedTrackPreview navigation={navigation} side={side} />
      </>
    );
  }
  if (section.name === "SELECTION") return <SelectionExplorer {...host} selectionList={items as DiscoverySelection[]} isLoading={isSectionLoading} />;
  const Local = views.mediaLibraryExplorer;
  if (section.name === "LOCAL") return Local ? <Local {...host} /> : null;
  const Radio = views.radioExplorer;
  if (section.name === "RADIO") return Radio ? <Radio {...host} /> : null;
  const Home = views.homeFeed;
  const NowPlaying = views.nowPlayingPreview;
  if (section.name === "HOME" && Home) {
    return (
      <>
        <View style={styles.fill}>
          <Home {...host} />
        </View>
        {NowPlaying ? <NowPlaying navigation={navigation} side={side} /> : null}
      </>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
