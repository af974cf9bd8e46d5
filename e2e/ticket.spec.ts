/*
 * Checks the MY TICKET screen against a ticket list kept in localStorage: what is listed, which
 * look-ups go out, what the cards say and what is written back. Tickets are built with orderTicket
 * and stored before the app starts, and where look-ups matter the sandbox gets its own state of
 * them first, because the look-ups begin at start-up. Online, the stored list shows at once and is
 * judged again when the answers are in, so tests look at it twice. Offline, the stored data stands
 * alone, which lets the card test check exact texts.
 */
import type { Page } from "@playwright/test";
import { test, expect, type SandboxControl } from "./fixtures";
import { inAppBrowserAddress, openApp } from "./drivers/app";
import { countRequests } from "./drivers/backend";
import { readDialog } from "./drivers/dialogs";
import {
  KEY,
  openWithStoredText,
  openWithTickets,
  orderTicket,
  storedTickets,
  type Stored,
} from "./drivers/tickets";

/**
 * Reads the options as they are at that moment, without waiting, and gives an empty list if there
 * are none. Callers therefore poll it until the list they expect appears.
 */
const listed = (page: Page) => page.locator("#chooseTickets option").allTextContents();
const card = (page: Page) => page.locator("#printticketsummary .ticket-card");
/**
 * Blank spacer lines come back as empty texts, so an expected list has to include them in their
 * places.
 */
const cardLines = (page: Page) => card(page).locator(".ticket-line").allTextContents();
/**
 * Gives the order of the store, oldest first, which is the reverse of the order on screen.
 */
const storedNumbers = async (page: Page) => (await storedTickets(page)).map((t) => t.ticketNumber);
const lookupCount = (sandbox: SandboxControl) => countRequests(sandbox, "GetTicketDetails");

test("an empty store shows the no-ticket block, whose links lead to the revised schedule, BUY TICKET and login", async ({
  page,
}) => {
  await openApp(page);
  const none = page.locator("#noTicketMessageDiv");
  await expect(none).toBeVisible();
  await expect(none).toContainText("No valid ticket found.");
  await expect(page.locator("#ticketListDiv")).toBeHidden();
  await expect(page.locator("#ticketLoginBtn")).toContainText("to view purchased tickets");
  // Without exact, the name would match any link whose name merely contains the word.
  await none.getByRole("link", { name: "here", exact: true }).click();
  expect(await inAppBrowserAddress(page)).toMatch(/revised-schedule/);
  await page.locator("#inAppBrowserClose").click();
  await page.locator("#buyTicketBtn").click();
  await expect(page.locator("#buyticket")).toBeVisible();
  await page.locator('#buyticket a[data-tab="ticket"]').click();
  await page.locator("#ticketLoginBtn").click();
  await expect(page.locator("#login")).toBeVisible();
});

test("stored tickets A, B, C list newest first with their pictures, before and after the look-ups", async ({
  page,
  sandbox,
}) => {
  const tickets = [
    await orderTicket("7009000001"),
    await orderTicket("7009000002"),
    await orderTicket("7009000003"),
  ];
  for (const t of tickets) await sandbox.post(`tickets/${t.ticketNumber}`, {});
  // Listening starts before the app opens, so requests made during start-up count too. The list
  // must stay empty to the end: the pictures come from the barcodeImage stored with each ticket.
  const qrServiceAsked: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/chart") qrServiceAsked.push(request.url());
  });
  await openWithTickets(page, tickets);

  await expect.poll(() => listed(page)).toEqual(["7009000003", "7009000002", "7009000001"]);
  await expect(page.locator("#chooseTickets")).toHaveValue("7009000003");
  await expect(card(page).locator(".ticket-qr-image img")).toHaveAttribute(
    "src",
    tickets[2].barcodeImage as string,
  );

  // One look-up for each stored ticket. The list is compared again only after these, to show that
  // the answers change neither its order nor its content.
  await expect.poll(() => lookupCount(sandbox)).toBe(3);
  // The kept list has been saved (its balances read as numbers) by the time it is shown.
  await expect
    .poll(() =>
      page.evaluate(
        (key) => (JSON.parse(localStorage.getItem(key) ?? "[]") as Stored[]).map((t) => t.availableBalance),
        KEY,
      ),
    )
    .toEqual([0, 0, 0]);
  expect(await listed(page)).toEqual(["7009000003", "7009000002", "7009000001"]);
  expect(qrServiceAsked).toEqual([]);
});

