// The member's saved cards against the stand-in: the list, a delete (unbound at the gateway first),
// a card bound on the operator's save-card page and found by the app's poll, a cancelled binding
// cleaned up, and the five-card limit.
import type { Page } from "@playwright/test";
import { test, expect, type SandboxControl } from "./fixtures";
import { addSavedCard } from "../sandbox/methods/savedCards";
import { AISHA, logInWithProfile } from "./drivers/account";
import { captureConsole, openApp, pauseClock, tapLink } from "./drivers/app";
import { methodsAsked as methods } from "./drivers/backend";

/**
 * Must not be among the member's cards, because the form refuses a number that is already saved.
 */
const NEW_CARD = "4012888888881881";

const rows = (page: Page) => page.locator("#creditCardList li");
const browser = (page: Page) => page.locator("#inAppBrowser");
/**
 * The save-card page sits in a frame, so its fields have to be reached through this and not
 * through `page`.
 */
const savePage = (page: Page) => page.frameLocator("#inAppBrowser iframe");

/**
 * Given a list, `toHaveText` wants exactly these buttons in this order. The dialog is left open
 * for `pressDialog`.
 */
async function expectDialog(page: Page, message: string, title: string, buttons = ["OK"]): Promise<void> {
  const dialog = page.locator("#dialog");
  await expect(dialog.locator("#dialogMessage")).toHaveText(message);
  await expect(dialog.locator("#dialogTitle")).toHaveText(title);
  await expect(dialog.locator("#dialogButtons button")).toHaveText(buttons);
}

/**
 * Waits for the dialog to go away, so it does not fit where a press may bring up the next dialog
 * at once.
 */
async function pressDialog(page: Page, label = "OK"): Promise<void> {
  await page.locator("#dialogButtons button", { hasText: label }).click();
  await expect(page.locator("#dialog")).toBeHidden();
}

/** Logs in from MORE and opens CARDS once the member's profile is held. */
async function toCards(page: Page, sandbox: SandboxControl): Promise<void> {
  await logInWithProfile(page, sandbox, AISHA);
  await tapLink(page, "#loggedInCardsLink");
  await expect(page.locator("#creditCardListing")).toBeVisible();
}

/**
 * Starts from CARDS and leaves the form filled but not sent. The country is awaited before the
 * other fields are filled.
 */
async function fillCard(page: Page, cardNumber = NEW_CARD): Promise<void> {
  await page.locator("#addCreditCardBtn").click();
  await expect(page.locator("#addCreditCard")).toBeVisible();
  await expect(page.locator("#new_ccCountryList1")).toHaveValue("MY");
  await page.locator("#ccType").selectOption("Visa");
  // Typed key by key with a dash and a letter mixed in, such as 4012-x8888..., to show that the
  // field keeps digits alone. `fill` would set the value in one go without the key events.
  await page.locator("#ccNumber").pressSequentially(`${cardNumber.slice(0, 4)}-x${cardNumber.slice(4)}`);
  await expect(page.locator("#ccNumber")).toHaveValue(cardNumber);
  await page.locator("#ccExpiryMonth").selectOption("04");
  await page.locator("#ccExpiryYear").selectOption("2030");
  await page.locator("#saveCardCvvNumber").fill("987");
  await page.locator("#saveCardHolderName").fill("AISHA RAHMAN");
  await page.locator("#guestContactNoSaveCard").fill("0123456789");
}

/** Runs the page's timers in 5 s steps, letting each step's answers arrive. */
async function runSeconds(page: Page, seconds: number): Promise<void> {
  // Time moves in whole steps, so 15 seconds takes three rounds and 7 would run 10.
  for (let s = 0; s < seconds; s += 5) {
    await page.clock.runFor(5_000);
    // This is a real pause, not page time: answers from the sandbox need it before the next step
    // fires more timers.
    await page.waitForTimeout(50);
  }
}

test.beforeEach(async ({ page }) => {
  // Installed before the app loads so that its timers and dates use this clock from the start. The
  // day also decides expiry: April 2030 is valid and 2018 is past.
  await page.clock.install({ time: new Date("2026-03-02T09:00:00+08:00") });
  await openApp(page);
});

test("lists the member's cards and deletes one: confirm, unbind at the gateway, delete, list again", async ({
  page,
  sandbox,
}) => {
  await toCards(page, sandbox);
  await expect(rows(page)).toHaveText([
    "Credit Card No.  XXXX-XXXX-XXXX-1111Card Type : VISADelete",
    "Credit Card No.  XXXX-XXXX-XXXX-4444Card Type : MASTERDelete",
    "Credit Card No.  XXXX-XXXXXX-**005Card Type : American ExpressDelete",
  ]);
  await page.waitForTimeout(400); // the slide in
  await page.screenshot({ path: test.info().outputPath("creditCardListing.png") });

  await rows(page).nth(1).getByRole("button", { name: "Delete" }).click();
  await expectDialog(page, "Are you sure to Delete ?", "", ["Cancel", "OK"]);
  // Cleared before Cancel, not after it, so a request sent by the cancelled delete would show up
  // in the exact list below.
  await sandbox.clearRequests();
  await pressDialog(page, "Cancel");
  await rows(page).nth(1).getByRole("button", { name: "Delete" }).click();
  await expectDialog(page, "Are you sure to Delete ?", "", ["Cancel", "OK"]);
  // The success alert may follow at once, so the dialog need not be seen hidden in between.
  await page.locator("#dialogButtons button", { hasText: "OK" }).click();
  await expectDialog(page, "Card deleted successfully.", "Alert");
  await pressDialog(page);
  await expect(rows(page)).toHaveCount(2);
  // The American Express card was third and moves up, which shows that the middle card is the one
  // that went.
  await expect(rows(page).nth(1)).toContainText("XXXX-XXXXXX-**005");

  const requests = await sandbox.requests();
  // The order matters: the card is unbound at the gateway before its record is deleted, and the
  // same token appears in both calls. The last call reloads the list.
  expect(requests.map((r) => r.method)).toEqual([
    "GetMerchantdetails",
    "UnbindCard",
    "DeleteCreditCard_Ipay88",
    "GetSavedCreditCards_IPay88",
  ]);
  const unbind = requests[1];
  expect(unbind.route).toBe("gateway");
  expect(Object.keys(unbind.headers)).not.toContain("password");
  expect(unbind.body).toMatch(/TokenId>8C21D0F6A93B4E17<[\s\S]*MidPAN>555555</);
  expect(requests[0].body).toContain("ActionType>UB<");
  expect(requests[2].body).toContain("8C21D0F6A93B4E17");
});

