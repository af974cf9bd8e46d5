// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../core/testing/fakePlatform";
import { MAX_TICKETS_MSG_Tuvu_HTML } from "../core/constants";
import type { TicketObject } from "../core/ticketStore";
import type { RewardCodeObject } from "../core/services/orderStatus";
import { buildTicketCard } from "./ticketCard";

beforeEach(() => {
  installFakePlatform();
});

const SCAN_LINES = [
  "Please scan this QR Barcode Ticket at the barrier gate. ",
  "Please set your screen brightness to maximum when scanning.",
];

/**
 * Fields spread last override the defaults. The default ticketNumber matters most: a card shows a
 * code only when it equals the ticket's own number, so a test picks T1 for a code that should
 * appear on the default ticket and T2 for one that should not.
 */
function code(ticketNumber: string, fields: Partial<RewardCodeObject> = {}): RewardCodeObject {
  return {
    code: "SAVE10",
    name: "Reward",
    rewardValue: "10",
    rewardCount: "2",
    ticketNumber,
    validFrom: "2016-07-01T00:00:00",
    validTo: "2016-09-30T00:00:00",
    Adultcount: "1",
    Childcount: "0",
    ...fields,
  };
}

/** An order-shape ticket. */
function orderTicket(fields: Partial<TicketObject> = {}): TicketObject {
  // The defaults hold neither reward codes nor a stored picture, so a test that wants those blocks
  // passes them in. The final spread copies undefined too: an override of undefined wipes the
  // default, which is how a test makes pick fall through to the lookup shape's field.
  return {
    ticketNumber: "T1",
    barCode: "BC-T1",
    expiryDate: "2016-08-01T00:00:00",
    fromStationName: "Central",
    journeyDate: "2016-07-02T00:00:00",
    saleDate: "2016-07-01T10:30:00",
    serviceCode: "RPD",
    serviceName: "VORA Rapida",
    ticketCategoryCode: "SJ",
    ticketCategoryName: "Single Journey",
    ticketTypeName: "Adult",
    toStationName: "Airport",
    totalAmount: "110.0000",
    ticketAmount: "55.0000",
    availableBalance: "0.0000",
    unUsedCount: 1,
    usedCount: 0,
    ...fields,
  };
}

/**
 * Reads the lines in document order, those nested in the title and reward blocks included. A blank
 * line carries the ticket-line class as well and comes out as "", so spacing is compared too. The
 * QR message sits outside ticket-lines and needs its own reader.
 */
function lines(card: HTMLElement): string[] {
  return [...card.querySelectorAll(".ticket-lines .ticket-line")].map((node) => node.textContent ?? "");
}

/**
 * Walks the child nodes because textContent of the whole paragraph would drop the breaks; each one
 * is turned into a marker that can be compared.
 */
function qrMessage(card: HTMLElement): string[] {
  const message = card.querySelector(".ticket-qr-message") as HTMLElement;
  return [...message.childNodes].map((node) => (node.nodeName === "BR" ? "<br>" : (node.textContent ?? "")));
}

