/*
 * Checks the promo ticket rules without a screen, from the back end's rows through grouping,
 * choice and count presses to price, station rule and cart lines. Small builders make the rows,
 * and the two sample tickets are themselves made by the grouping under test, so a fault there
 * shows in later groups too. Those tickets are shared between tests, while each test applies one
 * to a fresh record, which keeps changed counts from leaking. A ticket has to be applied before
 * any press, because the limits are read from the record.
 */
import { describe, expect, it } from "vitest";
import type { PromoDetailsObject } from "../core/services/masterData";
import { newBuyTicketObject, type BuyTicketObject } from "../core/buyTicketObject";
import {
  applyPromoTicket,
  findPromoTicket,
  groupPromoTickets,
  isRefusedPromoRoute,
  pressCount,
  promoCartLists,
  promoPriceText,
  recordPriceText,
  type CountButton,
  type PromoTicket,
} from "./promoTickets";

/**
 * The type code joins category and name, as in "A-Adult". The given fields are spread last, so
 * they override any default, the type code included.
 */
function row(category: string, typeName: string, fields: PromoDetailsObject = {}): PromoDetailsObject {
  return {
    promoCode: "RAYA25",
    categoryCode: category,
    categoryName: `Package ${category}`,
    ticketTypeCode: `${category}-${typeName}`,
    ticketTypeName: typeName,
    ...fields,
  };
}

/** Each promo ticket as "category/type" with its children's types. */
function shape(tickets: PromoTicket[]): [string, string[]][] {
  // Reduces tickets to category, type and children in order, so a grouping case fails only on
  // structure, not on other fields.
  return tickets.map((t) => [
    `${t.categoryCode}/${t.ticketTypeName}`,
    t.childObject.map((c) => c.ticketTypeName ?? ""),
  ]);
}

// Each case lists rows as category and type, then the expected tickets. In the last one the second
// Adult has the first one's name and becomes its own ticket; the Child differs from the first
// Adult, the first match in category A, and so joins that one.
describe("grouping the rows into promo tickets", () => {
  it.each<[string, [string, string][], [string, string[]][]]>([
    [
      "a later row of a category with another type is its child",
      [
        ["A", "Adult"],
        ["A", "Child"],
        ["B", "Adult"],
      ],
      [
        ["A/Adult", ["Child"]],
        ["B/Adult", []],
      ],
    ],
    [
      "every further type of the category is carried as a child",
      [
        ["A", "Adult"],
        ["A", "Child"],
        ["A", "Senior"],
      ],
      [["A/Adult", ["Child", "Senior"]]],
    ],
    [
      "the same type name again is a promo ticket of its own",
      [
        ["A", "Adult"],
        ["A", "Adult"],
      ],
      [
        ["A/Adult", []],
        ["A/Adult", []],
      ],
    ],
    [
      "roles follow the answer's order, not the names",
      [
        ["A", "Child"],
        ["A", "Adult"],
      ],
      [["A/Child", ["Adult"]]],
    ],
    [
      "a row joins the first promo ticket of its category",
      [
        ["A", "Adult"],
        ["A", "Adult"],
        ["A", "Child"],
      ],
      [
        ["A/Adult", ["Child"]],
        ["A/Adult", []],
      ],
    ],
  ])("%s", (_name, rows, expected) => {
    const tickets = groupPromoTickets(rows.map(([category, type]) => row(category, type)));
    expect(shape(tickets)).toEqual(expected);
  });

  it("keeps every field of its row as received", () => {
    // The fare keeps its four decimals and the date its time part: grouping copies texts and
    // converts nothing.
    const source = row("A", "Adult", {
      fare: "79.0000",
      datePicker: "1",
      travelStartDate: "2025-06-05T00:00:00",
    });
    const [ticket] = groupPromoTickets([source, row("A", "Child")]);
    expect(ticket).toMatchObject(source);
    // A child is built like any ticket, so it has a child list of its own, here empty.
    expect(ticket.childObject[0]).toMatchObject({ ...row("A", "Child"), childObject: [] });
  });

  it("finds the first promo ticket of a ticket type code, also across categories", () => {
    const tickets = groupPromoTickets([
      row("A", "Adult", { ticketTypeCode: "ADT" }),
      row("B", "Adult", { ticketTypeCode: "ADT" }),
    ]);
    expect(findPromoTicket(tickets, "ADT")?.categoryCode).toBe("A");
    // A value that no ticket carries gives undefined, which callers have to handle.
    expect(findPromoTicket(tickets, "Select")).toBeUndefined();
  });
});

