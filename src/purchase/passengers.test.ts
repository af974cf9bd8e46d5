// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BuyTicketObject, PurchaseTicketType } from "../core/buyTicketObject";
import { resetState, state } from "../core/state";
import { installPlatform } from "../platform/platform";
import { ADULT_PASSENGER_MSG, MAX_TICKETS_MSG } from "../core/constants";
import {
  buildCartLists,
  checkPassengers,
  journeyDateOf,
  minusCount,
  navigateToPassengerSelectionPage,
  onPassengerContinueClick,
  plusCount,
  btnPlusAction,
} from "./passengers";
import { purchaseState, resetPurchaseState } from "./purchaseState";

/**
 * Checks the passenger screen from its bare rules up to Continue: the plus and minus limits, the
 * order of the passenger checks, the cart lists, and then the whole screen in jsdom. The cart
 * service is faked by this object, which holds the answer to give and the calls received. The
 * screen tests open a category through the real navigation, which itself presses the first row or
 * two, so their counts start from there and not from nothing.
 */
const manageCart = vi.hoisted(() => ({ answer: null as unknown, calls: [] as unknown[][] }));
vi.mock("../core/services/cart", () => ({
  getWST_ManageCart: (...args: unknown[]) => {
    // The first eight arguments are the index-aligned lists and the ninth is the callback, so only
    // the lists are kept for comparison.
    manageCart.calls.push(args.slice(0, 8));
    const callback = args[8] as (answer: unknown) => void;
    // The timer delays the answer until the test yields, and the answer is read when it fires.
    setTimeout(() => callback(manageCart.answer), 0);
  },
}));

/**
 * The count is left off unless given, because the rules treat an absent count (never pressed)
 * differently from 0.
 */
function type(code: string, name: string, min = "0", max = "10", count?: number): PurchaseTicketType {
  const entry = { code, name, minTickets: min, maxTickets: max } as PurchaseTicketType;
  if (count !== undefined) entry.count = count;
  return entry;
}

describe("plus and minus", () => {
  // [package?, count before, min, max, count after, redrawn]
  it.each([
    [true, undefined, "2", "4", 2, false],
    [true, 2, "2", "4", 3, true],
    [true, 4, "2", "4", 4, false],
    [true, 5, "2", "4", 5, false],
    [false, 1, "0", "3", 2, true],
    [false, 3, "0", "3", 3, false],
    [false, undefined, "0", "0", 1, true],
    [false, 0, "0", "0", 1, true],
    [false, 2, "0", "x", 2, false],
  ] as const)("plus: package %s, count %s, min %s max %s -> %s", (pkg, before, min, max, after, redraw) => {
    const entry = type("ADT", "Adult (RM1)", min, max, before);
    // The return value says whether to redraw, while the count changes on the entry itself. A
    // package's first press takes the minimum 2 without a redraw, as the row already shows it. An
    // ordinary first press gives 1 even when the maximum is "0", and a maximum of "x" parses to
    // NaN, so 2 stays 2.
    expect(plusCount(entry, pkg)).toBe(redraw);
    expect(entry.count).toBe(after);
  });

  it.each([
    [true, undefined, "2", "4", 2, false],
    [true, 3, "2", "4", 2, true],
    [true, 2, "2", "4", 2, false],
    [false, 2, "1", "5", 1, true],
    [false, 1, "1", "5", 1, false],
    [false, 1, "0", "5", 0, true],
    [false, undefined, "1", "5", 0, true],
    [false, 0, "1", "5", 0, true],
    [false, 3, "", "5", 3, false],
  ] as const)("minus: package %s, count %s, min %s max %s -> %s", (pkg, before, min, max, after, redraw) => {
    const entry = type("ADT", "Adult (RM1)", min, max, before);
    // An ordinary row that is absent or 0 is set to 0 and redrawn even when its minimum is "1";
    // the minimum only stops a count that is already above 0. An empty minimum parses to NaN, so 3
    // stays 3.
    expect(minusCount(entry, pkg)).toBe(redraw);
    expect(entry.count).toBe(after);
  });
});

