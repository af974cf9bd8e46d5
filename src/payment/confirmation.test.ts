// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, settle, type FakePlatform } from "../core/testing/fakePlatform";
import { installPlatform, type ImagePlacement } from "../platform/platform";
import { state } from "../core/state";
import { PURCHASED_TICKETS_KEY, type TicketObject } from "../core/ticketStore";
import type { RewardCodeObject } from "../core/services/orderStatus";
import { buildTicketCard } from "./ticketCard";
import { loadCompactPng, saveImageDataToLocalStorageByTicketNumber } from "./qrCapture";
import "./confirmation";

// Every stored ticket's look-up finds nothing, so an online read delivers once more per stored ticket.
vi.mock("../core/services/orderStatus", () => ({
  // The reply comes in a microtask, after the call has returned, as a network answer would. The
  // empty object carries no ticket data to merge.
  getWS_GetTicketDetails: (_n: string, _t: string, done: (reply: object) => void) =>
    void Promise.resolve().then(() => done({})),
}));
vi.mock("../core/services/masterData", () => ({ getCurrentDateFromServer: () => {} }));

/**
 * The screen's real markup, so the ids that the page code looks up are the ones the app has.
 */
const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "ticketConfirmation.html"), "utf8");

interface Drawing {
  url: string;
  size: [number, number];
  placement?: ImagePlacement;
}
let fake: FakePlatform;
let drawings: Drawing[];
/**
 * Read at each drawing, so a test sets it before it shows the page.
 */
let drawingFails: boolean;

// Fetched as the app fetches it on its first picture; here once, ahead of the timed rounds.
beforeAll(() => loadCompactPng());

