// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Dialogs } from "../platform";
import { installFakePlugins, removeFakePlugins, type FakePlugins } from "./fakePlugins";

/**
 * Checks the dialog queue by playing the user: each test raises dialogs, presses buttons on the
 * fakes that were shown, and looks at the answers and at what is shown next. A press calls back on
 * a timer, so the tests settle before they expect an answer or the following dialog.
 */
let plugins: FakePlugins;
let dialogs: Dialogs;
beforeEach(async () => {
  // The queue and its showing flag live in the module. A dialog left unanswered by one test would
  // keep the flag set and hold back every dialog of the next, so each test imports a fresh copy.
  vi.resetModules();
  plugins = installFakePlugins();
  ({ dialogs } = await import("./dialogs"));
});
afterEach(() => {
  removeFakePlugins();
  vi.unstubAllGlobals();
});

describe("dialogs through the dialogs plug-in", () => {
  it("show one at a time in the order raised, and answer after the plug-in calls back", async () => {
    const dismissed = vi.fn();
    const answered = vi.fn();
    dialogs.alert("Please select at least 1 Adult ticket.", dismissed, "Alert Message", "");
    dialogs.confirm("Delete the card?", answered, "Confirm", ["Cancel", "OK"]);
    dialogs.plainAlert("isConnected exception : boom");
    // The confirm and the plain alert are still in the queue; only the first dialog has been
    // handed to the plug-in.
    expect(plugins.dialogs).toHaveLength(1);
    // The empty button name passed above falls back to "OK".
    expect(plugins.dialogs[0]).toMatchObject({
      kind: "alert",
      message: "Please select at least 1 Adult ticket.",
      title: "Alert Message",
      buttons: ["OK"],
    });

    plugins.dialogs[0].press(1);
    expect(dismissed).not.toHaveBeenCalled();
    await plugins.settle();
    expect(dismissed).toHaveBeenCalledOnce();
    expect(plugins.dialogs[1]).toMatchObject({
      kind: "confirm",
      title: "Confirm",
      buttons: ["Cancel", "OK"],
    });

    plugins.dialogs[1].press(2);
    await plugins.settle();
    expect(answered).toHaveBeenCalledWith(2);
    expect(plugins.dialogs[2]).toMatchObject({
      kind: "alert",
      message: "isConnected exception : boom",
      title: "",
    });
  });

  it.each([
    ["the first button", 1],
    ["the second button", 2],
    ["a dismissal (back key)", 0],
  ])("hand on the confirm's 1-based index for %s", async (_case, index) => {
    const answered = vi.fn();
    dialogs.confirm("Logout?", answered, "Alert Message", ["Yes", "No"]);
    // On the default fake platform, Android, the index passes through unchanged, including 0 for a
    // dismissal.
    plugins.dialogs[0].press(index);
    await plugins.settle();
    expect(answered).toHaveBeenCalledWith(index);
  });

  it.each([
    ["OK, for the last button", 1, 2],
    ["Cancel, for the first", 2, 1],
  ])("on Cordova's browser platform, take the browser's %s", async (_case, pressed, index) => {
    removeFakePlugins();
    // The platform is read when a button is reported, so the module already imported sees the
    // swap. With two labels, a pressed 1 becomes 2 (the last button) and a pressed 2 becomes 1.
    plugins = installFakePlugins("browser");
    const answered = vi.fn();
    dialogs.confirm("Delete the card?", answered, "Confirm", ["Cancel", "OK"]);
    plugins.dialogs[0].press(pressed);
    await plugins.settle();
    expect(answered).toHaveBeenCalledWith(index);
  });

  it("put a dialog raised by an answer behind those already waiting", async () => {
    // Pressing "one" puts up "two" before the answer runs, so "three" is raised while a dialog is
    // showing and joins the queue.
    dialogs.alert("one", () => dialogs.alert("three", null, "", "OK"), "", "OK");
    dialogs.alert("two", null, "", "OK");
    for (let i = 0; i < 3; i += 1) {
      plugins.dialogs[i].press(1);
      await plugins.settle();
    }
    expect(plugins.dialogs.map((d) => d.message)).toEqual(["one", "two", "three"]);
  });

  it("go on with the next dialog when the plug-in is missing", () => {
    const reported = vi.fn();
    vi.stubGlobal("reportError", reported);
    const notification = (navigator as unknown as { notification?: unknown }).notification;
    // Showing now throws inside the queue, which reports the error and moves on. The queue is
    // empty by then, so the showing flag drops and the later alert goes up at once.
    delete (navigator as unknown as { notification?: unknown }).notification;
    dialogs.alert("lost", null, "", "OK");
    expect(reported).toHaveBeenCalledOnce();
    Object.assign(navigator, { notification });
    dialogs.alert("shown", null, "", "OK");
    expect(plugins.dialogs.map((d) => d.message)).toEqual(["shown"]);
  });
});
