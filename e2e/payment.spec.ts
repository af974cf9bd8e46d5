// Proceed on the payment screen, against the stand-in: the form's checks, the order at the quoted
// amount with the cart's lines, then the gateway's signed fields and the wait screen.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect, type SandboxControl, type SandboxRequest } from "./fixtures";
import { AISHA as MEMBER } from "./drivers/account";
import { OPERATOR_TIME_ZONE, TODAY, captureConsole, openAppAt, setNetwork } from "./drivers/app";
import { field as fieldOf, methodsAsked, sandboxOrders } from "./drivers/backend";
import { readDialog as readDialogParts } from "./drivers/dialogs";
import {
  GUEST_VISA,
  agreeToTerms,
  chooseBank,
  fillNewCard,
  fillOnlineBanking,
  makePayment,
  openBuyTicket,
  proceedAsGuest,
  proceedAsMember,
  singleTripToSummary,
} from "./drivers/purchase";

// The operator's clock and the phone's agree on a fixed day: the travel date is known.
const JOURNEY_DATE = "2025-06-05";
// The browser would otherwise take the machine's time zone, and TODAY could then fall on another
// calendar day than JOURNEY_DATE expects.
test.use({ timezoneId: OPERATOR_TIME_ZONE });

/**
 * Kept in whole cents so that the discount is rounded once. toPayment checks that the summary
 * shows 55.00, so a changed fare fails there, before any discounted amount is compared.
 */
const ADULT_FARE_CENTS = 5500; // one adult single trip between VORA and Morvant
const VISA = "4111111111111111";
const CVV = "987";

const discounts = JSON.parse(
  readFileSync(new URL("../sandbox/data/paymentDiscounts.json", import.meta.url), "utf8"),
) as { methods: { cardType: string; paymentMode: string; percentage: number }[] };

/** The seeded discount applied to the one-adult cart, as the back end quotes it. */
function quoted(cardType: string, paymentMode: string): string {
  const seed = discounts.methods.find((m) => m.cardType === cardType && m.paymentMode === paymentMode);
  // An unknown pair stops the test with its name; the match is exact, including upper and lower
  // case.
  if (!seed) throw new Error(`no seed for ${cardType}`);
  // The discount is rounded, not the price: a percentage of 2.5 would take 137.5 cents, rounded to
  // 138, and leave 5362, quoted as "53.62". Rounding the price instead would give 53.63.
  const cents = ADULT_FARE_CENTS - Math.round((ADULT_FARE_CENTS * seed.percentage) / 100);
  return (cents / 100).toFixed(2);
}

/**
 * The amounts are text and are compared as text with what quoted() returns, so "49.5" would not
 * pass for "49.50".
 */
interface OrderView {
  orderId: string;
  paymentMethod: string;
  bankId: string;
  actionType: string;
  requestedAmount: string;
  gatewayAmount: string | null;
  saveCard: boolean;
  guestEmail: string;
  lines: Record<string, unknown>[];
}

const orders = (sandbox: SandboxControl) => sandboxOrders<OrderView>(sandbox);

const field = (request: SandboxRequest | undefined, name: string) => fieldOf(request?.body ?? "", name);

/** The dialog showing now, as "title|message"; then it is closed. */
async function readDialog(page: Page): Promise<string> {
  return (await readDialogParts(page)).join("|");
}

/** From MY TICKET through BUY TICKET (single trip, one adult) and the summary to the payment screen. */
async function toPayment(page: Page, sandbox: SandboxControl, asMember = false): Promise<void> {
  await openAppAt(page, sandbox, TODAY);
  await openBuyTicket(page);
  await singleTripToSummary(page);
  await expect(page.locator("#summary_ticketPrice")).toHaveText("55.00");
  // The summary's price is checked before this choice, because both ways lead on to the payment
  // screen, where discounted prices are shown instead.
  if (asMember) await proceedAsMember(page, MEMBER);
  else await proceedAsGuest(page);
  // The price list has arrived once the rows show it.
  await expect(page.locator("#creditVisaPrice")).toHaveText(`RM ${quoted("VISA", "CREDIT")}`);
}

/**
 * The named values come after the spread, so they replace those of GUEST_VISA. Number and CVV are
 * the constants that the console check searches for later.
 */
const fillGuestCard = (page: Page) =>
  fillNewCard(page, {
    ...GUEST_VISA,
    holder: " GUEST TRAVELLER ",
    number: VISA,
    cvv: CVV,
    email: "guest@example.com",
  });

const fillOnline = (page: Page) =>
  fillOnlineBanking(page, { name: "Guest Traveller", email: "guest@example.com", contact: "0198765432" });

/**
 * Keeps the order and any repeats of the two payment calls and drops all other traffic, so one
 * toEqual shows what was sent, how often and in which order.
 */
