/*
 * Checks the order-status calls from both ends: the envelope each request sends, and what each
 * parser makes of a reply. Fixture records become XML through `xml`, `tree` wraps that in a SOAP
 * reply and parses it, and the real parser runs on the outcome. Tests of a failed call, and the
 * log test, go through the full call instead: they set `fake.script` first, send, wait on
 * `settle`, then look at the callback. Most cases remove or empty one element, because the parsers
 * treat an absent element and an empty one differently.
 */
import { describe, expect, it, vi } from "vitest";
import type { ReplyTreeObject } from "../../platform/platform";
import { getWindowRef, openChildBrowser } from "../common";
import type { TicketObject } from "../ticketStore";
import { httpError, ok, parseReplyTree, settle, soapReply } from "../testing/fakePlatform";
import { captureLog, useFakePlatform } from "../testing/serviceTest";
import {
  getWS_Get3DPaymentStatus,
  getWS_GetDetailsByOrderID,
  getWS_GetTicketDetails,
  getWST_GetRewardCodes,
  parseGet3DPaymentStatusResponse,
  parseGetDetailsByOrderIDResponse,
  parseGetRewardCodesResponse,
  parseGetTicketDetailsResponse,
} from "./orderStatus";

// Vitest hoists this call above the imports, so the services already see the replaced constants
// when they load. The helper is imported inside the factory because the hoisted factory runs too
// early to use a static import.
vi.mock("../constants", async (importOriginal) =>
  (await import("../testing/serviceTest")).serviceConstants(importOriginal),
);

/**
 * Shared by both fixtures and the log test, so the value searched for in the log is the one the
 * rows really carry.
 */
const CARD = "411111******1111";

/**
 * `script` decides the reply, while `requests` and `windows` record what was sent and opened.
 * Tests index both records from 0, so they depend on each test starting with empty ones.
 */
const fake = useFakePlatform();
const logged = captureLog();

/**
 * Three states per element: a string is its text, null an element without text, undefined no
 * element at all.
 */
type Fields = Record<string, string | null | undefined>;
/**
 * Elements come out in key order: { A: "1", B: null, C: undefined } gives `<A>1</A><B/>`. Values
 * are not escaped, so a fixture text must not contain markup characters.
 */
const xml = (fields: Fields) =>
  Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([name, value]) => (value === null ? `<${name}/>` : `<${name}>${value}</${name}>`))
    .join("");
const tree = (method: string, result: string) => parseReplyTree(soapReply(method, result));

/**
 * A complete row: every element the parser requires, plus the three usage elements it tolerates
 * missing. Cases spread it and override one key, so dropping a required element here would make
 * the parser return no ticket in nearly every case.
 */
const ORDER_ROW: Fields = {
  Barcode: "QNR7002000001",
  CardNumber: CARD,
  ExpiryDate: "2026-05-31T23:59:59",
  FromStationCode: "QMT",
  FromStation: "QMT Central",
  PaymentType: "Credit Card",
  TravelDate: "2026-05-01T00:00:00",
  PurchaseDate: "2026-04-30T10:00:00",
  ReceiptNumber: "RC20000001",
  SALES_DETAIL_ID: "500001",
  ServiceCode: "RPD",
  ServiceName: "VORA Rapida",
  TicketCategoryCode: "SIN",
  TicketCategory: "Single Trip",
  TicketNumber: "7002000001",
  TicketTypeCode: "ADT",
  TicketType: "Adult",
  ToStationCode: "VRA",
  ToStation: "VORA Airport",
  Amount: "110.00",
  TicketAmount: "55.00",
  AvailableBalance: "0.00",
  UsageStatus: "UNUSED",
  UnUsedCount: "1",
  UsedCount: "0",
};

/**
 * The lookup reply names some elements differently from an order row, for instance TotalAmount
 * where the row has Amount. UsageStatus is present although the lookup parser does not read it, so
 * the key list checked below must not contain it.
 */
