// Recent and popular search terms in the song picker, against the local server in-process.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../../server/testing";
import { SongPickerContainer } from "../../scenes/SongPickerContainer";
import { addSearchTermToHistory, setNetworkAvailability } from "../../store";
import { makeTestStore, renderWithStore } from "../../test/renderWithStore";
import { watchRequests } from "../../test/serverRequests";
import { withLocalServer } from "../../test/serverHarness";

const local = withLocalServer();
/**
 * Log lines gathered during the tests; the delete test looks for the container's message in them.
 */
const { lines } = local;

afterEach(() => {
  cleanup();
});

/**
 * Renders the picker for side L with the given history, most recent first, and focuses its empty
 * search field, because the terms show only in that state.
 */
function openTerms(recent: string[] = []) {
  const actions: string[] = [];
  const store = makeTestStore({ actions });
  store.dispatch(setNetworkAvailability({ isOnline: true, networkType: "wifi" }));
  // Added oldest first: the list keeps the most recent first.
  for (const term of [...recent].reverse()) store.dispatch(addSearchTermToHistory("L", term));
  // Emptied in place because the store holds this same array; otherwise the setup's actions would
  // fill the first places that a test reads.
  actions.length = 0;
  const nav = { navigate: vi.fn(), push: vi.fn(), pop: vi.fn() };
  renderWithStore(<SongPickerContainer side="L" navigation={nav} onClose={() => nav.pop()} tracker={{ sendNestedScreenView: vi.fn() }} />, { store });
  fireEvent.focus(screen.getByTestId("song-picker-search"));
  return { store, actions };
}

/**
 * A row's text includes the sign of its delete button, which is removed so that only the term is
 * compared.
 */
const rows = () => screen.queryAllByTestId("search-term").map((el) => el.textContent?.replace("×", ""));
/**
 * Asks the same server the container uses, so the expected terms need not be written out here.
 */
const popularTerms = async (): Promise<string[]> =>
  (await (await fetch(`${local.server.origin}/searchterms/popular?deviceId=x&appVersion=1`)).json()) as string[];

describe("recent search terms", () => {
  it("shows the side's terms with a delete button each and no heading; deleting the last one offers the popular terms", async () => {
    const { store } = openTerms(["techno", "jazz"]);
    expect(rows()).toEqual(["techno", "jazz"]);
    expect(screen.getAllByTestId("search-term-delete")).toHaveLength(2);
    expect(screen.queryByText("Popular Searches")).toBeNull();

    // Index 1 is "jazz", the older of the two terms.
    fireEvent.click(screen.getAllByTestId("search-term-delete")[1]);
    expect(rows()).toEqual(["techno"]);
    expect(store.getState().songPickers[0].recentQueryList).toEqual(["techno"]);
    expect(lines.some((l) => l.includes("hit delete recent term"))).toBe(true);

    // getByTestId throws unless exactly one match exists, so this also proves that a single delete
    // button is left.
    fireEvent.click(screen.getByTestId("search-term-delete"));
    const popular = await popularTerms();
    expect(popular.length).toBeGreaterThan(0);
    await waitFor(() => expect(rows()).toEqual(popular));
    expect(screen.getByText("Popular Searches")).toBeTruthy();
    expect(screen.queryAllByTestId("search-term-delete")).toHaveLength(0);
  });

  it("a tapped popular term reports the hit, then becomes the side's search: the field shows it and it is searched", async () => {
    const requests = watchRequests(local.server);
    const { store, actions } = openTerms();
    const popular = await popularTerms();
    // The popular terms arrive by request after the first render, so there is no row to tap until
    // this passes.
    await waitFor(() => expect(rows()).toEqual(popular));
    const term = popular[0];
    fireEvent.click(screen.getAllByTestId("search-term-press")[0]);
    // Only the first two actions are compared, as the search that follows may dispatch more.
    expect(actions.slice(0, 2)).toEqual(["HIT_RECENT_SEARCH_TERM", "UPDATE_PICKER_SEARCH_TERMS"]);
    expect(store.getState().songPickers[0].searchTerms).toBe(term);
    expect((screen.getByTestId("song-picker-search") as HTMLInputElement).value).toBe(term);
    await waitFor(() => expect(screen.queryAllByTestId("track-row").length).toBeGreaterThan(0));
    requests.stop();
    // The second word of a recorded line is the request's path and query; the origin is added as a
    // base because URL cannot parse a relative address alone.
    const searched = requests.to("/tracks").map((line) => new URL(line.split(" ")[1], local.server.origin).searchParams.get("q"));
    expect(searched).toContain(term);
  });

  it("stays empty when the popular terms cannot be had and there are no recent ones", async () => {
    // A server that is started and then closed leaves an address where nothing answers, so the
    // request for popular terms fails.
    const own = await startTestServer();
    local.pointAt(own);
    await own.close();
    openTerms();
    // The list is empty both before and after the failure, so there is no change to wait for; a
    // fixed 100 ms gives the request time to fail.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByTestId("search-terms-empty")).toBeTruthy();
    expect(rows()).toEqual([]);
  });
});
