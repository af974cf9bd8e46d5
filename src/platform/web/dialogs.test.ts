// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { dialogs } from "./dialogs";

const box = () => document.getElementById("dialog") as HTMLElement;
/**
 * Throws when the element is missing, so these reads work only after the first dialog has built
 * the markup.
 */
const text = (id: string) => (document.getElementById(id) as HTMLElement).textContent;
const buttons = () => [...box().querySelectorAll("button")].map((b) => b.textContent);
const press = (label: string) =>
  [...box().querySelectorAll("button")].find((b) => b.textContent === label)?.click();

describe("in-page dialogs", () => {
  it("never block, and show queued dialogs one after another", () => {
    const dismissed = vi.fn();
    const answered = vi.fn();
    // Only this one goes up; the two calls below wait in the queue. The empty button name falls
    // back to "OK".
    dialogs.alert("First <b>message</b>", dismissed, "Alert Message", "");
    dialogs.confirm("Delete the card?", answered, "Confirm", ["Cancel", "OK"]);
    dialogs.plainAlert("Plain");
    expect(text("dialogTitle")).toBe("Alert Message");
    expect(text("dialogMessage")).toBe("First <b>message</b>");
    expect(buttons()).toEqual(["OK"]);

    press("OK");
    expect(dismissed).toHaveBeenCalledOnce();
    expect(text("dialogMessage")).toBe("Delete the card?");
    expect(buttons()).toEqual(["Cancel", "OK"]);

    press("OK");
    // The index counts from 1, so "OK" in ["Cancel", "OK"] gives 2.
    expect(answered).toHaveBeenCalledWith(2);
    expect(text("dialogMessage")).toBe("Plain");
    expect((document.getElementById("dialogTitle") as HTMLElement).hidden).toBe(true);
    press("OK");
    expect(box().hidden).toBe(true);
  });

  it("puts a dialog raised by a dialog's callback behind those already waiting", () => {
    // Pressing "one" puts "two" up before the callback runs, so "three" joins the queue behind it.
    dialogs.alert("one", () => dialogs.alert("three", null, "", "OK"), "", "OK");
    dialogs.alert("two", null, "", "OK");
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i += 1) {
      seen.push(text("dialogMessage"));
      press("OK");
    }
    expect(seen).toEqual(["one", "two", "three"]);
    // The queue and the dialog element outlive a test, so each test presses through to the last
    // dialog and leaves nothing showing for the next.
    expect(box().hidden).toBe(true);
  });
});