describe("passenger checks", () => {
  // The adult rule comes before the totals, so a cart with every count 0 still gets the adult
  // message. An adult row never pressed has no count, which is not 0, and so passes that rule. The
  // exemption looks at the code of the last type, not at the category.
  it.each([
    [
      "adult lowered to 0 with a child",
      [type("ADT", "A (1)", "0", "9", 0), type("CHD", "C (1)", "0", "9", 2)],
      "SIN",
      "adult",
    ],
    ["no adult-coded type at all", [type("CHD", "C (1)", "0", "9", 2)], "SIN", "adult"],
    ["adult never pressed", [type("CHD", "C (1)", "0", "9", 1), type("ADT", "A (1)")], "SIN", "cart"],
    ["last type MTHLNA needs no adult", [type("MTHLNA", "M (1)", "0", "9", 1)], "LNA", "cart"],
    ["KIVORP counts as adult", [type("KIVORP", "K (1)", "0", "9", 0)], "PAS", "adult"],
    [
      "every count 0 with an adult type gives the adult message",
      [type("ADT", "A (1)", "0", "9", 0)],
      "RET",
      "adult",
    ],
    [
      "exactly 10 passes",
      [type("ADT", "A (1)", "0", "20", 6), type("CHD", "C (1)", "0", "9", 4)],
      "SIN",
      "cart",
    ],
    [
      "11 is refused",
      [type("ADT", "A (1)", "0", "20", 7), type("CHD", "C (1)", "0", "9", 4)],
      "SIN",
      "tooMany",
    ],
    ["empty MTHLNA cart", [type("MTHLNA", "M (1)", "0", "9", 0)], "LNA", "empty"],
  ] as const)("%s", (_name, types, categoryCode, kind) => {
    expect(checkPassengers({ categoryCode, ticketTypes: [...types] }).kind).toBe(kind);
  });

  it.each([
    ["SIN", "Select number of Passenger(s) traveling"],
    ["RET", "Select number of Passenger(s) traveling"],
    ["PAS", "Select quantity of Kivo Card(s)"],
    ["LNA", "Please select Travel Card"],
    ["FP01", ""],
  ])("empty cart of %s says %j", (categoryCode, message) => {
    // An adult type never pressed lets the empty-cart check speak.
    const verdict = checkPassengers({ categoryCode, ticketTypes: [type("ADT", "A (1)")] });
    expect(verdict).toEqual({ kind: "empty", total: 0, message });
  });
});

describe("cart lines", () => {
  it.each([
    ["5 Jun 2025", "2025-06-05"],
    ["05 Dec 2025", "2025-12-05"],
    ["31 Jan 2026", "2026-01-31"],
    ["2025-06-05", "2025-06-05"],
    ["", ""],
  ])("journey date of %j is %j", (text, expected) => {
    // "5 Jun 2025" splits into three parts; Jun has index 5, giving month 06, and the day is
    // padded to 05. A text without three parts comes back unchanged.
    expect(journeyDateOf(text)).toBe(expected);
  });

  it("holds one index-aligned entry per counted type, in list order", () => {
    const record: BuyTicketObject = {
      fromStationCode: "VRA",
      toStationCode: "QMT",
      carrierCode: "RPD",
      categoryCode: "SIN",
      travelDate: "7 Jun 2025",
      ticketTypes: [
        type("ADT", "A (1)", "0", "9", 2),
        type("SNR", "S (1)", "0", "9", 0),
        type("CHD", "C (1)", "0", "9", 1),
        type("X", "X (1)"),
      ],
    };
    // The type with count 0 and the one with no count are both left out of every list, so the
    // indexes still line up. Counts travel as text.
    expect(buildCartLists(record)).toEqual({
      ticketCategoryCodeArr: ["SIN", "SIN"],
      ticketTypeCodeArr: ["ADT", "CHD"],
      ticketTypeCountArr: ["2", "1"],
      serviceCodeArr: ["RPD", "RPD"],
      dateOfJourneyArr: ["2025-06-07", "2025-06-07"],
      fromStationCodeArr: ["VRA", "VRA"],
      toStationCodeArr: ["QMT", "QMT"],
      promoCodeArr: ["", ""],
    });
  });
});

