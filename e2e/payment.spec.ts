// Proceed on the payment screen, against the stand-in: the form's checks, the order at the quoted
// amount with the cart's lines, then the gateway's signed fields and the wait screen.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect, type SandboxControl, type SandboxRequest } from "./fixtures";

// The operator's clock and the phone's agree on a fixed day: the travel date is known.
const TODAY = "2025-06-05T12:00:00+08:00";
const JOURNEY_DATE = "2025-06-05";
test.use({ timezoneId: "Asia/Kuala_Lumpur" });

const ADULT_FARE_CENTS = 5500; // one adult single trip between VORA and Morvant
const MEMBER = { email: "aisha.rahman@example.com", password: "Aisha#2024" };
const VISA = "4111111111111111";
const CVV = "987";

const discounts = JSON.parse(
  readFileSync(new URL("../sandbox/data/paymentDiscounts.json", import.meta.url), "utf8"),
) as { methods: { cardType: string; paymentMode: string; percentage: number }[] };

/** The seeded discount applied to the one-adult cart, as the back end quotes it. */
function quoted(cardType: string, paymentMode: string): string {
  const seed = discounts.methods.find((m) => m.cardType === cardType && m.paymentMode === paymentMode);
  if (!seed) throw new Error(`no seed for ${cardType}`);
  const cents = ADULT_FARE_CENTS - Math.round((ADULT_FARE_CENTS * seed.percentage) / 100);
  return (cents / 100).toFixed(2);
}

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

async function orders(sandbox: SandboxControl): Promise<OrderView[]> {
  const res = await fetch(`${sandbox.origin}/__sandbox/orders`);
  return (await res.json()) as OrderView[];
}

const field = (request: SandboxRequest | undefined, name: string) =>
  new RegExp(`<(?:\\w+:)?${name}>([^<]*)</`).exec(request?.body ?? "")?.[1];

const tapLink = (page: Page, selector: string) =>
  page.locator(selector).dispatchEvent("click", { button: 0 });

async function dismissDialogs(page: Page): Promise<void> {
  const dialog = page.locator("#dialog");
  while (await dialog.isVisible()) await dialog.locator(".dialog-button").last().click();
}

/** The dialog showing now, as "title|message"; then it is closed. */
async function readDialog(page: Page): Promise<string> {
  const dialog = page.locator("#dialog");
  await expect(dialog).toBeVisible();
  const title = (await dialog.locator("#dialogTitle").textContent()) ?? "";
  const message = (await dialog.locator("#dialogMessage").textContent()) ?? "";
  await dialog.locator(".dialog-button").last().click();
  await expect(dialog).toBeHidden();
  return `${title}|${message}`;
}

/** From MY TICKET through BUY TICKET (single trip, one adult) and the summary to the payment screen. */
async function toPayment(page: Page, sandbox: SandboxControl, asMember = false): Promise<void> {
  await sandbox.setClock(TODAY);
  await page.clock.setFixedTime(new Date(TODAY));
  await page.goto("/");
  await expect(page.locator("#ticket")).toBeVisible();
  await dismissDialogs(page);
  await tapLink(page, '#ticket .nav a[data-tab="buyticket"]');
  await expect(page.locator("#ticketCategoryDiv")).toBeVisible();
  await page.locator("#ticketCategorySelect").selectOption("SIN");
  await expect(page.locator("#travelDate")).not.toHaveValue("");
  await page.locator("#btnTicketCategory").click();
  await expect(page.locator("#Adult_Count")).toHaveText("1");
  await page.locator("#btnGenericTicketTypeSummary").click();
  await expect(page.locator("#summary_ticketPrice")).toHaveText("55.00");
  await page.locator("#proceedPaymentBtn").click();
  if (asMember) {
    await page.locator("#proceedAsMemberBtn").click();
    await page.locator("#proceedlogin_userName").fill(MEMBER.email);
    await page.locator("#proceedlogin_password").fill(MEMBER.password);
    await page.locator("#proceedloginBtn").tap();
  } else {
    await page.locator("#proceedAsGuestBtn").click();
  }
  await expect(page.locator("#paymentSelection")).toBeVisible();
  // The price list has arrived once the rows show it.
  await expect(page.locator("#creditVisaPrice")).toHaveText(`RM ${quoted("VISA", "CREDIT")}`);
}

async function fillNewCard(page: Page): Promise<void> {
  await page.locator("#creditCardType").selectOption("Visa");
  await page.locator("#new_ccName").fill(" GUEST TRAVELLER ");
  await page.locator("#creditCardNumber").fill(VISA);
  await page.locator("#ccvNumber").fill(CVV);
  await page.locator("#expiryMonth").selectOption("09");
  await page.locator("#expiryYear").selectOption("2030");
  await page.locator("#emailAddress").fill("guest@example.com");
  await page.locator("#guestContactNo").fill("0123456789");
}

async function fillOnline(page: Page): Promise<void> {
  await page.locator("#paymentOptionOnline").check();
  await page.locator("#userNameOnlinePayment").fill("Guest Traveller");
  await page.locator("#emailAddressOnlinePayment").fill("guest@example.com");
  await page.locator("#guestContactNoOnlinePayment").fill("0198765432");
}

const proceed = (page: Page) => page.locator("#makePaymentBtn").click();
const agree = (page: Page) => page.locator("#buyTicket_termsAndConditions").check();
const sent = async (sandbox: SandboxControl) =>
  (await sandbox.requests())
    .map((r) => r.method)
    .filter((m) => m === "InitiatePayment3D_Ipay88" || m === "GetMerchantdetails");

