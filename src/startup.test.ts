// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AppControl, Screens } from "./platform/platform";

/**
 * Exercises start-up, exit and screen sizing on modules loaded anew for each case, with fakes
 * installed for only the platform parts a case needs. The start-up cases read the order of screen
 * calls from a shared list. The sizing cases override the window and element sizes, then look at
 * the shared state or at the images' styles.
 */
const defineSize = (target: object, name: string, value: unknown) =>
  Object.defineProperty(target, name, { value, configurable: true });

// Each case loads the app's modules afresh: a fresh start, as after a restart.
beforeEach(() => vi.resetModules());

/**
 * The started flag lives in the startup module, so without a new copy every start after the first
 * would return at once. Importing the three together after the reset gives the test the same
 * platform and state instances that startup itself uses.
 */
async function load() {
  const [startup, { installPlatform }, { state }] = await Promise.all([
    import("./startup"),
    import("./platform/platform"),
    import("./core/state"),
  ]);
  return { ...startup, installPlatform, state };
}

/**
 * Only the two calls that start-up makes are recorded, in one list, so that their order can be
 * checked; the rest do nothing.
 */
function fakeScreens(): Screens & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    changePage: (id, options) => calls.push(`changePage ${id} ${options?.transition}`),
    activePageId: () => "",
    back: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    openPopup: () => undefined,
    closePopup: () => undefined,
    disableHashNavigation: () => calls.push("disableHashNavigation"),
  };
}

describe("start-up", () => {
  it("turns fragment navigation off, then shows ticket without a transition, once", async () => {
    const { onBodyLoad, installPlatform } = await load();
    const screens = fakeScreens();
    let ready: (() => void) | undefined;
    // Even a platform that delivered the event twice would start the app once.
    const app: Partial<AppControl> = { onDeviceReady: (listener) => (ready = listener) };
    // This onDeviceReady only keeps the listener, so the case decides when the event arrives and
    // how often.
    installPlatform({ screens, app: app as AppControl });
    onBodyLoad();
    ready?.();
    ready?.();
    expect(screens.calls).toEqual(["disableHashNavigation", "changePage ticket none"]);
  });

  it("ends silently when a step fails, before the change of screen", async () => {
    const { onDeviceReady, installPlatform } = await load();
    const screens = fakeScreens();
    screens.disableHashNavigation = () => {
      // The throw comes before changePage, so an empty list shows that the failed step also
      // stopped the change of screen.
      throw new Error("no framework");
    };
    installPlatform({ screens });
    expect(() => onDeviceReady()).not.toThrow();
    expect(screens.calls).toEqual([]);
  });

  it("exits through the platform", async () => {
    const { exitFromApp, installPlatform } = await load();
    const exitApp = vi.fn();
    installPlatform({ app: { exitApp } as unknown as AppControl });
    exitFromApp();
    expect(exitApp).toHaveBeenCalledOnce();
  });
});

// Window sizes count only when both are numbers: the text "390" rules out the pair, even though
// 844 is valid. An element is taken as soon as one of its sizes is not 0, so 0 x 600 and 320 x 0
// are accepted as they stand.
describe("screen size and the decoration band", () => {
  it.each([
    ["the window's inner size", { inner: [390, 844], root: [1, 1], body: [2, 2] }, [390, 844]],
    [
      "the document element's, without window sizes",
      { inner: [undefined, undefined], root: [0, 600], body: [2, 2] },
      [0, 600],
    ],
    [
      "the body's, when the document element has none",
      { inner: ["390", 844], root: [0, 0], body: [320, 0] },
      [320, 0],
    ],
    [
      "the values held, when nothing has a size",
      { inner: [undefined, 1], root: [0, 0], body: [0, 0] },
      [111, 222],
    ],
  ])("takes %s", async (_label, sizes, expected) => {
    const { screenSize, state } = await load();
    // These stand for values held from an earlier measurement; the last row expects them back
    // unchanged.
    state.screenWidth = 111;
    state.screenHeight = 222;
    // All six sizes are set for each row because the window and document outlast the module reset,
    // and sizes from the row before would still be there.
    defineSize(window, "innerWidth", sizes.inner[0]);
    defineSize(window, "innerHeight", sizes.inner[1]);
    defineSize(document.documentElement, "clientWidth", sizes.root[0]);
    defineSize(document.documentElement, "clientHeight", sizes.root[1]);
    defineSize(document.body, "clientWidth", sizes.body[0]);
    defineSize(document.body, "clientHeight", sizes.body[1]);
    screenSize();
    expect([state.screenWidth, state.screenHeight]).toEqual(expected);
  });

  it("stretches every screen's decoration image to the screen width, 20 pixels high", async () => {
    const { setNavBg } = await load();
    document.body.innerHTML = ["a", "b"]
      .map(
        (id) =>
          `<div data-role="page" id="${id}"><div class="nav_deco"><img src="images/nav_deco.png"></div></div>`,
      )
      .join("");
    defineSize(window, "innerWidth", 412);
    defineSize(window, "innerHeight", 915);
    // No separate call to screenSize is needed: setNavBg measures first, so the window's 412
    // becomes the width of both images.
    setNavBg();
    const images = [...document.querySelectorAll<HTMLImageElement>(".nav_deco img")];
    expect(images.map((img) => [img.style.width, img.style.height])).toEqual([
      ["412px", "20px"],
      ["412px", "20px"],
    ]);
  });
});
