// Alerts and confirms as an in-page dialog (#dialog: #dialogTitle, #dialogMessage, buttons in
// #dialogButtons). Nothing blocks: the call returns at once and several dialogs show one after another.
import type { Dialogs } from "../platform";

interface Pending {
  title: string;
  message: string;
  buttons: readonly string[];
  plain: boolean;
  /** 1-based index of the pressed button. */
  done: (buttonIndex: number) => void;
}

const queue: Pending[] = [];
let showing: Pending | null = null;

function dialogElement(): HTMLElement {
  let element = document.getElementById("dialog");
  if (!element) {
    element = document.createElement("div");
    element.id = "dialog";
    element.className = "dialog-overlay";
    element.setAttribute("role", "alertdialog");
    element.setAttribute("aria-modal", "true");
    element.setAttribute("aria-labelledby", "dialogTitle");
    element.setAttribute("aria-describedby", "dialogMessage");
    element.hidden = true;
    const box = document.createElement("div");
    box.className = "dialog-box";
    const title = document.createElement("div");
    title.id = "dialogTitle";
    title.className = "dialog-title";
    const message = document.createElement("div");
    message.id = "dialogMessage";
    message.className = "dialog-message";
    const buttons = document.createElement("div");
    buttons.id = "dialogButtons";
    buttons.className = "dialog-buttons";
    box.append(title, message, buttons);
    element.append(box);
    document.body.append(element);
    buttons.addEventListener("click", (event) => {
      const button = event.target instanceof Element ? event.target.closest("button") : null;
      if (button) press(Number(button.dataset.index));
    });
  }
  return element;
}

function render(pending: Pending): void {
  const element = dialogElement();
  const title = element.querySelector("#dialogTitle") as HTMLElement;
  title.textContent = pending.title;
  title.hidden = pending.title === "";
  (element.querySelector("#dialogMessage") as HTMLElement).textContent = pending.message;
  const buttons = element.querySelector("#dialogButtons") as HTMLElement;
  buttons.replaceChildren(
    ...pending.buttons.map((label, i) => {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "dialog-button";
      button.dataset.index = String(i + 1);
      button.textContent = label;
      return button;
    }),
  );
  element.classList.toggle("plain", pending.plain);
  element.hidden = false;
  (buttons.lastElementChild as HTMLElement | null)?.focus();
}

function showNext(): void {
  const next = queue.shift();
  if (next) {
    showing = next;
    render(next);
  } else {
    showing = null;
    const element = document.getElementById("dialog");
    if (element) element.hidden = true;
  }
}

function press(buttonIndex: number): void {
  const pressed = showing;
  if (!pressed) return;
  // The next dialog goes up first, so one that the callback puts up waits behind those already queued.
  showNext();
  pressed.done(buttonIndex);
}

function enqueue(pending: Pending): void {
  queue.push(pending);
  if (!showing) showNext();
}

export const dialogs: Dialogs = {
  alert(message, onDismiss, title, buttonName) {
    enqueue({
      title: title ?? "",
      message: String(message),
      buttons: [buttonName || "OK"],
      plain: false,
      done: () => onDismiss?.(),
    });
  },
  confirm(message, onResult, title, buttonLabels) {
    enqueue({
      title: title ?? "",
      message: String(message),
      buttons: buttonLabels.length > 0 ? buttonLabels : ["OK", "Cancel"],
      plain: false,
      done: (index) => onResult(index),
    });
  },
  plainAlert(message) {
    enqueue({ title: "", message: String(message), buttons: ["OK"], plain: true, done: () => undefined });
  },
};
