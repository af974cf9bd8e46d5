// Alerts and confirms through the dialogs plug-in. The plug-in returns at once; its dialogs are shown
// here one after another, so that several raised together read in the order they were raised.
import type { Dialogs } from "../platform";
import { notification, onBrowserPlatform } from "./plugins";

interface Pending {
  show(done: (buttonIndex: number) => void): void;
  answer(buttonIndex: number): void;
}

const queue: Pending[] = [];
let showing = false;

function showNext(): void {
  const next = queue.shift();
  showing = next !== undefined;
  if (!next) return;
  let answered = false;
  try {
    next.show((buttonIndex) => {
      if (answered) return;
      answered = true;
      // The next dialog goes up first, so one that the answer raises waits behind those already queued.
      showNext();
      next.answer(buttonIndex);
    });
  } catch (error) {
    // No plug-in to show it: this dialog is lost, those behind it still get their turn.
    globalThis.reportError?.(error);
    showNext();
  }
}

function enqueue(pending: Pending): void {
  queue.push(pending);
  if (!showing) showNext();
}

export const dialogs: Dialogs = {
  alert(message, onDismiss, title, buttonName) {
    enqueue({
      show: (done) => notification().alert(String(message), () => done(1), title ?? "", buttonName || "OK"),
      answer: () => onDismiss?.(),
    });
  },
  confirm(message, onResult, title, buttonLabels) {
    const labels = buttonLabels.length > 0 ? [...buttonLabels] : ["OK", "Cancel"];
    // The plug-in reports the 1-based index of the pressed button, 0 when the dialog was dismissed.
    // In a desktop browser it can show only OK (1) and Cancel (2): there OK stands for the last button,
    // the one that goes ahead, and Cancel for the first.
    const pressed = (index: number) => (onBrowserPlatform() ? (index === 1 ? labels.length : 1) : index);
    enqueue({
      show: (done) =>
        notification().confirm(String(message), (index) => done(pressed(index)), title ?? "", labels),
      answer: onResult,
    });
  },
  plainAlert(message) {
    enqueue({
      show: (done) => notification().alert(String(message), () => done(1), "", "OK"),
      answer: () => undefined,
    });
  },
};
