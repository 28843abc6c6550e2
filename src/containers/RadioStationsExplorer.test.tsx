// The Radio section against the local server: its countries (DE, FR, GB, NL, US; DE for a client
// without a language) and stations, in-process on a free port.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { overrideHosts } from "../config";
import { radioCategoryPlaylist as RadioCategoryPlaylist } from "./RadioCategoryPlaylistContainer";
import { getCurrentPlaylistBySide, getCurrentTrackBySide } from "../store";
import { FlatPicker } from "../components";
import { renderWithStore } from "../test/renderWithStore";
import { withLocalServer } from "../test/serverHarness";
import { flagImageAddress, PICKER_HEIGHT, RadioStationsExplorer } from "./RadioStationsExplorer";

/**
 * The server's log lines are shared with the helpers below, so tests can count fetches by what the
 * containers log instead of spying on the API.
 */
const local = withLocalServer({ hosts: ["backendRest", "backendWeb", "flags"] });
const lines = local.lines;

afterEach(() => cleanup());

/**
 * Stub navigation: the components need an object of this shape, and no test here asserts on its
 * calls.
 */
const navigation = { navigate: vi.fn(), push: vi.fn(), pop: vi.fn() };

function openExplorer(side: "L" | "R" = "L") {
  return renderWithStore(<RadioStationsExplorer side={side} navigation={navigation} />).store;
}

const stationTitles = () => screen.queryAllByTestId("track-row-title").map((el) => el.textContent);
/**
 * The picker stays mounted while closed, so open or closed is read from its height: 0px against
 * PICKER_HEIGHT.
 */
const pickerHeight = () => getComputedStyle(screen.getByTestId("country-picker")).height;
const options = () => screen.queryAllByTestId("country-picker-option").map((el) => el.textContent);
/**
 * Matches the message logged at the start of a station fetch, before its country check, so failed
 * attempts count too.
 */
const stationFetches = () => lines.filter((line) => line.includes("will fetch radio list for country"));

describe("radio stations explorer", () => {
  it("starts at the backend's country with its flag and lists its stations, most voted first", async () => {
    openExplorer();
    // Checked before anything is awaited: the countries have not arrived, so there is neither a
    // name nor a station list yet.
    expect(screen.getByTestId("radio-country-name").textContent).toBe("Loading...");
    expect(screen.queryByTestId("track-list")).toBeNull();
    await waitFor(() => expect(screen.getByTestId("radio-country-name").textContent).toBe("Germany"));
    // jsdom loads no pictures; the browser test sees the flag itself.
    expect(screen.getByTestId("radio-country-flag")).toBeTruthy();
    expect(flagImageAddress("DE")).toBe(`${local.server.origin}/flags/DE/flat/32.png`);
    await waitFor(() => expect(stationTitles()).toEqual(["Bivalo Live Eins", "Bivalo Zwei (PLS)", "Bivalo Drei (M3U)", "Bivalo Vier"]));
    expect(screen.getByTestId("filter-input").getAttribute("placeholder")).toBe("Filter radio stations...");
    expect(screen.queryByTestId("header-bar")).toBeNull();
    // Two spaces before the 5: the logged message ends with one and the logger joins its arguments
    // with another.
    expect(lines).toContain("./components/radioStationsExplorer fetched countries list  5");
    // Exactly one fetch, already for DE. Creating the list before the country was known would have
    // added an earlier attempt with an empty code.
    expect(stationFetches()).toEqual(["./containers/radioCategoryPlaylist will fetch radio list for country DE"]);
  });

  it("filters the countries in the picker and lists the chosen country's stations; the same country again fetches nothing", async () => {
    openExplorer();
    // Waiting for Germany's four rows first makes sure its fetch is already in the log when
    // fetches are counted at the end.
    await waitFor(() => expect(stationTitles()).toHaveLength(4));
    expect(pickerHeight()).toBe("0px");
    fireEvent.click(screen.getByTestId("radio-country"));
    expect(pickerHeight()).toBe(`${PICKER_HEIGHT}px`);
    expect(options()).toEqual(["Germany", "France", "United Kingdom", "Netherlands", "United States of America"]);
    expect(screen.getByTestId("country-picker-filter").getAttribute("placeholder")).toBe("Search");
    // Upper-case "AN" matches inside a label whatever its case: GermANy, FrANce, NetherlANds.
    // Neither United Kingdom nor United States of America contains it.
    fireEvent.change(screen.getByTestId("country-picker-filter"), { target: { value: "AN" } });
    expect(options()).toEqual(["Germany", "France", "Netherlands"]);
    const selected = screen.getAllByTestId("country-picker-option").filter((el) => el.getAttribute("aria-current") === "true");
    expect(selected.map((el) => el.textContent)).toEqual(["Germany"]);

    fireEvent.click(screen.getByLabelText("France"));
    expect(pickerHeight()).toBe("0px");
    // The name follows the chosen code at once, while the stations still have to be awaited.
    expect(screen.getByTestId("radio-country-name").textContent).toBe("France");
    await waitFor(() => expect(stationTitles()).toEqual(["Bivalo Marseille", "Bivalo Nantes", "Bivalo Lyon (PLS, backup)", "Bivalo Nice (off air)"]));

    // The filter stays while the explorer lives; choosing France again only closes the picker.
    fireEvent.click(screen.getByTestId("radio-country"));
    expect(options()).toEqual(["Germany", "France", "Netherlands"]);
    fireEvent.click(screen.getByLabelText("France"));
    // Nothing visible marks a fetch that does not happen, so the test allows 50 ms for an unwanted
    // one to reach the log.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(pickerHeight()).toBe("0px");
    // One fetch for DE and one for the first choice of France. The second choice sets "FR" over
    // "FR", which shouldFetchData turns down.
    expect(stationFetches()).toHaveLength(2);
  });

  it("closes the picker with its Close button without changing the country", async () => {
    openExplorer();
    await waitFor(() => expect(stationTitles()).toHaveLength(4));
    fireEvent.click(screen.getByTestId("radio-country"));
    fireEvent.click(screen.getByTestId("country-picker-close"));
    expect(pickerHeight()).toBe("0px");
    expect(screen.getByTestId("radio-country-name").textContent).toBe("Germany");
    // Still the single fetch for DE made at the start: opening and closing the picker leaves the
    // country code alone.
    expect(stationFetches()).toHaveLength(1);
  });

  it("plays a tapped station on its side with the country's stations as the queue", async () => {
    const store = openExplorer("R");
    await waitFor(() => expect(stationTitles()).toHaveLength(4));
    // Row 1 is the second station, so a player that simply began with the first of the queue would
    // fail the next check.
    fireEvent.click(within(screen.getAllByTestId("station-row")[1]).getByText("Bivalo Zwei (PLS)"));
    expect(getCurrentTrackBySide(store.getState(), "R")).toMatchObject({ id: "radiobrowser_local-de-zwei", type: "stream" });
    // All four stations are queued, not just the tapped one, and side L must stay without a track.
    expect(getCurrentPlaylistBySide(store.getState(), "R")?.tracks).toHaveLength(4);
    expect(getCurrentTrackBySide(store.getState(), "L")).toBeNull();
  });

  it("keeps showing Loading... without a station list when the countries cannot be had", async () => {
    // Set before rendering, because the explorer asks for the countries as soon as it is mounted.
    // Nothing is expected to answer on this port, so the request fails.
    overrideHosts({ backendRest: "http://127.0.0.1:1" });
    openExplorer();
    await waitFor(() => expect(lines.some((line) => line.includes("countries list failed"))).toBe(true));
    // After a failure the state keeps its initial values: the empty code has no name, and
    // countriesLoaded stays false, which holds the station list back.
    expect(screen.getByTestId("radio-country-name").textContent).toBe("Loading...");
    expect(screen.queryByTestId("track-list")).toBeNull();
    expect(options()).toEqual([]);
  });
});