test("tickets used up, expired or below RM 0.99 leave the list at the later delivery and stay stored", async ({
  page,
  sandbox,
}) => {
  // One ticket for each case: 11 stays valid, 12 is used up, 13 expired in 2020 and 14 holds too
  // little. The phone's own copies of 12 and 14 still look good (14 has 20.00 stored against 0.50
  // in the sandbox), so only the look-up can remove them.
  const tickets = [
    await orderTicket("7009000011"),
    await orderTicket("7009000012"),
    await orderTicket("7009000013", { expiryDate: "2020-01-01T00:00:00" }),
    await orderTicket("7009000014", {
      serviceCode: "LNA",
      ticketCategoryCode: "LNA",
      ticketCategoryName: "TravelCard",
      availableBalance: "20.0000",
    }),
  ];
  await sandbox.post("tickets/7009000011", {});
  await sandbox.post("tickets/7009000012", { usedCount: 1, unUsedCount: 0 });
  await sandbox.post("tickets/7009000013", {});
  await sandbox.post("tickets/7009000014", { availableBalance: "0.50" });
  // The answers wait until the server's date is in, so the expiry is judged by it.
  await sandbox.script("GetTicketDetails", 4, { kind: "delay", ms: 400 });
  await openWithTickets(page, tickets);

  // The delay above also keeps the full list on screen long enough for this poll to see it before
  // the answers shorten it.
  await expect.poll(() => listed(page)).toEqual(["7009000014", "7009000013", "7009000012", "7009000011"]);
  await expect.poll(() => listed(page)).toEqual(["7009000011"]);
  // Leaving the list is a matter of display only: all four tickets are still stored, in their old
  // order.
  expect(await storedNumbers(page)).toEqual(["7009000011", "7009000012", "7009000013", "7009000014"]);
});

test("offline the whole list shows at once and nothing is looked up", async ({ page, sandbox }) => {
  const tickets = [
    await orderTicket("7009000021"),
    await orderTicket("7009000022", { unUsedCount: 0, usedCount: 1 }),
  ];
  await openWithTickets(page, tickets, "offline");
  await expect.poll(() => listed(page)).toEqual(["7009000022", "7009000021"]);
  // That something does not happen cannot be polled for, so the test waits a fixed time in which a
  // look-up or a shortened list would show.
  await page.waitForTimeout(300);
  expect(await listed(page)).toEqual(["7009000022", "7009000021"]);
  expect(await lookupCount(sandbox)).toBe(0);
});

test("look-ups that all fail show one connection alert and leave the full list", async ({
  page,
  sandbox,
}) => {
  const numbers = ["7009000031", "7009000032", "7009000033", "7009000034", "7009000035"];
  const tickets = await Promise.all(numbers.map((n) => orderTicket(n)));
  for (const t of tickets) await sandbox.post(`tickets/${t.ticketNumber}`, {});
  // As many faults as tickets, so that not one look-up succeeds.
  await sandbox.script("GetTicketDetails", numbers.length, { kind: "soapFault" });
  await openWithTickets(page, tickets);

  await expect.poll(() => lookupCount(sandbox)).toBe(numbers.length);
  expect(await readDialog(page)).toEqual([
    "Connection Error",
    "QNR Server is not responding. Please try again later.",
  ]);
  // Five look-ups failed but one alert is due; the pause gives a second one time to appear before
  // the dialog is expected to be hidden.
  await page.waitForTimeout(300);
  await expect(page.locator("#dialog")).toBeHidden();
  // Reverses a copy, because reverse() changes the array it is called on.
  expect(await listed(page)).toEqual([...numbers].reverse());
  await expect(page.locator("#ticketListDiv")).toBeVisible();
});

