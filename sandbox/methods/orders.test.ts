// A whole order through the stand-in, with the app's own service client on both ends of the wire.
import { describe, expect, it, vi } from "vitest";
import { ask, useSandboxForClient } from "../testing";
import {
  getWSM_GetMerchantdetails,
  getWST_InitiatePayment3D_Ipay88,
  type InitiatePaymentObject,
  type MerchantDetailsObject,
} from "../../src/core/services/order";
import {
  getWS_Get3DPaymentStatus,
  getWS_GetDetailsByOrderID,
  getWS_GetTicketDetails,
  getWST_GetRewardCodes,
  type RewardCodeObject,
} from "../../src/core/services/orderStatus";
import type { TicketObject } from "../../src/core/ticketStore";
import { family, issuedTickets, merchantSignature } from "./orders";
import { carrierOf, categoriesOn, priceCents } from "./masterData";

// Vitest hoists this above the imports, so the service client loads with the sandbox's constants.
// The helper is imported inside the factory because the factory can run before the file's own
// imports are ready.
vi.mock("../../src/core/constants", async (importOriginal) =>
  (await import("../testing")).sandboxConstants(importOriginal),
);

/**
 * The tests count on starting from a reset sandbox: several expect their first order to be
 * TP10000001, whatever ran before them.
 */
const sandbox = useSandboxForClient([family], { alertsAllowed: true });

/**
 * Resolves with the status even when the route refuses the request, so tests can check for a 400
 * without catching an error.
 */
