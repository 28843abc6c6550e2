/*
 * Pins how a stored playlist's title becomes its list item's label: a missing or blank title falls
 * back to "Untiled", while a real one passes through unchanged.
 */
import { describe, expect, it } from "vitest";
import { storedPlaylistToListItem } from "./track";

describe("stored playlist label", () => {
  it.each([
    ["missing", undefined, "Untiled"],
    ["empty", "", "Untiled"],
    ["spaces only", "   ", "Untiled"],
    ["tabs and newlines", "\t\n ", "Untiled"],
    ["a real title", "Road trip", "Road trip"],
    ["a title with inner spaces", "a  b", "a  b"],
  ])("%s title", (_case, title, label) => {
    expect(storedPlaylistToListItem({ id: "user_playlist_x_L", title, tracks: [] }).label).toBe(label);
  });
});
