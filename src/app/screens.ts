// Gives each route of the registry its screen. A route is added here once its screen exists;
// until then the stack does not hold it and the controls that would open it do nothing.
import { MainSceneContainer, MediaLibraryListing, PlaylistExplorer, SongPickerContainer, UploaderProfileContainer } from "../scenes";
import { registerScreen } from "./routes";

registerScreen("MainPlayer", MainSceneContainer);
registerScreen("SongsExplorer", SongPickerContainer);
registerScreen("UserProfile", UploaderProfileContainer);
registerScreen("PlaylistExplorer", PlaylistExplorer);
registerScreen("MediaLibraryListing", MediaLibraryListing);
