// The app's frame: start-up, the tab bar, the address fragment, the decoration band and the footer rule.
import { test, expect } from "./fixtures";
import type { Page } from "@playwright/test";
import { goToTab, tapLink } from "./drivers/app";

/**
 * The walk over the tabs starts on MY TICKET, so ticket stands last: each step then leaves one
 * screen for a different one. With ticket first, the test would expect #ticket to be visible and
 * hidden at once.
 */
const TABS = [
  ["buyticket", "BUY TICKET"],
  ["tripplanner", "TRIP PLANNER"],
  ["schedule", "TRAIN SCHEDULE"],
  ["more", "MORE"],
  ["ticket", "TICKET"],
] as const;

/**
 * Reads the inline styles, not the measured sizes, of the images on every screen, hidden ones
 * included. A stretched image gives a text such as "390px 20px"; one without inline sizes gives a
 * lone space.
 */
const decorationSizes = (page: Page) =>
  page.$$eval(".nav_deco img", (images) =>
    images.map((image) => `${(image as HTMLElement).style.width} ${(image as HTMLElement).style.height}`),
  );

test("start-up: startPage with Processing... until the device is ready, then ticket without a transition", async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the hold is in place when start-up looks
  // for it; set after goto, it could come too late.
  await page.addInitScript(() => {
    window.__tovaHoldDeviceReady = true;
  });
  await page.goto("/");
  await expect(page).toHaveTitle("TOVA");
  const start = page.locator("#startPage");
  await expect(start).toBeVisible();
  await expect(start.locator("h1")).toHaveText("TICKET");
  await expect(start.locator(".ui-content")).toBeEmpty();
  await expect(start.locator(".nav a.ui-btn-active")).toHaveAttribute("data-tab", "ticket");
  await expect(page.locator("#loadingMessage")).toBeVisible();
  await expect(page.locator("#loadingMessage")).toHaveText("Processing...");

  await page.evaluate(() => window.__tovaFireDeviceReady?.());
  await expect(page.locator("#ticket")).toBeVisible();
  await expect(start).toBeHidden();
  await expect(page.locator("#ticket")).toHaveAttribute("data-transition-in", "none");
  await expect(page.locator("#loadingMessage")).toBeHidden();
});

test("every tab reaches its screen, without a transition, and is marked there", async ({ app }) => {
  let current = "ticket";
  for (const [tab, title] of TABS) {
    await goToTab(app, tab, current);
    const screen = app.locator(`#${tab}`);
    await expect(screen).toBeVisible();
    await expect(app.locator(`#${current}`)).toBeHidden();
    await expect(screen).toHaveAttribute("data-transition-in", "none");
    await expect(screen.locator('[data-role="header"] h1')).toHaveText(title);
    await expect(screen.locator(".nav a.ui-btn-active")).toHaveAttribute("data-tab", tab);
    await expect(screen.locator(".nav a.ui-btn-active")).toHaveCount(1);
    current = tab;
  }
  await expect(app.locator('#more .nav a[data-tab="buyticket"]')).toHaveText(/BUY\s*TICKET/);
});

test("a change of the address fragment after start-up changes nothing", async ({ app }) => {
  await app.evaluate(() => {
    // Adds a history entry, so the steps back and forward below change the fragment twice more.
    // The address ends on #more again while MY TICKET must stay on screen.
    location.hash = "#more";
  });
  await app.goBack();
  await app.goForward();
  await expect(app.locator("#ticket")).toBeVisible();
  await expect(app.locator("#more")).toBeHidden();
});

test("turning the phone re-stretches every decoration image; a lower window hides every footer", async ({
  app,
}) => {
  // MORE is made live at its first show: its decoration is stretched then, like those there at start.
  await goToTab(app, "more");
  await goToTab(app, "ticket");
  const count = await app.locator(".nav_deco img").count();
  // Guards the comparisons below: without images both sides would be empty lists and would match.
  expect(count).toBeGreaterThan(2);
  expect(await decorationSizes(app)).toEqual(Array(count).fill("390px 20px"));

  await app.setViewportSize({ width: 844, height: 390 });
  // Polled, because the page handles the resize some time after setViewportSize returns.
  await expect.poll(() => decorationSizes(app)).toEqual(Array(count).fill("844px 20px"));
  const footer = app.locator('#ticket [data-role="footer"]');
  await expect(footer).toBeHidden();
  // The footers of the other screens are out of sight with their screens anyway, so their own
  // display style is read instead of their visibility.
  expect(
    await app.$$eval('[data-role="footer"]', (footers) =>
      footers.every((f) => (f as HTMLElement).style.display === "none"),
    ),
  ).toBe(true);

  await app.setViewportSize({ width: 390, height: 844 });
  await expect(footer).toBeVisible();
  // Still upright and as wide as before, only lower: the height alone must be enough to hide the
  // footer.
  await app.setViewportSize({ width: 390, height: 500 });
  await expect(footer).toBeHidden();
  await app.setViewportSize({ width: 390, height: 844 });
  await expect(footer).toBeVisible();
});

test("the MORE screen shows the version and its Exit item ends the app", async ({ app }) => {
  await goToTab(app, "more");
  await expect(app.locator("#more")).toContainText("Version : ");
  await tapLink(app, "#more #exitAppBtn2");
  await expect(app.locator("#appClosed")).toBeVisible();
  await expect(app.locator("#more")).toBeHidden();
});
