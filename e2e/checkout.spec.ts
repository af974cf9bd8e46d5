// From the summary through checkout to the payment-method screen, against the stand-in.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { AISHA as MEMBER } from "./drivers/account";
import { captureConsole, OPERATOR_TIME_ZONE, tapLink } from "./drivers/app";
import { requestsFor } from "./drivers/backend";
import {
  continueAsGuest,
  openBuyTicket,
  press,
  proceedAsGuest,
  proceedAsMember,
  singleTripToSummary,
} from "./drivers/purchase";

// The phone keeps the operator's time, so the travel date it offers is the stand-in's today at any hour.
test.use({ timezoneId: OPERATOR_TIME_ZONE });
const ADULT_FARE_CENTS = 5500; // one adult single trip between VORA and Morvant

/**
 * Read once when the module loads, at a path taken from this module's own address, so the working
 * directory doesn't matter. The cast checks nothing at run time: an entry of another shape would
 * only show up as a failing or odd expected row.
 */
const discounts = JSON.parse(
  readFileSync(new URL("../sandbox/data/paymentDiscounts.json", import.meta.url), "utf8"),
) as { methods: { cardType: string; paymentMode: string; percentage: number }[] };

/** The row's name on the screen (its logo's alt text) as the back end names the method. */
const SCHEME_NAMES: Record<string, string> = {
  MasterCard: "MASTER",
  Visa: "VISA",
  "American Express": "AMEX",
};

/**
 * Works out the text a payment row should show from the discount data, so the expected prices
 * follow the JSON file. With a percentage of 10, the discount is 550 cents, 4950 remain, and the
 * result is "Discount: 10%, Price: RM 49.50".
 */
function expectedRow(cardType: string, paymentMode: string): string {
  const method = discounts.methods.find((m) => m.cardType === cardType && m.paymentMode === paymentMode);
  // A scheme or bank name absent from the data stops the test here. That includes the undefined
  // that SCHEME_NAMES gives for a logo it doesn't list.
  if (!method) throw new Error(`no seed for ${cardType}`);
  // The discount is rounded to a whole cent, not the price, so half a cent of discount rounds up
  // in the buyer's favour. Working in cents keeps fractions out until the final formatting.
  const cents = ADULT_FARE_CENTS - Math.round((ADULT_FARE_CENTS * method.percentage) / 100);
  return `Discount: ${method.percentage}%, Price: RM ${(cents / 100).toFixed(2)}`;
}

const dialog = (page: Page) => page.locator("#dialog");
/**
 * Expects a dialog to be there: without one the click waits until it times out. Waiting for it to
 * hide keeps the next step from reading the old message as a new one.
 */
async function dismissDialog(page: Page): Promise<void> {
  await dialog(page).locator("button").first().click();
  await expect(dialog(page)).toBeHidden();
}

/** BUY TICKET with its usual pair and a single trip, one adult, to the summary. */
async function toSummary(page: Page): Promise<void> {
  // The order matters: this closes the greeting alerts and shows the categories, one of which the
  // next call selects.
  await openBuyTicket(page);
  await singleTripToSummary(page);
}

/**
 * Builds a ManageCart answer for one adult single trip at any total. The same price goes into the
 * ticket, the line and the cart, so the reply agrees with itself whichever of them is read.
 * Callers pass four decimals, as in "700.0100", which the summary shows as 700.01.
 */
function cartReply(totalPrice: string): { status: number; body: string } {
  const ticket =
    "<CartTicket><NOPromos>0</NOPromos><message/><price>" +
    totalPrice +
    "</price><promo/><rewardname/><total>1</total><type>ADT</type><typeLabel>Adult</typeLabel></CartTicket>";
  const line =
    "<Cartpurchase><CategoryName>Single Trip</CategoryName><category>SIN</category><from>QMT</from>" +
    "<fromstationName>Morvant</fromstationName><journeyDate>2026-03-02T00:00:00</journeyDate><to>VRA</to>" +
    `<tostationName>VORA</tostationName><totalTicket>1</totalTicket><totalTicketPrice>${totalPrice}</totalTicketPrice>` +
    `<totalTicketType>1</totalTicketType><Ticket>${ticket}</Ticket></Cartpurchase>`;
  const result =
    "<Message/><NOPromos>0</NOPromos><Result>Success</Result><RewardMessage/><rewardName/>" +
    `<totalPrice>${totalPrice}</totalPrice><totalPurchase>1</totalPurchase><totalTicketInCart>1</totalTicketInCart>` +
    `<TicketPurchase>${line}</TicketPurchase>`;
  return {
    status: 200,
    body:
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
      `<ManageCartResponse xmlns="http://tempuri.org/"><ManageCartResult>${result}</ManageCartResult>` +
      "</ManageCartResponse></s:Body></s:Envelope>",
  };
}

