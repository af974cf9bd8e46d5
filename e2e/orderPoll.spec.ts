// After Proceed: the operator's payment page in the in-app browser, the order poll, the confirmation
// with each ticket's QR picture captured into the phone's store, and MY TICKET showing them.
import type { Page } from "@playwright/test";
import { test, expect, type SandboxControl } from "./fixtures";
import { AISHA } from "./drivers/account";
import {
  OPERATOR_TIME_ZONE,
  TODAY,
  goToTab,
  inAppBrowserAddress,
  openAppAt,
  pauseClock,
  runUntil,
  tapLink,
} from "./drivers/app";
import { countRequests as calls, requestsFor, sandboxOrders } from "./drivers/backend";
import { checkPicture, storedTickets } from "./drivers/tickets";
import {
  GUEST_VISA,
  agreeToTerms,
  fillNewCard,
  fillOnlineBanking,
  makePayment,
  openBuyTicket,
  proceedAsGuest,
  proceedAsMember,
  singleTripToSummary,
} from "./drivers/purchase";

// Dates are worked out in the browser's time zone, so it is fixed here; otherwise the outcome
// would depend on the machine running the tests.
test.use({ timezoneId: OPERATOR_TIME_ZONE });

/**
 * The payment page lives in an iframe that page.locator does not look into. The frame is looked up
 * again at each use, so the same helper still works after the page inside has moved on to its
 * approved or declined state.
 */
const frame = (page: Page) => page.frameLocator("#inAppBrowser iframe");

/** A guest buys `adults` single trips and pays by new card or online banking; ends on the wait screen. */
async function payAsGuest(page: Page, sandbox: SandboxControl, how: "card" | "online", adults = 1) {
  await openAppAt(page, sandbox, TODAY, "test");
  await openBuyTicket(page);
  await singleTripToSummary(page, adults);
  await proceedAsGuest(page);
  // The price starts at zero and is filled in later. Paying before it changes would test an order
  // without a real amount.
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
  // Once the payment page shows its title the order exists in the back end, so the list read next
  // contains it. The last entry is taken as the one just made, and its id is what tests use to
  // approve the order without the page.
  await expect(frame(page).locator("#paymentTitle")).toHaveText("Payment");
  const orders = await sandboxOrders(sandbox);
  return orders[orders.length - 1].orderId;
}

