/*
 * Checks how texts are looked up by whole key and how placeholders are filled, including what
 * stays visible when a key or value is absent.
 */
import { describe, expect, it } from "vitest";
import { translate } from "./messages";

describe("translate", () => {
  it("fills the playlist label between the double quotes", () => {
    expect(translate("deletePlaylistConfirm", { title: "Road trip" })).toBe('Do you want to delete "Road trip" ?');
  });

  // A replacement string would expand "$&" and "$$"; the replacer function's result goes in
  // literally and is not scanned again for placeholders.
  it.each(["<b>&amp;</b>", "$& $1 $$", "{{title}}"])("puts %s in unchanged", (title) => {
    expect(translate("deletePlaylistConfirm", { title })).toBe(`Do you want to delete "${title}" ?`);
  });

  it("finds keys with punctuation as written", () => {
    expect(translate("yes!")).toBe("Yes!");
    expect(translate("yes")).toBe("yes");
  });

  it("leaves a placeholder without a value, and texts without placeholders untouched", () => {
    expect(translate("deletePlaylistConfirm")).toBe('Do you want to delete "{{title}}" ?');
    expect(translate("deletePlaylistConfirm", {})).toBe('Do you want to delete "{{title}}" ?');
    expect(translate("loadTrackFailed", { title: "x" })).toBe("Loading Error");
  });

  it("does not treat inherited object fields as keys", () => {
    // The lookup accepts own properties only; otherwise this would find the function inherited
    // from Object.prototype.
    expect(translate("toString")).toBe("toString");
    expect(translate("deletePlaylistConfirm", { constructor: 1 } as Record<string, unknown>)).toContain("{{title}}");
  });
});
