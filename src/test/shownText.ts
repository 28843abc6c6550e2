import { type ImageName, images } from "../assets";

/** The text a sighted user sees: every text node outside a fully transparent element. */
export function shownText(root: Element): string {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let shown = "";
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    let hidden = false;
    for (let el = node.parentElement; el && !hidden; el = el.parentElement) hidden = getComputedStyle(el).opacity === "0";
    if (!hidden) shown += node.textContent ?? "";
  }
  return shown;
}

/** The pictures drawn inside `root`, images and the app's own pictures drawn as markup. */
export const PICTURES = "img, svg[data-picture]";

/** The addresses of the pictures drawn inside `root` (of one drawn as markup, its bundled address). */
export const pictureSources = (root: Element): string[] =>
  Array.from(root.querySelectorAll(PICTURES)).map((el) =>
    el.tagName === "IMG" ? (el.getAttribute("src") ?? "") : (images[el.getAttribute("data-picture") as ImageName]?.uri ?? ""),
  );
