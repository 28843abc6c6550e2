/*
 * Checks which sources `inlinePicture` turns into markup and what that markup holds. An entry of
 * `images` qualifies because its address was registered as its picture module loaded; an altered,
 * foreign or missing address gives null. Single pictures show the decoding and the renamed ids,
 * then a sweep over the whole table checks the rest.
 */
import { describe, expect, it } from "vitest";
import { images, inlinePicture } from ".";

describe("the app's own pictures drawn as markup", () => {
  it("gives the content of the picture's root, decoded", () => {
    const picture = inlinePicture(images.flat_play)!;
    expect(picture.key).toBe("flat_play");
    // Starting at `<circle` shows the root tag was cut off, and the plain `#` that the percent
    // escapes were decoded.
    expect(picture.markup).toMatch(/^<circle cx='24' cy='24' r='21' stroke='#e6e6e6' .*<\/path>$|^<circle cx='24' cy='24' r='21' stroke='#e6e6e6' .*\/>$/);
  });

  it("makes each picture's ids its own, with every reference to them", () => {
    // Both fallback covers name their gradient "g": in one page the second would paint with the first's.
    const l = inlinePicture(images.empty_album)!.markup;
    const r = inlinePicture(images.empty_album_alt)!.markup;
    expect(l).toMatch(/id='empty_album-g'.*url\(#empty_album-g\)/);
    expect(r).toMatch(/id='empty_album_alt-g'.*url\(#empty_album_alt-g\)/);
    // Joined as they would share a page, neither may keep a bare "g".
    expect(l + r).not.toMatch(/id='g'|url\(#g\)/);
  });

  it("draws only the bundle's own pictures as markup, never an address from elsewhere", () => {
    // The same markup from a catalogue or any other source stays an image: it may hold anything.
    expect(inlinePicture({ uri: images.flat_play.uri!.replace("</svg>", "<image href='x'/></svg>") })).toBeNull();
    expect(inlinePicture({ uri: "https://i1.sndcdn.com/artworks-1-t500x500.jpg" })).toBeNull();
    expect(inlinePicture(null)).toBeNull();
    expect(inlinePicture(7)).toBeNull();
  });

  it("draws every picture the app names but the one with a root of its own as markup, none holding anything that runs or fetches", () => {
    const asImages = Object.entries(images).filter(([name, source]) => {
      const picture = inlinePicture(source);
      // `url(` passes only when `#` follows, so a gradient reference within the page is allowed.
      if (picture) expect(picture.markup, name).not.toMatch(/<(svg|script|style|foreignObject|image|use|a)\b|\bon\w+\s*=|href|url\((?!#)/i);
      return !picture;
    });
    // The exact list makes a new picture with a different root fail here.
    expect(asImages.map(([name]) => name)).toEqual(["fade_to_black"]);
  });
});
