// The purchase road when answers are slow, late, overlapping or not the answer: the amount charged,
// the orders made and the windows open stay those of the purchase on screen.
import type { Page, Route } from "@playwright/test";
import { test, expect, type SandboxControl } from "./fixtures";
import { OPERATOR_TIME_ZONE, TODAY, inAppBrowserAddress, openAppAt } from "./drivers/app";
import { field, listItems, requestsFor, sandboxOrders } from "./drivers/backend";
import { readDialog } from "./drivers/dialogs";
import { orderTicket } from "./drivers/tickets";
import {
  GUEST_VISA,
  agreeToTerms,
  fillNewCard,
  makePayment,
  openBuyTicket,
  press,
  proceedAsGuest,
  singleTripToSummary,
  toSummary,
} from "./drivers/purchase";

// Sets the browser's time zone, so that the day the app takes as today does not depend on the
// machine that runs the tests.
test.use({ timezoneId: OPERATOR_TIME_ZONE });

const CONNECTION_ERROR = ["Connection Error", "QNR Server is not responding. Please try again later."];
const PRICES_PENDING =
  "The prices for your tickets are still on their way. Please wait a moment and press Proceed again.";
/** One adult's single trip from VORA to Morvant (55.00) after the Visa discount of 10%. */
const VISA_PRICE_PER_ADULT = 49.5;

/**
 * Counts what the app has sent, answered or not. Whether the back end made an order of it is a
 * separate question, put to sandboxOrders.
 */
const orders = (sandbox: SandboxControl) => requestsFor(sandbox, "InitiatePayment3D_Ipay88");

/** Holds each request of `method` until the test lets it go, oldest first. */
function holdRequests(page: Page, method: string): Route[] {
  // The caller gets this same array at once and the handler goes on filling it, so tests poll its
  // length and then pick requests by index. Call it before the page can send the request: one
  // already under way is not caught.
  const held: Route[] = [];
  void page.route("**/*", (route) => {
    const action = route.request().headers()["soapaction"] ?? "";
    // The slash makes the whole method name count, not just its ending. Requests that do not
    // match, or have no such header, fall back to the other handlers or the network.
    if (action.endsWith(`/${method}`)) held.push(route);
    else void route.fallback();
  });
  return held;
}

/** Lets a held request go and waits until the app has had its answer. */
async function release(page: Page, route: Route): Promise<void> {
  // The wait is set up before the request goes on, or a quick answer could slip by unseen. It
  // compares the request itself, since others of the same method may be held or under way.
  const answered = page.waitForResponse((response) => response.request() === route.request());
  await route.continue();
  await answered;
  // The response event comes before the app has read the body and redrawn the screen. This pause
  // gives it time, so that a later check that nothing changed does not pass merely by being early.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/**
 * Returns after the press without waiting for an outcome, because callers expect different ones: a
 * dialog, the payment page or an order request.
 */
async function payByVisa(page: Page): Promise<void> {
  await fillNewCard(page, GUEST_VISA);
  await agreeToTerms(page);
  await makePayment(page);
}

/** From the payment screen BACK to the passenger screen, `by` more (or fewer) adults, to payment. */
async function changeAdults(page: Page, by: number): Promise<void> {
  await page.locator("#paymentSelectionAnchor").click();
  await expect(page.locator("#ticketSummary")).toBeVisible();
  await page.locator("#ticketSummaryBackBtn").click();
  await expect(page.locator("#genericCard")).toBeVisible();
  // The sign picks the button and the size the number of presses: from one adult, 2 leads to
  // three, and then -1 leads to two.
  await press(page, by > 0 ? "Adult_BtnPlus" : "Adult_BtnMinus", Math.abs(by));
  await toSummary(page);
  await proceedAsGuest(page);
}

test("the amount charged is the price list of the cart on screen, never an earlier cart's", async ({
  page,
  sandbox,
}) => {
  // Each arrival at the payment screen asks for a new price list, so the index tells the cart: 0
  // is one adult, 1 is three adults and 2 is two adults.
  const lists = holdRequests(page, "GetPaymentsMethodWithDiscount");
  await openAppAt(page, sandbox, TODAY);
  await openBuyTicket(page);
  await singleTripToSummary(page, 1);
  await proceedAsGuest(page);
  await expect.poll(() => lists.length).toBe(1);
  await release(page, lists[0]);
  const visaPrice = page.locator("#creditVisaPrice");
  await expect(visaPrice).toHaveText("RM 49.50");

  // Three adults: until their list is in, no row shows a price and Proceed sends nothing.
  await changeAdults(page, 2);
  await expect.poll(() => lists.length).toBe(2);
  // The RM 49.50 of the one-adult cart was on show before; it must go as soon as the cart differs,
  // not stay until the new list comes.
  await expect(visaPrice).toBeHidden();
  await payByVisa(page);
  await expect(page.locator("#dialog")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("prices-pending.png") });
  expect(await readDialog(page)).toEqual(["Alert Message", PRICES_PENDING]);
  expect(await orders(sandbox)).toEqual([]);

  // Two adults, and then the three adults' list arrives late: it prices nothing.
  await changeAdults(page, -1);
  await expect.poll(() => lists.length).toBe(3);
  // Answers the cart of three while the cart of two is on screen. Had the app taken it, the row
  // would show a price for three, 3 x 49.50 = 148.50.
  await release(page, lists[1]);
  await expect(visaPrice).toBeHidden();
  await payByVisa(page);
  expect(await readDialog(page)).toEqual(["Alert Message", PRICES_PENDING]);
  expect(await orders(sandbox)).toEqual([]);

  await release(page, lists[2]);
  await expect(visaPrice).toHaveText("RM 99.00");
  await page.screenshot({ path: test.info().outputPath("priced-two-adults.png") });
  // Only the press is repeated: card and terms were filled in by payByVisa before the alert.
  await makePayment(page);
  await expect(page.locator("#tarnpay3DSecurePage")).toBeVisible();
  const [order] = await orders(sandbox);
  expect(listItems(order.body, "TicketTypeCount")).toEqual(["2"]);
  // Two adults at 49.50 make 99. Number() compares the amount itself, so the count of decimals in
  // the request does not matter.
  expect(Number(field(order.body, "TotalAmount"))).toBe(2 * VISA_PRICE_PER_ADULT);
});

