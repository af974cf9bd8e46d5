/*
 * Drives the cart and payment-method services through a fake platform, checking both the XML they
 * send and what they make of scripted replies. Envelope tests compare the first recorded request
 * with text built here by small string helpers, so the services' own builders are not reused to
 * judge themselves. Reply tests assemble SOAP answers from complete fixture records, remove one
 * element at a time, and compare the callback's value with the matching expected records. The
 * fake's requests and alerts and the app state are shared objects, so each test acts first and
 * then inspects them.
 */
import { describe, expect, it, vi } from "vitest";
import type { HttpResult } from "../../platform/platform";
import { state } from "../state";
import { httpError, ok, settle, soapReply } from "../testing/fakePlatform";
import {
  callbackResults,
  captureLog,
  type Invoke,
  methodXmlOf,
  useFakePlatform,
} from "../testing/serviceTest";
import { getWSM_GetPaymentsMethodWithDiscount, getWST_ManageCart } from "./cart";

// Vitest hoists this call above the imports, so the helper has to be loaded inside the factory.
// The envelopes below expect the client code AND from these constants.
vi.mock("../constants", async (importOriginal) =>
  (await import("../testing/serviceTest")).serviceConstants(importOriginal),
);

const fake = useFakePlatform();
captureLog(); // keeps the console quiet; the cart log is not under test

/**
 * Gives a list of the values the callback received, which is why the tests destructure its first
 * entry.
 */
const run = <T>(invoke: Invoke<T>, answer: HttpResult) => callbackResults(fake, invoke, answer);
const sentMethodXml = () => methodXmlOf(fake.requests[0].body);

const O = "<!--Optional:-->";
const REP = "<!--Zero or more repetitions:-->";
/**
 * The marker comments are part of the exact text compared. An empty list keeps its element and the
 * repetition marker: no items for promo gives the opening tag, the marker and the closing tag.
 */
const list = (name: string, items: string[], type = "string") =>
  `${O}<tem:${name}>${REP}${items.map((item) => `<arr:${type}>${item}</arr:${type}>`).join("")}</tem:${name}>`;

/**
 * Indexes past the end read as undefined, so manageCart([]) calls the service with eight missing
 * lists, which it turns into empty ones.
 */
const manageCart = (lists: (string[] | undefined)[]) => (cb: (r: unknown) => void) =>
  getWST_ManageCart(lists[0], lists[1], lists[2], lists[3], lists[4], lists[5], lists[6], lists[7], cb);

describe("request envelopes", () => {
  it("ManageCart: index-aligned lists, journey dates as arr:dateTime, one empty promo item per entry", () => {
    // Each index describes one ticket type: entry 0 is 2 x ADT without a promo code, entry 1 is 1
    // x CHD with one.
    manageCart([
      ["SIN", "SIN"],
      ["ADT", "CHD"],
      ["2", "1"],
      ["RPD", "RPD"],
      ["2026-12-28", "2026-12-28"],
      ["QMT", "QMT"],
      ["VRA", "VRA"],
      ["", "RAYA25"],
    ])(() => {});
    expect(sentMethodXml()).toBe(
      "<tem:ManageCart>" +
        list("TicketCategoryCode", ["SIN", "SIN"]) +
        list("TicketTypeCode", ["ADT", "CHD"]) +
        list("TicketTypeCount", ["2", "1"]) +
        list("ServiceCode", ["RPD", "RPD"]) +
        list("DateofJourney", ["2026-12-28", "2026-12-28"], "dateTime") +
        list("FromStationCode", ["QMT", "QMT"]) +
        list("ToStationCode", ["VRA", "VRA"]) +
        list("promo", ["", ""]) +
        `${O}<tem:ClientCode>AND</tem:ClientCode></tem:ManageCart>`,
    );
    // The two promo entries must go out as two empty items. This looks at the entire body, so the
    // code may not turn up outside the method element either.
    expect(fake.requests[0].body).not.toContain("RAYA25");
  });

  it("ManageCart with every list missing still sends all nine elements", () => {
    manageCart([])(() => {});
    expect(sentMethodXml()).toBe(
      "<tem:ManageCart>" +
        ["TicketCategoryCode", "TicketTypeCode", "TicketTypeCount", "ServiceCode"]
          .map((n) => list(n, []))
          .join("") +
        list("DateofJourney", [], "dateTime") +
        ["FromStationCode", "ToStationCode", "promo"].map((n) => list(n, [])).join("") +
        `${O}<tem:ClientCode>AND</tem:ClientCode></tem:ManageCart>`,
    );
  });

  it("GetPaymentsMethodWithDiscount: stations before the service code, whatever the argument order", () => {
    // Every list holds a different value, so two swapped lists would show in the comparison. The
    // element names also differ in letter case from those of ManageCart, and XML names are
    // case-sensitive.
    getWSM_GetPaymentsMethodWithDiscount(["SIN"], ["ADT"], ["2"], ["QMT"], ["VRA"], ["RPD"], () => {});
    expect(sentMethodXml()).toBe(
      "<tem:GetPaymentsMethodWithDiscount>" +
        list("ticketCategoryCode", ["SIN"]) +
        list("ticketCode", ["ADT"]) +
        list("ticketCount", ["2"]) +
        list("FROMStations", ["QMT"]) +
        list("ToStations", ["VRA"]) +
        list("ServiceCode", ["RPD"]) +
        `${O}<tem:ClientCode>AND</tem:ClientCode></tem:GetPaymentsMethodWithDiscount>`,
    );
  });

  it("GetPaymentsMethodWithDiscount with a list not given: nothing sent, shown or called back", async () => {
    const callback = vi.fn();
    // The cast gets undefined past the type checker. Unlike ManageCart, this service spreads its
    // lists without a fallback, so building the parameters throws before a request exists, and its
    // "silent" send-error setting keeps that from being shown.
    getWSM_GetPaymentsMethodWithDiscount([], [], [], [], [], undefined as unknown as string[], callback);
    // Lets pending work finish first; otherwise a late callback or alert would escape the checks
    // for absence.
    await settle();
    expect([fake.requests.length, fake.plainAlerts.length]).toEqual([0, 0]);
    expect(callback).not.toHaveBeenCalled();
  });

  it("a send error of ManageCart shows its alert and calls nothing back", async () => {
    // Throws while sending, which is a different path from a reply that reports failure: there the
    // callback still gets null.
    fake.platform.http.post = () => {
      throw new Error("boom");
    };
    const callback = vi.fn();
    manageCart([])(callback);
    await settle();
    expect(fake.plainAlerts).toEqual(["Exception in ManageCart Response : boom"]);
    expect(callback).not.toHaveBeenCalled();
  });
});