const LOOKUP: Fields = {
  Barcode: "QNR7001000005",
  CardNumber: CARD,
  ExpiryDate: "2030-12-31T23:59:59",
  FromStation: "Bandar Tasik",
  PurchaseDate: "2026-02-20T07:30:00",
  ReceiptNumber: "RC10000004",
  ServiceCode: "LNA",
  PaymentType: "Credit Card",
  TicketAmount: "50.00",
  TravelDate: "2026-02-20T00:00:00",
  ServiceName: "VORA Halta",
  TicketCategory: "TravelCard",
  TicketNumber: "7001000005",
  TicketType: "TravelCard",
  TicketTypeCode: "TVC",
  AvailableBalance: "25.50",
  ToStation: "Salak Tinggi",
  TotalAmount: "50.00",
  TripAmount: "50.00",
  UnUsedCount: "4",
  UsedCount: "3",
  UsageStatus: "PARTIALLY USED",
};

/**
 * Parses the sent envelope back and lists the method element's children as name and text pairs, in
 * the order sent, so comparisons cover order as well as values. An element without text reads as
 * "". Only the first element of a name is taken, so a repeated one would go unnoticed.
 */
function sentFields(index = 0): [string, string][] {
  const body = (parseReplyTree(fake.requests[index].body)?.Body as ReplyTreeObject[])[0];
  const call = (body[fake.requests[index].method] as ReplyTreeObject[])[0];
  return Object.keys(call)
    .filter((k) => k !== "Text")
    .map((k) => [k, (call[k] as ReplyTreeObject[])[0].Text ?? ""]);
}

describe("requests", () => {
  it.each<[string, () => void, string, [string, string][]]>([
    [
      "order tickets",
      () => getWS_GetDetailsByOrderID("TP1", () => {}),
      "IPublicServices/GetDetailsByOrderID",
      [["OrderID", "TP1"]],
    ],
    [
      "payment status",
      () => getWS_Get3DPaymentStatus(undefined, () => {}),
      "IPublicServices/Get3DPaymentStatus",
      [["OrderID", ""]],
    ],
    [
      "reward codes, no receipt",
      () => getWST_GetRewardCodes(null, () => {}),
      "ITransactionServices/GetRewardCodes",
      [["ReceiptNumber", ""]],
    ],
    [
      "ticket lookup, no type",
      () => getWS_GetTicketDetails("7001000001", undefined, () => {}),
      "IPublicServices/GetTicketDetails",
      [
        ["Data", "7001000001"],
        ["Type", "TN"],
      ],
    ],
    [
      "ticket lookup, no data",
      () => getWS_GetTicketDetails("", "TN", () => {}),
      "IPublicServices/GetTicketDetails",
      [
        ["Data", ""],
        ["Type", "TN"],
      ],
    ],
  ])("%s", (_name, send, action, fields) => {
    // The request is inspected without waiting, so the call has to hand it to the platform before
    // it returns.
    send();
    expect(fake.requests[0].header("SOAPAction")).toBe(`http://tempuri.org/${action}`);
    expect(sentFields()).toEqual(fields);
  });
});