test("an order request without an answer is not sent again before the traveller is warned", async ({
  page,
  sandbox,
}) => {
  await openAppAt(page, sandbox, TODAY, "test");
  await openBuyTicket(page);
  await singleTripToSummary(page, 1);
  await proceedAsGuest(page);
  await expect(page.locator("#creditVisaPrice")).toHaveText("RM 49.50");
  // The back end makes the order, but only after the app has stopped waiting.
  await sandbox.script("InitiatePayment3D_Ipay88", 1, { kind: "delay", ms: 3_000 });
  await payByVisa(page);
  await expect.poll(async () => (await orders(sandbox)).length).toBe(1);
  // Moves the page's timers on by a minute at once, while the sandbox's delay of three seconds
  // runs in real time. The poll above comes first so that the request is out before the app gives
  // up on it.
  await page.clock.runFor(60_000);
  expect(await readDialog(page)).toEqual(CONNECTION_ERROR);

  await makePayment(page);
  await expect(page.locator("#dialog")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("order-unconfirmed.png") });
  const [title, message] = await readDialog(page);
  expect(title).toBe("Alert Message");
  expect(message).toContain("Please check MY TICKET or Manage Ticket before you pay again.");
  // Polled, since the delayed order may be made only after the warning is up. One order made and
  // one request sent show that the second press stopped at the warning.
  await expect.poll(async () => (await sandboxOrders(sandbox)).length).toBe(1);
  expect(await orders(sandbox)).toHaveLength(1);

  // Knowing of the earlier order, the traveller may still pay again.
  await makePayment(page);
  await page.locator("#dialog .dialog-button", { hasText: "Pay Again" }).click();
  await expect(page.locator("#tarnpay3DSecurePage")).toBeVisible();
  // The request that got no answer and the one sent by Pay Again; the press that brought up the
  // warning adds none.
  expect(await orders(sandbox)).toHaveLength(2);
});

test("a failed look-up of another screen leaves the payment page open", async ({ page, sandbox }) => {
  // The ticket must be in the store before the app's scripts read it. It travels as an argument
  // because the function runs inside the page and cannot see the test's variables.
  await page.addInitScript(
    (json) => localStorage.setItem("PURCHASED_TICKETS", json),
    // A stored ticket, so that MY TICKET looks it up at the start.
    JSON.stringify([await orderTicket("7001000001")]),
  );
  const lookups = holdRequests(page, "GetTicketDetails");
  await openAppAt(page, sandbox, TODAY);
  await expect.poll(() => lookups.length).toBe(1);
  await openBuyTicket(page);
  await singleTripToSummary(page, 1);
  await proceedAsGuest(page);
  await expect(page.locator("#creditVisaPrice")).toHaveText("RM 49.50");
  await payByVisa(page);
  const paymentPage = page.locator("#inAppBrowser");
  await expect(paymentPage).toBeVisible();

  // The look-up was held since start-up and fails only now, with the payment page open. Its body
  // is HTML, so there is no SOAP answer in it to read.
  await lookups[0].fulfill({ status: 500, contentType: "text/xml", body: "<html><body>down</body></html>" });
  expect(await readDialog(page)).toEqual(CONNECTION_ERROR);
  await expect(paymentPage).toBeVisible();
  expect(await inAppBrowserAddress(page)).toContain("RefNo=TP");
});

