import type { Keyboard, KeyPress } from "../types";

/** A phone has no hardware keyboard shortcuts here; its screen reader moves the focus itself. */
export class NoKeyboard implements Keyboard {
  onKeyDown(_listener: (press: KeyPress) => boolean): () => void {
    return () => {};
  }
  setInert(_view: unknown, _inert: boolean): void {}
  rememberFocus(): () => void {
    return () => {};
  }
  focusRegion(_name: string): boolean {
    return false;
  }
}
