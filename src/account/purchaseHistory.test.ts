// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakePlatform } from "../core/testing/fakePlatform";
import { state } from "../core/state";
import type { PurchaseHistoryObject, ReceiptTicketObject } from "../core/services/purchaseHistory";
import { getSelectedReceiptNumber, setSelectedReceiptNo } from "./purchaseHistory";
import { clearMemberRecords, setLoggedInMember } from "./memberRecord";

/**
 * Drives the history and receipt screens through the events their handlers listen for, and checks
 * the lists, the arguments sent, page changes and alerts. The services are replaced by recorders
 * that store each request with its answer callback in this shared object, so a test decides when,
 * in which order and how often an answer arrives. The handlers are registered once, when the
 * tested module is imported, while the markup is replaced before each test. The selected and
 * listed receipt numbers live in that module and are not reset by the setup here.
 */
const calls = vi.hoisted(() => ({
  history: [] as { userId: unknown; isUsed: unknown; answer(rows: PurchaseHistoryObject[]): void }[],
  receipt: [] as { receiptNumber: unknown; userId: unknown; answer(rows: ReceiptTicketObject[]): void }[],
}));

// Vitest moves this call above the imports, so the factory can only use variables made by
// vi.hoisted, which is why the recorder is created there.
vi.mock("../core/services/purchaseHistory", () => ({
  // Nothing is answered here. A request stays open until a test calls the stored answer, which
  // makes late and repeated answers possible.
  getWS_PurchaseHistory: (
    userId: unknown,
    isUsed: unknown,
    answer: (rows: PurchaseHistoryObject[]) => void,
  ) => void calls.history.push({ userId, isUsed, answer }),
  getWS_GetPurchaseHistoryReceipt: (
    receiptNumber: unknown,
    userId: unknown,
    answer: (rows: ReceiptTicketObject[]) => void,
  ) => void calls.receipt.push({ receiptNumber, userId, answer }),
}));

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Both screens stand in one document, so a test can go from the list to the receipt without
 * loading another page.
 */
const html = ["purchaseHistory.html", "purchaseDetailHistory.html"]
  .map((file) => readFileSync(join(here, file), "utf8"))
  .join("\n");
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  document.body.innerHTML = html;
  // Emptied for each test, so that index 0 is the first request of the running test.
  calls.history.length = 0;
  calls.receipt.length = 0;
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