test("a guest pays by card, approves on the payment page, and gets the tickets with their QR pictures", async ({
  page,
  sandbox,
}) => {
  const orderId = await payAsGuest(page, sandbox, "card", 2);
  const address = new URL(await inAppBrowserAddress(page));
  expect(address.pathname).toBe("/payment/");
  // The card address begins with an empty parameter, and the raw text is compared because
  // searchParams skips it silently.
  expect(address.search.startsWith("?&MerchantCode=")).toBe(true);
  expect(address.searchParams.get("UserEmail")).toBe("guest.one@example.com");
  await expect(frame(page).locator("#paymentReference")).toHaveText(orderId);
  await page.screenshot({ path: test.info().outputPath("payment-page.png") });
  // The count holds still at 1 because the clock is stopped; with running timers further lookups
  // could slip in before this line.
  expect(await calls(sandbox, "GetDetailsByOrderID")).toBe(1);

  await frame(page).locator("#approvePayment").click();
  await expect(frame(page).locator("#paymentTitle")).toHaveText("Payment approved");
  // The poll waits on page timers, which stand still now, so an ordinary expect would time out.
  // runUntil moves the clock forward until the condition holds.
  await runUntil(page, () => page.locator("#ticketConfirmation").isVisible());
  await expect(page.locator("#ticketConfirmation h1")).toHaveText("TICKET");
  await expect(page.locator('#ticketConfirmation .nav a[data-tab="buyticket"]')).toHaveClass(/ui-btn-active/);
  expect(await calls(sandbox, "Get3DPaymentStatus")).toBeGreaterThan(0);
  // One request for the whole order, although it has two tickets.
  expect(await calls(sandbox, "GetRewardCodes")).toBe(1);

  const cards = page.locator("#purchasedTicketsList .ticket-card");
  await expect(cards).toHaveCount(2);
  await expect(page.locator("#purchasedTicketsList .confirmation-divider")).toHaveCount(1);
  const bought = (await storedTickets(page)).filter((t) => t.receiptNumber !== undefined);
  expect(bought).toHaveLength(2);
  // Cards and stored tickets must come in the same order: card 0 shows the number of the first
  // stored ticket, card 1 that of the second.
  for (const [i, ticket] of bought.entries()) {
    await expect(cards.nth(i)).toContainText(`Ticket No. ${ticket.ticketNumber}`);
    await expect(page.locator(`#canvas_${ticket.ticketNumber} img`)).toBeVisible();
  }
  // A picture can be visible before it is written to the store, so both are awaited before they
  // are checked against the ticket's own barcode text.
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
  // MY TICKET lists the newest first, while the store appends: tickets stored as A, B are offered
  // as B, A.
  const numbers = bought.map((t) => t.ticketNumber).reverse();
  await expect(page.locator("#chooseTickets option")).toHaveText(numbers);
  const stored = await storedTickets(page);
  for (const n of numbers) {
    // Each number is chosen in turn, which proves that the shown picture follows the choice and
    // that the two pictures are not mixed up.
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
  const address = new URL(await inAppBrowserAddress(page));
  expect(address.search.startsWith("?PaymentMethod=ONLINE&")).toBe(true);
  // The ampersand in the name is the point here. Sent unescaped it would end the parameter, and
  // UserName would read as "Guest " with the rest lost.
  expect(address.searchParams.get("UserName")).toBe("Guest & Co");

  await frame(page).locator("#declinePayment").click();
  await expect(frame(page).locator("#paymentTitle")).toHaveText("Payment declined");
  await runUntil(page, () => page.locator("#transactionFailed").isVisible());
  await expect(page.locator("#transactionFailed")).toHaveText("Payment DECLINED");
  await expect(page.locator("#transactionInProcess")).toBeHidden();
  await expect(page.locator("#inAppBrowser")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("payment-declined.png") });

  // The count is taken after the decline has been shown. Thirty more seconds of page time must not
  // add a lookup, or the poll would have outlived its order.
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
  // Both the window and the wait screen are closed while the order is still unpaid, so any tickets
  // that arrive later come from a poll running behind other screens.
  await page.locator("#inAppBrowserClose").click();
  await page.locator("#tarnpay3DSecureCloseBtn").click();
  await expect(page.locator("#buyticket")).toBeVisible();
  // Another station pair starts a new purchase record.
  const other = await page
    .locator("#toStations option")
    .evaluateAll((options) =>
      options.map((o) => (o as HTMLOptionElement).value).find((v) => v !== "Select" && v !== "QMT"),
    );
  // The value picked is the first that is neither the placeholder nor QMT. Waiting for ticket
  // categories afterwards makes sure the new choice has taken effect before the old order is
  // approved.
  await page.locator("#toStations").selectOption(other ?? "");
  await expect(page.locator("#ticketCategorySelect option")).not.toHaveCount(0);

  // The payment window is gone, so the approval goes straight to the back end.
  await sandbox.post(`orders/${orderId}/approve`);
  await runUntil(page, () => page.locator("#ticketConfirmation").isVisible());
  await expect(page.locator("#purchasedTicketsList .ticket-card")).toHaveCount(1);
  const lookups = await requestsFor(sandbox, "GetDetailsByOrderID");
  // The angle brackets make the whole XML value match: with order 12, a lookup for 123 would not
  // pass. A poll that had switched to the new purchase would fail here.
  for (const lookup of lookups) expect(lookup.body).toContain(`>${orderId}<`);
});

test("an order left unpaid: 30 empty answers end the poll quietly", async ({ page, sandbox }) => {
  await payAsGuest(page, sandbox, "card");
  await runUntil(page, async () => (await calls(sandbox, "GetDetailsByOrderID")) === 30);
  await page.clock.runFor(5_000);
  await expect(page.locator("#inAppBrowser")).toHaveCount(0);
  await page.clock.runFor(60_000);
  // Lookups and status checks both stay put for another minute. There is one status check fewer,
  // as fits one check between two lookups: 30 lookups have 29 gaps.
  expect([await calls(sandbox, "GetDetailsByOrderID"), await calls(sandbox, "Get3DPaymentStatus")]).toEqual([
    30, 29,
  ]);
  // Ending quietly means the wait screen stays as it was, with neither a failure text nor a
  // dialog.
  await expect(page.locator("#transactionInProcess")).toBeVisible();
  await expect(page.locator("#transactionFailed")).toBeHidden();
  await expect(page.locator("#dialog")).toBeHidden();
});

