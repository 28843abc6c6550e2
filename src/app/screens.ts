// Gives each route of the registry its screen. A route is added here once its screen exists;
// until then the stack does not hold it and the controls that would open it do nothing.
import { MainSceneContainer, MediaLibraryListing, PlaylistExplorer, SongPickerContainer, UploaderProfileContainer } from "../scenes";
import { MediaLibraryExplorer } from "../components/library";
import { radioStationsExplorer } from "../components/radio";
import { hostedSectionViews } from "../components/topList";
import { ExplorerFeed, nowPlayingPreviewContainer } from "../containers";
import { registerScreen } from "./routes";

registerScreen("MainPlayer", MainSceneContainer);
registerScreen("SongsExplorer", SongPickerContainer);
registerScreen("UserProfile", UploaderProfileContainer);
registerScreen("PlaylistExplorer", PlaylistExplorer);
registerScreen("MediaLibraryListing", MediaLibraryListing);

// The song picker's browse sections that other screens provide.
hostedSectionViews.homeFeed = ExplorerFeed;
hostedSectionViews.nowPlayingPreview = nowPlayingPreviewContainer;
hostedSectionViews.radioExplorer = radioStationsExplorer;
hostedSectionViews.mediaLibraryExplorer = MediaLibraryExplorer;