test("the summary shows the priced cart; a guest reaches the payment screen with every row priced", async ({
  app,
}) => {
  await toSummary(app);
  await expect(app.locator("#summary_carrierImage")).toHaveAttribute("src", "images/vora_rapida.png");
  await expect(app.locator("#summary_carrierName")).toHaveText("VORA Rapida");
  await expect(app.locator("#summary_fromStation")).toHaveText("VORA");
  await expect(app.locator("#summary_toStation")).toHaveText("Morvant");
  await expect(app.locator(".summary-cart-category")).toHaveText(["Single Trip"]);
  await expect(app.locator(".summary-cart-label")).toHaveText(["1 x Adult"]);
  await expect(app.locator(".summary-cart-price")).toHaveText(["(RM 55.00)"]);
  // The expected date is read from the BUY TICKET field itself, so the check holds on whatever day
  // the test runs.
  await expect(app.locator("#summary_travelDate")).toHaveText(await app.locator("#travelDate").inputValue());
  await expect(app.locator("#summary_ticketPrice")).toHaveText("55.00");
  await app.screenshot({ path: test.info().outputPath("summary-page.png") });

  await proceedAsGuest(app);
  await expect(app.locator("#paymentSelection h1")).toHaveText("PAYMENT");
  await expect(app.locator("#ticketPricePaymentScreen")).toHaveText("RM 55.00");
  // A guest has no saved cards, so the list holds just its two fixed entries, opens on the
  // new-card form, and offers neither card saving nor the wallet.
  await expect(app.locator("#creditCardsList")).toHaveValue("New Card");
  await expect(app.locator("#creditCardsList option")).toHaveText(["Select", "New Card"]);
  await expect(app.locator("#newCreditCardDiv")).toBeVisible();
  await expect(app.locator("#saveMyCardDiv")).toBeHidden();
  await expect(app.locator("#save_card_checkbox_div")).toBeHidden();
  await expect(app.locator("#paymentOptionWallet")).toBeHidden();
  await expect(app.locator("#paymentOptionWalletDiv")).toBeHidden();
  await expect(app.locator("#new_ccCountryList")).toHaveValue("MY");

  const schemeRows = app.locator("#paymentOptionCardDiv .payment-row");
  // The count is awaited before the loop because all() takes the rows present at that moment
  // without waiting. On an unfilled list the loop would check nothing and pass.
  await expect(schemeRows).toHaveCount(3);
  await expect(schemeRows.first()).toContainText(expectedRow("MASTER", "CREDIT"));
  for (const row of await schemeRows.all()) {
    const name = SCHEME_NAMES[(await row.locator("img").getAttribute("alt")) ?? ""];
    // Unlike the containment check on the first row, this compares the row's whole text, so extra
    // words in a row would fail.
    await expect(row).toHaveText(expectedRow(name, "CREDIT"));
  }
  await app.locator("#paymentOptionOnline").check();
  await expect(app.locator("#paymentOptionOnlineDiv")).toBeVisible();
  await expect(app.locator("#paymentOptionCardDiv")).toBeHidden();
  const bankRows = app.locator("#paymentOptionOnlineDiv .payment-row");
  await expect(bankRows).toHaveCount(17);
  for (const row of await bankRows.all()) {
    // Bank logos carry the name the discount data uses, so no translation table is needed here.
    const name = (await row.locator("img").getAttribute("alt")) ?? "";
    await expect(row).toHaveText(expectedRow(name, "ONLINE"));
  }
  await app.locator("#paymentOptionCard").check();
  await app.screenshot({ path: test.info().outputPath("payment-page.png") });
});

