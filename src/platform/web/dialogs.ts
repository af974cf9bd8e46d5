// Alerts and confirms as an in-page dialog (#dialog: #dialogTitle, #dialogMessage, buttons in
// #dialogButtons). Nothing blocks: the call returns at once and several dialogs show one after another.
// While one shows, the rest of the document is inert and Tab stays on its buttons; when the last one
// closes, focus goes back to the control that had it before.
import type { Dialogs } from "../platform";
import { inertOutside, trapTab } from "../dom";

/**
 * One dialog's content and its answer, kept from the call until a button is pressed.
 */
interface Pending {
  title: string;
  message: string;
  buttons: readonly string[];
  plain: boolean;
  /** 1-based index of the pressed button. */
  done: (buttonIndex: number) => void;
}

/**
 * Holds only dialogs not yet shown; the one on screen has been shifted out into showing.
 */
const queue: Pending[] = [];
let showing: Pending | null = null;
let releaseInert: (() => void) | null = null;
/**
 * The control that had focus before the first of a run of dialogs, or null when that was the body
 * or nothing.
 */
let opener: HTMLElement | null = null;

/**
 * Builds the markup on first use and returns the same element afterwards. Its listeners sit on the
 * button row and the overlay, not on the buttons, so render can replace the buttons without
 * binding anything again.
 */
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
      // A click in the row beside the buttons finds no button and is ignored.
      const button = event.target instanceof Element ? event.target.closest("button") : null;
      if (button) press(Number(button.dataset.index));
    });
    const overlay = element;
    overlay.addEventListener("keydown", (event) => trapTab(event, overlay));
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
      // Read back by the click handler as the number that press passes on, so the first button is
      // 1.
      button.dataset.index = String(i + 1);
      button.textContent = label;
      return button;
    }),
  );
  element.classList.toggle("plain", pending.plain);
  // True only for the first of a run. For a following dialog the overlay is still open, and taking
  // the focus again would record one of the dialog's own buttons as the opener. The focused
  // element is read before the rest of the page turns inert, since that can take the focus away
  // from it.
  if (element.hidden) {
    const focused = document.activeElement;
    opener = focused instanceof HTMLElement && focused !== document.body ? focused : null;
    element.hidden = false;
    releaseInert = inertOutside(element);
  }
  // The last button takes the focus: "OK" for ["Cancel", "OK"], but "Cancel" for the default pair
  // of confirm.
  (buttons.lastElementChild as HTMLElement | null)?.focus();
}

/**
 * Runs when the queue has emptied. The page is released from inert before the focus goes back,
 * since an opener still inside an inert part would fail the check below. An opener that a callback
 * has meanwhile removed or hidden is left alone.
 */
function close(): void {
  const element = document.getElementById("dialog");
  if (element) element.hidden = true;
  releaseInert?.();
  releaseInert = null;
  const back = opener;
  opener = null;
  if (back?.isConnected && !back.closest("[hidden], [inert]")) back.focus({ preventScroll: true });
}

/**
 * Between two queued dialogs the overlay stays open and only its content changes; showing turns
 * null only once nothing waits, and that lets enqueue start a new run.
 */
function showNext(): void {
  const next = queue.shift();
  if (next) {
    showing = next;
    render(next);
  } else {
    showing = null;
    close();
  }
}

function press(buttonIndex: number): void {
  // Kept in a local because showNext replaces showing before the answer is delivered.
  const pressed = showing;
  if (!pressed) return;
  // The next dialog goes up first, so one that the callback puts up waits behind those already queued.
  showNext();
  pressed.done(buttonIndex);
}

function enqueue(pending: Pending): void {
  queue.push(pending);
  // With a dialog already up, the new one just waits; press brings it on later.
  if (!showing) showNext();
}

export const dialogs: Dialogs = {
  alert(message, onDismiss, title, buttonName) {
    enqueue({
      title: title ?? "",
      message: String(message),
      buttons: [buttonName || "OK"],
      plain: false,
      // The index is dropped, as an alert has a single button, and a null callback is allowed.
      done: () => onDismiss?.(),
    });
  },
  confirm(message, onResult, title, buttonLabels) {
    enqueue({
      title: title ?? "",
      message: String(message),
      buttons: buttonLabels.length > 0 ? buttonLabels : ["OK", "Cancel"],
      plain: false,
      // The caller gets the position, not the label: "OK" is 1 in the default pair but 2 in
      // ["Cancel", "OK"].
      done: (index) => onResult(index),
    });
  },
  plainAlert(message) {
    enqueue({ title: "", message: String(message), buttons: ["OK"], plain: true, done: () => undefined });
  },
};