/** Opens the operator's payment page's order (the one the window shows now). */
const pageOrder = (page: Page) => frame(page).locator("#paymentReference").textContent();

test.describe("a status check that fails or does not read", () => {
  // This is well-formed XML in a proper SOAP envelope, sent with a success status. It gets past
  // HTTP and parsing checks and fails only when the expected answer is looked for in it.
  const ODD_200 =
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><Unexpected/></s:Body></s:Envelope>';
  // Each pair becomes a test of its own, named after its label.
  for (const [label, reply] of [
    ["a SOAP fault", { kind: "soapFault" }],
    ["an HTTP 200 that is not the answer", { status: 200, body: ODD_200 }],
  ] as const) {
    test(`${label} does not end the poll: the order approved a moment later reaches the phone`, async ({
      page,
      sandbox,
    }) => {
      const orderId = await payAsGuest(page, sandbox, "card");
      // Scripted while the clock is stopped and for one call only, so the first status check gets
      // the bad answer and later ones get the normal reply.
      await sandbox.script("Get3DPaymentStatus", 1, reply);
      // Approval waits until the bad answer has been asked for. Approving earlier could deliver
      // the tickets without the poll ever having to survive it.
      await runUntil(page, async () => (await calls(sandbox, "Get3DPaymentStatus")) === 1);
      await sandbox.post(`orders/${orderId}/approve`);
      await runUntil(page, () => page.locator("#ticketConfirmation").isVisible(), 30);
      await expect(page.locator("#purchasedTicketsList .ticket-card")).toHaveCount(1);
      // Tickets without a receipt number would show up as undefined in this list.
      expect((await storedTickets(page)).map((t) => t.receiptNumber)).not.toContain(undefined);
    });
  }
});

test("an earlier order approved late still reaches the phone while a newer payment is on", async ({
  page,
  sandbox,
}) => {
  const first = await payAsGuest(page, sandbox, "card");
  await page.locator("#inAppBrowserClose").click();
  await page.locator("#tarnpay3DSecureCloseBtn").click();
  await expect(page.locator("#buyticket")).toBeVisible();
  // payAsGuest left the clock stopped. It has to run again for the second purchase, whose screens
  // use timers too, and is stopped once more when that payment is waiting.
  await page.clock.resume();
  await singleTripToSummary(page);
  await proceedAsGuest(page);
  await expect(page.locator("#creditVisaPrice")).not.toHaveText("RM 00.00");
  await fillNewCard(page, GUEST_VISA);
  await agreeToTerms(page);
  await makePayment(page);
  await expect(page.locator("#tarnpay3DSecurePage")).toBeVisible();
  await pauseClock(page);
  await expect(frame(page).locator("#paymentTitle")).toHaveText("Payment");
  const second = await pageOrder(page);
  // Different ids prove that the window now belongs to the second order, which the comparison
  // after the first approval relies on.
  expect(second).not.toBe(first);

  // A slow bank: the first order is approved only now.
  await sandbox.post(`orders/${first}/approve`);
  await runUntil(page, async () => (await storedTickets(page)).length === 1, 30);
  // The ticket is stored first and its picture follows. The wait above guarantees that entry 0
  // exists, so reading its picture cannot fail on an empty store.
  await runUntil(page, async () => (await storedTickets(page))[0].barcodeImage !== undefined, 10);
  // The newer payment keeps its page, its wait screen and its poll.
  await expect(page.locator("#tarnpay3DSecurePage")).toBeVisible();
  await expect(page.locator("#transactionInProcess")).toBeVisible();
  expect(await pageOrder(page)).toBe(second);
  await frame(page).locator("#approvePayment").click();
  await runUntil(page, () => page.locator("#ticketConfirmation").isVisible(), 30);
  // The confirmation shows one card, for the newer order, while the store holds two tickets: one
  // from each order.
  await expect(page.locator("#purchasedTicketsList .ticket-card")).toHaveCount(1);
  expect(await storedTickets(page)).toHaveLength(2);
});