test("a member logs in inside checkout and picks a saved card, which fills name, contact and country", async ({
  app,
  sandbox,
}) => {
  // Listening has to start before the login, since the capture gathers lines only from this call
  // on.
  const logged = captureConsole(app);
  await toSummary(app);
  // The address is padded with spaces on purpose. The request check that follows wants it directly
  // between two tags, so it passes only if the padding was removed before sending.
  await proceedAsMember(app, { ...MEMBER, email: `  ${MEMBER.email} ` });
  const [login] = await requestsFor(sandbox, "AuthenticateUserV3");
  expect(login?.body).toContain(`>${MEMBER.email}<`);

  const list = app.locator("#creditCardsList");
  await expect(list).toHaveValue("Select");
  await expect(list.locator("option")).toHaveText([
    "Select",
    "New Card",
    "XXXX-XXXX-XXXX-1111 (VISA)",
    "XXXX-XXXX-XXXX-4444 (MASTER)",
    "XXXX-XXXXXX-**005 (AMEX)",
  ]);
  await expect(app.locator("#newCreditCardDiv")).toBeHidden();
  await expect(app.locator("#savedCreditCardCCVDiv")).toBeHidden();
  await expect(app.locator("#saveMyCardDiv")).toBeVisible();

  // This card fills name and country but leaves the contact empty. Picking the next card then has
  // to fill the contact and change the country from SG to MY, which shows that each choice
  // replaces the values of the last.
  await list.selectOption({ label: "XXXX-XXXXXX-**005 (AMEX)" });
  await expect(app.locator("#ccName")).toHaveValue("AISHA RAHMAN");
  await expect(app.locator("#ccCountryList")).toHaveValue("SG");
  await expect(app.locator("#guestContactNoSavedCreditCard")).toHaveValue("");
  await expect(app.locator("#savedCreditCardCCVDiv")).toBeVisible();
  await expect(app.locator("#mandatoryPaymentFieldsDiv")).toBeVisible();
  await expect(app.locator("#saveMyCardDiv")).toBeHidden();

  await list.selectOption({ label: "XXXX-XXXX-XXXX-1111 (VISA)" });
  await expect(app.locator("#ccName")).toHaveValue("AISHA RAHMAN");
  await expect(app.locator("#guestContactNoSavedCreditCard")).toHaveValue("0123456789");
  await expect(app.locator("#ccCountryList")).toHaveValue("MY");

  await list.selectOption("New Card");
  await expect(app.locator("#newCreditCardDiv")).toBeVisible();
  await expect(app.locator("#savedCreditCardCCVDiv")).toBeHidden();
  await expect(app.locator("#save_card_checkbox_div")).toBeVisible();
  await app.locator("#creditCardNumber").fill("4504815012345678");
  // Moving the focus ends the edit of the card number. The save-card box, visible before the
  // number was typed, must be gone afterwards.
  await app.locator("#new_ccName").focus();
  await expect(app.locator("#save_card_checkbox_div")).toBeHidden();

  // Neither the password, the login token, nor anything of a card, saved or typed, reaches the log.
  const token = /sToken>([^<]+)</.exec(
    (await sandbox.requests()).find((r) => r.method === "UserInfo2JsonV3")?.body ?? "",
  )?.[1];
  // Makes sure the login token was really found in the logged request, so that the search of the
  // console looks for an actual value.
  expect(token).toBeTruthy();
  // The last entry is a fragment, so a longer number containing it is caught as well.
  const secrets = [MEMBER.password, token ?? "", "3F734F40B7BD300A", "D4D7A67BBAEDFE5E", "411111"];
  for (const secret of [...secrets, "4504815012345678"]) {
    // Covers the lines written up to this point; the steps after the loop are outside the check.
    expect(logged.join("\n")).not.toContain(secret);
  }

  // Logged in for the whole app: the next Proceed skips the member-or-guest screen.
  await tapLink(app, "#paymentSelectionAnchor");
  await expect(app.locator("#ticketSummary")).toBeVisible();
  // Pressed directly because the proceed helpers go through the member-or-guest screen, which a
  // logged-in member no longer meets.
  await app.locator("#proceedPaymentBtn").click();
  await expect(app.locator("#paymentSelection")).toBeVisible();
});