test("a promo answer that comes after the traveller left changes nothing of the next purchase", async ({
  page,
  sandbox,
}) => {
  await openAppAt(page, sandbox, TODAY);
  await openBuyTicket(page);
  await page.locator("#promoCodeLink").click();
  await expect(page.locator("#promoCodePage")).toBeVisible();
  await sandbox.script("GetPromoDetails", 1, { kind: "delay", ms: 1_500 });
  const lateAnswer = page.waitForResponse((r) =>
    (r.request().headers()["soapaction"] ?? "").endsWith("/GetPromoDetails"),
  );
  await page.locator("#promoCode").fill("FLYWEEK");
  await page.locator("#promotCodeBtn").click();
  await page.locator("#promoCodeBackBtn").click();
  await expect(page.locator("#buyticket")).toBeVisible();
  // The next purchase starts only once the late answer is in. Without this wait the test could
  // finish before the answer had a chance to disturb anything.
  await lateAnswer;

  await singleTripToSummary(page, 1);
  await proceedAsGuest(page);
  await expect(page.locator("#creditVisaPrice")).toHaveText("RM 49.50");
  await payByVisa(page);
  await expect(page.locator("#tarnpay3DSecurePage")).toBeVisible();
  const [order] = await orders(sandbox);
  expect(listItems(order.body, "PromoCode")).toEqual([""]);
  // Keeps the day of the date-time and drops the time. The date and the category below must be
  // those of the single trip just chosen, not of the promo.
  expect(listItems(order.body, "DateOfJourney").map((d) => d.slice(0, 10))).toEqual(["2025-06-05"]);
  expect(listItems(order.body, "TicketCategoryCode")).toEqual(["SIN"]);
});

test("a promo cart priced after the traveller left leads nowhere", async ({ page, sandbox }) => {
  await openAppAt(page, sandbox, TODAY);
  await openBuyTicket(page);
  await page.locator("#promoCodeLink").click();
  await page.locator("#promoCode").fill("FLYWEEK");
  await page.locator("#promotCodeBtn").click();
  await expect(page.locator("#promoDetailsDiv")).toBeVisible();
  // Scripted only after the promo details are shown, so the delay falls on the cart request of the
  // Proceed press and leaves time to go back before it is answered.
  await sandbox.script("ManageCart", 1, { kind: "delay", ms: 1_500 });
  const lateCart = page.waitForResponse((r) =>
    (r.request().headers()["soapaction"] ?? "").endsWith("/ManageCart"),
  );
  await page.locator("#promoProceedPaymentBtn").click();
  await page.locator("#promoCodeBackBtn").click();
  await expect(page.locator("#buyticket")).toBeVisible();
  await lateCart;
  // BUY TICKET is already on screen, so the next check would pass at once. The pause gives the app
  // time to act on the late cart and move to another screen, if it were going to.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  await expect(page.locator("#buyticket")).toBeVisible();

  await singleTripToSummary(page, 1);
  await expect(page.locator("#summary_ticketPrice")).toHaveText("55.00");
});

test("an order answer that is a SOAP fault sent with 200 ends the press with the connection alert", async ({
  page,
  sandbox,
}) => {
  await openAppAt(page, sandbox, TODAY);
  await openBuyTicket(page);
  await singleTripToSummary(page, 1);
  await proceedAsGuest(page);
  await expect(page.locator("#creditVisaPrice")).toHaveText("RM 49.50");
  const fault =
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault>' +
    "<faultcode>s:Server</faultcode><faultstring>busy</faultstring></s:Fault></s:Body></s:Envelope>";
  // With status 200 the HTTP layer reports success, so the failure can be seen only by reading the
  // body.
  await sandbox.script("InitiatePayment3D_Ipay88", 1, { status: 200, body: fault });
  await payByVisa(page);
  expect(await readDialog(page)).toEqual(CONNECTION_ERROR);
  await expect(page.locator("#loadingMessage")).toBeHidden();
  await expect(page.locator("#paymentSelection")).toBeVisible();
});
