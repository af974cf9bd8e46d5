// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserEvent } from "../platform";
import { browser, forgetWindows, noWindowOpen } from "./browser";
import { installFakePlugins, removeFakePlugins, type FakePlugins } from "./fakePlugins";

/**
 * Drives the in-app browser wrapper against fake plug-in windows. A test opens a window through
 * the wrapper, then acts as the plug-in on the recorded fake: it fires events, sets a script
 * result or closes the window, and checks what reaches the app's listeners. Fired events arrive
 * synchronously, while script results and the exit after a close come on a timer and must be
 * awaited.
 */
let plugins: FakePlugins;
beforeEach(() => {
  plugins = installFakePlugins("browser");
  // The wrapper keeps its current window and the waiters in module variables, which outlive a
  // test. A window left over would be closed by the next open and would keep noWindowOpen pending.
  forgetWindows();
});
afterEach(() => {
  removeFakePlugins();
  vi.unstubAllGlobals();
});

const PAGE = "http://127.0.0.1:8080/payment/?&MerchantCode=M1";

describe("the in-app browser plug-in's window", () => {
  it("opens with the app's options and reports its events with an address", () => {
    const opened = browser.open(PAGE, "_blank", "location=no");
    expect(plugins.windows.map((w) => [w.url, w.target, w.options])).toEqual([
      [PAGE, "_blank", "location=no"],
    ]);
    const seen: BrowserEvent[] = [];
    for (const type of ["loadstart", "loadstop", "loaderror"] as const)
      opened.addEventListener(type, (e) => seen.push(e));
    const plugin = plugins.windows[0];
    plugin.fire({ type: "loadstart", url: PAGE });
    // The browser platform cannot read the address of a framed page of another origin.
    plugin.fire({ type: "loadstop", url: null });
    plugin.fire({ type: "loaderror", url: "http://127.0.0.1:8080/gone", message: "net::ERR_FAILED" });
    expect(seen).toEqual([
      { type: "loadstart", url: PAGE },
      { type: "loadstop", url: PAGE },
      { type: "loaderror", url: "http://127.0.0.1:8080/gone", message: "net::ERR_FAILED" },
    ]);
  });

  it("stops reporting to a removed listener, and one listener's error does not stop the others", () => {
    vi.stubGlobal("reportError", vi.fn());
    const opened = browser.open(PAGE, "_blank", "location=no");
    const removed = vi.fn();
    const kept = vi.fn();
    opened.addEventListener("loadstop", () => {
      throw new Error("listener failed");
    });
    opened.addEventListener("loadstop", removed);
    opened.addEventListener("loadstop", kept);
    opened.removeEventListener("loadstop", removed);
    // The fake calls listeners in the order they were added, so the throwing one runs first; if
    // its error escaped the wrapper, the loop would end before reaching the kept listener.
    plugins.windows[0].fire({ type: "loadstop", url: PAGE });
    expect([removed.mock.calls.length, kept.mock.calls.length]).toEqual([0, 1]);
  });

  it.each([
    ["a result wrapped in a list", "<html></html>", ["<html></html>"]],
    ["no result at all", undefined, [undefined]],
  ])("hands on executeScript's list: %s", async (_case, result, expected) => {
    const opened = browser.open(PAGE, "_blank", "location=no");
    // Set before the call, because the fake reads it when executeScript starts. It wraps even
    // undefined, so the second case yields a list of one undefined, not an empty list.
    plugins.windows[0].scriptResult = result;
    const results = await new Promise((resolve) =>
      opened.executeScript({ code: "document.documentElement.outerHTML" }, resolve),
    );
    expect(results).toEqual(expected);
    expect(plugins.windows[0].scripts).toEqual(["document.documentElement.outerHTML"]);
  });

  it("keeps one window: opening another closes the first, and the app hears the first's exit", async () => {
    const first = browser.open(PAGE, "_blank", "location=no");
    const exited = vi.fn();
    first.addEventListener("exit", exited);
    let free = false;
    void noWindowOpen().then(() => (free = true));
    // Opening clears the current window before closing the first, so the first's end releases no
    // waiter: the promise taken above now waits for the second window.
    browser.open("http://127.0.0.1:8080/info/operator.html", "_blank", "location=no");
    await plugins.settle();
    expect(plugins.windows.map((w) => w.closed)).toEqual([true, false]);
    expect(exited).toHaveBeenCalledOnce();
    expect(free).toBe(false);

    // Closed from the plug-in's side, so the wrapper learns of it only through the exit event,
    // which the fake sends on a timer.
    plugins.windows[1].close();
    await plugins.settle();
    expect(free).toBe(true);
  });
});
