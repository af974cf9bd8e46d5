// The phone build as `cordova build browser` writes it, served by the stand-in: the plug-ins' own
// browser implementations (native dialogs are the browser's alert and confirm, the in-app browser a
// framed page), through one purchase from MY TICKET to the stored QR ticket.
import { existsSync, readFileSync } from "node:fs";
import type { Dialog, Page } from "@playwright/test";
import { captureScript } from "../src/platform/cordova/drawing";
import { phoneBrowserWww } from "../scripts/phoneProject";
import { test, expect } from "./fixtures";
import { OPERATOR_TIME_ZONE, TODAY, openAppAt, pauseClock, runUntil } from "./drivers/app";
import { field, requestsFor } from "./drivers/backend";
import {
  GUEST_VISA,
  agreeToTerms,
  fillNewCard,
  makePayment,
  openBuyTicket,
  proceedAsGuest,
  singleTripToSummary,
} from "./drivers/purchase";
import { checkPicture, storedTickets } from "./drivers/tickets";

const settings = JSON.parse(readFileSync(new URL("../settings/sandbox.json", import.meta.url), "utf8")) as {
  webservicePasswordIos: string;
};

test.beforeAll(() => {
  if (!existsSync(phoneBrowserWww)) throw new Error("no phone build: run npm run phone:browser first");
});
test.use({ appWww: phoneBrowserWww, timezoneId: OPERATOR_TIME_ZONE });

/** The plug-in's in-app browser: a framed page laid over the app. */
const inAppBrowser = (page: Page) => page.frameLocator("body > div > iframe");

/** Answers the browser's native dialogs, keeping their messages. */
function answerDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on("dialog", (dialog: Dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

test("a guest buys a ticket on the phone build and keeps its QR picture", async ({ page, sandbox }) => {
  // The picture's service drops its CORS header, as a service that ignores web views does.
  await sandbox.post("qr", { cors: false });
  const dialogs = answerDialogs(page);
  await openAppAt(page, sandbox, TODAY, "test");
  expect(
    await page.evaluate(() => (window as { cordova?: { platformId?: string } }).cordova?.platformId),
  ).toBe("browser");
  await openBuyTicket(page);
  await singleTripToSummary(page);
  await proceedAsGuest(page);
  await expect(page.locator("#creditVisaPrice")).not.toHaveText("RM 00.00");
  await fillNewCard(page, GUEST_VISA);

  // Without the terms agreed, the dialogs plug-in's alert says so.
  await makePayment(page);
  await expect.poll(() => dialogs.length).toBe(1);
  expect(dialogs[0]).toMatch(/terms/i);
  await agreeToTerms(page);
  await makePayment(page);
  await expect(page.locator("#tarnpay3DSecurePage")).toBeVisible();
  await pauseClock(page);

  const [order] = await requestsFor(sandbox, "InitiatePayment3D_Ipay88");
  expect(field(order.body, "ClientCode")).toBe("AND");
  // The device plug-in has no id in a browser.
  expect(field(order.body, "ClientIdentifier") ?? "").toBe("");

  await expect(inAppBrowser(page).locator("#paymentTitle")).toHaveText("Payment");
  await inAppBrowser(page).locator("#approvePayment").click();
  await expect(inAppBrowser(page).locator("#paymentTitle")).toHaveText("Payment approved");
  await runUntil(page, () => page.locator("#ticketConfirmation").isVisible());
  await expect.poll(async () => (await storedTickets(page)).filter((t) => t.barcodeImage).length).toBe(1);
  const [ticket] = await storedTickets(page);
  checkPicture(ticket.barcodeImage ?? "", ticket.barCode ?? "");

  // The poll closes the plug-in's window in the end, and the confirmation is what remains.
  await page.clock.runFor(12_000);
  await expect(page.locator("body > div > iframe")).toHaveCount(0);
  await expect(page.locator(`#canvas_${ticket.ticketNumber} img`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("phone-confirmation.png"), fullPage: true });
});

test("the script the hidden window runs exports a picture of a service without CORS", async ({
  page,
  sandbox,
}) => {
  await sandbox.post("qr", { cors: false });
  // As the phone's in-app browser does: the picture opened as a page of its own, the script run in it.
  const address = `${sandbox.origin}/chart?cht=qr&chs=140x140&chl=${encodeURIComponent("T 42 & +#")}`;
  const response = await page.goto(address);
  expect(response?.headers()["access-control-allow-origin"]).toBeUndefined();
  const data = await page.evaluate(captureScript(260, 200, { x: 69, y: 30, width: 140, height: 140 }));
  checkPicture(String(data), "T 42 & +#");
});

test.describe("on an iPad that passes for a desktop", () => {
  test.use({
    userAgent:
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0",
  });

  test("the device plug-in's platform gives the iOS identity", async ({ page, sandbox }) => {
    // The plug-in as on the iPad: it reports iOS where the user agent names no platform.
    await page.route("**/plugins/cordova-plugin-device/src/browser/DeviceProxy.js", async (route) => {
      const original = await (await route.fetch()).text();
      await route.fulfill({
        contentType: "text/javascript",
        body: original.replace("return 'browser';", "return 'iOS';"),
      });
    });
    await page.goto("/");
    await expect(page.locator("#ticket")).toBeVisible();
    await expect.poll(async () => (await sandbox.requests()).length).toBeGreaterThan(0);
    const [first] = await sandbox.requests();
    expect([first.headers.username, first.headers.password]).toEqual([
      "IOSUser",
      settings.webservicePasswordIos,
    ]);
  });
});