/** Waits for both payment requests, in order, and hands them back. */
async function paymentRequests(sandbox: SandboxControl): Promise<[SandboxRequest, SandboxRequest]> {
  await expect.poll(() => sent(sandbox)).toEqual(["InitiatePayment3D_Ipay88", "GetMerchantdetails"]);
  const log = await sandbox.requests();
  const find = (method: string) => log.find((r) => r.method === method) as SandboxRequest;
  return [find("InitiatePayment3D_Ipay88"), find("GetMerchantdetails")];
}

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
  const logged: string[] = [];
  page.on("console", (message) => logged.push(message.text()));
  await toPayment(page, sandbox);
  await fillNewCard(page);

  // Every field right but the terms: only the terms message, nothing sent.
  await proceed(page);
  expect(await readDialog(page)).toBe(
    "Alert Message|You need to agree to our Terms & Conditions to continue.",
  );
  expect(await sent(sandbox)).toEqual([]);

  await agree(page);
  await proceed(page);
  const [order, merchant] = await paymentRequests(sandbox);
  const amount = quoted("VISA", "CREDIT");
  expect(field(order, "TotalAmount")).toBe(amount);
  expect(field(order, "PaymentMethod")).toBe("CREDIT");
  expect(field(order, "BankId")).toBe("2");
  expect(field(order, "CardExpirtyMonth")).toBe("09");
  expect(field(order, "CardExpirtyYear")).toBe("30");
  expect(field(order, "UserID")).toBe("0");
  const [created] = await orders(sandbox);
  expect(created).toMatchObject({
    paymentMethod: "CREDIT",
    actionType: "BT",
    requestedAmount: amount,
    gatewayAmount: amount,
    saveCard: false,
    guestEmail: "guest@example.com",
  });
  expect(created.lines).toEqual([ORDER_LINE]);
  expect(field(merchant, "RefNo")).toBe(created.orderId);
  expect(field(merchant, "Amount")).toBe(amount);
  expect(field(merchant, "DWalletXfeild")).toBe(`03;MC:${amount};VS:${amount};AM:${amount}`);
  await expect(page.locator("#tarnpay3DSecurePage")).toBeVisible();
  await expect(page.locator("#loadingMessage")).toBeHidden();
  await page.screenshot({ path: test.info().outputPath("payment-wait.png") });

  const log = logged.join("\n");
  for (const secret of [VISA, "411111", `>${CVV}<`, `"${CVV}"`]) expect(log).not.toContain(secret);
});

test("a guest pays by online banking: the bank's id and price, no card", async ({ page, sandbox }) => {
  await toPayment(page, sandbox);
  await fillOnline(page);
  await agree(page);

  await proceed(page);
  expect(await readDialog(page)).toBe("Alert Message|Please select your Bank");
  expect(await sent(sandbox)).toEqual([]);

  await page.locator('input[name="onlinePayment"][value="7"]').check();
  await proceed(page);
  const [order, merchant] = await paymentRequests(sandbox);
  const amount = quoted("Maybank2u", "ONLINE");
  expect(field(order, "TotalAmount")).toBe(amount);
  expect(field(order, "PaymentMethod")).toBe("ONLINE");
  expect(field(order, "BankId")).toBe("6");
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
  await agree(page);

  await proceed(page);
  expect(await readDialog(page)).toBe('Alert Message|Please enter your "CVV/CVC"');
  await page.locator("#savedCreditCardCCVNumber").fill("1234");
  await proceed(page);
  expect(await readDialog(page)).toBe('Alert Message|Please enter valid "CVV/CVC"');
  expect(await sent(sandbox)).toEqual([]);

  await page.locator("#savedCreditCardCCVNumber").fill(CVV);
  await proceed(page);
  const [order] = await paymentRequests(sandbox);
  expect(field(order, "ActionType")).toBe("SC");
  expect(field(order, "TokenID")).not.toBe("");
  expect(field(order, "UserID")).toBe("1001");
  expect(field(order, "GuestEmail")).toBe(MEMBER.email);
  expect(field(order, "TotalAmount")).toBe(quoted("VISA", "CREDIT"));
});

test("a new card refused for its number, and offline: nothing is sent", async ({ page, sandbox }) => {
  await toPayment(page, sandbox);
  await fillNewCard(page);
  await agree(page);
  await page.locator("#creditCardNumber").fill("4111111111111112");
  await proceed(page);
  expect(await readDialog(page)).toBe('Alert Message|Invalid "Card Number" entered');

  await page.locator("#creditCardNumber").fill(VISA);
  await page.evaluate(() => (window.__tovaNetwork = "none"));
  await proceed(page);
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
  await page.locator('input[name="onlinePayment"][value="16"]').check();
  await agree(page);
  await sandbox.script("InitiatePayment3D_Ipay88", 1, { status: 500, body: "" });
  await proceed(page);
  expect(await readDialog(page)).toBe(
    "Connection Error|QNR Server is not responding. Please try again later.",
  );
  await expect(page.locator("#paymentSelection")).toBeVisible();
  await expect(page.locator("#loadingMessage")).toBeHidden();
  await expect(page.locator("#userNameOnlinePayment")).toHaveValue("Guest Traveller");
  expect(await sent(sandbox)).toEqual(["InitiatePayment3D_Ipay88"]);

  await proceed(page);
  await expect
    .poll(() => sent(sandbox))
    .toEqual(["InitiatePayment3D_Ipay88", "InitiatePayment3D_Ipay88", "GetMerchantdetails"]);
  const [created] = await orders(sandbox);
  expect(created.requestedAmount).toBe(quoted("Public Bank Online", "ONLINE"));
});
