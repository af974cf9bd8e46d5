// Start-up and end of the app, and the sizing of the tab bar's decoration.
import { LOADING_MSG } from "./core/constants";
import { state } from "./core/state";
import { platform } from "./platform/platform";
import { installFooterRule, onElement, onPage, PAGE_CREATE, startScreens } from "./platform/screens";
import { installForms } from "./platform/forms";

let started = false;

/** Runs when the document has finished loading. */
export function onBodyLoad(): void {
  platform.app.onDeviceReady(onDeviceReady);
}

/** The start-up proper: from here on only the app's own changes move between screens. */
export function onDeviceReady(): void {
  try {
    if (started) return;
    started = true;
    platform.screens.disableHashNavigation();
    platform.screens.changePage("ticket", { transition: "none" });
  } catch {
    // Start-up fails silently; startPage and its message stay up.
  }
}

export function exitFromApp(): void {
  platform.app.exitApp();
}

/** The screen area: the window's inner size, else the document element's, else the body's. */
export function screenSize(): void {
  const { innerWidth, innerHeight } = window;
  if (typeof innerWidth === "number" && typeof innerHeight === "number") {
    state.screenWidth = innerWidth;
    state.screenHeight = innerHeight;
    return;
  }
  for (const element of [document.documentElement, document.body]) {
    if (element && (element.clientWidth !== 0 || element.clientHeight !== 0)) {
      state.screenWidth = element.clientWidth;
      state.screenHeight = element.clientHeight;
      return;
    }
  }
}

/** Stretches every screen's decoration image to the screen width, 20 pixels high. */
export function setNavBg(): void {
  screenSize();
  for (const image of document.querySelectorAll<HTMLImageElement>(".nav_deco img")) {
    if (state.screenWidth !== undefined) image.style.width = `${state.screenWidth}px`;
    image.style.height = "20px";
  }
}

/** Binds the shell's own handlers and starts the screens; main.ts calls it once, after every module. */
export function startShell(): void {
  onPage("startPage", "pageshow", () => platform.screens.showLoading(LOADING_MSG));
  // The Exit items of the guest's and of the member's MORE menus.
  for (const id of ["exitAppBtn2", "loggedInExitAppBtn"]) {
    onElement(id, "click", (event) => {
      event.preventDefault();
      exitFromApp();
    });
  }
  installFooterRule();
  installForms();
  window.addEventListener("resize", setNavBg);
  // A screen shown for the first time brings its own decoration.
  document.addEventListener(PAGE_CREATE, setNavBg);
  startScreens();
  const ready = () => setNavBg();
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", ready, { once: true });
  else ready();
  if (document.readyState === "complete") onBodyLoad();
  else window.addEventListener("load", onBodyLoad, { once: true });
}
