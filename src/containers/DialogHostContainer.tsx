import { useSyncExternalStore } from "react";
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
  return <DialogHost dialogs={dialogs} onPress={(id, index) => queue.press(id, index)} onDismiss={(id) => queue.dismiss(id)} />;
}