test("an order left during the wait (the app closed) is looked up again at the next start", async ({
  page,
  sandbox,
}) => {
  const orderId = await payAsGuest(page, sandbox, "card");
  // stop() ends any loading still under way, and the reload below clears the page's memory and
  // timers. What survives is localStorage, so the order can be found again only through what was
  // saved there.
  await page.evaluate(() => window.stop());
  // The bank approves while the app is closed.
  await sandbox.post(`orders/${orderId}/approve`);
  await page.reload();
  await runUntil(page, async () => (await page.locator("#chooseTickets option").count()) === 1, 30);
  const [ticket] = await storedTickets(page);
  expect(ticket.receiptNumber).toMatch(/^RC/);
  await runUntil(page, async () => (await storedTickets(page))[0].barcodeImage !== undefined, 10);
  // Null means the key itself was removed; an empty list left behind would fail this.
  expect(await page.evaluate(() => localStorage.getItem("PENDING_ORDERS"))).toBeNull();
  await expect(page.locator("#printticketsummary")).toContainText(`Ticket No. ${ticket.ticketNumber}`);
  // Looked up once: a later show asks for nothing more.
  const lookups = await calls(sandbox, "GetDetailsByOrderID");
  // Leaving MY TICKET and coming back shows it anew, which is the moment a second lookup would be
  // sent.
  await goToTab(page, "buyticket");
  await goToTab(page, "ticket", "buyticket");
  await page.clock.runFor(1_000);
  expect(await calls(sandbox, "GetDetailsByOrderID")).toBe(lookups);
});

test.describe("a phone whose store is full", () => {
  /** Fills the phone's store with other data until about `free` characters are left. */
  async function fillStore(page: Page, free: number): Promise<void> {
    await page.evaluate((left) => {
      // Halving search for the largest text that fits: low is a size that was accepted, high one
      // that was refused or the starting limit. The first try is 33,554,432 characters; if that is
      // refused, the next is 16,777,216. It stops when the two are at most 16 apart.
      let low = 0;
      let high = 64 * 1024 * 1024;
      while (high - low > 16) {
        const size = Math.floor((low + high) / 2);
        try {
          // A refused setItem throws and leaves the previous value in place, so the store stays
          // usable after a failed try.
          localStorage.setItem("OTHER_DATA", "x".repeat(size));
          low = size;
        } catch {
          high = size;
        }
      }
      // The last accepted size is shortened by the room wanted. With 200 asked for, roughly 200 to
      // 215 characters stay free, since the search may stop up to 15 short of the true limit.
      localStorage.setItem("OTHER_DATA", "x".repeat(Math.max(0, low - left)));
    }, free);
  }

  const alertTexts = (page: Page) => page.locator("#dialogMessage").allTextContents();

  test("stored tickets the back end reported used make room, oldest first, only as many as needed", async ({
    page,
    sandbox,
  }) => {
    const finished = ["7009100001", "7009100002"];
    // Two tickets are marked as used up in the back end. The third is registered without counts,
    // so nothing there calls it used and it must survive.
    for (const n of finished) await sandbox.post(`tickets/${n}`, { unUsedCount: 0, usedCount: 1 });
    await sandbox.post("tickets/7009100003", {});
    // Each picture takes over 30,000 characters against the 200 left free below, so dropping a
    // single old ticket already makes room for the new one.
    const stored = ["7009100001", "7009100002", "7009100003"].map((ticketNumber) => ({
      ticketNumber,
      barCode: `BC${ticketNumber}`,
      expiryDate: "2030-12-31T23:59:59",
      serviceCode: "RPD",
      barcodeImage: "data:image/png;base64," + "A".repeat(30_000),
    }));
    // Init scripts run at every document load, so this must be registered before the app is
    // opened. The null check keeps a later load from overwriting what the app has stored since.
    await page.addInitScript((json) => {
      if (localStorage.getItem("PURCHASED_TICKETS") === null) localStorage.setItem("PURCHASED_TICKETS", json);
    }, JSON.stringify(stored));
    await payAsGuest(page, sandbox, "card");
    // Too little room for the order's ticket itself, however small its picture.
    await fillStore(page, 200);
    await frame(page).locator("#approvePayment").click();
    await runUntil(page, () => page.locator("#ticketConfirmation").isVisible(), 30);
    await runUntil(page, async () => (await storedTickets(page)).some((t) => t.receiptNumber), 5);
    await expect
      .poll(async () => (await storedTickets(page)).filter((t) => t.receiptNumber)[0]?.barcodeImage)
      .toBeTruthy();
    // Of the two used tickets only the older, 7009100001, is gone. 7009100002 stays although it is
    // used too, because one removal was enough.
    expect((await storedTickets(page)).map((t) => t.ticketNumber).slice(0, 2)).toEqual([
      "7009100002",
      "7009100003",
    ]);
    await expect(page.locator("#ticketsNotKeptMsg")).toBeHidden();
    expect(await alertTexts(page)).not.toContain(expect.stringContaining("could not be saved"));
  });

  test("tickets that do not fit are still shown with numbers and pictures, and the screen says so", async ({
    page,
    sandbox,
  }) => {
    // No ticket was stored beforehand, so there is nothing to drop and the order cannot be fitted
    // in.
    await payAsGuest(page, sandbox, "card", 2);
    await fillStore(page, 200);
    await frame(page).locator("#approvePayment").click();
    await runUntil(page, () => page.locator("#ticketConfirmation").isVisible(), 30);
    const cards = page.locator("#purchasedTicketsList .ticket-card");
    await expect(cards).toHaveCount(2);
    // The pictures are counted on the screen because they cannot be read back from the store in
    // this case.
    await expect(cards.locator("img[alt^='QR ticket']")).toHaveCount(2);
    await expect(page.locator("#ticketsNotKeptMsg")).toBeVisible();
    await expect(page.locator("#ticketsNotKeptMsg")).toContainText("could not be kept on this phone");
    await expect(page.locator("#ticketsNotKeptMsg")).toContainText("Manage Ticket");
    await expect(cards.first()).toContainText("Ticket No. ");
    await expect(page.locator("#dialog")).toBeHidden();
    // Nothing is kept in part: neither of the two tickets is left in the store as a bare record.
    expect(await storedTickets(page)).toEqual([]);
    // The payment window closes after the same 12 seconds, so that step does not depend on the
    // tickets being saved.
    await page.clock.runFor(12_000);
    await expect(page.locator("#inAppBrowser")).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath("tickets-not-kept.png") });
  });
});

