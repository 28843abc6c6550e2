/*
 * Turns the page's keydown events into KeyPress records for subscribed listeners, after two
 * built-in behaviours have had their turn. One document listener runs the steps in order: Tab is
 * kept inside an open trap, arrows and the menu key work a list, and a press neither consumed is
 * offered to the listeners until one returns true. The markup steers all this through data-key-*
 * attributes read at each press, so elements need no registration. Inert views, remembered focus
 * and focusable regions are handled directly on the DOM, apart from that path.
 */
import type { Keyboard, KeyPress } from "../types";

const TEXT_INPUT_TYPES = /^(text|search|email|url|tel|password|number|date|time|datetime-local|month|week)$/;

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  // Checkbox, radio, range and button inputs fail the pattern, so list movement still works while
  // one of them has the focus.
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.test(el.type || "text");
  return (el as HTMLElement).isContentEditable === true;
}

/** Whether the focused element acts on this key itself. */
function takesKey(el: Element | null, key: string): boolean {
  // Only the attribute on the focused element itself counts: a button inside a region still takes
  // its own Space and Enter.
  if (!el || el.hasAttribute("data-key-region")) return false;
  // An explicit role wins over the tag, so a BUTTON with role "slider" takes the arrows, not
  // Space.
  const role = el.getAttribute("role") ?? (el.tagName === "BUTTON" ? "button" : el.tagName === "A" ? "link" : null);
  if (role === "slider" || role === "adjustable")
    return key.startsWith("Arrow") || key === "Home" || key === "End" || key.startsWith("Page");
  if (role === "button" || role === "link" || role === "tab" || role === "menuitem" || role === "checkbox" || role === "switch")
    return key === " " || key === "Enter";
  return false;
}

/**
 * No client rects means the element is not rendered, for instance under display: none, and focus()
 * on it would have no effect.
 */
const focusable = (el: Element | null): el is HTMLElement => el instanceof HTMLElement && el.getClientRects().length > 0;

/** ↑/↓ between a list's items, the menu key on a row: a list behaves the same on every screen. */
function moveInList(event: KeyboardEvent, target: Element): boolean {
  const item = target.closest("[data-key-item]");
  if (!item) return false;
  if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
    const menu = item.closest("[data-key-row]")?.querySelector<HTMLElement>("[data-key-menu]");
    if (!menu) return false;
    menu.click();
    return true;
  }
  if ((event.key !== "ArrowDown" && event.key !== "ArrowUp") || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey)
    return false;
  const list = item.closest("[data-key-list]") ?? document.body;
  const items = [...list.querySelectorAll("[data-key-item]")].filter(focusable);
  // At either end the index falls outside the array (items[3] of three, or items[-1]) and gives
  // undefined: focus stays put, yet the key counts as handled, so the page does not scroll.
  const next = items[items.indexOf(item as HTMLElement) + (event.key === "ArrowDown" ? 1 : -1)];
  if (next) next.focus();
  return true;
}

const TABBABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the open menu (`keyTrap`) instead of leaving it for the page behind. */
function keepInTrap(event: KeyboardEvent, target: Element): boolean {
  const traps = document.querySelectorAll("[data-key-trap]");
  // With several traps in the page, the last in document order holds the focus.
  const trap = traps[traps.length - 1];
  if (!trap) return false;
  const stops = [...trap.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => focusable(el) && !el.closest('[aria-hidden="true"]'));
  // querySelectorAll returns descendants only, so a trap that is itself a tab stop is added in
  // front.
  if (trap instanceof HTMLElement && trap.tabIndex >= 0) stops.unshift(trap);
  if (stops.length === 0) return false;
  const at = stops.indexOf(target as HTMLElement);
  // Adding the length keeps the remainder from going negative: with three stops, Shift+Tab on the
  // first gives (0 - 1 + 3) % 3 = 2, and Tab on the last gives 0. A target outside the stops
  // enters at the first, in either direction.
  const next = at < 0 ? 0 : (at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length;
  stops[next].focus();
  return true;
}

export class WebKeyboard implements Keyboard {
  private readonly listeners = new Set<(press: KeyPress) => boolean>();
  private attached = false;

  private readonly onKeyDownEvent = (event: KeyboardEvent) => {
    // During IME composition the keys belong to the text being composed.
    if (event.isComposing) return;
    const target = (event.target instanceof Element ? event.target : null) ?? document.activeElement;
    const inTextField = isTextField(target);
    if (event.key === "Tab" && !event.defaultPrevented && target && keepInTrap(event, target)) {
      event.preventDefault();
      return;
    }
    if (!inTextField && !event.defaultPrevented && target && moveInList(event, target)) {
      event.preventDefault();
      return;
    }
    const press: KeyPress = {
      key: event.key,
      shift: event.shiftKey,
      ctrl: event.ctrlKey,
      alt: event.altKey,
      meta: event.metaKey,
      inTextField,
      region: target?.closest("[data-key-region]")?.getAttribute("data-key-region") ?? null,
      onControl: takesKey(target, event.key),
      taken: event.defaultPrevented,
    };
    // The loop runs over a copy, so a listener may unsubscribe itself or add another during the
    // press.
    for (const listener of [...this.listeners]) {
      if (listener(press)) {
        event.preventDefault();
        return;
      }
    }
  };

  onKeyDown(listener: (press: KeyPress) => boolean): () => void {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) return () => {};
    if (!this.attached) {
      this.attached = true;
      doc.addEventListener("keydown", this.onKeyDownEvent);
    }
    // A fresh wrapper gives each subscription its own Set entry: the same function given twice is
    // called twice, and each returned function removes just its own.
    const wrapped = (press: KeyPress) => listener(press);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  setInert(view: unknown, inert: boolean): void {
    if (view instanceof HTMLElement) view.inert = inert;
  }

  rememberFocus(): () => void {
    const doc = (globalThis as { document?: Document }).document;
    const before = doc?.activeElement;
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }

  focusRegion(name: string): boolean {
    const doc = (globalThis as { document?: Document }).document;
    const region = doc?.querySelector(`[data-key-region="${CSS.escape(name)}"]`) ?? null;
    if (!focusable(region) || region.closest('[aria-hidden="true"]')) return false;
    region.focus();
    // focus() fails silently on an element that cannot take it, so the result is read back from
    // the document.
    return doc?.activeElement === region;
  }
}