describe("order tickets", () => {
  // Called without arguments, it still builds a reply that answers the method, only with no rows
  // in it.
  const rows = (...list: Fields[]) =>
    parseGetDetailsByOrderIDResponse(
      tree(
        "GetDetailsByOrderID",
        list.map((r) => `<PurchaseHistoryDetails>${xml(r)}</PurchaseHistoryDetails>`).join(""),
      ),
    );

  it("reads a row into the order shape", () => {
    const [ticket] = rows(ORDER_ROW);
    expect(ticket).toEqual<TicketObject>({
      barCode: "QNR7002000001",
      cardNumber: CARD,
      expiryDate: "2026-05-31T23:59:59",
      fromStationCode: "QMT",
      fromStationName: "QMT Central",
      paymentType: "Credit Card",
      journeyDate: "2026-05-01T00:00:00",
      saleDate: "2026-04-30T10:00:00",
      receiptNumber: "RC20000001",
      salesDetailID: "500001",
      serviceCode: "RPD",
      serviceName: "VORA Rapida",
      ticketCategoryCode: "SIN",
      ticketCategoryName: "Single Trip",
      ticketNumber: "7002000001",
      ticketTypeCode: "ADT",
      ticketTypeName: "Adult",
      toStationCode: "VRA",
      toStationName: "VORA Airport",
      totalAmount: "110.00",
      ticketAmount: "55.00",
      availableBalance: "0.00",
      usageStatus: "UNUSED",
      unUsedCount: "1",
      usedCount: "0",
    });
    // An element without text gives no value (an online-banking ticket has no card number).
    expect(rows({ ...ORDER_ROW, CardNumber: null })[0]).not.toHaveProperty("cardNumber");
  });

  // In the second case `readFields` reports the middle row incomplete and the loop stops, so the
  // whole third row is lost too. In the last case missing counts become the number 0, whereas
  // counts present in the reply stay text such as "0"; `toMatchObject` tells the two apart.
  it.each<[string, Fields[], Partial<TicketObject>[]]>([
    ["no rows: not issued yet", [], []],
    [
      "three rows, the second without SALES_DETAIL_ID: the first alone",
      [ORDER_ROW, { ...ORDER_ROW, SALES_DETAIL_ID: undefined }, { ...ORDER_ROW, TicketNumber: "7002000003" }],
      [{ ticketNumber: "7002000001" }],
    ],
    [
      "rows without usage: empty status and the number 0 for both counts",
      [{ ...ORDER_ROW, UsageStatus: undefined, UnUsedCount: undefined, UsedCount: undefined }],
      [{ usageStatus: "", unUsedCount: 0, usedCount: 0 }],
    ],
  ])("%s", (_name, list, expected) => {
    const tickets = rows(...list);
    // Needed before the loop, which runs over the tickets returned: with too few of them it would
    // check less and still pass.
    expect(tickets).toHaveLength(expected.length);
    tickets.forEach((ticket, i) => expect(ticket).toMatchObject(expected[i]));
  });

  it("gives [] for a reply without the response, and for a failed call", async () => {
    expect(parseGetDetailsByOrderIDResponse(tree("Other", ""))).toEqual([]);
    fake.script = () => httpError(500);
    const callback = vi.fn();
    getWS_GetDetailsByOrderID("TP1", callback);
    await settle();
    expect(callback).toHaveBeenCalledWith([]);
  });
});

describe("payment status", () => {
  // A missing PAYMENT_STATUS keeps the field read before it, since this parser ignores `complete`.
  // The last case has a readable tree that answers another method: null, but the payment window
  // stays open.
  it.each<[string, string, string, object | null]>([
    [
      "both fields",
      "Get3DPaymentStatus",
      xml({ APP_REF_NO: "APP1", PAYMENT_STATUS: "PENDING" }),
      { APP_REF_NO: "APP1", PAYMENT_STATUS: "PENDING" },
    ],
    ["no PAYMENT_STATUS", "Get3DPaymentStatus", xml({ APP_REF_NO: "APP1" }), { APP_REF_NO: "APP1" }],
    ["no response", "Other", "", null],
  ])("%s", (_name, method, result, expected) => {
    // A window must be open first, or there would be nothing to show that parsing left it alone.
    openChildBrowser("https://pay.example/");
    expect(parseGet3DPaymentStatusResponse(tree(method, result))).toEqual(expected);
    expect(fake.windows[0].closed).toBe(false);
  });

  it("closes the payment window when no tree came", () => {
    openChildBrowser("https://pay.example/");
    expect(parseGet3DPaymentStatusResponse(null)).toBeNull();
    expect(fake.windows[0].closed).toBe(true);
    // Closing must also drop the stored reference, not just shut the window.
    expect(getWindowRef()).toBeNull();
  });

  it("gives null for a failed call", async () => {
    fake.script = () => httpError(500);
    const callback = vi.fn();
    getWS_Get3DPaymentStatus("TP1", callback);
    await settle();
    expect(callback).toHaveBeenCalledWith(null);
  });
});