test("a card bound on the save-card page is found by the poll, which closes the page", async ({
  page,
  sandbox,
}) => {
  const logged = captureConsole(page);
  await toCards(page, sandbox);
  await expect(rows(page)).toHaveCount(3);
  await fillCard(page);
  await page.screenshot({ path: test.info().outputPath("addCreditCard.png") });
  await sandbox.clearRequests();
  // From here page time moves only through `runSeconds`. A running clock would add real seconds
  // and could bring the first poll before the check at 10 s.
  await pauseClock(page);
  await page.locator("#saveCreditCardBtn").click();

  await expect(savePage(page).getByRole("heading", { name: "Save card" })).toBeVisible();
  await expect(savePage(page).locator("#cardNumber")).toHaveValue(NEW_CARD);
  await page.screenshot({ path: test.info().outputPath("saveCardPage.png") });
  await savePage(page).getByRole("button", { name: "Save card" }).click();
  await expect(savePage(page).locator("#saveCardResult")).toContainText("401288******1881");

  // The first poll goes out 15 s after the page opened; it finds the card and closes the window.
  await runSeconds(page, 10);
  expect(await methods(sandbox)).toEqual(["GetMerchantdetails"]);
  await runSeconds(page, 5);
  await expect(browser(page)).toHaveCount(0);
  expect(await methods(sandbox)).toEqual(["GetMerchantdetails", "GetSavedCreditCards_IPay88"]);
  // Longer than the 15 s before the first poll, so a poll that was still running would have had
  // time to send a third request.
  await runSeconds(page, 20);
  expect(await methods(sandbox)).toHaveLength(2);

  // The app stays on CARD; CARDS lists the new card at its next show.
  await expect(page.locator("#addCreditCard")).toBeVisible();
  await tapLink(page, "#addCreditCardBackBtn");
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).nth(3)).toContainText("XXXX-XXXX-XXXX-1881");
  // 987 is the code typed by `fillCard`; neither it nor the full card number may appear in the
  // console from login to the end.
  expect(logged.join("\n")).not.toMatch(new RegExp(`${NEW_CARD}|CCCVV=987`));
});

test("a cancelled binding ends the poll and its failed record is deleted", async ({ page, sandbox }) => {
  await toCards(page, sandbox);
  await fillCard(page);
  await sandbox.clearRequests();
  await page.locator("#saveCreditCardBtn").click();
  await savePage(page).getByRole("button", { name: "Cancel" }).click();
  await expect(savePage(page).locator("#saveCardResult")).toBeVisible();
  // The clock is not paused in this test, so these 15 s come on top of the time already passed and
  // the first poll is sure to be due.
  await runSeconds(page, 15);
  await expect(browser(page)).toHaveCount(0);
  // The deletion may follow the closing of the page, so it is polled for.
  await expect.poll(() => methods(sandbox)).toContain("DeleteCreditCard_Ipay88");
  const deletion = (await sandbox.requests()).find((r) => r.method === "DeleteCreditCard_Ipay88");
  expect(deletion?.body).toContain("SAVECARDFAILED");
  await tapLink(page, "#addCreditCardBackBtn");
  await expect(rows(page)).toHaveCount(3);
});

test("with five cards saved the Add button refuses; the form checks come before anything is sent", async ({
  page,
  sandbox,
}) => {
  await toCards(page, sandbox);
  await fillCard(page, "4111111111111111");
  await page.locator("#saveCreditCardBtn").click();
  await expectDialog(page, "Card is already present.", "Alert Message");
  await pressDialog(page);
  // The number is still the saved one, yet the answer is now about expiry, so that check comes
  // before the one for a card already present.
  await page.locator("#ccExpiryYear").selectOption("2018");
  await page.locator("#saveCreditCardBtn").click();
  await expectDialog(page, "Expired card. Please choose another card", "Alert Message");
  await pressDialog(page);
  expect(await methods(sandbox)).not.toContain("GetMerchantdetails");

  // Added straight to the sandbox's store, without the app. Three cards plus these two make the
  // limit of five.
  for (const cardNumber of ["5105105105105100", "4000056655665556"]) {
    addSavedCard("1001", {
      cardNumber,
      cardType: "VISA",
      expiryMonth: "1",
      expiryYear: "2031",
      holderName: "A",
    });
  }
  // Going back makes CARDS load the list again, so the app learns of the two new cards before Add
  // is pressed.
  await tapLink(page, "#addCreditCardBackBtn");
  await expect(rows(page)).toHaveCount(5);
  await page.locator("#addCreditCardBtn").click();
  await expectDialog(page, "Sorry but you can save up to 5 credit cards only.", "Alert");
  await pressDialog(page);
  await expect(page.locator("#creditCardListing")).toBeVisible();
});
