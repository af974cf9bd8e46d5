// Two members sharing one phone, against the stand-in: once the first logs out and the second logs in,
// nothing of the first shows on any screen, whether the second member's profile read fails or the phone
// is offline, and a control left from the first member sends nothing.
import type { Page } from "@playwright/test";
import { test, expect, type SandboxControl } from "./fixtures";
import { AISHA, DANIEL, logInFromMore, logInWithProfile } from "./drivers/account";
import { goToTab, inAppBrowserAddress, setNetwork, snapshot, tapLink } from "./drivers/app";
import { methodsAsked } from "./drivers/backend";
import { dismissDialogs } from "./drivers/dialogs";

/** What shows of Aisha: her name and address, her masked cards, her receipts and tickets. */
const AISHA_MARKS = ["Aisha", "aisha.rahman", "XXXX-", "Receipt No.", "7003000", "03120"];

/** Every text, field value and choice of the member screens (MY TICKET shows the phone's own tickets). */
function memberScreensText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [];
    for (const screen of document.querySelectorAll<HTMLElement>('[data-role="page"]:not(#ticket)')) {
      parts.push(screen.textContent ?? "");
      for (const field of screen.querySelectorAll<HTMLInputElement | HTMLSelectElement>("input, select")) {
        parts.push(field.value);
      }
    }
    return parts.join("\n");
  });
}

async function expectNothingOfAisha(page: Page): Promise<void> {
  const text = await memberScreensText(page);
  for (const mark of AISHA_MARKS) expect(text, `"${mark}" on a screen`).not.toContain(mark);
  const passwords = await page
    .locator('input[type="password"]')
    .evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value));
  expect(passwords.filter((value) => value !== "")).toEqual([]);
}

/** Aisha fills every member screen: profile, history, a receipt, a ticket of it, cards, a card search. */
async function aishaVisitsEverything(page: Page, sandbox: SandboxControl): Promise<void> {
  await logInWithProfile(page, sandbox, AISHA);
  await tapLink(page, "#loggedInProfileLink");
  await expect(page.locator("#myProfile_name")).toHaveText("Aisha Rahman");
  await tapLink(page, "#myProfileBackBtn");
  await tapLink(page, "#editProfileBtn");
  await expect(page.locator("#edit_myProfile_Name")).toHaveValue("Aisha Rahman");

  await goToTab(page, "more", "editMyProfile");
  await tapLink(page, "#loggedInHistoryLink");
  await page.locator("#purchasehistoryList .history-row").first().click();
  await expect(page.locator("#purchaseDetailHistoryList .receipt-ticket-row")).not.toHaveCount(0);
  await page.locator("#purchaseDetailHistoryList .receipt-ticket-row").first().click();
  await expect(page.locator("#searchTicketResultDiv")).toContainText("Ticket No. 7003000");

  await goToTab(page, "more", "searchTicketResult");
  await tapLink(page, "#loggedInCardsLink");
  await expect(page.locator("#creditCardList button")).toHaveCount(3);

  await goToTab(page, "more", "creditCardListing");
  await tapLink(page, "#loggedInManageTicketLink");
  await page.locator("#mtCreditCardNumber").pressSequentially("4111111111");
  await page.locator("#searchTicketBtn").tap();
  await expect(page.locator("#creditCardPurchasehistoryList .card-history-row")).not.toHaveCount(0);

  await goToTab(page, "more", "creditCardPurchaseHistory");
  await page.locator("#logoutBtn").tap();
  await expect(page.locator("#more")).toBeVisible();
}