test("the login's checks come in order and a refused login leaves a guest", async ({ app }) => {
  await toSummary(app);
  await app.locator("#proceedPaymentBtn").click();
  await app.locator("#proceedAsMemberBtn").click();
  // Hides the imported press within this test. It taps, since this button answers to touch and not
  // to a bare mouse click, as the end of the login checks shows.
  const press = () => app.locator("#proceedloginBtn").tap();
  // Both fields are empty here, yet the complaint is about the address: it is checked before the
  // password. Each later press repairs one field to reach the next check.
  await press();
  await expect(dialog(app)).toContainText('Enter a valid "Email Address"');
  await dismissDialog(app);
  await app.locator("#proceedlogin_userName").fill(MEMBER.email);
  await press();
  await expect(dialog(app)).toContainText("Enter a valid Password");
  await dismissDialog(app);
  await app.locator("#proceedlogin_password").fill("wrong");
  await press();
  await expect(dialog(app)).toContainText("Invalid Email/Password");
  await dismissDialog(app);
  // A click alone does not start the login.
  await app.locator("#proceedlogin_password").fill(MEMBER.password);
  await app.locator("#proceedloginBtn").click();
  // The right password is now in place, so a login started by the click would succeed and leave
  // this screen. The pause gives it time to do so; without it the next check would pass at once
  // and prove little.
  await app.waitForTimeout(300);
  await expect(app.locator("#proceedAsMemberPage")).toBeVisible();

  // Back to the summary and forward again: the login fields are empty.
  await tapLink(app, "#proceedAsMemberAnchor");
  await tapLink(app, "#userSelectionAnchor");
  await expect(app.locator("#ticketSummary")).toBeVisible();
  await app.locator("#proceedPaymentBtn").click();
  await expect(app.locator("#proceedToUserSelectionPage")).toBeVisible();
  // Both fields held the member's details just before going back, so empty values mean they were
  // cleared.
  await expect(app.locator("#proceedlogin_userName")).toHaveValue("");
  await expect(app.locator("#proceedlogin_password")).toHaveValue("");
});

test("the limits let ten tickets and RM 700.00 pass on RPD and refuse RM 700.01", async ({
  app,
  sandbox,
}) => {
  await toSummary(app);
  await tapLink(app, "#ticketSummaryBackBtn");
  // Nine presses on top of the first adult make ten. At RM 55.00 each that is RM 550.00, below the
  // amount limit, so this part tests the ticket count alone.
  await press(app, "Adult_BtnPlus", 9);
  await expect(app.locator("#Adult_Count")).toHaveText("10");
  await app.locator("#btnGenericTicketTypeSummary").click();
  await expect(app.locator(".summary-cart-label")).toHaveText(["10 x Adult"]);
  await app.locator("#proceedPaymentBtn").click();
  await expect(app.locator("#proceedToUserSelectionPage")).toBeVisible();
  await tapLink(app, "#userSelectionAnchor");
  await tapLink(app, "#ticketSummaryBackBtn");

  // The reply is put in place before the button that leads to the summary is pressed, because the
  // summary's price comes from it. It describes a single ticket, so the refusal comes from the one
  // cent above RM 700.00.
  await sandbox.script("ManageCart", 1, cartReply("700.0100"));
  await app.locator("#btnGenericTicketTypeSummary").click();
  await expect(app.locator("#summary_ticketPrice")).toHaveText("700.01");
  await app.locator("#proceedPaymentBtn").click();
  await expect(dialog(app)).toContainText("Maximum 10 tickets per transaction or RM 700");
  await expect(dialog(app).locator("button")).toHaveCount(1);
  await dismissDialog(app);
  await expect(app.locator("#ticketSummary")).toBeVisible();

  await sandbox.script("ManageCart", 1, cartReply("700.0000"));
  await tapLink(app, "#ticketSummaryBackBtn");
  // Waits for the passenger screen to return before its button is pressed again.
  await expect(app.locator("#genericCard")).toBeVisible();
  await app.locator("#btnGenericTicketTypeSummary").click();
  await expect(app.locator("#summary_ticketPrice")).toHaveText("700.00");
  await app.locator("#proceedPaymentBtn").click();
  await expect(app.locator("#proceedToUserSelectionPage")).toBeVisible();
  // Checked after the next screen has appeared. Asked straight after the click, it could pass
  // before the app had time to object.
  await expect(dialog(app)).toBeHidden();
});

test("BACK from each checkout screen lands where it should", async ({ app }) => {
  await toSummary(app);
  await tapLink(app, "#ticketSummaryBackBtn");
  await expect(app.locator("#genericCard")).toBeVisible();
  await app.locator("#btnGenericTicketTypeSummary").click();
  await expect(app.locator("#ticketSummary")).toBeVisible();

  await app.locator("#proceedPaymentBtn").click();
  await tapLink(app, "#userSelectionAnchor");
  await expect(app.locator("#ticketSummary")).toBeVisible();

  // Each leg goes forward again from the summary, so every BACK is tried from a freshly reached
  // screen.
  await app.locator("#proceedPaymentBtn").click();
  await app.locator("#proceedAsMemberBtn").click();
  await tapLink(app, "#proceedAsMemberAnchor");
  await expect(app.locator("#proceedToUserSelectionPage")).toBeVisible();

  // Already on the member-or-guest screen, so the shorter helper is used; proceedAsGuest would
  // first look for the summary's button.
  await continueAsGuest(app);
  // BACK from payment skips the member-or-guest screen and lands on the summary.
  await tapLink(app, "#paymentSelectionAnchor");
  await expect(app.locator("#ticketSummary")).toBeVisible();
});

