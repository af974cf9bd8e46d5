// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlugins, removeFakePlugins } from "./fakePlugins";

type AppModule = typeof import("./app");

/**
 * The ready flag and the waiting list live in the module, so a fresh copy is loaded for each call;
 * otherwise a device-ready event from an earlier test would count as already delivered. The
 * listener must be armed before a test fires the event.
 */
async function loadApp(): Promise<AppModule> {
  vi.resetModules();
  const module = await import("./app");
  module.armDeviceReady();
  return module;
}

// The document is shared by the tests, so a closed notice left in the body would make the next
// check for it misleading.
beforeEach(() => document.body.replaceChildren());
afterEach(removeFakePlugins);

describe("app control on a phone", () => {
  it("delivers Cordova's device ready once, also to a listener that subscribes after it came", async () => {
    const plugins = installFakePlugins();
    const { app } = await loadApp();
    const early = vi.fn();
    app.onDeviceReady(early);
    expect(early).not.toHaveBeenCalled();
    plugins.fireDeviceReady();
    plugins.fireDeviceReady();
    // Subscribed after the event, this listener is called at once instead of being queued. The
    // second firing must not call the early one again.
    const late = vi.fn();
    app.onDeviceReady(late);
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
  });

  // A uuid that is not a string becomes "", so callers get text in both cases.
  it.each([
    ["Android", "android", "4f0c1c1e-7d2a-4b5e-9a3b-1f6d2c8e9a01", "Android"],
    ["a desktop browser, whose uuid is null", "browser", "", "browser"],
  ])("gives the device id and platform name on %s", async (_case, platformId, id, name) => {
    installFakePlugins(platformId);
    const { app, devicePlatformName } = await loadApp();
    expect([app.deviceId(), devicePlatformName()]).toEqual([id, name]);
  });

  it("gives no id or name while the device plug-in is absent", async () => {
    const { app, devicePlatformName } = await loadApp();
    expect([app.deviceId(), devicePlatformName()]).toEqual(["", ""]);
  });

  it("ends the app where the platform can, and shows the closed notice where it cannot", async () => {
    const android = installFakePlugins("android");
    const { app } = await loadApp();
    app.exitApp();
    expect(android.exits).toBe(1);
    expect(document.getElementById("appClosed")).toBeNull();

    // The same app object is kept on purpose: exitApp looks the plug-in up at each call, so it
    // meets the new platform without a reload and falls back to the browser's notice.
    removeFakePlugins();
    installFakePlugins("ios", { exitApp: false });
    app.exitApp();
    expect(document.getElementById("appClosed")).not.toBeNull();
  });

  it("opens the store page in the system browser", async () => {
    const plugins = installFakePlugins();
    const { app } = await loadApp();
    app.openInSystemBrowser("https://store.example/store/apps/details?id=com.tarnwell.tova&hl=en");
    expect(plugins.windows.map((w) => [w.url, w.target])).toEqual([
      ["https://store.example/store/apps/details?id=com.tarnwell.tova&hl=en", "_system"],
    ]);
  });
});

describe("network status on a phone", () => {
  // The last row expects undefined itself, not a substitute such as "none".
  it.each([
    ["wifi", "wifi"],
    ["4g", "4g"],
    ["none", "none"],
    ["unknown", "unknown"],
    ["not told yet", undefined],
  ])("hands on the plug-in's connection type: %s", async (_case, type) => {
    const plugins = installFakePlugins();
    plugins.connection.type = type;
    // Modules are not reset here, so later rows get the same network object and pass only if the
    // type is read at call time.
    const { network } = await import("./network");
    expect(network.connectionType()).toBe(type);
  });

  it("asks the browser itself on Cordova's browser platform, where the plug-in says unknown while online", async () => {
    const plugins = installFakePlugins("browser");
    plugins.connection.type = "unknown";
    const { network } = await import("./network");
    // The plug-in's answer stays "unknown" throughout, so the change from wifi to none can come
    // only from navigator.onLine.
    const online = vi.spyOn(navigator, "onLine", "get");
    online.mockReturnValue(true);
    expect(network.connectionType()).toBe("wifi");
    online.mockReturnValue(false);
    expect(network.connectionType()).toBe("none");
    online.mockRestore();
  });
});
