/*
 * Runs the build's patch of the navigation stack on the `Card.js` that is really installed, so an
 * upgrade that changes the patched code shows up here as well as in the build.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { slideStartsOnMount } from "../vite.config";

const require = createRequire(import.meta.url);
/**
 * Located through the package's own folder, so the test follows wherever the package is installed.
 */
const cardFile = path.join(path.dirname(require.resolve("@react-navigation/stack/package.json")), "lib/module/views/Stack/Card.js");

type Transform = (code: string, id: string) => { code: string } | null;
const transform = slideStartsOnMount().transform as unknown as Transform;

describe("the build's stack card", () => {
  // Splitting on a call gives one piece more than there are calls, so a length lower by 2 means
  // exactly two `requestAnimationFrame` calls are gone from the whole file.
  it("starts the opening slide as the card mounts, in the installed stack", () => {
    const code = readFileSync(cardFile, "utf8");
    const out = transform(code, cardFile)!.code;
    // Cuts from `maybeAnimate` to its first `} else {`, so the checks below see only that opening
    // branch.
    const maybeAnimate = out.slice(out.indexOf("const maybeAnimate"), out.indexOf("} else {", out.indexOf("const maybeAnimate")));
    expect(maybeAnimate).toContain("didInitiallyAnimate.current = true;");
    expect(maybeAnimate).not.toMatch(/initialAnimationHandleRef\.current = requestAnimationFrame/);
    // Everything else stays as it was.
    expect(out.split("requestAnimationFrame(").length).toBe(code.split("requestAnimationFrame(").length - 2);
  });

  it("fails the build when the stack's code has no such wait, and leaves other modules alone", () => {
    expect(() => transform("export function Card() {}", cardFile)).toThrow(/two-frame wait was not found/);
    // `CardStack.js` sits beside `Card.js` and also asks for a frame, yet must be passed over
    // because of its path.
    expect(transform("requestAnimationFrame(() => {})", "/x/node_modules/@react-navigation/stack/lib/module/views/Stack/CardStack.js")).toBeNull();
  });
});
