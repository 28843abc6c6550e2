export { browseCategories, browseTarget, MediaLibraryExplorer } from "./MediaLibraryExplorer";
export type { BrowseCategory, MediaLibraryExplorerProps } from "./MediaLibraryExplorer";
