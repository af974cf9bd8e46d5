// The purchase road: BUY TICKET, the passenger counts, the summary, checkout and the payment screen.
import type { Page } from "@playwright/test";
import { expect, type SandboxControl } from "../fixtures";
import { showTab } from "./app";
import { countRequests } from "./backend";
import type { Member } from "./account";

/** BUY TICKET shown from MY TICKET, the categories of its usual pair (VORA to Morvant) listed. */
export async function openBuyTicket(page: Page): Promise<void> {
  await showTab(page, "buyticket");
  await expect(page.locator("#ticketCategoryDiv")).toBeVisible();
}

/** Chooses a category by its label and waits for its ticket types to be asked for. */
export async function chooseCategory(page: Page, sandbox: SandboxControl, label: string): Promise<void> {
  const before = await countRequests(sandbox, "GetTicketTypes");
  await page.locator("#ticketCategorySelect").selectOption({ label });
  await expect.poll(() => countRequests(sandbox, "GetTicketTypes")).toBe(before + 1);
}

/** Presses a button of the screen, found by its id, `times` times. */
export async function press(page: Page, id: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.locator(`[id='${id}']`).tap();
}

/** From BUY TICKET: a single trip for `adults` adults on the date shown, to the priced summary. */
export async function singleTripToSummary(page: Page, adults = 1): Promise<void> {
  await page.locator("#ticketCategorySelect").selectOption("SIN");
  await expect(page.locator("#travelDate")).not.toHaveValue("");
  await page.locator("#btnTicketCategory").click();
  await expect(page.locator("#genericCard")).toBeVisible();
  await expect(page.locator("#Adult_Count")).toHaveText("1");
  await press(page, "Adult_BtnPlus", adults - 1);
  await expect(page.locator("#Adult_Count")).toHaveText(String(adults));
  await toSummary(page);
}

/** From the passenger screen to the summary, once its price has come. */
export async function toSummary(page: Page): Promise<void> {
  await page.locator("#btnGenericTicketTypeSummary").click();
  await expect(page.locator("#ticketSummary")).toBeVisible();
  await expect(page.locator("#summary_ticketPrice")).not.toBeEmpty();
}

/** On the member-or-guest screen: Proceed As Guest, to the payment screen. */
export async function continueAsGuest(page: Page): Promise<void> {
  await page.locator("#proceedAsGuestBtn").click();
  await expect(page.locator("#paymentSelection")).toBeVisible();
}

/** On the member-or-guest screen: the checkout's own login, filled and pressed (its outcome is the caller's). */
export async function logInAtCheckout(page: Page, member: Member): Promise<void> {
  await page.locator("#proceedAsMemberBtn").click();
  await expect(page.locator("#proceedAsMemberPage")).toBeVisible();
  await page.locator("#proceedlogin_userName").fill(member.email);
  await page.locator("#proceedlogin_password").fill(member.password);
  await page.locator("#proceedloginBtn").tap();
}

/** From the summary: Proceed, then Proceed As Guest, to the payment screen. */
export async function proceedAsGuest(page: Page): Promise<void> {
  await page.locator("#proceedPaymentBtn").click();
  await expect(page.locator("#proceedToUserSelectionPage")).toBeVisible();
  await continueAsGuest(page);
}

/** From the summary: Proceed, then the checkout's login as `member`, to the payment screen. */
export async function proceedAsMember(page: Page, member: Member): Promise<void> {
  await page.locator("#proceedPaymentBtn").click();
  await logInAtCheckout(page, member);
  await expect(page.locator("#paymentSelection")).toBeVisible();
}

export interface NewCard {
  type: string;
  holder: string;
  number: string;
  cvv: string;
  month: string;
  year: string;
  email: string;
  contact: string;
}

/** A guest's new Visa card, as the payment screen takes it. */
export const GUEST_VISA: NewCard = {
  type: "Visa",
  holder: "GUEST TRAVELLER",
  number: "4111111111111111",
  cvv: "987",
  month: "09",
  year: "2030",
  email: "guest.one@example.com",
  contact: "0123456789",
};

/** Fills the payment screen's new-card form. */
export async function fillNewCard(page: Page, card: NewCard): Promise<void> {
  await page.locator("#creditCardType").selectOption(card.type);
  await page.locator("#new_ccName").fill(card.holder);
  await page.locator("#creditCardNumber").fill(card.number);
  await page.locator("#ccvNumber").fill(card.cvv);
  await page.locator("#expiryMonth").selectOption(card.month);
  await page.locator("#expiryYear").selectOption(card.year);
  await page.locator("#emailAddress").fill(card.email);
  await page.locator("#guestContactNo").fill(card.contact);
}

export interface OnlineBanking {
  name: string;
  email: string;
  contact: string;
  /** The bank's value among the online-banking choices; none is picked without it. */
  bank?: string;
}

/** Chooses online banking on the payment screen and fills its form. */
export async function fillOnlineBanking(page: Page, payer: OnlineBanking): Promise<void> {
  await page.locator("#paymentOptionOnline").check();
  await page.locator("#userNameOnlinePayment").fill(payer.name);
  await page.locator("#emailAddressOnlinePayment").fill(payer.email);
  await page.locator("#guestContactNoOnlinePayment").fill(payer.contact);
  if (payer.bank) await chooseBank(page, payer.bank);
}

export async function chooseBank(page: Page, bank: string): Promise<void> {
  await page.locator(`input[name="onlinePayment"][value="${bank}"]`).check();
}

export async function agreeToTerms(page: Page): Promise<void> {
  await page.locator("#buyTicket_termsAndConditions").check();
}

/** Proceed on the payment screen. */
export async function makePayment(page: Page): Promise<void> {
  await page.locator("#makePaymentBtn").click();
}
