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

/** The addresses of the pictures drawn inside `root`. */
export const pictureSources = (root: Element): string[] =>
  Array.from(root.querySelectorAll("img")).map((img) => img.getAttribute("src") ?? "");
