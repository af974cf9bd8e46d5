// Opening the app, its clocks, the frame's tab bar and the connection, as every road starts.
import type { Page } from "@playwright/test";
import { test, expect, type SandboxControl } from "../fixtures";
import { dismissDialogs } from "./dialogs";

/** A fixed day in the operator's time zone, on which the seed data's date windows are stable. */
export const TODAY = "2025-06-05T12:00:00+08:00";
export const OPERATOR_TIME_ZONE = "Asia/Singapore";

/** Opens the app at its start and waits for MY TICKET. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#ticket")).toBeVisible();
}

/**
 * Puts the stand-in's clock and the phone's on `at`. With `timers: "real"` only the date is fixed and the
 * page's timers run as usual; with `"test"` the page's clock is installed, for the test to move on.
 */
export async function setClocks(
  page: Page,
  sandbox: SandboxControl,
  at: string,
  timers: "real" | "test" = "real",
): Promise<void> {
  await sandbox.setClock(at);
  if (timers === "real") await page.clock.setFixedTime(new Date(at));
  else await page.clock.install({ time: new Date(at) });
}

/** Both clocks on `at`, the app opened, MY TICKET's greeting alerts closed. */
export async function openAppAt(
  page: Page,
  sandbox: SandboxControl,
  at: string,
  timers: "real" | "test" = "real",
): Promise<void> {
  await setClocks(page, sandbox, at, timers);
  await openApp(page);
  await dismissDialogs(page);
}

/**
 * Stops the page's installed clock from flowing with real time, so that timers started from now on fire
 * only when the test runs them, however long the steps in between take.
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
}

/** Taps a link of the frame; dispatched, so that nothing drawn over it (an alert) stands in the way. */
export async function tapLink(page: Page, selector: string): Promise<void> {
  await page.locator(selector).dispatchEvent("click", { button: 0 });
}

/** Taps `tab` in the tab bar of the screen `from`. */
export async function goToTab(page: Page, tab: string, from = "ticket"): Promise<void> {
  await tapLink(page, `#${from} .nav a[data-tab="${tab}"]`);
}

/** Closes MY TICKET's alerts, then shows `tab` from the screen `from`. */
export async function showTab(page: Page, tab: string, from = "ticket"): Promise<void> {
  await dismissDialogs(page);
  await goToTab(page, tab, from);
  await expect(page.locator(`#${tab}`)).toBeVisible();
}

/** Forces the connection type the app sees: "none" is offline. */
export async function setNetwork(page: Page, type: "none" | "wifi"): Promise<void> {
  await page.evaluate((kind) => (window.__tovaNetwork = kind), type);
}

/** A screenshot to look at, into the test's output folder, taken as the screen stands. */
export async function snapshot(page: Page, name: string, fullPage = false): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name), fullPage, animations: "disabled" });
}

/** The lines the page writes to its console from now on, gathered as they come. */
export function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** The address the in-app browser shows; the app's markup never holds it, so it is read from the frame. */
export async function inAppBrowserAddress(page: Page): Promise<string> {
  let address = "";
  await expect
    .poll(async () => {
      const frame = await (await page.locator("#inAppBrowser iframe").elementHandle())?.contentFrame();
      address = frame?.url() ?? "";
      return address;
    })
    .toMatch(/^https?:/);
  return address;
}

/** Moves the page's clock on a second at a time, letting the stand-in answer, until `done` holds. */
export async function runUntil(page: Page, done: () => Promise<boolean>, limitSeconds = 200): Promise<void> {
  for (let s = 0; s < limitSeconds && !(await done()); s++) {
    await page.clock.runFor(1_000);
    await page.waitForTimeout(20);
  }
  expect(await done()).toBe(true);
}