const sent = async (sandbox: SandboxControl) =>
  (await methodsAsked(sandbox)).filter((m) => m === "InitiatePayment3D_Ipay88" || m === "GetMerchantdetails");

/** Waits for both payment requests, in order, and hands them back. */
async function paymentRequests(sandbox: SandboxControl): Promise<[SandboxRequest, SandboxRequest]> {
  // Polled because the calls go out some time after the press. The whole list must match, so a
  // second order call would fail here too.
  await expect.poll(() => sent(sandbox)).toEqual(["InitiatePayment3D_Ipay88", "GetMerchantdetails"]);
  const log = await sandbox.requests();
  // The poll above has seen both methods, so find has a match and the cast holds.
  const find = (method: string) => log.find((r) => r.method === method) as SandboxRequest;
  return [find("InitiatePayment3D_Ipay88"), find("GetMerchantdetails")];
}

/**
 * The tests compare the order's whole line list with this one object, so an extra line or a second
 * passenger fails them.
 */
const ORDER_LINE = {
  dateOfJourney: JOURNEY_DATE,
  serviceCode: "RPD",
  ticketCategoryCode: "SIN",
  ticketTypeCode: "ADT",
  count: 1,
  fromStationCode: "VRA",
  toStationCode: "QMT",
  promoCode: "",
};

test("a guest pays by a new Visa card: the order at the Visa price, then the gateway fields", async ({
  page,
  sandbox,
}) => {
  // Listening starts before the app opens, so that messages from its start are searched as well.
  const logged = captureConsole(page);
  await toPayment(page, sandbox);
  await fillGuestCard(page);

  // Every field right but the terms: only the terms message, nothing sent.
  await makePayment(page);
  // Reading the dialog also closes it, which frees the form for the next press.
  expect(await readDialog(page)).toBe(
    "Alert Message|You need to agree to our Terms & Conditions to continue.",
  );
  // Read after the dialog has shown, when the press has already been refused.
  expect(await sent(sandbox)).toEqual([]);

  await agreeToTerms(page);
  await makePayment(page);
  const [order, merchant] = await paymentRequests(sandbox);
  const amount = quoted("VISA", "CREDIT");
  expect(field(order, "TotalAmount")).toBe(amount);
  expect(field(order, "PaymentMethod")).toBe("CREDIT");
  expect(field(order, "BankId")).toBe("2");
  expect(field(order, "CardExpirtyMonth")).toBe("09");
  expect(field(order, "CardExpirtyYear")).toBe("30");
  // A guest's order carries user 0; the saved-card test below expects the member's own number in
  // the same field.
  expect(field(order, "UserID")).toBe("0");
  const [created] = await orders(sandbox);
  // Only the listed properties are compared here. The requested and the gateway amount must both
  // equal the quoted price, so neither step may fall back to the full 55.00.
  expect(created).toMatchObject({
    paymentMethod: "CREDIT",
    actionType: "BT",
    requestedAmount: amount,
    gatewayAmount: amount,
    saveCard: false,
    guestEmail: "guest@example.com",
  });
  expect(created.lines).toEqual([ORDER_LINE]);
  // The gateway request has to name the order that the first call created, which is why the order
  // of the two calls matters.
  expect(field(merchant, "RefNo")).toBe(created.orderId);
  expect(field(merchant, "Amount")).toBe(amount);
  // One amount is repeated for three card marks: at a price of 49.50 the field would read
  // "03;MC:49.50;VS:49.50;AM:49.50".
  expect(field(merchant, "DWalletXfeild")).toBe(`03;MC:${amount};VS:${amount};AM:${amount}`);
  await expect(page.locator("#tarnpay3DSecurePage")).toBeVisible();
  await expect(page.locator("#loadingMessage")).toBeHidden();
  await page.screenshot({ path: test.info().outputPath("payment-wait.png") });

  const log = logged.join("\n");
  // The number's first six digits are searched for too, which catches a partly masked number. The
  // CVV is searched for only between tags or quotes, because three bare digits could turn up by
  // chance in a time or an id.
  for (const secret of [VISA, "411111", `>${CVV}<`, `"${CVV}"`]) expect(log).not.toContain(secret);
});

