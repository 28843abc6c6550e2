// The playlist selector over a real store, with the scripted system dialogs.
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform";
import type { ScriptedDialogs } from "../platform/testing";
import { getNotifications, getPlaylistById, getUserPlaylistsBySide, messages } from "../store";
import { type AppState, type Side, type Track } from "../core";
import { makeState, makeTrack, makeTracks, makeUserPlaylist, withPlaylist } from "../test/factories";
import { renderWithStore } from "../test/renderWithStore";
import { BLANK_PLAYLIST_NAME, playlistNameTaken, StoredPlaylistSelector } from "./StoredPlaylistSelector";

afterEach(cleanup);

/**
 * Without a state the selector opens on a store with no playlists. The returned types array
 * records the dispatched actions in order, and tests read it after their clicks to tell what was
 * attempted from what changed.
 */
function openSelector(props: { side?: Side; track?: Track; trackList?: Track[]; state?: AppState } = {}) {
  const onClose = vi.fn();
  const navigation = { navigate: vi.fn(), push: vi.fn(), pop: vi.fn() };
  const { store, actions: types } = renderWithStore(
    <StoredPlaylistSelector
      side={props.side ?? "L"}
      track={props.track}
      trackList={props.trackList}
      onClose={onClose}
      navigation={navigation}
    />,
    { state: props.state ?? makeState() },
  );
  return { store, types, onClose, navigation };
}

const nameBox = () => screen.getByTestId("playlist-name-input") as HTMLInputElement;
/**
 * Gives an empty array when there are no rows, whereas the name box lookup above throws if the box
 * is missing.
 */
const rows = () => screen.queryAllByTestId("playlist-row");
/**
 * Read from the store, not the screen, so a test can also check the side that is not shown.
 */
const titles = (store: { getState(): AppState }, side: Side) => getUserPlaylistsBySide(store.getState(), side).map((p) => p.title);
/**
 * The cast reaches the scripted extras: last holds the latest dialog with its buttons and options,
 * and press answers it by button text.
 */
const dialogs = () => platform().dialogs as ScriptedDialogs;