beforeEach(() => {
  fake = installFakePlatform();
  drawings = [];
  drawingFails = false;
  // Goes in after the fake platform, so that the captures meet this recording renderer.
  installPlatform({
    drawing: {
      renderToPng(url, width, height, placement) {
        drawings.push({ url, size: [width, height], placement });
        // The picture's content is its own address in base64. A test can therefore decode a stored
        // picture with atob and tell which ticket's address it was drawn from.
        return drawingFails
          ? Promise.reject(new Error("not loaded"))
          : Promise.resolve(`data:image/png;base64,${btoa(url)}`);
      },
    },
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
  document.body.innerHTML = html;
});

/**
 * The bar code holds a space, a plus, an ampersand and a hash on purpose: unescaped, they would
 * break the QR address. The given fields are spread last, so they win over the defaults.
 */
function orderTicket(ticketNumber: string, fields: Partial<TicketObject> = {}): TicketObject {
  return {
    ticketNumber,
    barCode: `QNR ${ticketNumber}+&#`,
    serviceCode: "RPD",
    serviceName: "VORA Rapida",
    ticketCategoryCode: "SIN",
    ticketCategoryName: "Single Trip",
    ticketTypeName: "Adult",
    fromStationName: "VORA",
    toStationName: "Morvant",
    saleDate: "2026-03-01T10:00:00",
    journeyDate: "2026-03-02T00:00:00",
    expiryDate: "2026-04-01T23:59:59",
    ticketAmount: "55.0000",
    totalAmount: "110.0000",
    availableBalance: "12.5000",
    unUsedCount: 1,
    usedCount: 0,
    ...fields,
  };
}

const code = (ticketNumber: string): RewardCodeObject => ({
  code: "RW1",
  rewardValue: "5",
  rewardCount: "1",
  ticketNumber,
  validFrom: "2026-03-01T00:00:00",
  validTo: "2026-04-01T00:00:00",
  Adultcount: "1",
  Childcount: "0",
});

/**
 * The card's lines in document order, title lines included. The price line tests rely on that
 * order, as they take the line at index 1.
 */
const lines = (card: HTMLElement) =>
  [...card.querySelectorAll(".ticket-lines > .ticket-line, .ticket-title .ticket-line")].map(
    (node) => node.textContent ?? "",
  );
const stored = (): TicketObject[] => JSON.parse(fake.storage.get(PURCHASED_TICKETS_KEY) ?? "[]");
/**
 * Fires the page's show event and then waits, because the pictures are captured one after another
 * in asynchronous steps. The event bubbles, so a listener on an ancestor of the page hears it too.
 */
const show = async () => {
  document
    .getElementById("ticketConfirmation")
    ?.dispatchEvent(new CustomEvent("pageshow", { bubbles: true }));
  await settle(60);
};

describe("the confirmation card", () => {
  // A Family Package shows the total amount (110) and a single trip the ticket amount (55). The
  // package's wording differs between the confirmation and MY TICKET, so both cards are built from
  // the same ticket.
  it.each([
    ["Family Package", { ticketCategoryName: "Family Package" }, "(RM 110.00 (Total))", "(Total: RM110.00)"],
    ["single trip", {}, "(RM 55.00)", "(RM 55.00)"],
  ])("price line of a %s", (_name, fields, confirmation, myTicket) => {
    const ticket = orderTicket("T1", fields);
    expect(lines(buildTicketCard(ticket, "confirmation"))[1]).toBe(confirmation);
    expect(lines(buildTicketCard(ticket))[1]).toBe(myTicket);
  });

  // The category code decides about the balance line: LNA shows it, while a matching name alone
  // does not. The ticket has use counts as well, so a trips line would be caught here.
  it.each([
    ["a travel card by code", { ticketCategoryCode: "LNA" }, ["Available Balance : RM 12.50"]],
    ["a travel card by name only", { ticketCategoryName: "TravelCard" }, []],
    ["a single trip", {}, []],
  ])("%s: the balance line or nothing, never a trips line", (_name, fields, last) => {
    const shown = lines(buildTicketCard(orderTicket("T1", fields), "confirmation"));
    expect(shown.filter((l) => /^(Available Balance|Used )/.test(l))).toEqual(last);
  });

  it("reads the order's fields only, the journey date as valid-from, an empty line after each reward block", () => {
    // These two fields contradict journeyDate and fromStationName, so a card that read them
    // instead would show a wrong date or station.
    const ticket = orderTicket("T1", { travelDate: "2030-01-01T00:00:00", fromStation: "Elsewhere" });
    // Three codes but two blocks expected: the code of T2 does not belong on the card of T1.
    ticket.rewardCodesArr = [code("T1"), code("T1"), code("T2")];
    const card = buildTicketCard(ticket, "confirmation");
    expect(lines(card)).toContain("Valid From : 02 Mar 2026");
    expect(lines(card)).toContain("From Station : VORA");
    const blocks = card.querySelectorAll(".ticket-reward");
    expect(blocks).toHaveLength(2);
    for (const block of blocks)
      expect(block.nextElementSibling?.classList.contains("ticket-blank")).toBe(true);
    // The picture's holder starts empty; the capture fills it after the cards are on the page.
    expect(card.querySelector("#canvas_T1")?.childElementCount).toBe(0);
  });
});

describe("ticketConfirmation", () => {
  it("lists the order's tickets, then captures them last to first into their holders and the store", async () => {
    const tickets = ["T1", "T2", "T3"].map((n) => orderTicket(n));
    // S0 is in the store but not in this order. It must come through the captures unchanged and
    // without a picture.
    fake.storage.set(PURCHASED_TICKETS_KEY, JSON.stringify([orderTicket("S0"), ...tickets]));
    state.globalPurchasedTickets = structuredClone(tickets);
    await show();

    const list = document.getElementById("purchasedTicketsList") as HTMLElement;
    // Dividers stand between cards and not after the last one, so three tickets give five nodes.
    expect([...list.children].map((c) => c.className)).toEqual([
      "ticket-card",
      "confirmation-divider",
      "ticket-card",
      "confirmation-divider",
      "ticket-card",
    ]);
    const address = (n: string) => `/chart?cht=qr&chs=140x140&chl=QNR%20${n}%2B%26%23`;
    // The drawings run from the last ticket to the first although the cards are listed in order.
    // Each code is 140 x 140, set at 69,30 on a 260 x 200 surface.
    expect(drawings).toEqual(
      ["T3", "T2", "T1"].map((n) => ({
        url: address(n),
        size: [260, 200],
        placement: { x: 69, y: 30, width: 140, height: 140 },
      })),
    );
    for (const n of ["T1", "T2", "T3"]) {
      const picture = list.querySelector<HTMLImageElement>(`#canvas_${n} img`);
      expect([picture?.getAttribute("src"), picture?.width, picture?.height]).toEqual([
        `data:image/png;base64,${btoa(address(n))}`,
        260,
        200,
      ]);
    }
    // A missing picture is turned into an empty text, so S0 can be compared in the same list as
    // the addresses decoded from the captured pictures.
    expect(
      stored().map((t) => [
        t.ticketNumber,
        t.barcodeImage === undefined ? "" : atob(t.barcodeImage.split(",")[1]),
      ]),
    ).toEqual([["S0", ""], ...["T1", "T2", "T3"].map((n) => [n, address(n)])]);
    // The order's list is used up by the captures. A second show therefore has no cards to build
    // and clears the old ones, and nothing is drawn again.
    expect(state.globalPurchasedTickets).toEqual([]);

    drawings = [];
    await show();
    expect(list.children).toHaveLength(0);
    expect(drawings).toEqual([]);
  });

  it("with the QR image service out of reach: the cards, no picture, no message", async () => {
    drawingFails = true;
    const tickets = [orderTicket("T1"), orderTicket("T2")];
    fake.storage.set(PURCHASED_TICKETS_KEY, JSON.stringify(tickets));
    state.globalPurchasedTickets = structuredClone(tickets);
    await show();
    expect(document.querySelectorAll("#purchasedTicketsList .ticket-card")).toHaveLength(2);
    // One drawing for two tickets: after the first failure the capture does not go on to the next
    // ticket.
    expect(drawings).toHaveLength(1);
    expect(stored().some((t) => t.barcodeImage)).toBe(false);
    expect([fake.alerts, fake.plainAlerts]).toEqual([[], []]);
  });

  it("a card that cannot be built: the alert, no cards and no capture", async () => {
    // The first card can be built and the second throws. The nodes reach the page after the whole
    // loop, so no half list appears, and the early return comes before the capture.
    state.globalPurchasedTickets = [orderTicket("T1"), null as unknown as TicketObject];
    await show();
    expect(fake.plainAlerts).toHaveLength(1);
    expect(fake.plainAlerts[0]).toMatch(/^Ticket Confirmation Exception : /);
    expect(document.getElementById("purchasedTicketsList")?.children).toHaveLength(0);
    expect(drawings).toEqual([]);
  });
});

describe("saveImageDataToLocalStorageByTicketNumber", () => {
  it("sets the picture on that ticket only and reports after every save, also for a number not stored", async () => {
    // Offline there are no look-ups that would deliver the stored list again, so each save reports
    // once and the result can be checked without waiting.
    fake.connectionType = "none";
    fake.storage.set(PURCHASED_TICKETS_KEY, JSON.stringify([orderTicket("A"), orderTicket("B")]));
    const reports: string[] = [];
    saveImageDataToLocalStorageByTicketNumber("B", "data:image/png;base64,Qg==", (r) => reports.push(r));
    // No ticket Z is stored, so nothing is changed or added. The report still comes, which lets a
    // caller that waits for it go on.
    saveImageDataToLocalStorageByTicketNumber("Z", "data:image/png;base64,Wg==", (r) => reports.push(r));
    expect(stored().map((t) => [t.ticketNumber, t.barcodeImage])).toEqual([
      ["A", undefined],
      ["B", "data:image/png;base64,Qg=="],
    ]);
    expect(reports).toEqual(["Success", "Success"]);
  });
});