// An empty fare counts as 0, and halves round upwards: 3 × 1.115 is 3.345 and gives "3.35", and
// 0.005 gives "0.01". The row with 0.10 and 0.20 would show a binary fraction creeping into the
// sum.
describe("the price", () => {
  it.each([
    [1, "10.50", 0, "", "10.50"],
    [4, "10.50", 2, "5", "52.00"],
    [2, "79.0000", 0, "", "158.00"],
    [2, "617.25", 0, "", "1234.50"],
    [1, "0.005", 0, "", "0.01"],
    [3, "1.115", 0, "", "3.35"],
    [1, "0.10", 2, "0.20", "0.50"],
    [0, "45.00", 3, "20.00", "60.00"],
  ])("%i × %s + %i × %s = %s", (count, fare, childCount, childFare, expected) => {
    expect(promoPriceText(count, fare, childCount, childFare)).toBe(expected);
  });
});

/**
 * Two rows of one category make one ticket, hence the index 0. The limits differ on purpose, 1 to
 * 4 for the main type and 0 to 2 for the child, so mixed-up limits would show. The child row names
 * no service.
 */
const CHILDED = groupPromoTickets([
  row("A", "Adult", {
    serviceCode: "RPD",
    serviceName: "VORA Rapida",
    fare: "10.50",
    minTicketQty: "1",
    maxTicketQty: "4",
    fromStationCode: "QMT",
    toStationCode: "VRA",
    travelStartDate: "2025-06-07T00:00:00",
  }),
  row("A", "Child", { fare: "5", minTicketQty: "0", maxTicketQty: "2" }),
])[0];
/**
 * Another category with no child row, used to show what a change of ticket clears.
 */
const SINGLE = groupPromoTickets([
  row("B", "Adult", { fare: "39.00", minTicketQty: "1", maxTicketQty: "2" }),
])[0];

/**
 * Returns a new record at the ticket's minimums; for CHILDED that is 1 Adult and no Child.
 */
function chosen(ticket: PromoTicket): BuyTicketObject {
  const record = newBuyTicketObject();
  applyPromoTicket(record, ticket);
  return record;
}

