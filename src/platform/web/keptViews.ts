import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import type { KeptView, KeptViews } from "../types";

/**
 * A kept view is a React portal into an element of its own, which moves between parents as they
 * attach: the subtree in it stays mounted (state, effects, loaded sound) wherever it is shown.
 */
export class DomKeptViews implements KeptViews {
  create(): KeptView {
    const host = document.createElement("div");
    // What a react-native-web View is: a flex column that fills its parent.
    host.style.cssText = "display:flex;flex-direction:column;flex:1 1 0%;min-height:0;min-width:0;position:relative";
    const parents: HTMLElement[] = [];
    // Moving an element takes the focus out of it: it goes back once the element is in the page
    // again (a move is a removal from the old parent, then an attach to the new one).
    let focusInside: HTMLElement | null = null;
    const moveTo = (parent: HTMLElement | undefined) => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && host.contains(active)) focusInside = active;
      if (parent) parent.appendChild(host);
      else host.remove();
      if (!host.isConnected || !focusInside) return;
      const focused = focusInside;
      focusInside = null;
      if (host.contains(focused) && (document.activeElement === null || document.activeElement === document.body))
        focused.focus({ preventScroll: true });
    };
    return {
      portal: (children: ReactNode) => createPortal(children, host),
      attach(parent: unknown) {
        const element = parent as HTMLElement;
        parents.push(element);
        moveTo(element);
        return () => {
          const at = parents.lastIndexOf(element);
          if (at < 0) return;
          parents.splice(at, 1);
          if (host.parentElement === element) moveTo(parents.at(-1));
        };
      },
    };
  }
}
