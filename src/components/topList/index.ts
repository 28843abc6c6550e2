export { TopList, TopListView } from "./TopList";
export type { NestedScreenTracker, TopListItem, TopListProps } from "./TopList";
export {
  BIVALO_CHARTS,
  createSectionList,
  followSwitches,
  GENRE_CHART_LIMIT,
  getOptionsListByType,
  getPopularByGenre,
  initialSection,
  offeredSections,
  resolveSection,
} from "./sections";
export type { ChartType, OptionEntry, SectionName, SectionSwitches, TopListSection } from "./sections";
export { hostedSectionViews } from "./sectionViews";
export type { HostedSectionViews, SectionView } from "./sectionViews";
export { playlistExplorerParams, SelectionExplorer, selectionExplorer } from "./SelectionExplorer";
export type { SelectionExplorerProps } from "./SelectionExplorer";
export { RecentSearchTermsContainer, SearchTermsList } from "./RecentSearchTermsContainer";
export type { RecentSearchTermsContainerProps, SearchTermsKind, SearchTermsListProps } from "./RecentSearchTermsContainer";