test("coming back empties the typed fields and the terms box, but keeps the option and the bank", async ({
  app,
}) => {
  await toSummary(app);
  await proceedAsGuest(app);
  // The card fields are filled before switching to online banking, because that switch hides the
  // card form and hidden fields can't be filled.
  await app.locator("#new_ccName").fill("GUEST NAME");
  await app.locator("#creditCardNumber").fill("4111111111111111");
  await app.locator("#creditCardType").selectOption("Visa");
  await app.locator("#expiryYear").selectOption("2030");
  await app.locator("#paymentOptionOnline").check();
  await app.locator('input[name="onlinePayment"][value="7"]').check();
  await app.locator("#userNameOnlinePayment").fill("Guest");
  await app.locator("#guestContactNoOnlinePayment").fill("0123456789");

  // The words open the terms without ticking the box; the rest of the line ticks it.
  const terms = app.locator("#buyTicket_termsAndConditions");
  // A raw mouse click doesn't scroll by itself, and the box is measured relative to the visible
  // window, so the line has to be in view first.
  await app.locator("#buyTicketTerms").scrollIntoViewIfNeeded();
  const words = await app.locator(".payment-terms-words").boundingBox();
  if (!words) throw new Error("the terms words are not laid out");
  // Clicks the middle of the words by coordinates, so whatever lies at that point receives it, as
  // with a real pointer. A box at x 40 and 100 wide is hit at x 90.
  await app.mouse.click(words.x + words.width / 2, words.y + words.height / 2);
  await expect(app.locator("#buyTicket_termsAndConditionsDiv")).toBeVisible();
  await expect(app.locator("#buyTicket_termsAndConditionsDiv")).toContainText("Ticket Validity");
  await expect(terms).not.toBeChecked();
  await app.locator("#buyTicket_termsAndConditionsDiv .popup-close").click();
  await expect(app.locator("#buyTicket_termsAndConditionsDiv")).toBeHidden();
  await terms.click();
  await expect(terms).toBeChecked();

  await tapLink(app, "#paymentSelectionAnchor");
  await proceedAsGuest(app);
  await expect(app.locator("#paymentOptionOnline")).toBeChecked();
  await expect(app.locator("#paymentOptionOnlineDiv")).toBeVisible();
  await expect(app.locator('input[name="onlinePayment"][value="7"]')).toBeChecked();
  await expect(terms).not.toBeChecked();
  for (const id of [
    "userNameOnlinePayment",
    "guestContactNoOnlinePayment",
    "new_ccName",
    "creditCardNumber",
  ]) {
    // The card form is still hidden at this point, but reading a value doesn't need a visible
    // field.
    await expect(app.locator(`#${id}`)).toHaveValue("");
  }
  // The lists go back to their placeholder entries, whose values are "Select" and "00", not to an
  // empty value.
  await expect(app.locator("#creditCardType")).toHaveValue("Select");
  await expect(app.locator("#expiryYear")).toHaveValue("00");
});

test("the card number is cut to 16, contact numbers to 12, and a CVV takes digits only", async ({ app }) => {
  await toSummary(app);
  await proceedAsGuest(app);
  const number = app.locator("#creditCardNumber");
  // Typed key by key so the limit works as it does for a person. The 17th digit is a 2 among 1s,
  // so the result also shows that the surplus end is dropped and the first 16 stay.
  await number.pressSequentially("41111111111111112");
  await expect(number).toHaveValue("4111111111111111");
  const cvv = app.locator("#ccvNumber");
  await cvv.pressSequentially("1a2-3");
  await expect(cvv).toHaveValue("123");
  const contact = app.locator("#guestContactNo");
  // Without the attribute the browser no longer caps the typing, so the cut from 13 digits to 12
  // has to come from the app's own handling.
  await contact.evaluate((field: HTMLInputElement) => field.removeAttribute("maxlength"));
  await contact.pressSequentially("0123456789012");
  await expect(contact).toHaveValue("012345678901");
});