/** Daniel opens each member screen; whatever row or Delete is there gets pressed, and confirmed. */
async function danielTriesEverything(page: Page): Promise<void> {
  const screens: [link: string, screen: string, controls: string][] = [
    ["#loggedInProfileLink", "myProfile", ""],
    ["#loggedInCardsLink", "creditCardListing", "#creditCardList button"],
    ["#loggedInHistoryLink", "purchaseHistory", "#purchasehistoryList a"],
  ];
  for (const [link, screen, controls] of screens) {
    await goToTab(page, "more", "ticket");
    await expect(page.locator("#loggedIn")).toBeVisible();
    await tapLink(page, link);
    await expect(page.locator(`#${screen}`)).toBeVisible();
    await dismissDialogs(page);
    await expectNothingOfAisha(page);
    if (controls)
      for (const control of await page.locator(controls).all()) await control.dispatchEvent("click");
    await dismissDialogs(page);
  }
  // The lists of screens Daniel cannot open from here: a tap on anything left in them.
  for (const selector of [
    "#purchaseDetailHistoryList .receipt-ticket-row",
    "#creditCardPurchasehistoryList .card-history-row",
  ]) {
    for (const row of await page.locator(selector).all()) await row.dispatchEvent("click");
  }
  await dismissDialogs(page);
  await expectNothingOfAisha(page);
}

/** What a member action of Aisha's leftovers would have sent. */
const MEMBER_ACTIONS = [
  "GetMerchantdetails",
  "UnbindCard",
  "DeleteCreditCard_Ipay88",
  "GetPurchaseHistoryReceipt",
  "GetTicketDetails",
  "PurchaseHistory",
  "UpdateUserV3",
];

test("after one member logs out, the next sees nothing of the first and acts on nothing of the first", async ({
  app,
  sandbox,
}) => {
  await aishaVisitsEverything(app, sandbox);
  await expectNothingOfAisha(app);

  // Daniel's profile reads fail.
  await sandbox.clearRequests();
  await sandbox.script("UserInfo2JsonV3", 20, { kind: "soapFault" });
  await logInFromMore(app, DANIEL);
  await dismissDialogs(app);
  await danielTriesEverything(app);
  await snapshot(app, "next-member-history.png");
  const asked = await methodsAsked(sandbox);
  expect(asked.filter((method) => MEMBER_ACTIONS.includes(method))).toEqual([]);

  // Again, with Daniel's phone offline by the time his screens show.
  await goToTab(app, "more", "ticket");
  await expect(app.locator("#loggedIn")).toBeVisible();
  await expect(app.locator("#dialog")).toBeVisible();
  await dismissDialogs(app);
  await app.locator("#logoutBtn").tap();
  await sandbox.reset(); // the faults scripted for Daniel's profile end here
  await aishaVisitsEverything(app, sandbox);
  await sandbox.clearRequests();
  await logInFromMore(app, DANIEL);
  await setNetwork(app, "none");
  await danielTriesEverything(app);
  expect((await methodsAsked(sandbox)).filter((method) => MEMBER_ACTIONS.includes(method))).toEqual([]);
});

test("the card fields of the save-card page never stand in the app's own page, and its frame has a title", async ({
  app,
  sandbox,
}) => {
  await logInWithProfile(app, sandbox, AISHA);
  await tapLink(app, "#loggedInCardsLink");
  await expect(app.locator("#creditCardList button")).toHaveCount(3);
  await app.locator("#addCreditCardBtn").click();
  await expect(app.locator("#addCreditCard")).toBeVisible();
  await app.locator("#ccType").selectOption("Visa");
  await app.locator("#ccNumber").fill("4012888888881881");
  await app.locator("#ccExpiryMonth").selectOption("04");
  await app.locator("#ccExpiryYear").selectOption("2030");
  await app.locator("#saveCardCvvNumber").fill("987");
  await app.locator("#saveCardHolderName").fill("AISHA RAHMAN");
  await app.locator("#guestContactNoSaveCard").fill("0123456789");
  await app.locator("#saveCreditCardBtn").click();

  const address = new URL(await inAppBrowserAddress(app));
  expect([address.searchParams.get("CCNo"), address.searchParams.get("CCCVV")]).toEqual([
    "4012888888881881",
    "987",
  ]);
  await expect(app.locator("#inAppBrowser iframe")).toHaveAttribute("title", /\S/);
  const markup = await app.content();
  for (const secret of ["4012888888881881", "CCCVV"]) expect(markup).not.toContain(secret);
});
