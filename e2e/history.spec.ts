// Manage-ticket search and purchase history, against the stand-in: a guest finds a ticket by number and
// keeps it with its QR picture; a member reads the history and searches by receipt and by card.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { AISHA, logInWithProfile } from "./drivers/account";
import { captureConsole, inAppBrowserAddress, showTab, snapshot, tapLink } from "./drivers/app";
import { countRequests } from "./drivers/backend";
import { decodeQr, readPng, storedTickets } from "./drivers/tickets";

/** The stand-in's barcode text: ticket number, stations and expiry day. */
const BARCODE_7001000001 = "QNR7001000001QMTVRA20301231";

/**
 * allTextContents reads what is there now and does not wait, so callers first wait for the rows to
 * appear; otherwise an unfinished list would read as empty.
 */
const lines = (page: Page, selector: string) => page.locator(`${selector} .history-line`).allTextContents();

/**
 * A guest gets to the link through the MORE tab, while a member taps the one in the logged-in menu
 * without changing tab. It returns once the screen is visible, so callers can type straight away.
 */
async function openManageTicket(page: Page, menu: "more" | "loggedIn"): Promise<void> {
  if (menu === "more") await showTab(page, "more");
  await tapLink(page, menu === "more" ? "#moreManageTicketLink" : "#loggedInManageTicketLink");
  await expect(page.locator("#manageTicket")).toBeVisible();
}

/**
 * Typing key by key lets the field's own handlers act on each character, which the dash and
 * field-emptying checks below depend on. Text is added to what the field already holds, so it has
 * to be empty beforehand.
 */
async function search(page: Page, fieldId: string, text: string): Promise<void> {
  await page.locator(`#${fieldId}`).pressSequentially(text);
  await page.locator("#searchTicketBtn").tap();
}

/** The 140 by 140 square at x 69, y 50 of the stored picture, decoded; and whether the rows above it are empty. */
function readPicture(dataUrl: string): { text: string | undefined; clearAbove: boolean; width: number } {
  const png = readPng(dataUrl);
  let clearAbove = true;
  // Pixels take four bytes each, the fourth being opacity, so any value but 0 there means
  // something was drawn. In a picture 260 wide, the pixel at x 69, y 1 has its opacity at (1 * 260
  // + 69) * 4 + 3 = 1319. Rows 0 to 49 are checked, and the QR square begins at row 50.
  for (let y = 0; y < 50; y++)
    for (let x = 0; x < png.width; x++) if (png.data[(y * png.width + x) * 4 + 3] !== 0) clearAbove = false;
  return { text: decodeQr(png, { x: 69, y: 50, size: 140 })?.data, clearAbove, width: png.width };
}

test("a guest finds a ticket by number, sees its card and QR, and MY TICKET keeps it with its picture", async ({
  app,
}) => {
  await openManageTicket(app, "more");
  await expect(app.locator("#ticketLabelMsg")).toBeVisible();
  await expect(app.locator("#searchByReceiptNumber")).toBeHidden();
  await expect(app.locator("#searchByCreditCard")).toBeHidden();

  // Searching with an empty field must give a message and no lookup result. The dialog is closed
  // before the real search, so the next steps work on the screen beneath it.
  await app.locator("#searchTicketBtn").tap();
  await expect(app.locator("#dialogMessage")).toHaveText("Please enter Ticket Number to search ticket.");
  await app.locator("#dialogButtons button").first().click();

  await search(app, "mtTicketNumber", "7001-000001"); // the dash is refused as typed
  await expect(app.locator("#searchTicketResult")).toBeVisible();
  const card = app.locator("#searchTicketResultDiv .ticket-card");
  await expect(card.locator(".ticket-line")).toContainText([
    "Single Trip - Adult",
    "(RM 55.00)",
    "Valid on : VORA Rapida",
    "Ticket No. 7001000001",
    "Used 0 of 1 Trips",
  ]);
  const picture = app.locator("#mcanvas_7001000001 img");
  await expect(picture).toHaveAttribute("src", /^data:image\/png;base64,/);
  // The picture may be on the screen before it is in the store, hence the poll. While the store is
  // empty the optional access gives undefined, which is not truthy, so the poll goes on instead of
  // throwing.
  await expect.poll(async () => (await storedTickets(app))[0]?.barcodeImage).toBeTruthy();
  const [kept] = await storedTickets(app);
  expect(kept.ticketNumber).toBe("7001000001");
  expect(kept.barcodeImage).toBe(await picture.getAttribute("src"));
  // The decoded text ties the picture to this ticket, not just to any readable code. The QR square
  // runs from x 69 to 209, which fits in the width of 260.
  expect(readPicture(kept.barcodeImage ?? "")).toEqual({
    text: BARCODE_7001000001,
    clearAbove: true,
    width: 260,
  });
  await snapshot(app, "search-ticket-result.png");

  await tapLink(app, "#searchTicketWebsiteLink");
  expect(await inAppBrowserAddress(app)).toMatch(/\/info\/operator\.html$/);
  await app.locator("#inAppBrowserClose").click();
  await expect(app.locator("#inAppBrowser")).toHaveCount(0);

  await tapLink(app, '#searchTicketResult .nav a[data-tab="ticket"]');
  await expect(app.locator("#ticketListDiv")).toBeVisible();
  await expect(app.locator("#chooseTickets option")).toHaveText(["7001000001"]);
  await expect(app.locator("#printticketsummary .ticket-qr-image img")).toHaveAttribute(
    "src",
    kept.barcodeImage ?? "",
  );
});