/** A member logged in with the account record read. */
function member(userId = "1001"): void {
  // Arguments are built from the one id, so two calls with different ids give two distinct
  // members.
  setLoggedInMember(`${userId}@example.com`, "pw", { id: userId, token: "t" });
  // The profile id is a number while the login id is a string; the tests therefore expect 1001,
  // not "1001", in the requests.
  state.globalUserProfile = { Id: Number(userId) };
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The event bubbles, so a listener on an ancestor receives it as well as one on the element
 * itself.
 */
const fire = (id: string, type: string) =>
  byId(id).dispatchEvent(new CustomEvent(type, { bubbles: true, detail: {} }));
/**
 * Joins the lines of each row with " | ". The row of an empty answer has no .history-line and
 * would give an empty string, so that message is checked through textContent instead.
 */
const rowTexts = (listId: string) =>
  [...byId(listId).querySelectorAll("li")].map((li) =>
    [...li.querySelectorAll(".history-line")].map((l) => l.textContent).join(" | "),
  );

describe("HISTORY", () => {
  it("asks with the profile's id and the flag of the chosen radio, at every show and change", () => {
    // Without a profile the handler returns before it shows the loading message, so this event
    // adds nothing to fake.loading either.
    fire("purchaseHistory", "pageshow");
    expect(calls.history).toHaveLength(0); // no profile, nothing asked

    member();
    fire("purchaseHistory", "pageshow");
    const used = byId("usedTicket") as HTMLInputElement;
    // Setting checked from code fires no event, so the change event has to be dispatched
    // separately.
    used.checked = true;
    fire("usedTicket", "change");
    expect(calls.history.map((c) => [c.userId, c.isUsed])).toEqual([
      [1001, "false"],
      [1001, "true"],
    ]);
    // Neither request is answered, so there are two shows and no hide.
    expect(fake.loading).toEqual(["show:Processing...", "show:Processing..."]);
  });

  it("lists padded receipt numbers and opens the receipt with the padded number", () => {
    member();
    fire("purchaseHistory", "pageshow");
    // "31200" has five digits and gets three zeros to reach eight; the nine-digit number is longer
    // than the padding and stays whole. 20:12:40 becomes 8:12 PM, without the seconds.
    calls.history[0].answer([
      { receiptNumber: "31200", ticketNumber: "7003000101", purchaseDate: "2026-02-20T20:12:40" },
      { receiptNumber: "123456789", ticketNumber: "7003000102", purchaseDate: "2026-02-20T08:05:00" },
    ]);
    expect(fake.loading.at(-1)).toBe("hide");
    expect(rowTexts("purchasehistoryList")).toEqual([
      "Receipt No.  00031200 | Ticket : 7003000101 | Purchased on 20 February 2026 , 8:12 PM",
      "Receipt No.  123456789 | Ticket : 7003000102 | Purchased on 20 February 2026 , 8:05 AM",
    ]);
    expect(byId("purchasehistoryList").querySelector("strong")?.textContent).toBe("00031200");

    // The tap lands on a span inside the link, so the handler has to climb from the event target
    // to the .history-row that carries the number.
    (byId("purchasehistoryList").querySelector("li span") as HTMLElement).click();
    expect(getSelectedReceiptNumber()).toBe("00031200");
    expect(fake.pages).toEqual(["purchaseDetailHistory"]);
  });

  it("keeps the former list until an answer replaces it; offline it alerts over it", () => {
    member();
    fire("purchaseHistory", "pageshow");
    calls.history[0].answer([{ receiptNumber: "3120041", ticketNumber: "1", purchaseDate: "" }]);
    // The second show sends a new request but does not clear the list, so the old row remains
    // while the answer is open.
    fire("purchaseHistory", "pageshow");
    expect(rowTexts("purchasehistoryList")).toHaveLength(1);
    calls.history[1].answer([]);
    expect(byId("purchasehistoryList").textContent).toBe("No purchase history found");

    // The first request is answered a second time, after the second one. The member is unchanged,
    // so it replaces the message row: the last answer to arrive wins, not the last one asked for.
    calls.history[0].answer([{ receiptNumber: "3120041", ticketNumber: "1", purchaseDate: "" }]);
    fake.connectionType = "none";
    fire("unUsedTicket", "change");
    // The offline check comes before the service call, so the count stays at two.
    expect(calls.history).toHaveLength(2);
    expect(fake.alerts.map((a) => [a.message, a.title])).toEqual([
      ["Unable to connect to the Internet. Please check and try after sometime.", "Connection Error"],
    ]);
    expect(rowTexts("purchasehistoryList")).toHaveLength(1);
  });
});

describe("another member at the phone", () => {
  const purchase = { receiptNumber: "31200", ticketNumber: "7003000101", purchaseDate: "" };
  const receiptTicket = { ticketNumber: "7003000101", serviceName: "VORA Rapida" };

  it("finds both lists empty, and an answer asked for by the former member is dropped", () => {
    member();
    fire("purchaseHistory", "pageshow");
    calls.history[0].answer([purchase]);
    setSelectedReceiptNo("00031200");
    fire("purchaseDetailHistory", "pageshow");
    calls.receipt[0].answer([receiptTicket]);
    // From here one more request is open on each screen, both asked for by member 1001.
    fire("purchaseHistory", "pageshow");
    setSelectedReceiptNo("00031200");
    fire("purchaseDetailHistory", "pageshow");

    clearMemberRecords();
    member("1002");
    // These answers arrive while 1002 is logged in. The owner noted at the time of the request no
    // longer matches, so they return before touching a list.
    calls.history[1].answer([purchase]);
    calls.receipt[1].answer([receiptTicket]);
    // Zero children also rules out the "nothing found" row, which an accepted empty answer would
    // have added.
    expect([
      byId("purchasehistoryList").children.length,
      byId("purchaseDetailHistoryList").children.length,
    ]).toEqual([0, 0]);
    expect(getSelectedReceiptNumber()).toBe("");
  });

  it("a row of the former member's list opens nothing and empties the list", () => {
    member();
    fire("purchaseHistory", "pageshow");
    calls.history[0].answer([purchase]);
    // The row elements are kept because the change of member empties the list; putting them back
    // below recreates a leftover list under the new member.
    const rows = [...byId("purchasehistoryList").children];
    clearMemberRecords();
    member("1002");
    byId("purchasehistoryList").append(...rows);
    (byId("purchasehistoryList").querySelector("li span") as HTMLElement).click();
    // No page change and no rows: the click handler checks the list's owner before it uses the
    // receipt number of the row.
    expect([fake.pages, byId("purchasehistoryList").children.length]).toEqual([[], 0]);
  });
});

describe("the receipt screen", () => {
  // The last column is the number of rows that remain. Only when receipt and member both match
  // does the one row stay.
  it.each([
    ["another receipt", "00031201", "1001", 0],
    ["the same receipt of another member", "00031200", "1002", 0],
    ["the same receipt of the same member", "00031200", "1001", 1],
  ])("shows nothing of the former list for %s", (_case, receiptNumber, userId, kept) => {
    member();
    setSelectedReceiptNo("00031200");
    fire("purchaseDetailHistory", "pageshow");
    calls.receipt[0].answer([{ ticketNumber: "7003000101" }]);
    const rows = [...byId("purchaseDetailHistoryList").children];
    // The change of member resets the listed receipt number to empty as well, so comparing it with
    // "00031200" is already enough to clear the rows put back here.
    if (userId !== "1001") {
      clearMemberRecords();
      member(userId);
      byId("purchaseDetailHistoryList").append(...rows);
    }
    setSelectedReceiptNo(receiptNumber);
    // Only pagebeforeshow is fired, so no new request or answer can influence the count.
    fire("purchaseDetailHistory", "pagebeforeshow");
    expect(byId("purchaseDetailHistoryList").children).toHaveLength(kept);
  });

  const ticket = (serviceName: string): ReceiptTicketObject => ({
    ticketNumber: "7003000101",
    fromStation: "Morvant",
    toStation: "VORA",
    ticketCategory: "Single Trip",
    ticketType: "Adult",
    expiryDate: "2026-03-23T23:59:59",
    serviceName,
  });

  it("lists the receipt's tickets with their carrier, or none for an unknown one", () => {
    setSelectedReceiptNo("00031200");
    fire("purchaseDetailHistory", "pageshow");
    // Without a profile the receipt is still requested, with an empty user id; the history list,
    // in contrast, asks for nothing.
    expect([calls.receipt[0].receiptNumber, calls.receipt[0].userId]).toEqual(["00031200", ""]);
    calls.receipt[0].answer([ticket("VORA Rapida"), ticket("Tuvu")]);
    expect(rowTexts("purchaseDetailHistoryList")).toEqual([
      "Ticket : 7003000101 | From Morvant To VORA | Single Trip, Adult | Expiry Date : 23 Mar 2026",
      "Ticket : 7003000101 | From Morvant To VORA | Single Trip, Adult | Expiry Date : 23 Mar 2026",
    ]);
    // A missing img gives undefined through the optional chaining, which is turned into null so
    // that the expected array can name it.
    const images = [...byId("purchaseDetailHistoryList").querySelectorAll("li")].map(
      (li) => li.querySelector("img")?.getAttribute("src") ?? null,
    );
    expect(images).toEqual(["images/vora_rapida.png", null]);
    // Four bold parts per ticket: number, both stations and expiry date. Category and type are
    // plain text.
    expect(
      [...byId("purchaseDetailHistoryList").querySelectorAll("strong")].map((s) => s.textContent),
    ).toEqual([
      "7003000101",
      "Morvant",
      "VORA",
      "23 Mar 2026",
      "7003000101",
      "Morvant",
      "VORA",
      "23 Mar 2026",
    ]);
  });

  it("sends the profile's id; an empty answer says so; offline the list stays", () => {
    member();
    fire("purchaseDetailHistory", "pageshow");
    // Sent as the number held in the profile, unlike the empty string used without one.
    expect(calls.receipt[0].userId).toBe(1001);
    calls.receipt[0].answer([]);
    expect(byId("purchaseDetailHistoryList").textContent).toBe("No purchase detail history found");

    fake.connectionType = "none";
    fire("purchaseDetailHistory", "pageshow");
    // The offline return comes before the request and before any change to the list, so the
    // earlier message is still there.
    expect(calls.receipt).toHaveLength(1);
    expect(fake.alerts).toHaveLength(1);
    expect(byId("purchaseDetailHistoryList").textContent).toBe("No purchase detail history found");
  });

  it("back-end text goes in as text", () => {
    fire("purchaseDetailHistory", "pageshow");
    calls.receipt[0].answer([{ ...ticket(""), fromStation: "<img src=x onerror=alert(1)>" }]);
    // The markup in the station name must create no element; the next check finds the same
    // characters in the visible text.
    expect(byId("purchaseDetailHistoryList").querySelectorAll("img")).toHaveLength(0);
    expect(byId("purchaseDetailHistoryList").textContent).toContain("<img src=x onerror=alert(1)>");
  });
});
