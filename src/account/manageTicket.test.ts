// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadCompactPng } from "../payment/qrCapture";
import { installFakePlatform, settle, type FakePlatform } from "../core/testing/fakePlatform";
import { BARCODE_MSG } from "../core/constants";
import { state } from "../core/state";
import { PURCHASED_TICKETS_KEY, type TicketObject } from "../core/ticketStore";
import type { PurchaseHistoryObject } from "../core/services/purchaseHistory";
import { buildSearchTicketCard, fetchTicketsByTicketNumber } from "./manageTicket";
import { getSelectedReceiptNumber, setSelectedReceiptNo } from "./purchaseHistory";
import { clearMemberRecords, setLoggedInMember } from "./memberRecord";

/**
 * Partial, so a test can answer with fields left out, down to the empty object that stands for no
 * ticket found.
 */
type Lookup = Partial<TicketObject>;
/**
 * vi.mock factories are lifted above the imports, so the object they write to has to be hoisted
 * with them. Each entry keeps a request's arguments and its callback, which lets a test choose
 * when, or whether, the answer comes.
 */
const calls = vi.hoisted(() => ({
  lookups: [] as { data: unknown; type: unknown; answer(ticket: Lookup): void }[],
  cardSearches: [] as { cardNumber: unknown; userId: unknown; answer(rows: PurchaseHistoryObject[]): void }[],
}));

// A lookup is recorded and left open: nothing happens after a search until the test calls answer
// on the entry.
vi.mock("../core/services/orderStatus", () => ({
  getWS_GetTicketDetails: (data: unknown, type: unknown, answer: (ticket: Lookup) => void) =>
    void calls.lookups.push({ data, type, answer }),
}));
vi.mock("../core/services/masterData", () => ({ getCurrentDateFromServer: () => undefined }));
vi.mock("../core/services/purchaseHistory", () => ({
  getWS_GetPurchaseHistoryUserCC: (
    cardNumber: unknown,
    userId: unknown,
    answer: (rows: PurchaseHistoryObject[]) => void,
  ) => void calls.cardSearches.push({ cardNumber, userId, answer }),
  getWS_PurchaseHistory: () => undefined,
  // Any receipt number gets the same single ticket, 7001000009. The answer comes in a microtask,
  // so a test has to wait before the row is on the receipt screen.
  getWS_GetPurchaseHistoryReceipt: (_receipt: unknown, _userId: unknown, answer: (rows: unknown[]) => void) =>
    void Promise.resolve().then(() => answer([{ ticketNumber: "7001000009", serviceName: "VORA Rapida" }])),
}));

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The markup of four screens goes into one document, because handlers in manageTicket.ts reach
 * into the search form, the result screen, the card list and the receipt list by id.
 */
const html = [
  "manageTicket.html",
  "searchTicketResult.html",
  "creditCardPurchaseHistory.html",
  "purchaseDetailHistory.html",
]
  .map((file) => readFileSync(join(here, file), "utf8"))
  .join("\n");
let fake: FakePlatform;
let logged: string[];

// Fetched as the app fetches it on its first picture; here once, ahead of the timed rounds.
beforeAll(() => loadCompactPng());

