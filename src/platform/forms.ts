// The screens' fields sit in <form> elements, so password managers and the phone's autofill find them.
// A form never navigates: Enter (the keyboard's Go) in one of its fields presses the button its data-submit
// names, the way a tap presses it, so the screen's own handler runs whichever event it listens to.

/** The events of one tap on a touch screen, in their order. */
const TAP = ["pointerdown", "touchstart", "pointerup", "touchend"] as const;

function press(button: HTMLElement): void {
  if (button.matches(":disabled, .ui-disabled") || button.closest("[hidden], [inert]")) return;
  for (const type of TAP) button.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
  button.click();
}

let listening = false;

export function installForms(): void {
  if (listening) return;
  listening = true;
  document.addEventListener("keydown", (event) => {
    const field = event.target;
    if (event.key !== "Enter" || !(field instanceof HTMLInputElement) || !field.form) return;
    if (field.type === "checkbox" || field.type === "radio") return;
    event.preventDefault();
    field.form.requestSubmit();
  });
  document.addEventListener("submit", (event) => {
    event.preventDefault();
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    const id = form?.dataset.submit;
    const button = id ? document.getElementById(id) : null;
    if (button) press(button);
  });
}
