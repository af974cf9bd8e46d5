// After Proceed: the operator's payment page in the in-app browser, the order poll, the confirmation
// with each ticket's QR picture captured into the phone's store, and MY TICKET showing them.
import type { Page } from "@playwright/test";
import { test, expect, type SandboxControl } from "./fixtures";
import { OPERATOR_TIME_ZONE, TODAY, goToTab, openAppAt, pauseClock } from "./drivers/app";
import { countRequests as calls, requestsFor, sandboxOrders } from "./drivers/backend";
import { decodeQr, readPng, storedTickets } from "./drivers/tickets";
import {
  GUEST_VISA,
  agreeToTerms,
  fillNewCard,
  fillOnlineBanking,
  makePayment,
  openBuyTicket,
  proceedAsGuest,
  singleTripToSummary,
} from "./drivers/purchase";

test.use({ timezoneId: OPERATOR_TIME_ZONE });

const frame = (page: Page) => page.frameLocator("#inAppBrowser iframe");

/** A guest buys `adults` single trips and pays by new card or online banking; ends on the wait screen. */
async function payAsGuest(page: Page, sandbox: SandboxControl, how: "card" | "online", adults = 1) {
  await openAppAt(page, sandbox, TODAY, "test");
  await openBuyTicket(page);
  await singleTripToSummary(page, adults);
  await proceedAsGuest(page);
  await expect(page.locator("#creditVisaPrice")).not.toHaveText("RM 00.00");
  if (how === "card") await fillNewCard(page, GUEST_VISA);
  else
    await fillOnlineBanking(page, {
      name: "Guest & Co",
      email: "guest@example.com",
      contact: "0198765432",
      bank: "7",
    });
  await agreeToTerms(page);
  await makePayment(page);
  await expect(page.locator("#tarnpay3DSecurePage")).toBeVisible();
  await expect(page.locator("#transactionInProcess")).toBeVisible();
  await expect(page.locator("#transactionFailed")).toBeHidden();
  // From here the poll's timers run only as the test moves the clock.
  await pauseClock(page);
  await expect(frame(page).locator("#paymentTitle")).toHaveText("Payment");
  const orders = await sandboxOrders(sandbox);
  return orders[orders.length - 1].orderId;
}

/** Moves the page's clock on a second at a time, letting the stand-in answer, until `done` holds. */
async function runUntil(page: Page, done: () => Promise<boolean>, limitSeconds = 200): Promise<void> {
  for (let s = 0; s < limitSeconds && !(await done()); s++) {
    await page.clock.runFor(1_000);
    await page.waitForTimeout(20);
  }
  expect(await done()).toBe(true);
}

/** The stored picture: 260 x 200, transparent outside the 140 x 140 square at (69, 30), encoding the barcode. */
function checkPicture(dataUrl: string, barCode: string): void {
  expect(dataUrl.startsWith("data:image/png;base64,")).toBe(true);
  const png = readPng(dataUrl);
  expect([png.width, png.height]).toEqual([260, 200]);
  const alpha = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];
  for (const [x, y] of [
    [0, 0],
    [68, 100],
    [209, 100],
    [130, 29],
    [130, 170],
    [259, 199],
  ])
    expect(alpha(x, y)).toBe(0);
  expect(alpha(72, 33)).toBe(255);
  const code = decodeQr(png);
  expect(code?.data).toBe(barCode);
}