test("a ticket already kept: its record stays, its picture is renewed, and the result shows once per visit", async ({
  app,
  sandbox,
}) => {
  // The saleDate is a marker that no real lookup would give: finding it afterwards proves the
  // stored record was not replaced. The old picture serves the opposite purpose, as it has to be
  // gone.
  const old = { ticketNumber: "7001000001", barcodeImage: "data:image/png;base64,b2xk", saleDate: "kept" };
  await app.evaluate((t) => localStorage.setItem("PURCHASED_TICKETS", JSON.stringify([t])), old);
  // The listener sits on the document and notes the result screen's pageshow events alone. The
  // list hangs on window so that later evaluate calls can read it; a reload would lose it.
  await app.evaluate(() => {
    const shows: string[] = [];
    (window as unknown as { resultShows: string[] }).resultShows = shows;
    document.addEventListener("pageshow", (e) => {
      if (e.target instanceof Element && e.target.id === "searchTicketResult") shows.push("shown");
    });
  });
  const shows = () => app.evaluate(() => (window as unknown as { resultShows: string[] }).resultShows.length);
  const lookups = () => countRequests(sandbox, "GetTicketDetails");

  // The store delivers at once and again after looking its ticket up: one show all the same.
  await openManageTicket(app, "more");
  // Cleared after the screen is open, so the lookups counted below belong to this search.
  await sandbox.clearRequests();
  await search(app, "mtTicketNumber", "7001000001");
  await expect(app.locator("#searchTicketResult")).toBeVisible();
  await expect.poll(async () => (await storedTickets(app))[0]?.barcodeImage).not.toBe(old.barcodeImage);
  // Waiting for the second lookup and for the loading message to go gives a repeated show time to
  // happen. Counting sooner could read 1 merely because the second delivery was still on its way.
  await expect.poll(lookups).toBeGreaterThanOrEqual(2);
  await expect(app.locator("#loadingMessage")).toBeHidden();
  expect(await shows()).toBe(1);
  const [kept] = await storedTickets(app);
  expect(kept).toMatchObject({ ticketNumber: "7001000001", saleDate: "kept" });
  expect(readPicture(kept.barcodeImage ?? "").text).toBe(BARCODE_7001000001);

  // BACK before the store's later delivery: that delivery brings the result screen back.
  await tapLink(app, "#searchTicketResultBackBtn");
  // The delay must be in place before the search. It holds the next two lookups for 1.5 seconds
  // each, which leaves time to tap BACK before the later delivery arrives.
  await sandbox.script("GetTicketDetails", 2, { kind: "delay", ms: 1500 });
  await search(app, "mtTicketNumber", "7001000001");
  await expect(app.locator("#searchTicketResult")).toBeVisible();
  await tapLink(app, "#searchTicketResultBackBtn");
  await expect(app.locator("#manageTicket")).toBeVisible();
  await expect(app.locator("#searchTicketResult")).toBeVisible();
  // One show came from the first search, one from the second, and one from the delivery after
  // BACK, making 3. The store still holds a single record, so finding a ticket again does not
  // duplicate it.
  expect(await shows()).toBe(3);
  expect(await storedTickets(app)).toHaveLength(1);
});

test("a used-up ticket is shown as used but not kept on the phone", async ({ app }) => {
  await openManageTicket(app, "more");
  await search(app, "mtTicketNumber", "7001000007");
  await expect(app.locator("#searchTicketResult")).toBeVisible();
  await expect(app.locator("#searchTicketResultDiv .ticket-qr-message")).toHaveText("Used Ticket");
  await expect(app.locator("#searchTicketResultDiv .ticket-line").last()).toHaveText("Used 1 of 1 Trips");
  await expect(app.locator("#mcanvas_7001000007 img")).toHaveAttribute("src", /^data:image\/png/);
  // The store is read after the picture is shown, the point at which an unused ticket would be on
  // its way into it.
  expect(await storedTickets(app)).toEqual([]);

  await tapLink(app, "#searchTicketResultBackBtn");
  await expect(app.locator("#manageTicket")).toBeVisible();
  // The field has to come back empty, because the next search types behind whatever is left: a
  // leftover number would join up with 7009999999.
  await expect(app.locator("#mtTicketNumber")).toHaveValue("");
  await search(app, "mtTicketNumber", "7009999999");
  await expect(app.locator("#dialogMessage")).toHaveText("Tickets not found");
});