describe("reward codes", () => {
  // Unlike the order rows, this reply has no tolerated gaps: a row lacking one of these elements
  // is not returned, not even in part.
  const CODE: Fields = {
    RewardCode: "RW0000011",
    Name: "RM5 off",
    RewardValue: "5.00",
    RewardCount: "2",
    TicketNumber: "7002000001",
    validfrom: "2026-04-30T00:00:00",
    validto: "2026-05-30T00:00:00",
    Adultcount: "1",
    Childcount: "0",
  };
  const codes = (...list: Fields[]) =>
    parseGetRewardCodesResponse(
      tree(
        "GetRewardCodes",
        list.map((r) => `<GetRewardsbysale_Result>${xml(r)}</GetRewardsbysale_Result>`).join(""),
      ),
    );

  // The third row is complete and equal to the first, so a parser that skipped the bad row instead
  // of stopping would return two codes and fail here.
  it("reads each row; a row that lacks an element ends the list", () => {
    expect(codes(CODE, { ...CODE, Adultcount: undefined }, CODE)).toEqual([
      {
        code: "RW0000011",
        name: "RM5 off",
        rewardValue: "5.00",
        rewardCount: "2",
        ticketNumber: "7002000001",
        validFrom: "2026-04-30T00:00:00",
        validTo: "2026-05-30T00:00:00",
        Adultcount: "1",
        Childcount: "0",
      },
    ]);
    expect(codes()).toEqual([]);
  });
});

describe("ticket lookup", () => {
  // The fields sit directly in the result element, with no row element around them as the order
  // tickets have.
  const lookup = (fields: Fields) => parseGetTicketDetailsResponse(tree("GetTicketDetails", xml(fields)));

  it("reads a whole reply into the lookup shape, in its field order", () => {
    const ticket = lookup(LOOKUP);
    // Comparing key arrays makes order count, which `toEqual` on the objects would ignore. The two
    // counts come last because they are added after the required fields have been read.
    expect(Object.keys(ticket)).toEqual([
      "barcode",
      "cardNumber",
      "expiryDate",
      "fromStation",
      "purchaseDate",
      "receiptNumber",
      "serviceCode",
      "paymentType",
      "ticketAmount",
      "travelDate",
      "serviceName",
      "ticketCategory",
      "ticketNumber",
      "ticketType",
      "ticketTypeCode",
      "availableBalance",
      "toStation",
      "totalAmount",
      "tripAmount",
      "unUsedCount",
      "usedCount",
    ]);
    expect(ticket).toMatchObject({
      ticketNumber: "7001000005",
      availableBalance: "25.50",
      unUsedCount: "4",
      usedCount: "3",
    });
  });

  // Barcode is tested before anything else, so its absence gives {} even with all other fields
  // there. ExpiryDate is third in reading order, so two fields survive, and the counts are skipped
  // although the reply has them. Missing counts become "" here, not the 0 of the order tickets.
  it.each<[string, Fields, object]>([
    ["no Barcode: not found", { ...LOOKUP, Barcode: undefined }, {}],
    [
      "no ExpiryDate: the barcode and card number only",
      { ...LOOKUP, ExpiryDate: undefined },
      { barcode: "QNR7001000005", cardNumber: CARD },
    ],
    [
      "no counts: a whole record with both counts empty",
      { ...LOOKUP, UnUsedCount: undefined, UsedCount: undefined },
      { ...lookup(LOOKUP), unUsedCount: "", usedCount: "" },
    ],
  ])("%s", (_name, fields, expected) => {
    expect(lookup(fields)).toEqual(expected);
  });
});

describe("never logged", () => {
  it("writes nothing of the order's ticket rows", async () => {
    fake.script = () =>
      ok(
        soapReply(
          "GetDetailsByOrderID",
          `<PurchaseHistoryDetails>${xml(ORDER_ROW)}</PurchaseHistoryDetails>`,
        ),
      );
    const callback = vi.fn();
    getWS_GetDetailsByOrderID("TP1", callback);
    await settle();
    // Proves the row was really received and parsed; without it, a call that failed early would
    // leave the log free of these values and pass.
    expect(callback.mock.calls[0][0]).toHaveLength(1);
    const all = logged.join("\n");
    // Substring checks on the joined log, so a value buried inside a longer message or a dumped
    // envelope is found as well.
    for (const value of [CARD, "QNR7002000001", "7002000001", "RC20000001"]) expect(all).not.toContain(value);
  });
});
