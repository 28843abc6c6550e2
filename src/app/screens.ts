// Gives each route of the registry its screen. A route is added here once its screen exists;
// until then the stack does not hold it and the controls that would open it do nothing.
// Only the main player is in the code loaded at start; every other screen is fetched when first
// opened (one line each: `lazyScreen(() => import("../scenes/<its file>"), "<its export>")`).
// Nothing here may import the scenes barrel: that would put every screen back into the start.
import { MainSceneContainer } from "../scenes/MainSceneContainer";
import { lazyScreen, registerScreen } from "./routes";

registerScreen("MainPlayer", MainSceneContainer);
registerScreen("SongsExplorer", lazyScreen(() => import("../scenes/SongPickerContainer"), "SongPickerContainer"));
registerScreen("UserProfile", lazyScreen(() => import("../scenes/UploaderProfileContainer"), "UploaderProfileContainer"));
registerScreen("PlaylistExplorer", lazyScreen(() => import("../scenes/PlaylistExplorer"), "PlaylistExplorer"));
registerScreen("MediaLibraryListing", lazyScreen(() => import("../scenes/MediaLibraryListing"), "MediaLibraryListing"));
registerScreen("FavoritesExplorerScene", lazyScreen(() => import("../scenes/CurrentPlaylistContainer"), "CurrentPlaylistContainer"));
registerScreen("StoredPlaylistSelector", lazyScreen(() => import("../scenes/StoredPlaylistSelector"), "StoredPlaylistSelector"));
registerScreen("ShareAppScene", lazyScreen(() => import("../scenes/ShareAppScene"), "ShareAppScene"));
registerScreen("WebViewExplorer", lazyScreen(() => import("../scenes/WebViewExplorer"), "WebViewExplorer"));