async function control(
  httpMethod: string,
  path: string,
  json?: unknown,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${sandbox.origin}/__sandbox/${path}`, {
    method: httpMethod,
    headers: json === undefined ? {} : { "Content-Type": "application/json" },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Same rounding as the price code, so amounts compare as whole cents.
 */
const cents = (amount: string) => Math.round(Number(amount) * 100);

/** The order's cart (159.50) after the 10% that Visa, MasterCard and Alliance Online take off it. */
const CHARGED = "143.55";

/** A guest's order of four tickets of three types, paid by card or online banking. */
function order(
  paymentMethod: "CREDIT" | "ONLINE",
  cardNumber = "",
  amount = CHARGED,
  bankId = paymentMethod === "CREDIT" ? "2" : "8",
): Promise<InitiatePaymentObject> {
  const card = paymentMethod === "CREDIT";
  // The lists line up by position: two ADT at 55.00, one CHD and one SNR at 24.75 each. That is
  // 159.50 in all, and 143.55 after the 10%.
  return ask((callback) =>
    getWST_InitiatePayment3D_Ipay88(
      "0",
      cardNumber,
      card ? "03" : "",
      card ? "29" : "",
      card ? "123" : "",
      "ann@example.com",
      "0123456789",
      ["2026-05-01", "2026-05-01", "2026-05-01"],
      ["RPD", "RPD", "RPD"],
      ["SIN", "SIN", "SIN"],
      ["ADT", "CHD", "SNR"],
      ["2", "1", "1"],
      ["QMT", "QMT", "QMT"],
      ["VRA", "VRA", "VRA"],
      "",
      amount,
      paymentMethod,
      card ? "BT" : "",
      "",
      "",
      "false",
      ["", "", ""],
      bankId,
      callback,
    ),
  );
}

describe("an order through the stand-in", () => {
  it("is created, signed, polled, approved, issued with reward codes, and its tickets looked up", async () => {
    const created = await order("CREDIT", "4111111111111111");
    // The first numbers after a reset. The order and app references share one sequence, so they
    // end in the same digits.
    expect(created).toMatchObject({ appRefNo: "APP10000001", orderId: "TP10000001", promoTypeApply: "" });
    // The order holds two decimals and the reply appends "00".
    expect(created.totalAmount).toBe("143.5500");

    // Goes into the signature as it stands, so the test must sign the same string it sends.
    const xfield = "03;MC:143.55;VS:143.55;AM:143.55";
    const gateway = await ask<MerchantDetailsObject>((cb) =>
      getWSM_GetMerchantdetails(
        "BT",
        CHARGED,
        "123",
        "03",
        "4111111111111111",
        "29",
        "2",
        "CREDIT",
        "TP10000001",
        "",
        xfield,
        cb,
      ),
    );
    expect(gateway).toMatchObject({
      refNo: "TP10000001",
      amount: CHARGED,
      ccNumber: "4111111111111111",
      tokenId: "",
    });
    // Recomputing the signature from the test's own values shows that reference, amount and xfield
    // reached the signing step unchanged.
    expect(gateway.signature).toBe(merchantSignature({ refNo: "TP10000001", amount: CHARGED, xfield }));
    // The reply carries the merchant key as the real service does; the record never holds it.
    const key = /<MerchantKey>([^<]+)<\/MerchantKey>/.exec(sandbox.replies.GetMerchantdetails)?.[1] as string;
    // Checked first, because the next check would mean nothing if no key had been found in the raw
    // reply.
    expect(key).toBeTruthy();
    expect(JSON.stringify(gateway)).not.toContain(key);

    expect(await ask((cb) => getWS_Get3DPaymentStatus("TP10000001", cb))).toEqual({
      APP_REF_NO: "APP10000001",
      PAYMENT_STATUS: "PENDING",
    });
    // Before approval the reply has no ticket rows, and the client turns that into an empty list.
    expect(await ask((cb) => getWS_GetDetailsByOrderID("TP10000001", cb))).toEqual([]);

    expect((await control("POST", "orders/TP10000001/approve")).status).toBe(200);

    expect(await ask((cb) => getWS_Get3DPaymentStatus("TP10000001", cb))).toMatchObject({
      PAYMENT_STATUS: "APPROVED",
    });
    const tickets = await ask<TicketObject[]>((cb) => getWS_GetDetailsByOrderID("TP10000001", cb));
    // Tickets come in the order of the cart's entries, one per unit of count, which is why ADT
    // appears twice.
    expect(tickets.map((t) => t.ticketTypeCode)).toEqual(["ADT", "ADT", "CHD", "SNR"]);
    const receipt = tickets[0].receiptNumber as string;
    expect(receipt).not.toBe("0");
    // One receipt covers the order, and the 16-digit card keeps its first six and last four
    // digits.
    for (const t of tickets) {
      expect(t).toMatchObject({
        receiptNumber: receipt,
        serviceCode: "RPD",
        cardNumber: "411111******1111",
        unUsedCount: "1",
      });
      expect(t.barCode).toBeTruthy();
    }
    // Each ticket costs its own type's price, as the cart priced it.
    expect(tickets.map((t) => t.ticketAmount)).toEqual(["55.00", "55.00", "24.75", "24.75"]);

    // The cart's reward for the line, once, for the line's travellers.
    const codes = await ask<RewardCodeObject[]>((cb) => getWST_GetRewardCodes(receipt, cb));
    // All four tickets share category, pair and date, so they form one line and earn one code.
    // Only CHD counts as a child, which leaves 4 - 1 = 3 adults, SNR among them.
    expect(codes).toEqual([
      expect.objectContaining({
        ticketNumber: tickets[0].ticketNumber,
        rewardValue: "10.00",
        rewardCount: "1",
        Adultcount: "3",
        Childcount: "1",
      }),
    ]);

    const number = tickets[0].ticketNumber;
    expect(await ask((cb) => getWS_GetTicketDetails(number, "TN", cb))).toMatchObject({
      ticketNumber: number,
      barcode: tickets[0].barCode,
      unUsedCount: "1",
      usedCount: "0",
    });
    // A control change replaces the stored ticket, so the lookup that follows must show the new
    // counts and balance.
    await control("POST", `tickets/${number}`, { usedCount: 1, unUsedCount: 0, availableBalance: "0.50" });
    expect(await ask((cb) => getWS_GetTicketDetails(number, "TN", cb))).toMatchObject({
      unUsedCount: "0",
      usedCount: "1",
      availableBalance: "0.50",
    });
    // Alerts are allowed in this sandbox, so the good path has to check for itself that none came
    // up.
    expect(sandbox.fake.alerts).toEqual([]);
  });

  it("stays without tickets once declined, and an online-banking order is taken as the app sends it", async () => {
    const orderId = (await order("ONLINE")).orderId as string;
    // Sent without a body, so the route falls back to DECLINED.
    const declined = await control("POST", `orders/${orderId}/decline`);
    expect(declined.body).toMatchObject({ status: "DECLINED" });
    expect(await ask((cb) => getWS_Get3DPaymentStatus(orderId, cb))).toMatchObject({
      PAYMENT_STATUS: "DECLINED",
    });
    expect(await ask((cb) => getWS_GetDetailsByOrderID(orderId, cb))).toEqual([]);
    // An order can be decided once: it is no longer PENDING, so the later approval is refused with
    // a 400.
    expect((await control("POST", `orders/${orderId}/approve`)).status).toBe(400);
  });

  it("applies its card promotion to a card of the promoted range", async () => {
    const created = await order("CREDIT", "5200001234560001");
    // The promotion comes on top of the checked price: 14355 * 90 / 100 = 12919.5 cents, rounded
    // to 12920 and answered as "129.2000".
    expect(created).toMatchObject({ promoTypeApply: "CARDONFILE10", totalAmount: "129.2000" });
  });
});

describe("the stand-in's money checks", () => {
  // The client hands the test an empty object on a fault, so the text is read from the raw reply.
  // Without a fault the result is undefined.
  const faultOf = (method: string) => /<faultstring>([^<]*)</.exec(sandbox.replies[method] ?? "")?.[1];
  const VISA = "4111111111111111";

  // A row gives name, method, card, amount, bank and the expected piece of the fault; undefined
  // means the order must be accepted. The same cart costs 143.55, 151.52, 140.36 or 159.50
  // depending on the card or bank.
  it.each([
    ["RM 0.01", "CREDIT", VISA, "0.01", "2", "TotalAmount 0.01 is not the price of this cart: 143.55"],
    ["the price before the discount", "CREDIT", VISA, "159.50", "2", "TotalAmount 159.50 is not"],
    [
      "Visa's price for an Amex card",
      "CREDIT",
      "378282246310005",
      "143.55",
      "2",
      "is not the price of this cart: 151.52",
    ],
    ["another bank's price", "ONLINE", "", "143.55", "6", "is not the price of this cart: 140.36"],
    ["Amex at its own price", "CREDIT", "378282246310005", "151.52", "2", undefined],
    ["Maybank2u at its own price", "ONLINE", "", "140.36", "6", undefined],
    ["a card of no known scheme at the full price", "CREDIT", "6011111111111117", "159.50", "2", undefined],
  ] as const)("an order at %s", async (_name, method, card, amount, bankId, fault) => {
    const created = await order(method, card, amount, bankId);
    // A refused order must reach the app as an empty object while the raw reply names the right
    // price.
    if (fault) {
      expect(created).toEqual({});
      expect(faultOf("InitiatePayment3D_Ipay88")).toContain(fault);
    } else expect(created.orderId).toBeTruthy();
  });

  it.each([
    [
      "another amount than the order's",
      "TP10000001",
      "0.01",
      "Amount 0.01 is not the amount of order TP10000001: 143.55",
    ],
    ["a reference that names no order", "TP99", CHARGED, "RefNo TP99 names no order"],
  ])("refuses to sign %s", async (_name, refNo, amount, fault) => {
    // Creates TP10000001, so the first row fails on its amount alone and the second on its
    // reference alone.
    await order("ONLINE");
    const signed = await ask<MerchantDetailsObject>((cb) =>
      getWSM_GetMerchantdetails("", amount, "", "", "", "", "8", "ONLINE", refNo, "", "", cb),
    );
    expect(signed).toEqual({});
    expect(faultOf("GetMerchantdetails")).toBe(fault);
  });
});

describe("seeded tickets and the ticket control", () => {
  // Each row lists only the fields that matter for that ticket; toMatchObject ignores the rest.
  it.each([
    ["7001000001", { ticketCategory: "Single Trip", unUsedCount: "1", usedCount: "0" }],
    ["7001000002", { ticketCategory: "Family Package", ticketType: "Adult", totalAmount: "115.50" }],
    ["7001000004", { ticketCategory: "Wendalo City Package", receiptNumber: "RC10000003" }],
    ["7001000005", { serviceCode: "LNA", ticketCategory: "TravelCard", availableBalance: "25.50" }],
    ["7001000006", { serviceCode: "RPD", ticketCategory: "TravelCard", availableBalance: "0.50" }],
    ["7001000007", { fromStation: "VORA", toStation: "Morvant", unUsedCount: "0", usedCount: "1" }],
    ["7003000131", { ticketCategory: "Return Trip", receiptNumber: "3120058", unUsedCount: "1" }],
  ])("%s is found by ticket number", async (number, expected) => {
    expect(await ask((cb) => getWS_GetTicketDetails(number, "TN", cb))).toMatchObject({
      ticketNumber: number,
      ...expected,
    });
  });

  // Checks the seed files against one another: carrier, category, type and price on each ticket
  // must be what masterData gives for its pair.
  it("are sold as the network and category list sell them, each sale adding up to its total", () => {
    const totals = new Map<string, number>();
    for (const t of issuedTickets()) {
      const where = `${t.ticketNumber} ${t.fromStationCode}-${t.toStationCode}`;
      // The second argument labels a failure with the ticket concerned, since one loop covers the
      // whole table.
      expect(t.serviceCode, where).toBe(carrierOf(t.fromStationCode, t.toStationCode));
      const category = categoriesOn(t.fromStationCode, t.toStationCode).find(
        (c) => c.code === t.ticketCategoryCode,
      );
      const type = category?.types.find((candidate) => candidate.code === t.ticketTypeCode);
      // Fails the test when the type is missing; the condition below then only narrows the type
      // for the price check.
      expect(type, `${where} ${t.ticketCategoryCode}/${t.ticketTypeCode}`).toBeDefined();
      if (type)
        expect(priceCents(type, t.fromStationCode, t.toStationCode), where).toBe(cents(t.ticketAmount));
      // Totals are gathered by receipt because each ticket carries its whole sale's total beside
      // its own price.
      totals.set(t.receiptNumber, (totals.get(t.receiptNumber) ?? 0) + cents(t.ticketAmount));
    }
    // Needs a second pass: a receipt's sum is complete only after the first loop has seen all its
    // tickets.
    for (const t of issuedTickets())
      expect(totals.get(t.receiptNumber), t.receiptNumber).toBe(cents(t.totalAmount));
  });

  it("gives the seeded single trip's reward code by its receipt, and nothing for an unknown ticket", async () => {
    expect(await ask((cb) => getWST_GetRewardCodes("RC10000001", cb))).toEqual([
      expect.objectContaining({ code: "RWLOUNGE5A1", ticketNumber: "7001000001", rewardCount: "1" }),
    ]);
    // An unknown number is answered with an empty record, not a fault.
    expect(await ask((cb) => getWS_GetTicketDetails("9999999999", "TN", cb))).toEqual({});
  });

  it("creates a ticket a test names, refuses a malformed change, and forgets both at reset", async () => {
    // The number is not in the table, so the route creates a ticket with default details and then
    // applies the change.
    expect((await control("POST", "tickets/8000000001", { unUsedCount: 2 })).status).toBe(200);
    expect(await ask((cb) => getWS_GetTicketDetails("8000000001", "TN", cb))).toMatchObject({
      unUsedCount: "2",
    });
    // One case each for a negative count, a balance that is not a decimal, and a field the route
    // does not accept.
    for (const bad of [{ usedCount: -1 }, { availableBalance: "lots" }, { expiryDate: "2020-01-01" }]) {
      expect((await control("POST", "tickets/7001000001", bad)).status).toBe(400);
    }
    await order("ONLINE");
    // Shows there is an order to lose, so the empty list after the reset means something.
    expect(((await control("GET", "orders")).body as unknown[]).length).toBe(1);
    await control("POST", "reset");
    expect((await control("GET", "orders")).body).toEqual([]);
    expect(await ask((cb) => getWS_GetTicketDetails("8000000001", "TN", cb))).toEqual({});
  });
});