test("a guest pays by online banking: the bank's id and price, no card", async ({ page, sandbox }) => {
  await toPayment(page, sandbox);
  await fillOnline(page);
  await agreeToTerms(page);

  // Name, contact and terms are already given, so the missing bank is what this press is refused
  // for.
  await makePayment(page);
  expect(await readDialog(page)).toBe("Alert Message|Please select your Bank");
  expect(await sent(sandbox)).toEqual([]);

  await chooseBank(page, "7");
  await makePayment(page);
  const [order, merchant] = await paymentRequests(sandbox);
  const amount = quoted("Maybank2u", "ONLINE");
  expect(field(order, "TotalAmount")).toBe(amount);
  expect(field(order, "PaymentMethod")).toBe("ONLINE");
  // The option chosen in the list has the value "7", but the order must carry the bank's id, "6";
  // the two numberings differ.
  expect(field(order, "BankId")).toBe("6");
  // An online banking order still has the card fields, filled with "0", whereas the gateway
  // request below leaves its CCNo empty.
  for (const name of ["CardNumber", "CardExpirtyMonth", "CardExpirtyYear", "CardCVV"]) {
    expect(field(order, name)).toBe("0");
  }
  const [created] = await orders(sandbox);
  expect(created.lines).toEqual([ORDER_LINE]);
  expect(created).toMatchObject({ bankId: "6", requestedAmount: amount, gatewayAmount: amount });
  expect(field(merchant, "PaymentId")).toBe("6");
  expect(field(merchant, "PaymentMethod")).toBe("ONLINE");
  expect(field(merchant, "CCNo")).toBe("");
  await expect(page.locator("#tarnpay3DSecurePage")).toBeVisible();
});

test("a member pays by a saved card once its CVV is given", async ({ page, sandbox }) => {
  await toPayment(page, sandbox, true);
  await page.locator("#creditCardsList").selectOption({ label: "XXXX-XXXX-XXXX-1111 (VISA)" });
  await agreeToTerms(page);

  // Two refusals follow with different messages: first for an empty CVV, then for one of four
  // digits, which a Visa card does not have.
  await makePayment(page);
  expect(await readDialog(page)).toBe('Alert Message|Please enter your "CVV/CVC"');
  await page.locator("#savedCreditCardCCVNumber").fill("1234");
  await makePayment(page);
  expect(await readDialog(page)).toBe('Alert Message|Please enter valid "CVV/CVC"');
  expect(await sent(sandbox)).toEqual([]);

  await page.locator("#savedCreditCardCCVNumber").fill(CVV);
  await makePayment(page);
  const [order] = await paymentRequests(sandbox);
  expect(field(order, "ActionType")).toBe("SC");
  expect(field(order, "TokenID")).not.toBe("");
  expect(field(order, "UserID")).toBe("1001");
  // The member's address travels in the same field as a guest's.
  expect(field(order, "GuestEmail")).toBe(MEMBER.email);
  expect(field(order, "TotalAmount")).toBe(quoted("VISA", "CREDIT"));
});

test("a new card refused for its number, and offline: nothing is sent", async ({ page, sandbox }) => {
  await toPayment(page, sandbox);
  await fillGuestCard(page);
  await agreeToTerms(page);
  // Only the check digit differs from VISA, so length and first digits still fit. The Luhn sum
  // goes from 30, a multiple of ten, to 31.
  await page.locator("#creditCardNumber").fill("4111111111111112");
  await makePayment(page);
  expect(await readDialog(page)).toBe('Alert Message|Invalid "Card Number" entered');

  await page.locator("#creditCardNumber").fill(VISA);
  // The network goes only after the number is valid again, so the connection is the one thing left
  // to refuse. The empty list below covers both presses.
  await setNetwork(page, "none");
  await makePayment(page);
  expect(await readDialog(page)).toBe(
    "Connection Error|Unable to connect to the Internet. Please check and try after sometime.",
  );
  await expect(page.locator("#paymentSelection")).toBeVisible();
  expect(await sent(sandbox)).toEqual([]);
});

test("a failed order call leaves the form as typed; the next press sends a new order", async ({
  page,
  sandbox,
}) => {
  await toPayment(page, sandbox);
  await fillOnline(page);
  await chooseBank(page, "16");
  await agreeToTerms(page);
  // The failure meets the first order call only; the second press below gets through to the
  // gateway step.
  await sandbox.script("InitiatePayment3D_Ipay88", 1, { status: 500, body: "" });
  await makePayment(page);
  expect(await readDialog(page)).toBe(
    "Connection Error|QNR Server is not responding. Please try again later.",
  );
  await expect(page.locator("#paymentSelection")).toBeVisible();
  await expect(page.locator("#loadingMessage")).toBeHidden();
  await expect(page.locator("#userNameOnlinePayment")).toHaveValue("Guest Traveller");
  // After a failed order the gateway's fields must not be asked for, since there is no order to
  // name.
  expect(await sent(sandbox)).toEqual(["InitiatePayment3D_Ipay88"]);

  await makePayment(page);
  // paymentRequests cannot serve here, because it expects a single order call; this list holds the
  // failed one, the new one and one gateway call.
  await expect
    .poll(() => sent(sandbox))
    .toEqual(["InitiatePayment3D_Ipay88", "InitiatePayment3D_Ipay88", "GetMerchantdetails"]);
  const [created] = await orders(sandbox);
  // The bank was chosen before the failure and not again, so its price on the order shows that the
  // choice survived.
  expect(created.requestedAmount).toBe(quoted("Public Bank Online", "ONLINE"));
});
