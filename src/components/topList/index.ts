export { GenreBar, SectionBar } from "./TopListBars";
export type { GenreBarProps, SectionBarItem, SectionBarProps } from "./TopListBars";
export { SearchTermsList } from "./SearchTermsList";
export type { SearchTermsKind, SearchTermsListProps } from "./SearchTermsList";
