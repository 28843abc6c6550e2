// The first screen drawn ahead into index.html at build time (vite.config.ts): both players of a new
// user, shown before the app's code has arrived. The app draws over it in its first commit.

/** Set in localStorage while the stored state is in IndexedDB: the page's first script reads it. */
export const STORED_STATE_MARK = "bivalo:stored";

/**
 * The page's first script (index.html): for a returning user the texts of the drawn-ahead players
 * (a new user's "Tap to load…") would mislead, so they stay hidden until the app draws its own.
 */
export const storedMarkScript = `try{if(localStorage.getItem(${JSON.stringify(STORED_STATE_MARK)}))document.documentElement.setAttribute("data-stored","")}catch(e){}`;

/** Keeps the mark in step with whether `key`'s entry is stored. */
export function markStored(stored: boolean): void {
  try {
    if (stored) localStorage.setItem(STORED_STATE_MARK, "1");
    else localStorage.removeItem(STORED_STATE_MARK);
  } catch {
    // No localStorage (blocked, full): the players' texts then show until the app draws.
  }
}

const testIdOf = (target: EventTarget | null) =>
  target instanceof Element ? (target.closest("[data-testid]")?.getAttribute("data-testid") ?? null) : null;

/**
 * Whether `rootTag` holds a drawn-ahead first screen. If so, until the app's first commit replaces
 * it, the last control pressed and the focus are noted by their test ids; once the app's drawing is
 * in, that control of the app's is pressed (the tap is carried out, late) and the focus goes to the
 * same place in it.
 */
export function takeOverDrawnAhead(rootTag: HTMLElement): boolean {
  const drawn = [...rootTag.children];
  if (drawn.length === 0) return false;
  let pressed: string | null = null;
  let focused: string | null = null;
  const onClick = (event: Event) => {
    pressed = testIdOf(event.target);
  };
  const onFocus = (event: Event) => {
    focused = testIdOf(event.target);
  };
  rootTag.addEventListener("click", onClick, true);
  rootTag.addEventListener("focusin", onFocus, true);
  const observer = new MutationObserver(() => {
    if (drawn.some((node) => node.isConnected)) return;
    observer.disconnect();
    rootTag.removeEventListener("click", onClick, true);
    rootTag.removeEventListener("focusin", onFocus, true);
    const find = (id: string | null) =>
      id === null ? null : (rootTag.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`) ?? null);
    const focus = find(focused);
    if (focus && (document.activeElement === null || document.activeElement === document.body)) focus.focus({ preventScroll: true });
    find(pressed)?.click();
  });
  observer.observe(rootTag, { childList: true });
  return true;
}
