// The app's own cart and payment-method client against the real stand-in, over HTTP.
import { describe, expect, it, vi } from "vitest";
import { useSandboxForClient } from "../testing";
import {
  getWSM_GetPaymentsMethodWithDiscount,
  getWST_ManageCart,
  type ManageCartObject,
  type PaymentMethodDiscountObject,
} from "../../src/core/services/cart";
import { family } from "./cart";

vi.mock("../../src/core/constants", async (importOriginal) =>
  (await import("../testing")).sandboxConstants(importOriginal, "IOS"),
);

/**
 * The refusal test below expects the client to raise an alert, so alerts are allowed here and the
 * tests check the recorded list themselves.
 */
const sandbox = useSandboxForClient([family], { alertsAllowed: true });

/**
 * One cart row as the tests write it; the helpers below pick columns by position, so the order of
 * these fields matters.
 */
type Entry = [category: string, type: string, count: number, from: string, to: string];
const DATE = "2026-12-28";

/**
 * The client takes a cart as parallel arrays, so the rows are turned into columns: counts 2, 1 and
 * 1 become ["2", "1", "1"]. The constant columns are mapped from the same rows to keep all arrays
 * equally long. Resolves to null when the call fails.
 */
function priceCart(entries: Entry[]): Promise<ManageCartObject | null> {
  const col = (i: number) => entries.map((entry) => String(entry[i]));
  return new Promise((resolve) =>
    getWST_ManageCart(
      col(0),
      col(1),
      col(2),
      entries.map(() => "RPD"),
      entries.map(() => DATE),
      col(3),
      col(4),
      entries.map(() => ""),
      resolve,
    ),
  );
}

/**
 * Takes the same rows as priceCart, but this call has no journey date and wants the stations
 * before the payment column, so the argument order differs.
 */
function pricePerMethod(entries: Entry[]): Promise<PaymentMethodDiscountObject[]> {
  const col = (i: number) => entries.map((entry) => String(entry[i]));
  return new Promise((resolve) =>
    getWSM_GetPaymentsMethodWithDiscount(
      col(0),
      col(1),
      col(2),
      col(3),
      col(4),
      entries.map(() => "RPD"),
      resolve,
    ),
  );
}

describe("ManageCart", () => {
  it("prices one line per category on the route and date, one ticket per type, with the reward", async () => {
    // The two SIN rows share a category and merge into one line of 110.00 + 24.75 = 134.75. With
    // the WNRET line at 129.00 the total is 263.75, for 2 + 1 + 1 = 4 tickets.
    const cart = await priceCart([
      ["SIN", "ADT", 2, "QMT", "VRA"],
      ["SIN", "CHD", 1, "QMT", "VRA"],
      ["WNRET", "WNADT", 1, "QMT", "VRA"],
    ]);
    expect(cart).toMatchObject({
      message: "",
      totalPrice: "263.7500",
      totalTicketInCart: "4",
      rewardName: "RIDE10",
      rewardMessage: expect.stringMatching(/promo code/),
    });
    // toMatchObject checks only the fields named here but does compare array lengths, so an extra
    // cart line or ticket type would fail the test.
    expect(cart?.cartPurchaseArr).toMatchObject([
      {
        category: "SIN",
        categoryName: "Single Trip",
        fromStationName: "Morvant",
        toStationName: "VORA",
        journeyDate: `${DATE}T00:00:00`,
        totalTicket: "3",
        totalTicketPrice: "134.7500",
        cartTicketArr: [
          { ticketType: "ADT", ticketTypeLabel: "Adult", total: "2", price: "110.0000" },
          { ticketType: "CHD", ticketTypeLabel: "Child [age 2 to 12]", total: "1", price: "24.7500" },
        ],
      },
      {
        category: "WNRET",
        totalTicketPrice: "129.0000",
        cartTicketArr: [{ ticketType: "WNADT", total: "1" }],
      },
    ]);
    expect(sandbox.fake.alerts).toEqual([]);
  });

  // The notice arrives in message while the call itself succeeds, so the cart is still an object
  // and not null.
  it("answers the ride hailing package with its notice, and a cheap cart without a reward", async () => {
    const cart = await priceCart([["RHPKG", "RHADT", 1, "VRA", "QMT"]]);
    expect(cart?.message).toBe("We have run out of Promo Codes for this ride hailing package.");
    expect(cart).not.toHaveProperty("rewardMessage");
  });

  it("refuses a ticket type the route does not sell, which the app sees as a failed call", async () => {
    expect(await priceCart([["LNA", "SVLNA", 1, "QMT", "VRA"]])).toBeNull();
    expect(sandbox.fake.alerts.map((alert) => alert.title)).toEqual(["Connection Error"]);
  });
});

describe("GetPaymentsMethodWithDiscount", () => {
  it("gives every card scheme, bank and wallet its discounted amount with four decimals", async () => {
    // Two adult tickets cost 110.00, and each amount is that less its percentage: 10% gives 99.00,
    // 5% gives 104.50 and 12% gives 96.80.
    const methods = await pricePerMethod([["SIN", "ADT", 2, "QMT", "VRA"]]);
    expect(methods.slice(0, 3)).toEqual([
      { amount: "99.0000", cardType: "VISA", paymentMode: "CREDIT", percentage: "10" },
      { amount: "99.0000", cardType: "MASTER", paymentMode: "CREDIT", percentage: "10" },
      { amount: "104.5000", cardType: "AMEX", paymentMode: "CREDIT", percentage: "5" },
    ]);
    // Banks share the ONLINE mode and differ in cardType, whereas the wallet checked below has a
    // mode of its own.
    const banks = methods.filter((m) => m.paymentMode === "ONLINE");
    expect(banks).toHaveLength(17);
    expect(banks.find((b) => b.cardType === "Maybank2u")).toMatchObject({
      amount: "96.8000",
      percentage: "12",
    });
    expect(methods.find((m) => m.cardType === "GRABPAY")).toMatchObject({
      paymentMode: "GRABPAY",
      amount: "93.5000",
    });
    expect(sandbox.fake.alerts).toEqual([]);
  });

  it("discounts only single and return trips", async () => {
    const methods = await pricePerMethod([["WNRET", "WNADT", 1, "QMT", "VRA"]]);
    // Collecting amount and percentage into a set leaves a single entry only if all methods agree,
    // here on the full 129.00 with 0% off.
    expect(new Set(methods.map((m) => `${m.amount} ${m.percentage}`))).toEqual(new Set(["129.0000 0"]));
  });

  // An empty cart is a valid question with an empty answer: the list is empty and no alert is
  // raised, unlike a failed call.
  it("prices no method for an empty cart, rather than offering it at RM 0", async () => {
    expect(await pricePerMethod([])).toEqual([]);
    expect(sandbox.fake.alerts).toEqual([]);
  });
});