describe("passenger screen", () => {
  const alerts: [string, string][] = [];
  const pages: string[] = [];
  let online = true;

  // The state objects are shared by the whole module, so a count or category left by one test
  // would otherwise reach the next.
  beforeEach(() => {
    resetState();
    resetPurchaseState();
    alerts.length = 0;
    pages.length = 0;
    manageCart.calls.length = 0;
    manageCart.answer = null;
    online = true;
    document.body.innerHTML = '<div id="genericTicketTypeDiv"><p id="old">old</p></div>';
    installPlatform({
      dialogs: {
        alert: (m, _d, t) => alerts.push([m, t]),
        confirm: () => {},
        // A plain alert has no title and is recorded with "", which keeps it apart from a titled
        // one.
        plainAlert: (m) => alerts.push([m, ""]),
      },
      screens: { changePage: (id: string) => pages.push(id) } as never,
      network: { connectionType: () => (online ? "wifi" : "none") },
    });
  });

  // No station codes are set, so the cart lines built from this record carry "" for both stations.
  function open(categoryCode: string, types: PurchaseTicketType[]): void {
    state.buyTicketObject = {
      categoryCode,
      carrierCode: "RPD",
      travelDate: "05 Jun 2025",
      ticketTypes: types,
    };
    navigateToPassengerSelectionPage();
  }
  const shown = (label: string) => document.getElementById(`${label}_Count`)?.textContent;

  it("opens a family package with its first two rows pressed and the rest showing their minimum", () => {
    open("FP01", [
      type("FPA", "Adult [pkg] (RM99)", "2", "2"),
      type("FPC", "Child  Under 12 (RM0)", "1", "3"),
      type("FPS", "Senior 50% (RM0)", "1", "2"),
    ]);
    // The presses change these same objects, so this reference shows the new counts later on.
    const types = state.buyTicketObject!.ticketTypes!;
    expect(document.getElementById("old")).toBeNull();
    expect(pages).toEqual(["genericCard"]);
    expect(purchaseState.ticketCategoryGlobal).toBe("FP01");
    // Opening presses the first two rows of a family package, which then count their minimums 2
    // and 1. The third shows its minimum 1 but does not count yet.
    expect(types.map((t) => t.count)).toEqual([2, 1, undefined]);
    expect(["Adult", "Child-Under-12", "Senior-50"].map(shown)).toEqual(["2", "1", "1"]);
    expect(document.getElementById("Child-Under-12_BtnPlus")).not.toBeNull();
    expect(document.getElementById("Child-Under-12_BtnMinus")).not.toBeNull();

    // From 1 with a maximum of 3, the presses give 2, then 3, and the third changes nothing.
    btnPlusAction("Child-Under-12_BtnPlus");
    btnPlusAction("Child-Under-12_BtnPlus");
    btnPlusAction("Child-Under-12_BtnPlus");
    btnPlusAction("Senior-50_BtnPlus"); // first press: counts its minimum, nothing visible changes
    expect(types.map((t) => t.count)).toEqual([2, 3, 1]);
    expect(shown("Child-Under-12")).toBe("3");
  });

  it("opens an ordinary category with the first row at 1 and the others at 0; a group saver presses one row", () => {
    open("SIN", [type("ADT", "Adult (RM10)"), type("CHD", "Child (RM5)")]);
    expect([shown("Adult"), shown("Child")]).toEqual(["1", "0"]);
    // Only the family prefix presses a second row. The group saver's first row takes its minimum 3
    // and the second stays uncounted.
    open("GS01", [type("GSA", "Adult (RM10)", "3", "5"), type("GSC", "Child (RM5)", "2", "5")]);
    expect(state.buyTicketObject!.ticketTypes!.map((t) => t.count)).toEqual([3, undefined]);
  });

  it("acts on the first type of a shared label and ignores unknown keys", () => {
    open("SIN", [type("ADT", "Adult (RM10)"), type("ADT2", "Adult (RM12)")]);
    // Both names reduce to the label "Adult", so the press finds the first type, which opening had
    // put at 1. The second type cannot be reached by its own buttons.
    btnPlusAction("Adult_BtnPlus");
    btnPlusAction("Nobody_BtnPlus");
    expect(state.buyTicketObject!.ticketTypes!.map((t) => t.count)).toEqual([2, undefined]);
    expect(document.querySelectorAll("[id='Adult_Count']")).toHaveLength(2);
    expect(shown("Adult")).toBe("2");
  });

  it("checks in order and stops at the first failing rule", () => {
    open("SIN", [type("ADT", "Adult (RM10)", "0", "20"), type("CHD", "Child (RM5)", "0", "20")]);
    // Offline stops Continue before the counts are looked at, so only the connection alert
    // appears.
    online = false;
    onPassengerContinueClick();
    online = true;
    state.buyTicketObject!.ticketTypes![0].count = 0;
    state.buyTicketObject!.ticketTypes![1].count = 3;
    onPassengerContinueClick();
    // 9 adults and the 3 children make 12, over the limit of 10.
    state.buyTicketObject!.ticketTypes![0].count = 9;
    onPassengerContinueClick();
    expect(alerts).toEqual([
      ["Unable to connect to the Internet. Please check and try after sometime.", "Connection Error"],
      [ADULT_PASSENGER_MSG, " "],
      [MAX_TICKETS_MSG, "Alert Message"],
    ]);
    // The total is stored before the limit is checked, so a refused cart leaves its 12 here as
    // well.
    expect(purchaseState.noOfPassengers).toBe(12);
    expect(manageCart.calls).toHaveLength(0);
  });

  // Columns: case, answer, expected alerts, expected pages. The run-out notice is recognised by a
  // sentence inside the message, so the words around it do not matter.
  it.each([
    ["an empty answer keeps the traveller here", null, [], []],
    [
      "the run-out notice is shown and keeps the traveller here",
      {
        message: "Sorry. We have run out of Promo Codes for this ride hailing package. Try later",
        cartPurchaseArr: [],
      },
      [["Sorry. We have run out of Promo Codes for this ride hailing package. Try later", "Alert Message"]],
      [],
    ],
    [
      "any other answer slides to the summary",
      { message: "Anything", cartPurchaseArr: [] },
      [],
      ["ticketSummary"],
    ],
  ])("%s", async (_name, answer, expectedAlerts, expectedPages) => {
    open("SIN", [type("ADT", "Adult (RM10)"), type("CHD", "Child (RM5)")]);
    // Opening the screen already recorded its own page change, which would spoil the comparison
    // below.
    pages.length = 0;
    manageCart.answer = answer;
    onPassengerContinueClick();
    // Opening pressed only the adult row, so the cart holds one line with count "1" and the child
    // type is absent.
    expect(manageCart.calls).toEqual([[["SIN"], ["ADT"], ["1"], ["RPD"], ["2025-06-05"], [""], [""], [""]]]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The answer is stored on the record before it is judged, so even null or a run-out notice
    // replaces what was there.
    expect(state.buyTicketObject!.manageCart).toEqual(answer);
    expect(alerts).toEqual(expectedAlerts);
    expect(pages).toEqual(expectedPages);
  });
});
