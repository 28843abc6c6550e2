// The first screen drawn ahead into index.html at build time (vite.config.ts): both players of a new
// user, shown before the app's code has arrived. The app draws over it in its first commit.

/** Set in localStorage while the stored state is in IndexedDB: the page's first script reads it. */
export const STORED_STATE_MARK = "bivalo:stored";

/** The attribute of the page's root element while the drawing's texts are hidden (a returning user). */
export const STORED_ATTRIBUTE = "data-stored";

/** The attributes of the page's root element that name the control last pressed and focused. */
const EARLY = { click: "data-early-click", focusin: "data-early-focus" } as const;

/**
 * The page's first script (index.html). For a returning user the texts of the drawn-ahead players
 * (a new user's "Tap to load…") would mislead, so they stay hidden until the app draws its own
 * (`data-stored`). Until the app's code has run, the last control of the drawing (`within`, a
 * class) pressed and focused are noted by their test ids on the root element.
 */
export const earlyScript = (within: string) =>
  `try{if(localStorage.getItem(${JSON.stringify(STORED_STATE_MARK)}))document.documentElement.setAttribute(${JSON.stringify(STORED_ATTRIBUTE)},"")}catch(e){}` +
  `[["click",${JSON.stringify(EARLY.click)}],["focusin",${JSON.stringify(EARLY.focusin)}]].forEach(function(n){document.addEventListener(n[0],function(e){` +
  `var t=e.target&&e.target.closest&&e.target.closest("[data-testid]");` +
  `if(t&&t.closest(${JSON.stringify(`.${within}`)}))document.documentElement.setAttribute(n[1],t.getAttribute("data-testid"))},true)})`;

/** Whether the drawing ahead shows its texts: a new user's, the same as the app's first drawing. */
export function drawnAheadInFull(): boolean {
  return !document.documentElement.hasAttribute(STORED_ATTRIBUTE);
}

/** Keeps the mark in step with whether `key`'s entry is stored. */
export function markStored(stored: boolean): void {
  try {
    if (stored) localStorage.setItem(STORED_STATE_MARK, "1");
    else localStorage.removeItem(STORED_STATE_MARK);
  } catch {
    // No localStorage (blocked, full): the players' texts then show until the app draws.
  }
}

/**
 * Whether `rootTag` holds a drawn-ahead first screen. If so, once the app's first commit has
 * replaced it, the control last pressed meanwhile (noted by the page's first script) is pressed in
 * the app's drawing (the tap is carried out, late), and the focus goes to the same place in it.
 */
export function takeOverDrawnAhead(rootTag: HTMLElement): boolean {
  const drawn = [...rootTag.children];
  if (drawn.length === 0) return false;
  const observer = new MutationObserver(() => {
    if (drawn.some((node) => node.isConnected)) return;
    observer.disconnect();
    const html = document.documentElement;
    const noted = (attribute: string) => {
      const id = html.getAttribute(attribute);
      html.removeAttribute(attribute);
      return id === null ? null : rootTag.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`);
    };
    const focus = noted(EARLY.focusin);
    const press = noted(EARLY.click);
    if (focus && (document.activeElement === null || document.activeElement === document.body)) focus.focus({ preventScroll: true });
    press?.click();
  });
  observer.observe(rootTag, { childList: true });
  return true;
}