test("a card saved during a purchase appears in CARDS after the refresh", async ({ page, sandbox }) => {
  await openAppAt(page, sandbox, TODAY, "test");
  await openBuyTicket(page);
  await singleTripToSummary(page);
  await proceedAsMember(page, AISHA);
  await expect(page.locator("#creditVisaPrice")).not.toHaveText("RM 00.00");
  // A member may have saved cards to pick from, so the entry for a new one is chosen before its
  // fields are filled in.
  await page.locator("#creditCardsList").selectOption("New Card");
  await fillNewCard(page, {
    ...GUEST_VISA,
    type: "MasterCard",
    number: "5105105105105100",
    email: AISHA.email,
  });
  await page.locator("#save_card_checkbox").check();
  await agreeToTerms(page);
  await makePayment(page);
  await expect(page.locator("#tarnpay3DSecurePage")).toBeVisible();
  await pauseClock(page);
  await frame(page).locator("#approvePayment").click();
  await runUntil(page, () => page.locator("#ticketConfirmation").isVisible(), 30);
  // Earlier steps may have fetched the card list already, so the count so far is the base. Exactly
  // one more request is expected while the next 12 seconds pass.
  const refreshes = await calls(sandbox, "GetSavedCreditCards_IPay88");
  await page.clock.runFor(12_000);
  // The clock sets the request off, but it reaches the back end in real time, so the count is
  // polled.
  await expect.poll(() => calls(sandbox, "GetSavedCreditCards_IPay88")).toBe(refreshes + 1);

  // The remaining steps are ordinary navigation, for which the page's timers must run by
  // themselves again.
  await page.clock.resume();
  await goToTab(page, "more", "ticketConfirmation");
  await tapLink(page, "#loggedInCardsLink");
  await expect(page.locator("#creditCardListing")).toBeVisible();
  // The new card is expected last in the list, with all but its final four digits masked. The
  // parts run together because the text of neighbouring elements is joined without a space.
  await expect(page.locator("#creditCardList li").last()).toHaveText(
    "Credit Card No.  XXXX-XXXX-XXXX-5100Card Type : MASTERDelete",
  );
});