test("the card of a single trip with a reward code, a Family Package, a city package and a travel card", async ({
  page,
}) => {
  // The ticketNumber ties a reward to its ticket. The values are raw, as stored, and the card
  // formats them: "5" becomes RM 5.00, 2026-03-01 becomes 01 Mar 2026, and one adult with no child
  // gives the single line "1 X Adult".
  const reward = (ticketNumber: string, code: string) => ({
    code,
    name: "Reward",
    rewardValue: "5",
    rewardCount: "1",
    ticketNumber,
    validFrom: "2026-03-01T00:00:00",
    validTo: "2026-06-30T00:00:00",
    Adultcount: "1",
    Childcount: "0",
  });
  // The first ticket carries a reward with another ticket's number, which must be neither counted
  // nor shown: the total stays 1 and NOPE does not appear. The family ticket has different total
  // and ticket amounts, 150 and 100, so the card shows which one it uses. The last has no picture,
  // as JSON leaves out undefined values.
  const tickets = [
    await orderTicket("7009000041", {
      rewardCodesArr: [reward("7009000041", "CAFE5"), reward("7009000099", "NOPE")],
    }),
    await orderTicket("7009000042", {
      ticketCategoryCode: "FPKG",
      ticketCategoryName: "Family Package",
      ticketTypeName: "Family Adult",
      totalAmount: "150.0000",
      ticketAmount: "100.0000",
    }),
    await orderTicket("7009000043", {
      ticketCategoryCode: "WNRET",
      ticketCategoryName: "City Package",
      rewardCodesArr: [reward("7009000043", "BUS-7043")],
    }),
    await orderTicket("7009000044", {
      serviceCode: "LNA",
      serviceName: "VORA Halta",
      ticketCategoryCode: "LNA",
      ticketCategoryName: "TravelCard",
      ticketTypeName: "Stored Value",
      availableBalance: "25.5000",
    }),
    { ...(await orderTicket("7009000045")), barcodeImage: undefined },
  ];
  // Offline no look-up can change or remove a ticket, so each card shows just what was stored
  // here.
  await openWithTickets(page, tickets, "offline");
  await expect.poll(() => listed(page)).toHaveLength(5);
  const choose = (n: string) => page.locator("#chooseTickets").selectOption(n);

  await choose("7009000041");
  await expect
    .poll(() => cardLines(page))
    .toEqual([
      "Single Trip (Adult)",
      "(RM 55.00)",
      "Valid on : VORA Rapida",
      "Ticket No. 7009000041",
      "",
      "Total Promo Code(s) : 1",
      "",
      "From Station : Queen's Market",
      "To Station : Vora Airport",
      "",
      "Date of Purchase : 02 Mar 2026",
      "Valid From : 02 Mar 2026",
      "Valid To : 31 Dec 2030",
      "",
      "Promo Code Value : RM 5.00",
      "Promo Code : CAFE5",
      "Valid From : 01 Mar 2026",
      "Valid To : 30 Jun 2026",
      "1 X Adult",
      "Used 0 of 1 Trips",
    ]);
  await expect(card(page).locator(".ticket-qr-message")).toHaveText(
    "Please scan this QR Barcode Ticket at the barrier gate. Please set your screen brightness to maximum when scanning.",
  );
  // Counted apart, because the text comparison above does not tell whether the message is broken
  // into two lines.
  await expect(card(page).locator(".ticket-qr-message br")).toHaveCount(1);

  await choose("7009000042");
  await expect
    .poll(async () => (await cardLines(page)).slice(0, 2))
    .toEqual(["Family Package (Family Adult)", "(Total: RM150.00)"]);

  await choose("7009000043");
  await expect.poll(async () => (await cardLines(page))[0]).toBe("Wendalo - Return Trip (Adult)");
  const lines = await cardLines(page);
  expect(lines).toContain("Wendalo - Bus Voucher");
  expect(lines).toContain("Promo Code : BUS-7043");
  // The single trip above ends with "Used 0 of 1 Trips"; a city package must have no such line.
  expect(lines.some((l) => l.startsWith("Used "))).toBe(false);
  await expect(card(page).locator(".ticket-qr-message")).toContainText(
    "Present this voucher at any Tuvutour pick-up point before your bus ride.",
  );
  await expect(card(page).locator(".ticket-bus-image")).toHaveAttribute("src", "images/vora_Tuvu.png");

  await choose("7009000044");
  // The stored "25.5000" is shown with two decimals, and the balance is the card's last line.
  await expect.poll(async () => (await cardLines(page)).at(-1)).toBe("Available Balance : RM 25.50");

  await choose("7009000045");
  // The place of the picture stays even when the ticket has none; only the img is left out.
  await expect(card(page).locator(".ticket-qr-image")).toBeVisible();
  await expect(card(page).locator(".ticket-qr-image img")).toHaveCount(0);
});