describe("station list without a country", () => {
  it("fails with Invalid filterValue and shows its empty text", async () => {
    // Rendered without the explorer, to reach the empty code directly. The first fetch runs on
    // mount even though shouldFetchData would refuse an empty next code, so the check inside the
    // fetch is what stops it.
    renderWithStore(<RadioCategoryPlaylist side="L" navigation={navigation} countryCode="" />);
    await waitFor(() =>
      expect(
        lines.some((line) =>
          line.startsWith("./containers/withPlaylistProvider withPlaylistProvider request failed Error: Invalid filterValue"),
        ),
      ).toBe(true),
    );
    expect(screen.getByTestId("track-list-empty").textContent).toBe("No matching radio stations found");
  });
});

describe("FlatPicker", () => {
  const countries = [
    { value: "DZ", label: "Algeria" },
    { value: "DE", label: "Germany" },
    { value: "NE", label: "Niger" },
    { value: "FR", label: "France" },
  ];

  // The filter matches anywhere in the label and ignores case: "ger" finds AlGERia, GERmany and
  // NiGER. An empty filter keeps the full list in its given order, and "xyz" leaves none.
  it.each([
    ["", ["Algeria", "Germany", "Niger", "France"]],
    ["ger", ["Algeria", "Germany", "Niger"]],
    ["GER", ["Algeria", "Germany", "Niger"]],
    ["xyz", []],
  ])("with the filter %j shows %j", (filter, shown) => {
    // FR is selected yet missing from the "ger" rows, so a selected option gets no exemption from
    // the filter.
    render(<FlatPicker options={countries} selected="FR" onClose={() => undefined} testID="p" />);
    fireEvent.change(screen.getByTestId("p-filter"), { target: { value: filter } });
    expect(screen.queryAllByTestId("p-option").map((el) => el.textContent)).toEqual(shown);
  });

  it("hands the tapped value on and takes its panel's inputs", () => {
    const onValueChange = vi.fn();
    const onClose = vi.fn();
    render(
      <FlatPicker
        options={countries}
        selected="FR"
        onValueChange={onValueChange}
        onClose={onClose}
        closeLabel="Done"
        filterPlaceholder="Country"
        testID="p"
      />,
    );
    fireEvent.click(screen.getByLabelText("Niger"));
    // The callback receives the option's value, "NE", not its label.
    expect(onValueChange).toHaveBeenCalledWith("NE");
    fireEvent.click(screen.getByText("Done"));
    // One call after both clicks shows that choosing a value does not close the panel by itself.
    // The owner has to do that, as the explorer does in onCountryChange.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("p-filter").getAttribute("placeholder")).toBe("Country");
  });
});
