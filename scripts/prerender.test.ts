/*
 * Checks three helpers of the Vite config that shape the prerendered page: merging the markup
 * drawn for several window widths, moving the scripts' loading out of the page's markup, and
 * cutting the style sheet down to what the markup uses. The helpers take and return strings, so
 * small literals stand for the built page. Input they cannot handle must throw, which stops the
 * build instead of shipping a wrong page.
 */
import { describe, expect, it } from "vitest";
import { loadScriptsAfterFirstPaint, mergeWindowMarkup, usedStyleRules } from "../vite.config";

/**
 * Starts just above 700px, so it never matches together with the `(max-width: 700px)` query of the
 * first window.
 */
const WIDE = "(min-width: 700.02px)";

describe("one drawn-ahead markup for several windows", () => {
  it("keeps the first window's markup and gives another window's inline values under its media query", () => {
    // The two drawings differ in one value, the row's `padding-left`: 0px against 100px. The
    // shared `color` and the `<b>` must come out untouched.
    const narrow = '<div class="a"><div class="row" style="padding-left:0px;color:red">00:00</div><b style="left:7px">x</b></div>';
    const wide = '<div class="a"><div class="row" style="padding-left:100px;color:red">00:00</div><b style="left:7px">x</b></div>';
    const { markup, css } = mergeWindowMarkup([narrow, wide], ["(max-width: 700px)", WIDE]);
    expect(markup).toBe('<div class="a"><div data-window-style="0" class="row" style="padding-left:0px;color:red">00:00</div><b style="left:7px">x</b></div>');
    // Only the differing property is written. It needs `!important` because the first window's
    // value stays in the inline style, which otherwise beats a style sheet rule.
    expect(css).toBe(`@media ${WIDE} {\n[data-window-style="0"] { padding-left: 100px !important; }\n}`);
  });

  it("gives nothing to add when the windows draw alike", () => {
    const same = '<p style="width:58px">a</p>';
    expect(mergeWindowMarkup([same, same], ["(max-width: 700px)", WIDE])).toEqual({ markup: same, css: "" });
  });

  // Only the value of an inline property may differ between windows. Each pair here differs in
  // some other way; in the last, the wide drawing has a `top` that the narrow one lacks, so there
  // is no value to override.
  it.each([
    ["another element", "<p>a</p><p>b</p>", "<p>a</p><i>b</i>"],
    ["another text", "<p>a</p>", "<p>b</p>"],
    ["more elements", "<p>a</p>", "<p>a</p><p>b</p>"],
    ["another attribute", '<p aria-hidden="false">a</p>', '<p aria-hidden="true">a</p>'],
    ["a property of its own", '<p style="left:1px">a</p>', '<p style="left:1px;top:2px">a</p>'],
  ])("fails the build when a window draws %s", (_, narrow, wide) => {
    expect(() => mergeWindowMarkup([narrow, wide], ["(max-width: 700px)", WIDE])).toThrow(/prerender/);
  });
});

describe("the page's scripts asked for after the first paint", () => {
  const page =
    '<head>\n    <script type="module" crossorigin src="/assets/index-1.js"></script>\n    <link rel="modulepreload" crossorigin href="/assets/react-2.js">\n    <link rel="modulepreload" crossorigin href="/assets/main-3.js">\n  </head><body></body>';

  it("takes the entry and its preloads out of the page and names them in the scripts that ask for them", () => {
    // The page goes in with one entry script and two preloads. `head` and `body` come back as
    // separate inline scripts, and both carry the same list with the entry last, after its
    // preloads.
    const { html, head, body } = loadScriptsAfterFirstPaint(page);
    expect(html).toBe("<head>\n  </head><body></body>");
    for (const script of [head, body]) {
      expect(script).toContain('["/assets/react-2.js","/assets/main-3.js","/assets/index-1.js"]');
      expect(script).toContain('s.src="/assets/index-1.js"');
    }
    // A new user's after the first paint, a returning user's at once.
    expect(body).toMatch(/^<script>.*if\(!stored\).*requestAnimationFrame.*<\/script>$/);
    // The head script runs before the body is parsed, so for a returning user it preloads at once
    // but holds `run` until `DOMContentLoaded`.
    expect(head).toMatch(/^<script>.*if\(stored\)\{preload\(\);document\.addEventListener\("DOMContentLoaded",run\)\}<\/script>$/);
  });

  it("fails the build without exactly one entry script", () => {
    expect(() => loadScriptsAfterFirstPaint("<head></head>")).toThrow(/0 entry scripts/);
  });
});

describe("the drawn-ahead page's style sheet", () => {
  // One rule per line. The used and unused rules come in pairs: `.r-box>*` against `.r-other>*`,
  // and the keyframes `r-turn` against `r-fade`.
  const sheet = [
    '[stylesheet-group="0"]{}',
    "body{margin:0;}",
    '[stylesheet-group="3"]{}',
    ".r-used{display:flex;}",
    ".r-spin{animation-name:r-turn;}",
    ".r-unused{display:none;}",
    ".r-other>* {pointer-events:none;}",
    ".r-box>* {pointer-events:auto;}",
    "@-webkit-keyframes r-turn{0%{opacity:0;}100%{opacity:1;}}",
    "@keyframes r-turn{0%{opacity:0;}100%{opacity:1;}}",
    "@keyframes r-fade{0%{opacity:1;}100%{opacity:0;}}",
  ].join("\n");
  const style = `<style id="react-native-stylesheet">${sheet}</style>`;

  it("keeps the group markers, the resets and the rules of the markup's classes and their keyframes", () => {
    // No class names `r-turn`: it is kept, in both its prefixed and plain form, because the rule
    // of `.r-spin` animates with it. Nothing that is kept refers to `r-fade`, so it goes.
    const markup = '<div class="r-used r-box"><b class="r-spin">x</b></div>';
    expect(usedStyleRules(style, markup)).toBe(
      `<style id="react-native-stylesheet">${[
        '[stylesheet-group="0"]{}',
        "body{margin:0;}",
        '[stylesheet-group="3"]{}',
        ".r-used{display:flex;}",
        ".r-spin{animation-name:r-turn;}",
        ".r-box>* {pointer-events:auto;}",
        "@-webkit-keyframes r-turn{0%{opacity:0;}100%{opacity:1;}}",
        "@keyframes r-turn{0%{opacity:0;}100%{opacity:1;}}",
      ].join("\n")}</style>`,
    );
  });

  it("fails the build without react-native-web's style element", () => {
    // Passes the bare rules without their `<style>` wrapper.
    expect(() => usedStyleRules(sheet, "<p>a</p>")).toThrow(/style element/);
  });
});
