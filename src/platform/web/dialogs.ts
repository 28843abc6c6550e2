/*
 * Holds alert requests in a list until a host draws and answers them. `alert` appends an entry and
 * notifies subscribers, who read `pending`; the host then calls `press` or `dismiss` with the
 * entry's id. Both remove the entry through `close` before running a callback, so a callback may
 * open another dialog.
 */
import type { DialogButton, DialogOptions, DialogQueue, Dialogs, HostedDialog } from "../types";

const OK: DialogButton = { text: "OK" };

/**
 * The browser's dialogs: react-native-web's Alert draws nothing, so requests queue here and
 * the dialog host draws the oldest one as a modal card.
 */
export class HostedDialogs implements Dialogs, DialogQueue {
  /**
   * Replaced on each change, never altered in place, so a new reference means a new list.
   */
  private list: HostedDialog[] = [];
  private readonly onDismiss = new Map<number, () => void>();
  private readonly listeners = new Set<() => void>();
  private nextId = 0;
  readonly queue: DialogQueue = this;

  alert(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): void {
    const id = this.nextId++;
    // Copied, so a caller changing its array later does not alter the dialog; a missing or empty
    // array gets the single OK button.
    const shown = buttons && buttons.length > 0 ? buttons.slice() : [OK];
    this.list = [...this.list, { id, title, message, buttons: shown, cancelable: options?.cancelable ?? true }];
    if (options?.onDismiss) this.onDismiss.set(id, options.onDismiss);
    this.emit();
  }

  pending(): readonly HostedDialog[] {
    return this.list;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  press(id: number, buttonIndex: number): void {
    // A second press on the same dialog finds no entry and stops here, so the button's handler
    // runs at most once.
    const dialog = this.close(id);
    if (!dialog) return;
    dialog.buttons[buttonIndex]?.onPress?.();
  }

  dismiss(id: number): void {
    const dialog = this.list.find((entry) => entry.id === id);
    if (!dialog || !dialog.cancelable) return;
    // Fetched before `close`, which deletes it from the map.
    const onDismiss = this.onDismiss.get(id);
    this.close(id);
    onDismiss?.();
  }

  private close(id: number): HostedDialog | undefined {
    const dialog = this.list.find((entry) => entry.id === id);
    if (!dialog) return undefined;
    this.list = this.list.filter((entry) => entry.id !== id);
    // A button answers the dialog; its dismiss handler is not for that case.
    this.onDismiss.delete(id);
    this.emit();
    return dialog;
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