describe("ticket card", () => {
  it("a single-trip ticket with a reward code: its own code only, the count line, the trips line", () => {
    // The T2 code carries a different count and promo code, so a missing filter by ticket number
    // would show up as an extra block, and a count taken from the unfiltered list as 9 instead of
    // 2.
    const card = buildTicketCard(
      orderTicket({ rewardCodesArr: [code("T1"), code("T2", { code: "NOT-MINE", rewardCount: "9" })] }),
    );
    // The full list pins order and spacing. The ticket's own Valid From is 2 July, taken from
    // journeyDate as there is no travelDate, while the promo's is 1 July from the code. The last
    // line adds the counts: 0 used and 1 unused give "0 of 1".
    expect(lines(card)).toEqual([
      "Single Journey (Adult)",
      "(RM 55.00)",
      "Valid on : VORA Rapida",
      "Ticket No. T1",
      "",
      "Total Promo Code(s) : 2",
      "",
      "From Station : Central",
      "To Station : Airport",
      "",
      "Date of Purchase : 01 Jul 2016",
      "Valid From : 02 Jul 2016",
      "Valid To : 01 Aug 2016",
      "",
      "Promo Code Value : RM 10.00",
      "Promo Code : SAVE10",
      "Valid From : 01 Jul 2016",
      "Valid To : 30 Sep 2016",
      "1 X Adult",
      "Used 0 of 1 Trips",
    ]);
    expect(card.querySelector(".ticket-promo-code")?.textContent).toBe("SAVE10");
    expect(qrMessage(card)).toEqual([SCAN_LINES[0], "<br>", SCAN_LINES[1]]);
    expect(card.querySelector<HTMLImageElement>(".ticket-carrier-image")?.getAttribute("src")).toBe(
      "images/vora_rapida.png",
    );
  });

  it("a Family Package shows its sale line's total, also with reward codes; a child count shows its line", () => {
    // The price comes from totalAmount (110.0000 shown as 110.00), and the ticketAmount of 55 is
    // passed over. The child line needs a count above zero, so the default "0" adds none.
    const card = buildTicketCard(
      orderTicket({
        ticketCategoryName: "Family Package",
        ticketTypeName: "Family",
        rewardCodesArr: [code("T1", { Childcount: "2" })],
      }),
    );
    expect(lines(card).slice(0, 2)).toEqual(["Family Package (Family)", "(Total: RM110.00)"]);
    expect(lines(card)).toContain("2 X Child [2-12 Yrs]");
  });

  it("a city-package ticket with its voucher: package title, voucher block, bus, terms link, no trips line", () => {
    const card = buildTicketCard(
      orderTicket({
        ticketCategoryCode: "WNRET",
        ticketCategoryName: "City Package",
        rewardCodesArr: [code("T1")],
      }),
    );
    const text = lines(card);
    expect(text[0]).toBe("Wendalo - Return Trip (Adult)");
    expect(text).toContain("Wendalo - Bus Voucher");
    expect(text).toContain("Read our terms & conditions");
    // These three beginnings belong to ordinary tickets: the city package leaves out the trips and
    // count lines and puts the voucher heading where the promo value would stand.
    expect(
      text.some(
        (l) => l.startsWith("Used ") || l.startsWith("Total Promo") || l.startsWith("Promo Code Value"),
      ),
    ).toBe(false);
    // With at least one voucher, two breaks and the notice follow the scan text. The notice is
    // appended as a string, so it arrives as one text node.
    expect(qrMessage(card)).toEqual([
      SCAN_LINES[0],
      "<br>",
      SCAN_LINES[1],
      "<br>",
      "<br>",
      MAX_TICKETS_MSG_Tuvu_HTML,
    ]);
    expect(card.querySelectorAll(".ticket-bus-image")).toHaveLength(1);
  });

  it("a city-package ticket without a code of its own: the ordinary title and message, still no trips line", () => {
    // The only code belongs to T2, so the filter leaves no voucher and the title, message and bus
    // stay ordinary. The trips line is still missing because that depends on the category code
    // alone.
    const card = buildTicketCard(
      orderTicket({
        ticketCategoryCode: "WNRET",
        ticketCategoryName: "City Package",
        rewardCodesArr: [code("T2")],
      }),
    );
    expect(lines(card)[0]).toBe("City Package (Adult)");
    expect(qrMessage(card)).toEqual([SCAN_LINES[0], "<br>", SCAN_LINES[1]]);
    expect(lines(card).some((l) => l.startsWith("Used ") || l.includes("Voucher"))).toBe(false);
    expect(card.querySelector(".ticket-bus-image")).toBeNull();
  });

  // Either the category code LNA or the category name TravelCard selects the balance line. A text
  // balance has its zeros trimmed (12.5000 to 12.50), a number gets two decimals (7.5 to 7.50),
  // and null leaves just the label. Otherwise the trips are summed: 1 used and 1 unused give "1 of
  // 2".
  it.each([
    [
      "category code LNA",
      { ticketCategoryCode: "LNA", availableBalance: "12.5000" },
      "Available Balance : RM 12.50",
    ],
    [
      "lookup-shape TravelCard",
      {
        ticketCategoryCode: undefined,
        ticketCategoryName: undefined,
        ticketCategory: "TravelCard",
        availableBalance: 7.5,
      },
      "Available Balance : RM 7.50",
    ],
    [
      "TravelCard without a balance",
      { ticketCategoryName: "TravelCard", availableBalance: null },
      "Available Balance : RM ",
    ],
    ["one trip used of two", { usedCount: "1", unUsedCount: "1" }, "Used 1 of 2 Trips"],
  ])("%s: %s", (_label, fields, expected) => {
    const text = lines(buildTicketCard(orderTicket(fields as Partial<TicketObject>)));
    // The balance or trips line is the last one appended when the card has no vouchers, whose
    // terms links would follow it.
    expect(text.at(-1)).toBe(expected);
  });

  it("a ticket whose counts are not known yet has no trips line", () => {
    // An empty count parses to NaN, which suppresses the line; a count of "0" is a real number and
    // would keep it.
    const text = lines(buildTicketCard(orderTicket({ usedCount: "", unUsedCount: "" })));
    expect(text.some((l) => l.startsWith("Used"))).toBe(false);
  });

  it("reads the lookup shape's fields alike", () => {
    // LNA is the service code here, which only picks the carrier picture. No category code is set,
    // so the ticket is no travel card and keeps its trips line.
    const text = lines(
      buildTicketCard({
        ticketNumber: "L1",
        fromStation: "Central",
        toStation: "Airport",
        purchaseDate: "2016-07-01T10:30:00",
        travelDate: "2016-07-03T00:00:00",
        expiryDate: "2016-08-01T00:00:00",
        ticketCategory: "Return",
        ticketType: "Child",
        ticketAmount: "24.7500",
        serviceName: "VORA Halta",
        serviceCode: "LNA",
        unUsedCount: "2",
        usedCount: "0",
      }),
    );
    expect(text).toEqual(
      expect.arrayContaining([
        "Return (Child)",
        "(RM 24.75)",
        "From Station : Central",
        "Date of Purchase : 01 Jul 2016",
        "Valid From : 03 Jul 2016",
        "Used 0 of 2 Trips",
      ]),
    );
  });

  it("shows the stored picture, or an empty image area without one", () => {
    const withPicture = buildTicketCard(orderTicket({ barcodeImage: "data:image/png;base64,iVBORw0KGgo=" }));
    expect(withPicture.querySelector(".ticket-qr-image img")?.getAttribute("src")).toBe(
      "data:image/png;base64,iVBORw0KGgo=",
    );
    const without = buildTicketCard(orderTicket());
    expect(without.querySelector(".ticket-qr-image")?.childElementCount).toBe(0);
  });

  it("puts back-end text in as text", () => {
    const card = buildTicketCard(
      orderTicket({ serviceName: '<img src="x">', rewardCodesArr: [code("T1", { code: "<b>X</b>" })] }),
    );
    // The carrier picture is left out of the count because the card draws it itself; another img
    // could only have come from the service name being parsed as markup.
    expect(card.querySelectorAll("img:not(.ticket-carrier-image)")).toHaveLength(0);
    expect(card.querySelector("b")).toBeNull();
    expect(lines(card)).toContain('Valid on : <img src="x">');
  });
});
