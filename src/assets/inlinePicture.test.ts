import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { images, inlinePicture, parsePicture } from ".";

// The bundler's own encoding of an SVG file as a data address.
const encoded = (svg: string) => encodeURIComponent(svg.replace(/"/g, "'"));
const asset = (name: string) => readFileSync(path.join(import.meta.dirname, `${name}.svg`), "utf8");

describe("the app's own pictures drawn as markup", () => {
  it("keeps the root's drawing attributes under React's names and drops its size", () => {
    const picture = parsePicture(encoded(asset("flat_play")), "k")!;
    expect(picture.attributes).toEqual({ viewBox: "0 0 48 48", fill: "none", strokeLinecap: "round", strokeLinejoin: "round" });
    expect(picture.markup).toMatch(/^<circle .*<\/path>$|^<circle .*\/>$/);
    expect(picture.key).toBe("k");
  });

  it("makes each picture's ids its own, with every reference to them", () => {
    // Both fallback covers name their gradient "g": in one page the second would paint with the first's.
    const [l, r] = [parsePicture(encoded(asset("empty_album")), "a")!, parsePicture(encoded(asset("empty_album_alt")), "b")!];
    expect(l.markup).toContain("id='a-g'");
    expect(l.markup).toContain("url(#a-g)");
    expect(r.markup).toContain("id='b-g'");
    expect(r.markup).toContain("url(#b-g)");
    expect(`${l.markup}${r.markup}`).not.toMatch(/id='g'|url\(#g\)/);
  });

  it.each([
    ["a script", "<svg viewBox='0 0 1 1'><script>alert(1)</script></svg>"],
    ["an event handler", "<svg viewBox='0 0 1 1'><rect onclick='alert(1)'/></svg>"],
    ["a link", "<svg viewBox='0 0 1 1'><a href='https://example.com'><rect/></a></svg>"],
    ["an embedded image", "<svg viewBox='0 0 1 1'><image href='x.png'/></svg>"],
    ["a style sheet", "<svg viewBox='0 0 1 1'><style>rect{fill:red}</style></svg>"],
    ["no svg root", "<div>x</div>"],
  ])("leaves a picture with %s an image", (_, svg) => {
    expect(parsePicture(encoded(svg), "k")).toBeNull();
  });

  it("leaves a badly encoded address an image", () => {
    expect(parsePicture("%3csvg%zz", "k")).toBeNull();
  });

  it("draws only the bundle's own pictures as markup, never an address from elsewhere", () => {
    expect(inlinePicture(images.flat_play)?.key).toMatch(/^picture\d+$/);
    // The same markup from a catalogue or any other source stays an image.
    expect(inlinePicture({ uri: images.flat_play.uri + " " })).toBeNull();
    expect(inlinePicture({ uri: "data:image/svg+xml," + encoded(asset("flat_play")) + "%20" })).toBeNull();
    expect(inlinePicture({ uri: "https://i1.sndcdn.com/artworks-1-t500x500.jpg" })).toBeNull();
    expect(inlinePicture(null)).toBeNull();
    // Every picture the app names is drawn as markup, each under a key of its own.
    const keys = Object.values(images).map((source) => inlinePicture(source)?.key);
    expect(keys.every(Boolean)).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
