import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { images, inlinePicture, parsePicture } from ".";

const asset = (name: string) => readFileSync(path.join(import.meta.dirname, `${name}.svg`), "utf8");

describe("the app's own pictures drawn as markup", () => {
  it("keeps the root's drawing attributes under React's names and drops its size", () => {
    const picture = parsePicture(asset("flat_play"), "flat_play")!;
    expect(picture.attributes).toEqual({ viewBox: "0 0 48 48", fill: "none", strokeLinecap: "round", strokeLinejoin: "round" });
    expect(picture.markup.startsWith("<circle ")).toBe(true);
    expect(parsePicture("<div>x</div>", "flat_play")).toBeNull();
  });

  it("makes each picture's ids its own, with every reference to them", () => {
    // Both fallback covers name their gradient "g": in one page the second would paint with the first's.
    const l = inlinePicture(images.empty_album)!.markup;
    const r = inlinePicture(images.empty_album_alt)!.markup;
    expect(l).toMatch(/id='empty_album-g'.*url\(#empty_album-g\)/);
    expect(r).toMatch(/id='empty_album_alt-g'.*url\(#empty_album_alt-g\)/);
    expect(l + r).not.toMatch(/id='g'|url\(#g\)/);
  });

  it("draws only the bundle's own pictures as markup, never an address from elsewhere", () => {
    expect(inlinePicture(images.flat_play)?.key).toBe("flat_play");
    // The same markup from a catalogue or any other source stays an image: it may hold anything.
    expect(inlinePicture({ uri: images.flat_play.uri + "%20" })).toBeNull();
    expect(inlinePicture({ uri: "data:image/svg+xml,%3csvg%20onload='alert(1)'%3e%3c/svg%3e" })).toBeNull();
    expect(inlinePicture({ uri: "https://i1.sndcdn.com/artworks-1-t500x500.jpg" })).toBeNull();
    expect(inlinePicture(null)).toBeNull();
    expect(inlinePicture(7)).toBeNull();
  });

  it("draws every picture the app names as markup, none of them holding anything that runs or fetches", () => {
    for (const [name, source] of Object.entries(images)) {
      const picture = inlinePicture(source);
      expect(picture?.key, name).toBe(name);
      expect(picture!.markup, name).not.toMatch(/<(script|style|foreignObject|image|use|a)\b|\bon\w+\s*=|href|url\((?!#)/i);
    }
  });
});
