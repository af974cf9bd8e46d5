// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakePlatform } from "../core/testing/fakePlatform";
import { state } from "../core/state";
import { PURCHASED_TICKETS_KEY, type TicketObject } from "../core/ticketStore";
import "./ticket";

/**
 * Requests waiting for a reply, in the order they were made. Nothing answers by itself: a test
 * calls `answer` on an entry, so it decides when, and in what order, the replies arrive.
 */
const lookups: { data: string; answer(reply: Partial<TicketObject>): void }[] = [];
/**
 * Hoisted because `vi.mock` is moved above the imports, so this object exists before the mocked
 * modules and `./ticket` load. `lookups` can stay a plain const, as it is touched only when a
 * look-up is made, not during loading.
 */
const adminLogins = vi.hoisted(() => ({ count: 0 }));
/** Requests in the order they went out. */
const sent = vi.hoisted(() => [] as string[]);

vi.mock("../core/services/orderStatus", () => ({
  getWS_GetTicketDetails: (data: string, _type: string, answer: (reply: Partial<TicketObject>) => void) => {
    sent.push(`GetTicketDetails ${data}`);
    lookups.push({ data, answer });
  },
}));
vi.mock("../core/services/masterData", () => ({
  getCurrentDateFromServer: () => void sent.push("GetCurrentDate"),
}));
vi.mock("../account/memberRecord", () => ({
  // Counts the call but sets no token; a test that needs one held puts it in `state` itself.
  doAdminLogin: () => {
    sent.push("AdminLogin");
    adminLogins.count += 1;
  },
}));

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "ticket.html"), "utf8");
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // Only `setTimeout` is faked, so `show` can run the screen's delayed work at once while other
  // timing functions stay real.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  document.body.innerHTML = html;
  // Emptied in place, because the mocks keep pushing to these same arrays.
  lookups.length = 0;
  sent.length = 0;
  adminLogins.count = 0;
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Look-ups are still unanswered when this returns, so what is on screen then comes from the stored
 * tickets.
 */
function show(): void {
  byId("ticket").dispatchEvent(new CustomEvent("pageshow", { bubbles: true, detail: {} }));
  vi.runAllTimers();
}
const listed = () =>
  [...(byId("chooseTickets") as HTMLSelectElement).options].map((o) => `${o.value}|${o.text}`);
/**
 * The number on the displayed card: "Ticket No. C" gives "C", and undefined when no line starts
 * that way.
 */
const cardNumber = () =>
  [...byId("printticketsummary").querySelectorAll(".ticket-line")]
    .map((line) => line.textContent ?? "")
    .find((text) => text.startsWith("Ticket No. "))
    ?.slice("Ticket No. ".length);

/**
 * Numbers go in oldest first, the reverse of the order the list shows. The stored value is
 * replaced, not added to.
 */
function storeTickets(...numbers: string[]): void {
  const tickets = numbers.map((n) => ({
    ticketNumber: n,
    barcodeImage: "data:image/png;base64,AA==",
    usedCount: 0,
  }));
  fake.storage.set(PURCHASED_TICKETS_KEY, JSON.stringify(tickets));
}

/**
 * A look-up reply. The counts are strings, and an `unUsedCount` of "0" makes the ticket drop off
 * the list.
 */
const found = (n: string, unUsedCount = "1") => ({
  barcode: "b",
  ticketNumber: n,
  unUsedCount,
  usedCount: "0",
});

describe("MY TICKET", () => {
  it("an empty store shows the no-ticket block; Login for a guest only; the service token while none is held", () => {
    show();
    expect(byId("noTicketMessageDiv").hidden).toBe(false);
    expect(byId("ticketListDiv").hidden).toBe(true);
    expect(byId("ticketLoginBtn").hidden).toBe(false);
    expect(adminLogins.count).toBe(1);

    state.globalUserProfile = { Id: "7" };
    state.globalAdminToken = "held";
    show();
    expect(byId("ticketLoginBtn").hidden).toBe(true);
    expect(adminLogins.count).toBe(1);
  });

  it("lists newest first at every delivery and goes back to the newest ticket", () => {
    storeTickets("A", "B", "C");
    show();
    // The service token is asked for first, as the show starts, ahead of the store's requests.
    expect(sent).toEqual([
      "AdminLogin",
      "GetCurrentDate",
      "GetTicketDetails A",
      "GetTicketDetails B",
      "GetTicketDetails C",
    ]);
    expect(listed()).toEqual(["C|C", "B|B", "A|A"]);
    expect(cardNumber()).toBe("C");

    const selector = byId("chooseTickets") as HTMLSelectElement;
    // Setting `selectedIndex` from script fires no event, so the change has to be dispatched by
    // hand.
    selector.selectedIndex = 1;
    selector.dispatchEvent(new Event("change", { bubbles: true }));
    expect(cardNumber()).toBe("B");

    // Answers in another order than the store's: the list stays newest first.
    lookups[2].answer(found("C"));
    // Replies come as C, A, B. B has "0" unused and goes, leaving C then A, and the selection
    // moves from B back to index 0.
    lookups[0].answer(found("A"));
    lookups[1].answer(found("B", "0"));
    expect(listed()).toEqual(["C|C", "A|A"]);
    expect((byId("chooseTickets") as HTMLSelectElement).selectedIndex).toBe(0);
    expect(cardNumber()).toBe("C");
  });

  it("switches to the no-ticket block when a later delivery is empty, and back to the list at the next show", () => {
    storeTickets("A");
    show();
    lookups[0].answer(found("A", "0"));
    expect(byId("ticketListDiv").hidden).toBe(true);
    expect(byId("noTicketMessageDiv").hidden).toBe(false);
    // No look-up is answered after this, so the second show has to list A from the store.
    fake.connectionType = "none";
    show();
    expect(byId("ticketListDiv").hidden).toBe(false);
    expect(listed()).toEqual(["A|A"]);
  });

  it("a travel card's looked-up balance reads as the back end's text cut to two decimals, at this show and the next", () => {
    // The stored 60.0000 differs from the reply's 50.0000, so the check shows which of the two is
    // displayed.
    const travelCard = {
      ticketNumber: "A",
      ticketCategoryCode: "LNA",
      availableBalance: "60.0000",
      barcodeImage: "data:image/png;base64,AA==",
    };
    fake.storage.set(PURCHASED_TICKETS_KEY, JSON.stringify([travelCard]));
    const balance = () =>
      [...byId("printticketsummary").querySelectorAll(".ticket-line")]
        .map((line) => line.textContent ?? "")
        .find((text) => text.startsWith("Available Balance"));
    show();
    lookups[0].answer({ ...found("A"), availableBalance: "50.0000" });
    expect(balance()).toBe("Available Balance : RM 50.00");
    // Still 50.00 with no new reply, so the looked-up balance must have replaced the stored
    // 60.0000.
    fake.connectionType = "none";
    show();
    expect(balance()).toBe("Available Balance : RM 50.00");
  });

  it("a store that cannot be read is reported and the screen keeps what it showed", () => {
    storeTickets("A");
    fake.connectionType = "none";
    show();
    // Invalid JSON makes the second read fail after the first show has already drawn card A.
    fake.storage.set(PURCHASED_TICKETS_KEY, "{not json");
    show();
    expect(fake.plainAlerts).toHaveLength(1);
    // The spelling must match the alert's text exactly; the final dot requires some error text
    // after the prefix.
    expect(fake.plainAlerts[0]).toMatch(/^Exception while retirveing guest Tickets : ./);
    expect(cardNumber()).toBe("A");
  });
});