describe("choosing a promo ticket and pressing its count buttons", () => {
  it("starts at the minimums with the child ticket type beside the main one", () => {
    const record = chosen(CHILDED);
    // The record's maxTicketQty is the child's 2; the main maximum of 4 stays in promoDetails. The
    // child's carrier comes from the main row.
    expect(record).toMatchObject({
      promoDetails: CHILDED,
      categoryCode: "A",
      carrierCode: "RPD",
      fare: "10.50",
      ticketTypes: [{ code: "A-Adult", name: "Adult", count: 1 }],
      ticketTypesChild: [
        { code: "A-Child", name: "Child", count: 0, minCount: 0, carrierCode: "RPD", promoCode: "RAYA25" },
      ],
      childPrice: "5",
      childMinQuantity: "0",
      maxTicketQty: "2",
    });
    expect(recordPriceText(record)).toBe("10.50");
  });

  it("drops the child of the promo ticket chosen before", () => {
    const record = chosen(CHILDED);
    // One child is added first, so that anything left over would show: a child kept at 5 would
    // turn the 39.00 below into 44.00.
    pressCount(record, "promoBtnPlusCat2");
    applyPromoTicket(record, SINGLE);
    expect(record).toMatchObject({ ticketTypesChild: [], childTicketTypeCode: "", childPrice: "" });
    expect(pressCount(record, "promoBtnPlusCat2")).toBe(false);
    expect(recordPriceText(record)).toBe("39.00");
  });

  // Presses start from 1 main and 0 child. Three plus presses reach 4 × 10.50 = 42.00 and a fourth
  // is refused; of three child presses two count, giving 10.50 + 2 × 5 = 20.50.
  it.each<[string, CountButton[], number, number, string]>([
    ["main plus up to its maximum", ["promoBtnPlus", "promoBtnPlus", "promoBtnPlus"], 4, 0, "42.00"],
    ["a fourth main plus does nothing", Array(4).fill("promoBtnPlus"), 4, 0, "42.00"],
    ["child plus up to the child's maximum", Array(3).fill("promoBtnPlusCat2"), 1, 2, "20.50"],
    [
      "main minus stops at the main minimum",
      ["promoBtnPlus", "promoBtnMinus", "promoBtnMinus"],
      1,
      0,
      "10.50",
    ],
    [
      "child minus stops at the child minimum",
      ["promoBtnPlusCat2", "promoBtnMinusCat2", "promoBtnMinusCat2"],
      1,
      0,
      "10.50",
    ],
  ])("%s", (_name, presses, mainCount, childCount, price) => {
    const record = chosen(CHILDED);
    for (const press of presses) pressCount(record, press);
    expect(record.ticketTypes?.[0].count).toBe(mainCount);
    expect(record.ticketTypesChild?.[0].count).toBe(childCount);
    expect(recordPriceText(record)).toBe(price);
  });

  it("reports a press at a limit as no change", () => {
    const record = chosen(CHILDED);
    // The count stands at its minimum of 1, so minus is refused, while plus may still go up to 4.
    expect(pressCount(record, "promoBtnMinus")).toBe(false);
    expect(pressCount(record, "promoBtnPlus")).toBe(true);
  });
});

// VRA and VR2 are refused with each other in both directions, yet QMT to VR2 is allowed. Two
// unchosen "Select" ends fall under the rule for equal stations.
describe("the stations a promo code is sold between", () => {
  it.each([
    ["QMT", "VRA", false],
    ["VRA", "QMT", false],
    ["QMT", "VR2", false],
    ["VRA", "VR2", true],
    ["VR2", "VRA", true],
    ["QMT", "QMT", true],
    ["Select", "Select", true],
  ])("%s to %s refused: %s", (from, to, refused) => {
    expect(isRefusedPromoRoute(from, to)).toBe(refused);
  });
});

describe("the cart lines", () => {
  it.each<[string, number, number, string[][]]>([
    [
      "main and child",
      2,
      1,
      [
        ["A-Adult", "2"],
        ["A-Child", "1"],
      ],
    ],
    ["main only", 3, 0, [["A-Adult", "3"]]],
    ["child only", 0, 2, [["A-Child", "2"]]],
  ])("%s", (_name, mainCount, childCount, lines) => {
    const record = chosen(CHILDED);
    // Counts are set directly because presses cannot bring the main count to 0, its minimum being
    // 1.
    record.ticketTypes![0].count = mainCount;
    record.ticketTypesChild![0].count = childCount;
    record.fromStationCode = "QMT";
    // Differs from the ticket's own VRA, which proves that the cart takes its stations from the
    // record.
    record.toStationCode = "VR2";
    const cart = promoCartLists(record, CHILDED);
    // The cart is a set of parallel arrays, so code and count are paired by index before
    // comparing.
    expect(cart.ticketTypeCodeArr.map((code, i) => [code, cart.ticketTypeCountArr[i]])).toEqual(lines);
    // Repeats a value once per expected line, so an array with too many or too few entries fails
    // as well.
    const each = (value: string) => lines.map(() => value);
    expect(cart).toMatchObject({
      ticketCategoryCodeArr: each("A"),
      serviceCodeArr: each("RPD"),
      dateOfJourneyArr: each("2025-06-07"),
      fromStationCodeArr: each("QMT"),
      toStationCodeArr: each("VR2"),
      promoCodeArr: each("RAYA25"),
    });
  });
});
