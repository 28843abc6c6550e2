import { useLayoutEffect, useSyncExternalStore } from "react";
import { DialogHost } from "../components";
import { platform, type DialogQueue } from "../platform";

const none: readonly never[] = [];
// Where the system draws its own dialogs there is nothing for the app to draw.
const noQueue: DialogQueue = {
  pending: () => none,
  subscribe: () => () => undefined,
  press: () => undefined,
  dismiss: () => undefined,
};

/** The in-app dialog host fed by the platform's dialog queue. */
export function DialogHostContainer() {
  const queue = platform().dialogs.queue ?? noQueue;
  const dialogs = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.pending(),
    () => queue.pending(),
  );
  // The focus goes back where it was once the last dialog closes.
  const open = dialogs.length > 0;
  // A layout effect: it runs before the host moves the focus onto its buttons.
  useLayoutEffect(() => (open ? platform().keyboard.rememberFocus() : undefined), [open]);
  return <DialogHost dialogs={dialogs} onPress={(id, index) => queue.press(id, index)} onDismiss={(id) => queue.dismiss(id)} />;
}
