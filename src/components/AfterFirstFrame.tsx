// A screen's heavy part (a long list, the browse sections) drawn in a render after the screen's
// first one: the frame around it paints and the screen's slide starts first, and the deferred
// render runs in slices between the slide's frames instead of holding the first one back.
import { type ReactNode, useDeferredValue } from "react";

export interface AfterFirstFrameProps {
  children: ReactNode;
  /** Drawn in the first render instead (nothing by default). */
  fallback?: ReactNode;
}

export function AfterFirstFrame({ children, fallback = null }: AfterFirstFrameProps) {
  const drawn = useDeferredValue(true, false);
  return drawn ? children : fallback;
}
