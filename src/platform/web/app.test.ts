// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";

// The module under test keeps its ready flag and waiting listeners in module variables, so the
// registry is reset for the dynamic import in each test to get fresh ones. The hold flag sits on
// window, which that reset does not touch, so it is deleted by hand.
beforeEach(() => {
  vi.resetModules();
  delete window.__tovaHoldDeviceReady;
});

describe("device ready in a browser", () => {
  it("comes once, also to a listener that subscribes after it came", async () => {
    const { app, armDeviceReady } = await import("./app");
    armDeviceReady();
    const early = vi.fn();
    app.onDeviceReady(early);
    // Ready has already come by now, so this extra release must not call the listener again.
    window.__tovaFireDeviceReady?.();
    expect(early).toHaveBeenCalledOnce();
  });

  it("waits for the test's release while held", async () => {
    window.__tovaHoldDeviceReady = true;
    const { app, armDeviceReady } = await import("./app");
    armDeviceReady();
    const listener = vi.fn();
    app.onDeviceReady(listener);
    expect(listener).not.toHaveBeenCalled();
    window.__tovaFireDeviceReady?.();
    window.__tovaFireDeviceReady?.();
    expect(listener).toHaveBeenCalledOnce();
  });

  it("shows the closed notice at exit", async () => {
    const { app, APP_CLOSED_MSG } = await import("./app");
    app.exitApp();
    app.exitApp();
    expect(document.querySelectorAll("#appClosed")).toHaveLength(1);
    expect(document.getElementById("appClosed")?.textContent).toBe(APP_CLOSED_MSG);
  });
});