// ----- Replies -----

const xml = (fields: Record<string, string | null>) =>
  Object.entries(fields)
    .map(([key, value]) => (value === null ? `<${key}/>` : `<${key}>${value}</${key}>`))
    .join("");

/**
 * Keys are the reply's element names, spelled exactly as the reader looks them up: rewardname
 * here, but rewardName at the top of the cart.
 */
const TICKET = {
  NOPromos: "0",
  message: "ok",
  price: "110.0000",
  promo: "none",
  rewardname: "RIDE10",
  total: "2",
  type: "ADT",
  typeLabel: "Adult",
};
const LINE = {
  CategoryName: "Single Trip",
  category: "SIN",
  from: "QMT",
  fromstationName: "Morvant",
  journeyDate: "2026-12-28T00:00:00",
  to: "VRA",
  tostationName: "VORA",
  totalTicket: "2",
  totalTicketPrice: "110.0000",
  totalTicketType: "1",
};
/**
 * The figures fit a cart of two LINE records: 110 + 110 = 220 and 2 + 2 = 4 tickets. The reader
 * copies them and computes nothing, so they stay the same in cases with fewer lines.
 */
const TOP = {
  Message: null,
  NOPromos: "0",
  Result: "Success",
  RewardMessage: "A RM10 ride promo code comes with this purchase.",
  rewardName: "RIDE10",
  totalPrice: "220.0000",
  totalPurchase: "2",
  totalTicketInCart: "4",
};
/**
 * Passing "" for the tickets leaves an empty Ticket element, which the reader rejects as a line
 * without tickets.
 */
const line = (
  fields: Record<string, string | null> = LINE,
  tickets = `<CartTicket>${xml(TICKET)}</CartTicket>`,
) => `<Cartpurchase>${xml(fields)}<Ticket>${tickets}</Ticket></Cartpurchase>`;
/**
 * null leaves TicketPurchase out altogether, which means a cart without lines and not an error.
 */
const cartReply = (top: Record<string, string | null>, lines: string | null) =>
  ok(soapReply("ManageCart", xml(top) + (lines === null ? "" : `<TicketPurchase>${lines}</TicketPurchase>`)));
/**
 * Removes the element itself. A null value would still write an empty element, which counts as
 * present; only a missing one stops the reading.
 */
const drop = (record: Record<string, string | null>, key: string) =>
  Object.fromEntries(Object.entries(record).filter(([name]) => name !== key));

/**
 * Message is the one top field read as "" when empty; an empty element elsewhere would leave its
 * field out.
 */
const READ_TOP = {
  message: "",
  numberOfPromos: "0",
  result: "Success",
  rewardMessage: "A RM10 ride promo code comes with this purchase.",
  rewardName: "RIDE10",
  totalPrice: "220.0000",
  totalPurchase: "2",
  totalTicketInCart: "4",
};
const READ_LINE = {
  categoryName: "Single Trip",
  category: "SIN",
  fromStationCode: "QMT",
  fromStationName: "Morvant",
  journeyDate: "2026-12-28T00:00:00",
  toStationCode: "VRA",
  toStationName: "VORA",
  totalTicket: "2",
  totalTicketPrice: "110.0000",
  totalTicketType: "1",
  cartTicketArr: [
    {
      numberOfPromos: "0",
      message: "ok",
      price: "110.0000",
      promo: "none",
      rewardName: "RIDE10",
      total: "2",
      ticketType: "ADT",
      ticketTypeLabel: "Adult",
    },
  ],
};