// The body is rebuilt for each test, but manageTicket.ts registers its handlers and keeps its
// pending card, rows and last ticket at module level, loaded once. A test must therefore set up
// what it relies on and not assume those variables are fresh.
beforeEach(() => {
  fake = installFakePlatform();
  // Only setTimeout is faked; promise callbacks still run by themselves, which the stubbed receipt
  // answer needs.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  document.body.innerHTML = html;
  // Emptying the records here lets each test count its requests from index 0.
  calls.lookups.length = 0;
  calls.cardSearches.length = 0;
  logged = [];
  // Each console call becomes one string, so a test can look for the start of a message or prove
  // that a text was never logged.
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void logged.push(parts.join(" ")));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cast hides a missing element: an unknown id gives null at run time, and the failure shows
 * only where the result is used.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Page events are sent by hand. A requested page change is only noted in fake.pages, so a test
 * that needs the next screen filled fires its pageshow itself.
 */
const fire = (id: string, type: string) =>
  byId(id).dispatchEvent(new CustomEvent(type, { bubbles: true, detail: {} }));
const field = (id: string) => byId<HTMLInputElement>(id);
/** A tap on Search: the press, then the click the same tap makes wherever the finger is by then. */
function search(clickOn: () => HTMLElement = () => byId("searchTicketBtn")): void {
  // The search runs inside this press, before the click. clickOn is called only afterwards, so it
  // can pick an element of the screen the search leads to. The click also matters for cleanup: it
  // removes the window listeners that the press added, which would otherwise drop a later click.
  byId("searchTicketBtn").dispatchEvent(new Event("pointerdown", { bubbles: true }));
  clickOn().click();
}
/**
 * A key that was never written reads as an empty list, so "nothing stored" can be compared with
 * [].
 */
const stored = (): TicketObject[] => JSON.parse(fake.storage.get(PURCHASED_TICKETS_KEY) ?? "[]");
/**
 * Lines without text are dropped, so the spacers between groups don't count and at(-1) is the last
 * line with something to read.
 */
const cardLines = (root: ParentNode) =>
  [...root.querySelectorAll(".ticket-line")].map((l) => l.textContent).filter((t) => t !== "");

/**
 * Both objects matter: the search form needs user and profile, while a user without a profile is a
 * member still loading. The profile's Id is the number 1001 and userId the string "1001"; the card
 * search sends the former.
 */
function login(profile: boolean): void {
  state.globalUserObject = { userName: "a", userEmail: "a", password: "p", userId: "1001", token: "t" };
  state.globalUserProfile = profile ? { Id: 1001 } : null;
}

/** A phone keyboard's composed word: its beforeinput cannot be refused, the text goes in at once. */
function composeInto(id: string, word: string): void {
  const init = { bubbles: true, inputType: "insertCompositionText", data: word };
  // The handler still runs and empties the other two fields, but preventDefault has no effect on
  // an event that is not cancelable, so the text is added regardless.
  field(id).dispatchEvent(new InputEvent("beforeinput", { ...init, cancelable: false }));
  field(id).value += word;
  // The input event must follow the change of value, because the second filter reads the whole
  // field: "AB" plus "7x-0 1" is "AB7x-0 1" when it runs and "AB7x01" after it.
  field(id).dispatchEvent(new InputEvent("input", init));
}

/** Types one character as a keyboard does; the browser's own insertion follows unless it was refused. */
function typeInto(id: string, character: string, inputType = "insertText"): void {
  const event = new InputEvent("beforeinput", {
    bubbles: true,
    cancelable: true,
    inputType,
    data: character,
  });
  // dispatchEvent returns false when a handler called preventDefault, and then the character is
  // not added. No input event follows, so this helper exercises the beforeinput filter alone.
  if (field(id).dispatchEvent(event)) field(id).value += character;
}

/**
 * One unused trip and none used, so by default the ticket is worth keeping. The barcode holds a
 * space, a plus, an ampersand and a hash to show that it is encoded in the QR address. Overrides
 * are spread last and win, even when they are empty strings.
 */
const ticket = (overrides: Lookup = {}): Lookup => ({
  barcode: "QNR 7001+&#",
  serviceName: "VORA Rapida",
  ticketCategory: "Single Trip",
  ticketType: "Adult",
  fromStation: "VORA",
  toStation: "Morvant",
  purchaseDate: "2026-03-02T09:14:05",
  travelDate: "2026-03-02T00:00:00",
  expiryDate: "2030-12-31T23:59:59",
  ticketAmount: "55.0000",
  totalAmount: "55.0000",
  availableBalance: "0.00",
  ticketNumber: "7001000001",
  unUsedCount: "1",
  usedCount: "0",
  ...overrides,
});

describe("the search form", () => {
  // The third row separates two decisions: without a profile the member sees the guest's form, yet
  // BACK still leads to the member's menu.
  it.each([
    ["a guest", () => undefined, false, "more"],
    ["a member with a profile", () => login(true), true, "loggedIn"],
    ["a member whose profile is not loaded", () => login(false), false, "loggedIn"],
  ])("%s gets the form that fits and BACK to the menu", (_who, setUp, member, back) => {
    setUp();
    fire("manageTicket", "pagebeforeshow");
    const shown = (id: string) => !byId(id).hidden;
    expect(shown("receiptTicketCreditCardLabelMsg")).toBe(member);
    expect(shown("searchByReceiptNumber")).toBe(member);
    expect(shown("searchByCreditCard")).toBe(member);
    expect(shown("ticketLabelMsg")).toBe(!member);
    byId("manageTicketBackBtn").click();
    expect(fake.pages).toEqual([back]);
  });

  it.each([
    [false, "Please enter Ticket Number to search ticket."],
    [true, "Please enter either Receipt Number, Ticket Number or CreditCard Number to search ticket."],
  ])("an empty search alerts (profile %s); offline nothing but the connection alert", (profile, message) => {
    if (profile) login(true);
    // Spaces alone count as an empty field.
    field("mtTicketNumber").value = "   ";
    search();
    expect(fake.alerts.map((a) => [a.message, a.title, a.buttonName])).toEqual([
      [message, "Alert Message", "OK"],
    ]);

    // The connection is checked before the fields are read, so even a filled ticket number sends
    // no lookup.
    fake.connectionType = "none";
    field("mtTicketNumber").value = "7001000001";
    search();
    expect(fake.alerts[1].title).toBe("Connection Error");
    expect(calls.lookups).toHaveLength(0);
  });

  // Every row has surrounding spaces or later fields filled, or only the last one left, which
  // together show the order receipt, ticket, card and the trimming of the number sent.
  it.each([
    [" 3120058 ", "7001000001", "4111", "receipt 3120058"],
    ["", " 7001000001 ", "4111111111", "ticket 7001000001"],
    ["", "", "4111111111", "card 4111111111"],
  ])(
    "with %j, %j, %j the search runs for the first filled field",
    (receipt, ticketNumber, card, expected) => {
      login(true);
      field("mtReceiptNumber").value = receipt;
      field("mtTicketNumber").value = ticketNumber;
      field("mtCreditCardNumber").value = card;
      search();
      // Collects traces of all three kinds of search, so a second one would show up as an extra
      // entry. A receipt search makes no lookup of its own; it is seen by its page, and the
      // selected number is read only then because it could be left from an earlier test.
      const ran = [
        ...(fake.pages.includes("purchaseDetailHistory") ? [`receipt ${getSelectedReceiptNumber()}`] : []),
        ...calls.lookups.map((c) => `ticket ${String(c.data)}`),
        ...calls.cardSearches.map((c) => `card ${String(c.cardNumber)}`),
      ];
      expect(ran).toEqual([expected]);
    },
  );

  it("typing empties the other two fields and takes only that field's characters; pasting passes", () => {
    const fill = () => {
      field("mtReceiptNumber").value = "111";
      field("mtTicketNumber").value = "AB2";
      field("mtCreditCardNumber").value = "333";
    };
    fill();
    typeInto("mtReceiptNumber", "5");
    expect([
      field("mtReceiptNumber").value,
      field("mtTicketNumber").value,
      field("mtCreditCardNumber").value,
    ]).toEqual(["1115", "", ""]);
    fill();
    // The refused "x" still empties the other fields: the filter clears them before it tests the
    // character.
    typeInto("mtCreditCardNumber", "x");
    expect([
      field("mtReceiptNumber").value,
      field("mtTicketNumber").value,
      field("mtCreditCardNumber").value,
    ]).toEqual(["", "", "333"]);
    fill();
    typeInto("mtTicketNumber", "z");
    typeInto("mtTicketNumber", "-");
    expect(field("mtTicketNumber").value).toBe("AB2z");
    fill();
    typeInto("mtTicketNumber", "7001", "insertCompositionText"); // a phone keyboard's word
    expect([field("mtReceiptNumber").value, field("mtCreditCardNumber").value]).toEqual(["", ""]);
    fill();
    // Pasting is not in the set of typed input, so the other fields keep their text and the letter
    // stays: "333" becomes "3334a".
    typeInto("mtCreditCardNumber", "4a", "insertFromPaste");
    expect([field("mtReceiptNumber").value, field("mtCreditCardNumber").value]).toEqual(["111", "3334a"]);

    fire("manageTicket", "pagehide");
    expect([
      field("mtReceiptNumber").value,
      field("mtTicketNumber").value,
      field("mtCreditCardNumber").value,
    ]).toEqual(["", "", ""]);
  });

  // Old and new text are filtered together: "12" plus "3a-4" leaves "1234". In the last row the
  // full-width digit is outside 0-9 and goes, so only "1" remains.
  it.each([
    ["mtReceiptNumber", "12", "3a-4", "1234"],
    ["mtTicketNumber", "AB", "7x-0 1", "AB7x01"],
    ["mtCreditCardNumber", "", "４1b", "1"],
  ])("a word composed into %s keeps only the field's characters", (id, before, word, after) => {
    field(id).value = before;
    composeInto(id, word);
    expect(field(id).value).toBe(after);
  });
});

describe("what is left from an earlier visit or member", () => {
  /** The receipt screen lists the member's receipt 00031200, as a visit to it left it. */
  async function receiptListed(): Promise<void> {
    // The receipt must be selected before pageshow, and the wait lets the stubbed answer arrive
    // and its row be listed.
    setSelectedReceiptNo("00031200");
    fire("purchaseDetailHistory", "pageshow");
    await settle(5);
  }

  it("the Search tap's own click does not land on a row of the screen it leads to", async () => {
    login(true);
    await receiptListed();
    field("mtReceiptNumber").value = "3120058";
    // The row is already in the document, so this click would look up its ticket if the press had
    // not arranged for the next click to be dropped.
    search(() => byId("purchaseDetailHistoryList").querySelector("a") as HTMLElement);
    expect(getSelectedReceiptNumber()).toBe("3120058");
    expect(calls.lookups).toHaveLength(0);
    // The next tap is the traveller's own.
    (byId("purchaseDetailHistoryList").querySelector("a") as HTMLElement).click();
    // Dropping a click removes its own listeners, so exactly one is lost and this one reaches the
    // row.
    expect(calls.lookups.map((c) => c.data)).toEqual(["7001000009"]);
  });

  it("a former member's receipt row looks nothing up and the list is emptied", async () => {
    login(true);
    await receiptListed();
    const row = byId("purchaseDetailHistoryList").querySelector("a") as HTMLElement;
    clearMemberRecords();
    setLoggedInMember("b@example.com", "pw", { id: "1002", token: "t2" });
    // The old row is put back by hand so that the click really reaches the ownership check, which
    // sends nothing and empties the list.
    byId("purchaseDetailHistoryList").append(row.closest("li") as HTMLElement);
    row.click();
    expect(calls.lookups).toHaveLength(0);
    expect(byId("purchaseDetailHistoryList").children).toHaveLength(0);
  });

  it("a change of member empties the fields and results, and drops the answers still to come", async () => {
    login(true);
    field("mtTicketNumber").value = "7001000001";
    search();
    calls.lookups[0].answer(ticket());
    await settle(5);
    fire("searchTicketResult", "pageshow");
    // A ticket number outranks a card number, so it has to go before the card search can run.
    field("mtTicketNumber").value = "";
    field("mtCreditCardNumber").value = "4111111111";
    search();
    // Filled after the search, so the change of member has typed text to remove.
    field("mtTicketNumber").value = "7001000001";
    field("mtReceiptNumber").value = "3120058";
    const pages = fake.pages.length;

    clearMemberRecords();
    // This request was sent under the earlier member. Its callback compares the member noted at
    // sending with the current one and drops the rows before any page change.
    calls.cardSearches[0].answer([{ receiptNumber: "31200", ticketNumber: "7003000101", purchaseDate: "" }]);
    // Showing the screens again would rebuild them from the pending card and rows, so empty lists
    // prove that those are gone too, not just the elements.
    fire("searchTicketResult", "pageshow");
    fire("creditCardPurchaseHistory", "pageshow");
    expect(["mtReceiptNumber", "mtTicketNumber", "mtCreditCardNumber"].map((id) => field(id).value)).toEqual([
      "",
      "",
      "",
    ]);
    expect([
      byId("searchTicketResultDiv").children.length,
      byId("creditCardPurchasehistoryList").children.length,
      fake.pages.length,
    ]).toEqual([0, 0, pages]);
  });
});

describe("the ticket lookup and its result screen", () => {
  async function find(found: Lookup): Promise<void> {
    field("mtTicketNumber").value = "7001000001";
    search();
    // Expects exactly one lookup since the test began, so this helper works once per test and only
    // as its first search.
    expect(calls.lookups.map((c) => [c.data, c.type])).toEqual([["7001000001", "TN"]]);
    calls.lookups[0].answer(found);
    await settle();
  }

  it("keeps a ticket with trips left, shows its card and stores the QR drawn at y 50 with it", async () => {
    const renderToPng = vi.spyOn(fake.platform.drawing, "renderToPng");
    await find(ticket());
    expect(fake.loading.slice(0, 2)).toEqual(["show:Processing...", "hide"]);
    // The ticket is in the store before the result screen is shown; the picture is added to that
    // record later.
    expect(stored().map((t) => t.ticketNumber)).toEqual(["7001000001"]);
    expect(fake.pages).toEqual(["searchTicketResult"]);

    fire("searchTicketResult", "pageshow");
    await settle();
    const area = byId("searchTicketResultDiv");
    expect(cardLines(area)).toEqual([
      "Single Trip - Adult",
      "(RM 55.00)",
      "Valid on : VORA Rapida",
      "Ticket No. 7001000001",
      "From : VORA",
      "To : Morvant",
      "Date of Purchase : 02 Mar 2026",
      "Valid From : 02 Mar 2026",
      "Valid To : 31 Dec 2030",
      "Used 0 of 1 Trips",
    ]);
    const message = area.querySelector(".ticket-qr-message") as HTMLElement;
    // textContent leaves out the line break, so the one break tag is taken from the constant
    // before comparing.
    expect(message.textContent).toBe(BARCODE_MSG.replace(/<br\s*\/?>/, ""));
    expect(message.querySelectorAll("br")).toHaveLength(1);
    // The pattern ends at the barcode, which proves it is encoded whole: a bare ampersand would
    // start a new parameter and a bare hash would cut the address off. The y of 50 is
    // SEARCH_RESULT_QR_TOP.
    expect(renderToPng).toHaveBeenCalledWith(expect.stringMatching(/chl=QNR%207001%2B%26%23$/), 260, 200, {
      x: 69,
      y: 50,
      width: 140,
      height: 140,
    });
    expect(byId("mcanvas_7001000001").querySelector("img")?.getAttribute("src")).toBe(fake.pngData);
    expect(stored()[0].barcodeImage).toBe(fake.pngData);
  });

  // Both tickets have used equal to the total, so neither is kept. Only the first says "Used
  // Ticket", since that text also requires at least one used trip; 0 of 0 keeps the scanning
  // message.
  it.each([
    ["0", "2", "Used Ticket", "Used 2 of 2 Trips"],
    ["0", "0", "Please scan", "Used 0 of 0 Trips"],
  ])("unused %s, used %s: shown, not stored", async (unUsedCount, usedCount, message, trips) => {
    await find(ticket({ unUsedCount, usedCount }));
    expect(stored()).toEqual([]);
    fire("searchTicketResult", "pageshow");
    await settle();
    const area = byId("searchTicketResultDiv");
    expect(area.querySelector(".ticket-qr-message")?.textContent).toMatch(new RegExp(`^${message}`));
    expect(cardLines(area).at(-1)).toBe(trips);
    // Drawn on the card all the same; the store holds no such ticket to take it.
    expect(byId("mcanvas_7001000001").querySelector("img")).not.toBeNull();
    expect(stored()).toEqual([]);
  });

  it("a ticket already stored keeps its record; an empty answer alerts and captures nothing", async () => {
    // The old picture and the saleDate mark this record, so any overwriting by the found ticket
    // would show.
    fake.storage.set(
      PURCHASED_TICKETS_KEY,
      JSON.stringify([
        { ticketNumber: "7001000001", barcodeImage: "data:image/png;base64,old", saleDate: "x" },
      ]),
    );
    fake.connectionType = "none";
    // Called directly because the Search button stops at the connection check, which this function
    // does not make itself.
    fetchTicketsByTicketNumber("7001000001");
    calls.lookups[0].answer(ticket());
    await settle();
    expect(stored()).toEqual([
      { ticketNumber: "7001000001", barcodeImage: "data:image/png;base64,old", saleDate: "x" },
    ]);

    fetchTicketsByTicketNumber("7009999999");
    calls.lookups[1].answer({});
    await settle();
    expect(fake.alerts.map((a) => [a.message, a.title, a.buttonName])).toEqual([
      ["Tickets not found", " ", "OK"],
    ]);
    // Earlier drawings are cleared so that only this show counts. The empty answer replaced the
    // remembered ticket, and without a ticket number the screen returns before drawing.
    fake.drawn.length = 0;
    fire("searchTicketResult", "pageshow");
    await settle();
    expect(fake.drawn).toEqual([]);
  });

  it("a surface that is not there is logged, not raised", async () => {
    await find(ticket());
    fire("manageTicket", "pageshow"); // empties the pending card
    // The last ticket is still remembered although its card is gone, so the code looks for
    // mcanvas_7001000001, finds no such element, and its own catch turns the error into a log
    // line.
    fire("searchTicketResult", "pageshow");
    expect(logged.some((l) => l.startsWith("Exception while saving imageData from Barcode : "))).toBe(true);
  });

  // A family package is priced by totalAmount. A TravelCard ends with its balance even when that
  // is empty. Empty trip counts are unknown rather than zero, so the trips line is left out and
  // "Valid To" comes last.
  it.each([
    [{ ticketCategory: "Family Package", totalAmount: "35.0000" }, "(RM 35.00(Total))", "Used 0 of 1 Trips"],
    [{ ticketCategory: "TravelCard", availableBalance: "12.5" }, "(RM 55.00)", "Available Balance : RM 12.5"],
    [{ ticketCategory: "TravelCard", availableBalance: "" }, "(RM 55.00)", "Available Balance : RM "],
    [{ usedCount: "", unUsedCount: "" }, "(RM 55.00)", "Valid To : 31 Dec 2030"],
  ])("card of %j", (overrides, price, last) => {
    const lines = cardLines(buildSearchTicketCard(ticket(overrides)));
    expect(lines[1]).toBe(price);
    expect(lines.at(-1)).toBe(last);
  });

  it("the web-site line opens the operator's site in the in-app browser", () => {
    fire("searchTicketResult", "pageshow");
    byId("searchTicketWebsiteLink").click();
    expect(fake.windows).toHaveLength(1);
  });
});

describe("the card-number search", () => {
  it("lists the card's purchases, opens a receipt with the padded number, never logs the number", async () => {
    login(true);
    field("mtCreditCardNumber").value = "4111111111";
    search();
    expect(calls.cardSearches.map((c) => [c.cardNumber, c.userId])).toEqual([["4111111111", 1001]]);
    calls.cardSearches[0].answer([
      { receiptNumber: "31200", ticketNumber: "7003000101", purchaseDate: "2026-02-20T08:12:40" },
    ]);
    // No wait is needed here: the card search changes the page within its answer, while a ticket
    // lookup goes through the store first.
    expect(fake.pages).toEqual(["creditCardPurchaseHistory"]);
    fire("creditCardPurchaseHistory", "pageshow");
    const list = byId("creditCardPurchasehistoryList");
    // The receipt number is padded with zeros to eight digits, "31200" to "00031200", and that
    // padded form is what the row passes on.
    expect([...list.querySelectorAll(".history-line")].map((l) => l.textContent)).toEqual([
      "Receipt No.  00031200",
      "Ticket : 7003000101",
      "Purchased on 20 February 2026 , 8:12 AM",
    ]);
    // The click lands on a line inside the row; the handler climbs to the enclosing row to read
    // its receipt number.
    (list.querySelector(".history-line") as HTMLElement).click();
    expect(getSelectedReceiptNumber()).toBe("00031200");
    expect(fake.pages.at(-1)).toBe("purchaseDetailHistory");

    field("mtCreditCardNumber").value = "4111111111";
    search();
    calls.cardSearches[1].answer([]);
    expect(fake.alerts.map((a) => [a.message, a.title])).toEqual([["Tickets not found", " "]]);
    // Checked after both an answered and an empty search, so it covers the log lines of either
    // outcome.
    expect(logged.join("\n")).not.toContain("4111111111");

    // An empty answer leaves the earlier rows pending. Returning to the search form discards them,
    // so the next show of the list has nothing to copy in.
    fire("manageTicket", "pageshow");
    fire("creditCardPurchaseHistory", "pageshow");
    expect(list.children).toHaveLength(0);
  });
});
