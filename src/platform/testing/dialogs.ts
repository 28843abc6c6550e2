import type { DialogButton, DialogOptions, Dialogs } from "../types";

export interface DialogCall {
  title: string;
  message?: string;
  buttons: DialogButton[];
  options?: DialogOptions;
}

/** The answer a scripted dialog gets: a button's text or position, or a dismissal. */
export type ScriptedAnswer = string | number | { dismiss: true };

/**
 * Records every dialog. Answers given with `answerNext` are taken in order, one per dialog,
 * on a microtask (like a user tapping after the dialog appears); unanswered dialogs stay open
 * until the test calls `press` or `dismiss`.
 */
export class ScriptedDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  private readonly open: DialogCall[] = [];
  private readonly script: ScriptedAnswer[] = [];

  alert(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): void {
    const call: DialogCall = { title, message, buttons: buttons && buttons.length ? buttons.slice() : [{ text: "OK" }], options };
    this.calls.push(call);
    this.open.push(call);
    const answer = this.script.shift();
    if (answer !== undefined) queueMicrotask(() => this.answer(call, answer));
  }

  /** Queues the answers for the next dialogs. */
  answerNext(...answers: ScriptedAnswer[]): void {
    this.script.push(...answers);
  }

  /** The dialogs not answered yet, oldest first. */
  get pending(): readonly DialogCall[] {
    return this.open;
  }

  get last(): DialogCall | undefined {
    return this.calls[this.calls.length - 1];
  }

  /** Presses a button (by text or position) of the oldest open dialog. */
  press(button: string | number): void {
    const call = this.open[0];
    if (!call) throw new Error("no dialog is open");
    this.answer(call, button);
  }

  /** Dismisses the oldest open dialog without a button, as tapping outside does. */
  dismiss(): void {
    const call = this.open[0];
    if (!call) throw new Error("no dialog is open");
    this.answer(call, { dismiss: true });
  }

  private answer(call: DialogCall, answer: ScriptedAnswer): void {
    const index = this.open.indexOf(call);
    if (index < 0) return;
    if (typeof answer === "object") {
      if (call.options?.cancelable === false) throw new Error(`dialog "${call.title}" cannot be dismissed`);
      this.open.splice(index, 1);
      call.options?.onDismiss?.();
      return;
    }
    const button = typeof answer === "number" ? call.buttons[answer] : call.buttons.find((b) => b.text === answer);
    if (!button) throw new Error(`dialog "${call.title}" has no button ${JSON.stringify(answer)}`);
    this.open.splice(index, 1);
    button.onPress?.();
  }
}
