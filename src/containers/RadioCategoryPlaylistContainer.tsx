/*
 * Binds the playlist view to a fetch of radio stations by country code, so a caller passes a code
 * instead of a playlist.
 */
import { createLogger } from "../core";
import { RadioBrowserApi } from "../services";
import { messages } from "../store";
import { PlaylistContainer, type PlaylistContainerProps } from "./PlaylistContainer";
import { withPlaylistProvider } from "./withPlaylistProvider";

const log = createLogger("./containers/radioCategoryPlaylist");

let client: RadioBrowserApi | null = null;
/**
 * The client is created on the first fetch and shared by later ones.
 */
const radioApi = () => (client ??= new RadioBrowserApi());

export type RadioCategoryPlaylistProps = Omit<PlaylistContainerProps, "playlist"> & {
  countryCode?: string;
  playlist?: PlaylistContainerProps["playlist"];
};

/** The stations of one country, most voted first; a new country code fetches again. */
export const radioCategoryPlaylist = withPlaylistProvider<RadioCategoryPlaylistProps>(
  async ({ countryCode }) => {
    log.info("will fetch radio list for country", countryCode);
    // The throw rejects the fetch, which ends in the empty label rather than a request without a
    // country.
    if (!countryCode) throw new Error("Invalid filterValue");
    return radioApi().getStationsByCountryCode({ term: countryCode });
  },
  {
    // "DE" to "FR" fetches; "DE" to "DE" or to an empty code does not.
    shouldFetchData: (prev, next) => !!next.countryCode && next.countryCode !== prev.countryCode,
    emptyLabel: messages.EMPTY_RADIO_SEARCH,
    extraProps: { layout: "inline", filterPlaceholder: messages.RADIO_FILTER_LABEL, resetToTop: true },
  },
)(PlaylistContainer);
