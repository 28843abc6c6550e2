import type { Keyboard, KeyPress } from "../types";

/** The test presses keys with `press(key, facts)`; `focusRegion` records where the focus went. */
export class ScriptedKeyboard implements Keyboard {
  focused: string | null = null;
  private readonly listeners = new Set<(press: KeyPress) => boolean>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Gives whether a listener took the key. The region defaults to the focused one. */
  press(key: string, facts: Partial<Omit<KeyPress, "key">> = {}): boolean {
    const press: KeyPress = {
      key,
      shift: false,
      ctrl: false,
      alt: false,
      meta: false,
      inTextField: false,
      region: this.focused,
      onControl: false,
      taken: false,
      ...facts,
    };
    for (const listener of [...this.listeners]) if (listener(press)) return true;
    return false;
  }

  onKeyDown(listener: (press: KeyPress) => boolean): () => void {
    const wrapped = (press: KeyPress) => listener(press);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  readonly inert = new Set<unknown>();

  setInert(view: unknown, inert: boolean): void {
    if (inert) this.inert.add(view);
    else this.inert.delete(view);
  }

  rememberFocus(): () => void {
    const before = this.focused;
    return () => {
      this.focused = before;
    };
  }

  focusRegion(name: string): boolean {
    this.focused = name;
    return true;
  }
}