describe("reading the priced cart", () => {
  // Each row holds a name, the answer, the expected cart and the number of plain alerts. Reading
  // stops at the first gap and keeps what came before it. Without NOPromos only message survives,
  // because it is read first, and cartPurchaseArr is never set; a gap inside a line still leaves
  // the array with the earlier lines.
  it.each([
    [
      "a whole cart of two lines, Message without text as empty text",
      cartReply(TOP, line() + line()),
      { ...READ_TOP, cartPurchaseArr: [READ_LINE, READ_LINE] },
      0,
    ],
    ["no TicketPurchase: no lines, no alert", cartReply(TOP, null), { ...READ_TOP, cartPurchaseArr: [] }, 0],
    [
      "a second line without tostationName: one line and the alert",
      cartReply(TOP, line() + line(drop(LINE, "tostationName"))),
      { ...READ_TOP, cartPurchaseArr: [READ_LINE] },
      1,
    ],
    [
      "a line whose Ticket holds no CartTicket counts as cut short",
      cartReply(TOP, line() + line(LINE, "")),
      { ...READ_TOP, cartPurchaseArr: [READ_LINE] },
      1,
    ],
    [
      "a ticket without typeLabel drops its line",
      cartReply(TOP, line(LINE, `<CartTicket>${xml(drop(TICKET, "typeLabel"))}</CartTicket>`)),
      { ...READ_TOP, cartPurchaseArr: [] },
      1,
    ],
    [
      "no NOPromos: the message only, and the alert",
      cartReply(drop(TOP, "NOPromos"), line()),
      { message: "" },
      1,
    ],
    [
      "a response without its result is no cart",
      ok(soapReply("ManageCart", "").replace("<ManageCartResult></ManageCartResult>", "")),
      null,
      0,
    ],
    ["an empty result is no cart", ok(soapReply("ManageCart", "")), null, 0],
    ["a failed call is no cart", httpError(500), null, 0],
  ])("%s", async (_name, answer, expected, alerts) => {
    const [cart] = await run(manageCart([]), answer);
    expect(cart).toEqual(expected);
    // Counts plain alerts only, so the failed call expects 0 here.
    expect(fake.plainAlerts).toHaveLength(alerts);
    if (alerts) expect(fake.plainAlerts[0]).toMatch(/^Exception in manageCart parsing : /);
  });

  it("a failed call also clears the payment guard", async () => {
    // Set beforehand so that the reset can be seen. The cart service never touches this flag
    // itself; the shared call path clears it on failure.
    state.requestSubmitted = true;
    await run(manageCart([]), httpError(500));
    expect(state.requestSubmitted).toBe(false);
  });
});

describe("reading the payment methods", () => {
  const method = (fields: Record<string, string>) =>
    `<ssp_IPay88_DiscountWithPaymentMethod_Result>${xml(fields)}</ssp_IPay88_DiscountWithPaymentMethod_Result>`;
  const row = (cardType: string) => ({
    Amount: "99.0000",
    CardType: cardType,
    PaymentMode: "CREDIT",
    Percentage: "10",
  });
  // The lists are empty but given, since an undefined one would stop the call before any reply
  // could be read.
  const invoke = (cb: (r: unknown) => void) =>
    getWSM_GetPaymentsMethodWithDiscount([], [], [], [], [], [], cb);

  // The fourth and fifth rows are whole, yet they are lost too: the list ends at the first
  // incomplete row instead of skipping it. Unlike a broken cart, this is not alerted.
  it.each([
    [
      "a third of five rows without Percentage: the first two, nothing shown",
      ok(
        soapReply(
          "GetPaymentsMethodWithDiscount",
          ["VISA", "MASTER"].map((c) => method(row(c))).join("") +
            method(drop(row("AMEX"), "Percentage") as Record<string, string>) +
            method(row("OCBC")) +
            method(row("UOB")),
        ),
      ),
      [
        { amount: "99.0000", cardType: "VISA", paymentMode: "CREDIT", percentage: "10" },
        { amount: "99.0000", cardType: "MASTER", paymentMode: "CREDIT", percentage: "10" },
      ],
    ],
    ["a result without rows", ok(soapReply("GetPaymentsMethodWithDiscount", "")), []],
    ["a failed call", httpError(500), []],
  ])("%s", async (_name, answer, expected) => {
    const [methods] = await run(invoke, answer);
    expect(methods).toEqual(expected);
    expect(fake.plainAlerts).toEqual([]);
  });
});