test("a guest pays by card, approves on the payment page, and gets the tickets with their QR pictures", async ({
  page,
  sandbox,
}) => {
  const orderId = await payAsGuest(page, sandbox, "card", 2);
  const address = new URL((await page.locator("#inAppBrowser iframe").getAttribute("src")) ?? "");
  expect(address.pathname).toBe("/payment/");
  expect(address.search.startsWith("?&MerchantCode=")).toBe(true);
  expect(address.searchParams.get("UserEmail")).toBe("guest.one@example.com");
  await expect(frame(page).locator("#paymentReference")).toHaveText(orderId);
  await page.screenshot({ path: test.info().outputPath("payment-page.png") });
  expect(await calls(sandbox, "GetDetailsByOrderID")).toBe(1);

  await frame(page).locator("#approvePayment").click();
  await expect(frame(page).locator("#paymentTitle")).toHaveText("Payment approved");
  await runUntil(page, () => page.locator("#ticketConfirmation").isVisible());
  await expect(page.locator("#ticketConfirmation h1")).toHaveText("TICKET");
  await expect(page.locator('#ticketConfirmation .nav a[data-tab="buyticket"]')).toHaveClass(/ui-btn-active/);
  expect(await calls(sandbox, "Get3DPaymentStatus")).toBeGreaterThan(0);
  expect(await calls(sandbox, "GetRewardCodes")).toBe(1);

  const cards = page.locator("#purchasedTicketsList .ticket-card");
  await expect(cards).toHaveCount(2);
  await expect(page.locator("#purchasedTicketsList .confirmation-divider")).toHaveCount(1);
  const bought = (await storedTickets(page)).filter((t) => t.receiptNumber !== undefined);
  expect(bought).toHaveLength(2);
  for (const [i, ticket] of bought.entries()) {
    await expect(cards.nth(i)).toContainText(`Ticket No. ${ticket.ticketNumber}`);
    await expect(page.locator(`#canvas_${ticket.ticketNumber} img`)).toBeVisible();
  }
  await expect.poll(async () => (await storedTickets(page)).filter((t) => t.barcodeImage).length).toBe(2);
  for (const ticket of await storedTickets(page))
    checkPicture(ticket.barcodeImage ?? "", ticket.barCode ?? "");
  await page.screenshot({ path: test.info().outputPath("ticket-confirmation.png"), fullPage: true });

  // 12 s after the tickets came the payment window closes.
  await expect(page.locator("#inAppBrowser")).toBeVisible();
  await page.clock.runFor(12_000);
  await expect(page.locator("#inAppBrowser")).toHaveCount(0);

  await goToTab(page, "ticket", "ticketConfirmation");
  await expect(page.locator("#ticketListDiv")).toBeVisible();
  const numbers = bought.map((t) => t.ticketNumber).reverse();
  await expect(page.locator("#chooseTickets option")).toHaveText(numbers);
  const stored = await storedTickets(page);
  for (const n of numbers) {
    await page.locator("#chooseTickets").selectOption(n);
    await expect(page.locator("#printticketsummary .ticket-qr-image img")).toHaveAttribute(
      "src",
      stored.find((t) => t.ticketNumber === n)?.barcodeImage ?? "",
    );
  }
  await page.screenshot({ path: test.info().outputPath("my-ticket.png") });
});

test("a declined online payment is shown on the wait screen and the window closes", async ({
  page,
  sandbox,
}) => {
  await payAsGuest(page, sandbox, "online");
  const address = new URL((await page.locator("#inAppBrowser iframe").getAttribute("src")) ?? "");
  expect(address.search.startsWith("?PaymentMethod=ONLINE&")).toBe(true);
  expect(address.searchParams.get("UserName")).toBe("Guest & Co");

  await frame(page).locator("#declinePayment").click();
  await expect(frame(page).locator("#paymentTitle")).toHaveText("Payment declined");
  await runUntil(page, () => page.locator("#transactionFailed").isVisible());
  await expect(page.locator("#transactionFailed")).toHaveText("Payment DECLINED");
  await expect(page.locator("#transactionInProcess")).toBeHidden();
  await expect(page.locator("#inAppBrowser")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("payment-declined.png") });

  const lookups = await calls(sandbox, "GetDetailsByOrderID");
  await page.clock.runFor(30_000);
  expect(await calls(sandbox, "GetDetailsByOrderID")).toBe(lookups);
  await page.locator("#tarnpay3DSecureCloseBtn").click();
  await expect(page.locator("#buyticket")).toBeVisible();
});

test("a traveller who starts another purchase while the order is polled still gets the paid tickets", async ({
  page,
  sandbox,
}) => {
  const orderId = await payAsGuest(page, sandbox, "card");
  await page.locator("#inAppBrowserClose").click();
  await page.locator("#tarnpay3DSecureCloseBtn").click();
  await expect(page.locator("#buyticket")).toBeVisible();
  // Another station pair starts a new purchase record.
  const other = await page
    .locator("#toStations option")
    .evaluateAll((options) =>
      options.map((o) => (o as HTMLOptionElement).value).find((v) => v !== "Select" && v !== "QMT"),
    );
  await page.locator("#toStations").selectOption(other ?? "");
  await expect(page.locator("#ticketCategorySelect option")).not.toHaveCount(0);

  await sandbox.post(`orders/${orderId}/approve`);
  await runUntil(page, () => page.locator("#ticketConfirmation").isVisible());
  await expect(page.locator("#purchasedTicketsList .ticket-card")).toHaveCount(1);
  const lookups = await requestsFor(sandbox, "GetDetailsByOrderID");
  for (const lookup of lookups) expect(lookup.body).toContain(`>${orderId}<`);
});

test("an order left unpaid: 30 empty answers end the poll quietly", async ({ page, sandbox }) => {
  await payAsGuest(page, sandbox, "card");
  await runUntil(page, async () => (await calls(sandbox, "GetDetailsByOrderID")) === 30);
  await page.clock.runFor(5_000);
  await expect(page.locator("#inAppBrowser")).toHaveCount(0);
  await page.clock.runFor(60_000);
  expect([await calls(sandbox, "GetDetailsByOrderID"), await calls(sandbox, "Get3DPaymentStatus")]).toEqual([
    30, 29,
  ]);
  await expect(page.locator("#transactionInProcess")).toBeVisible();
  await expect(page.locator("#transactionFailed")).toBeHidden();
  await expect(page.locator("#dialog")).toBeHidden();
});