test("a member reads the history, opens a receipt and one of its tickets", async ({ app, sandbox }) => {
  await logInWithProfile(app, sandbox, AISHA);
  await tapLink(app, "#loggedInHistoryLink");
  await expect(app.locator("#purchaseHistory")).toBeVisible();
  await expect(app.locator("#unUsedTicket")).toBeChecked();
  await expect(app.locator("#purchasehistoryList .history-row")).not.toHaveCount(0);
  const unused = await lines(app, "#purchasehistoryList");
  // toEqual compares exact text, unlike toHaveText, which evens out white space. The two spaces
  // after "Receipt No." therefore count.
  expect(unused.slice(0, 3)).toEqual([
    "Receipt No.  03120092",
    "Ticket : 7003000188",
    "Purchased on 02 April 2026 , 7:30 AM",
  ]);

  await app.locator('label[for="usedTicket"]').click();
  // The used ticket is awaited first. Checking the absence of the unused one alone could pass
  // while the list was empty between the two views.
  await expect(app.locator("#purchasehistoryList")).toContainText("Ticket : 7003000101");
  await expect(app.locator("#purchasehistoryList")).not.toContainText("Ticket : 7003000188");
  await snapshot(app, "purchase-history.png");

  await app.locator("#purchasehistoryList .history-row", { hasText: "7003000101" }).click();
  await expect(app.locator("#purchaseDetailHistory")).toBeVisible();
  await expect(app.locator("#purchaseDetailHistoryList .receipt-ticket-row")).toHaveCount(2);
  // Two tickets with four lines each give eight entries, so an extra or missing line fails as well
  // as a wrong one. The count above has already waited for both rows.
  expect(await lines(app, "#purchaseDetailHistoryList")).toEqual([
    "Ticket : 7003000101",
    "From Morvant To VORA",
    "Single Trip, Adult",
    "Expiry Date : 23 Mar 2026",
    "Ticket : 7003000102",
    "From Morvant To VORA",
    "Single Trip, Adult",
    "Expiry Date : 23 Mar 2026",
  ]);
  await expect(app.locator("#purchaseDetailHistoryList img").first()).toHaveAttribute(
    "src",
    "images/vora_rapida.png",
  );
  await snapshot(app, "purchase-detail-history.png");

  // Opening one ticket of the receipt puts that ticket in the phone's store and leaves its
  // neighbour 7003000101 out, which the exact list below confirms.
  await app.locator("#purchaseDetailHistoryList .receipt-ticket-row", { hasText: "7003000102" }).click();
  await expect(app.locator("#searchTicketResult")).toBeVisible();
  await expect(app.locator("#searchTicketResultDiv")).toContainText("Ticket No. 7003000102");
  await expect
    .poll(async () => (await storedTickets(app)).map((t) => t.ticketNumber))
    .toEqual(["7003000102"]);
});

test("a member searches by receipt number and by card number; the card number never reaches the log", async ({
  app,
  sandbox,
}) => {
  // Capturing starts before the login, since console lines written before the listener is attached
  // would be missed.
  const logged = captureConsole(app);
  await logInWithProfile(app, sandbox, AISHA);
  await openManageTicket(app, "loggedIn");
  await expect(app.locator("#receiptTicketCreditCardLabelMsg")).toBeVisible();
  await expect(app.locator("#ticketLabelMsg")).toBeHidden();

  // A receipt number leads straight to the receipt's tickets, whereas the card search further down
  // first gives a list to choose from.
  await search(app, "mtReceiptNumber", "3120058");
  await expect(app.locator("#purchaseDetailHistory")).toBeVisible();
  await expect(app.locator("#purchaseDetailHistoryList")).toContainText("Ticket : 7003000131");

  await openManageTicket(app, "loggedIn");
  await app.locator("#mtTicketNumber").pressSequentially("7001000001");
  await search(app, "mtCreditCardNumber", "4111111111"); // typing here empties the ticket field
  await expect(app.locator("#creditCardPurchaseHistory")).toBeVisible();
  const rows = app.locator("#creditCardPurchasehistoryList .card-history-row");
  await expect(rows.first()).toContainText("Receipt No.  ");
  // Exactly one row must match, because the click on the same filter below fails when several do.
  await expect(rows.filter({ hasText: "Ticket : 7003000101" })).toHaveCount(1);
  await snapshot(app, "card-purchase-history.png");

  await rows.filter({ hasText: "Ticket : 7003000101" }).click();
  await expect(app.locator("#purchaseDetailHistory")).toBeVisible();
  await expect(app.locator("#purchaseDetailHistoryList")).toContainText("Ticket : 7003000102");
  // Checked after the search, its list and the opened receipt, so their log lines are included.
  // Comparing with an empty list makes a failure print the offending lines.
  expect(logged.filter((line) => line.includes("4111111111"))).toEqual([]);

  // BACK from a receipt leads to the purchase history, even though this one was opened from the
  // card list.
  await tapLink(app, "#purchaseDetailHistoryBackBtn");
  await expect(app.locator("#purchaseHistory")).toBeVisible();
});