test("the city package's terms link opens the terms page in the in-app browser", async ({ page }) => {
  const ticket = await orderTicket("7009000051", {
    ticketCategoryCode: "WNRET",
    ticketCategoryName: "City Package",
    rewardCodesArr: [{ code: "BUS-1", ticketNumber: "7009000051", Adultcount: "1", Childcount: "0" }],
  });
  await openWithTickets(page, [ticket]);
  await page.locator(".ticket-tnc-link").click();
  expect(await inAppBrowserAddress(page)).toMatch(/city-package-terms/);
});

test("entries of the stored list that are not tickets are skipped, and the store keeps working around them", async ({
  page,
  sandbox,
}) => {
  const [a, b] = [await orderTicket("7009000061"), await orderTicket("7009000062")];
  for (const t of [a, b]) await sandbox.post(`tickets/${t.ticketNumber}`, {});
  // Gives the sandbox counts that differ from the stored ones, so that a saved look-up can be told
  // from an untouched entry.
  await sandbox.post(`tickets/${a.ticketNumber}`, { unUsedCount: 1, usedCount: 1 });
  // Entries that are not tickets stand before, between and after the first ticket, so an update
  // saved to the wrong position, or a list saved without them, would show in the comparison below.
  await openWithTickets(page, [null, a, 7, "note", b]);

  await expect.poll(() => listed(page)).toEqual(["7009000062", "7009000061"]);
  await expect(page.locator("#dialog")).toBeHidden();
  // The look-ups' counts were saved, the other entries kept where they were.
  await expect
    .poll(() => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]") as unknown[], KEY))
    .toEqual([
      null,
      { ...a, usedCount: "1", unUsedCount: "1", availableBalance: 0 },
      7,
      "note",
      expect.objectContaining({ ticketNumber: b.ticketNumber }),
    ]);
});

test("a stored text that is not JSON is kept aside, told once, and the store starts anew", async ({
  page,
}) => {
  await openWithStoredText(page, "[{not json");
  const dialog = page.locator("#dialog");
  await expect(dialog).toContainText("Exception while retirveing guest Tickets : ");
  await dialog.locator(".dialog-button").last().click();
  expect(await page.evaluate(() => localStorage.getItem("PURCHASED_TICKETS_UNREADABLE"))).toBe("[{not json");

  // The second start must find an empty store instead of the unreadable text. The no-ticket block
  // is awaited first, since a hidden dialog proves nothing while the page is still loading.
  await page.reload();
  await expect(page.locator("#noTicketMessageDiv")).toBeVisible();
  await expect(dialog).toBeHidden();
  // The text put aside must outlive the next start as well, not be cleared or overwritten by it.
  expect(await page.evaluate(() => localStorage.getItem("PURCHASED_TICKETS_UNREADABLE"))).toBe("[{not json");
});