describe("playlist selector", () => {
  it("creates playlists by their trimmed name on its side only; an empty name creates nothing, a used one nothing new", () => {
    // Opens on R because the helper defaults to L; a playlist filed under the wrong side would
    // show up in the L check below.
    const { store, navigation } = openSelector({ side: "R" });
    expect(screen.getByTestId("header-bar").textContent).toBe("Add to playlist:");
    expect(screen.getByTestId("track-list-empty").textContent).toBe(messages.EMPTY_LOCAL_PLAYLIST);
    fireEvent.click(screen.getByTestId("playlist-name-add"));
    expect(titles(store, "R")).toEqual([]);

    // A used name is refused with a word and stays in the box to be mended.
    for (const [name, left] of [
      ["Road ", ""],
      ["  Road", "  Road"],
      ["Gym", ""],
    ]) {
      // "Road " is stored as "Road" and the box empties. "  Road" trims to the same name, so it is
      // refused and stays as typed, spaces included. "Gym" is new and empties the box again.
      fireEvent.change(nameBox(), { target: { value: name } });
      fireEvent.click(screen.getByTestId("playlist-name-add"));
      expect(nameBox().value).toBe(left);
    }
    // Looks for the message among others, since the click on the empty box has already raised one
    // of its own.
    expect(getNotifications(store.getState()).map((n) => n.message)).toContain(playlistNameTaken("Road"));
    // Two entries from three attempts, with Gym ahead of Road although it was added later; the
    // rows follow the same order.
    expect(titles(store, "R")).toEqual(["Gym", "Road"]);
    expect(titles(store, "L")).toEqual([]);
    expect(rows().map((r) => r.getAttribute("aria-label"))).toEqual(["Gym", "Road"]);
    // A row is the stored playlist in list form: its title over "Playlist".
    expect(within(rows()[0]).getByTestId("playlist-row-press").textContent).toBe("GymPlaylist");

    fireEvent.click(screen.getByTestId("back-to-player-button"));
    // Back down to the main player already there (closing every screen above it), not a new one.
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  // The %j prints the name as JSON, so blanks and tabs can be told apart in the test titles.
  it.each([[""], ["   "], ["\t  "]])("refuses the blank name %j with a message, keeping what was typed", (name) => {
    const { store, types } = openSelector();
    fireEvent.change(nameBox(), { target: { value: name } });
    fireEvent.click(screen.getByTestId("playlist-name-add"));
    // Checks the action as well as the result: a blank name is stopped before anything is
    // dispatched, not dropped by the store.
    expect(types).not.toContain("CREATE_PLAYLIST");
    expect(titles(store, "L")).toEqual([]);
    expect(getNotifications(store.getState()).map((n) => `${n.type}:${n.message}`)).toEqual([`error:${BLANK_PLAYLIST_NAME}`]);
    expect(nameBox().value).toBe(name);
  });

  it("adds the track to the chosen playlist, says so and closes; a track already there changes nothing", () => {
    const track = makeTrack();
    // The playlist already holds this very track, so choosing it is the duplicate case. Its id is
    // made of the title and the side, as the lookup below shows.
    const state = withPlaylist(makeState(), makeUserPlaylist("L", "Mix", { tracks: [track] }));
    const { store, types, onClose } = openSelector({ track, state });
    fireEvent.click(within(rows()[0]).getByTestId("playlist-row-press"));
    expect(getPlaylistById(store.getState(), "user_playlist_Mix_L")!.tracks).toHaveLength(1);
    // The add action goes out even for a duplicate, so it is the store that keeps the playlist at
    // one track. The success message and the closing follow regardless.
    expect(types).toEqual(["ADD_PLAYLIST_ITEM", "HIT_ADD_TRACK_TO_PLAYLIST", "ADD_NOTIFICATION"]);
    expect(getNotifications(store.getState())[0]).toMatchObject({ type: "success", message: "Added to \nMix" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("adds the list's tracks not yet in the playlist, in list order, in front", () => {
    const list = makeTracks(12);
    const old = makeTrack();
    // One of the twelve listed tracks is already inside, next to one that is not in the list.
    const state = withPlaylist(makeState(), makeUserPlaylist("L", "Mix", { tracks: [list[3], old] }));
    const { store, types } = openSelector({ trackList: list, state });
    // Clicks the artwork where the previous test clicked the row's text; either one chooses the
    // playlist.
    fireEvent.click(within(rows()[0]).getByTestId("playlist-row-artwork"));
    const ids = getPlaylistById(store.getState(), "user_playlist_Mix_L")!.tracks.map((t) => t.id);
    // Eleven new tracks come first in list order, then the two old ones in their former order, 13
    // together. The fourth list track keeps its old place and is not moved to the front.
    expect(ids).toEqual([...list.filter((_, i) => i !== 3).map((t) => t.id), list[3].id, old.id]);
    expect(types.slice(0, 2)).toEqual(["ADD_PLAYLIST_MULTI_ITEM", "HIT_ADD_MULTI_TRACK_TO_PLAYLIST"]);
  });

  it("deletes a playlist only after Yes! in a dialog that cannot be dismissed", async () => {
    const state = withPlaylist(makeState(), makeUserPlaylist("L", "Mix"));
    const { store, onClose } = openSelector({ track: makeTrack(), state });
    fireEvent.click(within(rows()[0]).getByTestId("playlist-delete"));
    expect(dialogs().last).toMatchObject({
      title: "Delete Playlist",
      message: 'Do you want to delete "Mix" ?',
      options: { cancelable: false },
    });
    expect(dialogs().last!.buttons.map((b) => [b.text, b.style])).toEqual([
      ["No", undefined],
      ["Yes!", "destructive"],
    ]);
    // Answering No ends this dialog without a change, so the delete button has to be clicked again
    // to get a fresh one.
    dialogs().press("No");
    expect(titles(store, "L")).toEqual(["Mix"]);
    fireEvent.click(within(rows()[0]).getByTestId("playlist-delete"));
    dialogs().press("Yes!");
    expect(titles(store, "L")).toEqual([]);
    expect(await screen.findByTestId("track-list-empty")).toBeTruthy();
    // A track was given, yet deleting neither adds it nor closes the selector, so the user can go
    // on to choose another playlist.
    expect(onClose).not.toHaveBeenCalled();
  });
});
