/*
 * Checks the two payment calls, the order and the gateway fields, from the envelope they send to
 * the record they read back. Requests go to a shared fake platform that records them and answers
 * from its script; the recorded body is parsed back into a tree, so tests compare element names,
 * order and text. The reader tests skip the sending and hand parsed replies straight to the parse
 * functions. Anything that depends on an answer must wait for `settle` first. The last group runs
 * both calls through success and failure and searches the captured log for secrets.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ReplyTreeObject } from "../../platform/platform";
import { state } from "../state";
import { httpError, ok, parseReplyTree, settle, soapReply } from "../testing/fakePlatform";
import { captureLog, useFakePlatform } from "../testing/serviceTest";
import {
  getWSM_GetMerchantdetails,
  getWST_InitiatePayment3D_Ipay88,
  parseGetMerchantdetailsResponse,
  parseInitiatePayment3D_Ipay88Response,
  type InitiatePaymentObject,
  type MerchantDetailsObject,
} from "./order";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import; a name imported at the top of the file may not be ready when it runs.
vi.mock("../constants", async (importOriginal) =>
  (await import("../testing/serviceTest")).serviceConstants(importOriginal),
);

/**
 * The logging test searches for these four values as plain substrings. Keep them distinctive: a
 * harmless logged fixture that happened to contain "987" would fail that test.
 */
const CARD = "4111111111111111";
const CVV = "987";
const TOKEN = "tok-SECRET-4411";
const MERCHANT_KEY = "mk-SECRET-0042";

const fake = useFakePlatform();
const logged = captureLog();

beforeEach(() => {
  // The order request is expected to send this value as ClientIdentifier.
  fake.deviceId = "device-77";
});

/** The method element of the request envelope, as a tree. */
function sentCall(index = 0): ReplyTreeObject {
  const tree = parseReplyTree(fake.requests[index].body);
  const body = (tree?.Body as ReplyTreeObject[])[0];
  // The tree keeps an element's own text under "Text", beside its children. The first other key
  // under Body is therefore the method element, whatever its name.
  const name = Object.keys(body).find((k) => k !== "Text") as string;
  return (body[name] as ReplyTreeObject[])[0];
}
const childNames = (call: ReplyTreeObject) => Object.keys(call).filter((k) => k !== "Text");
/**
 * An element without text reads as "", but an absent one throws on the index, so a dropped element
 * fails the test instead of passing for an empty one.
 */
const textOf = (call: ReplyTreeObject, name: string) => (call[name] as ReplyTreeObject[])[0].Text ?? "";
/**
 * `item` is the element name of the entries: dates use "dateTime", the other lists "string". Empty
 * entries come back as "", which keeps positions comparable, and a list element without entries
 * gives [].
 */
const itemsOf = (call: ReplyTreeObject, name: string, item = "string") => {
  const items = (call[name] as ReplyTreeObject[])[0][item];
  return Array.isArray(items) ? items.map((i) => i.Text ?? "") : [];
};

/**
 * null writes an empty element, while leaving the key out omits the element; the readers treat
 * these two cases differently. Values are not escaped, so fixtures must not contain "<" or "&".
 */
const xml = (fields: Record<string, string | null>) =>
  Object.entries(fields)
    .map(([name, value]) => (value === null ? `<${name}/>` : `<${name}>${value}</${name}>`))
    .join("");

/**
 * The 25 elements in the order they must be sent. toEqual on the child names checks both order and
 * spelling, so forms such as "CardExpirtyMonth" must stay exactly as they are.
 */
const ORDER_ELEMENTS = [
  "ClientCode",
  "ClientIdentifier",
  "UserID",
  "CardNumber",
  "CardExpirtyMonth",
  "CardExpirtyYear",
  "CardCVV",
  "GuestEmail",
  "GuestPhone",
  "DateOfJourney",
  "ServiceCode",
  "TicketCategoryCode",
  "TicketTypeCode",
  "TicketTypeCount",
  "FromStationCode",
  "ToStationCode",
  "PartnerKey",
  "TotalAmount",
  "PaymentMethod",
  "BankId",
  "ActionType",
  "TokenID",
  "ISVIP",
  "PromoCode",
  "isCheckedSaveCard",
];

type OrderArgs = Parameters<typeof getWST_InitiatePayment3D_Ipay88>;

/** A new-card payment of a cart of three ticket types; `change` swaps arguments by position. */
function orderArgs(change: Partial<Record<number, unknown>> = {}): OrderArgs {
  // Tests address these by position, counted from 0: 1 to 4 are the card fields, 18 is the token,
  // 21 the promo list and 23 the callback. A new argument in the middle shifts the keys used in
  // the `orderArgs` calls.
  const args: unknown[] = [
    "1234",
    CARD,
    "03",
    "26",
    CVV,
    "ann@example.com",
    "0123456789",
    ["2026-05-01", "2026-05-01", "2026-05-01"],
    ["RPD", "RPD", "RPD"],
    ["SIN", "SIN", "FPKG"],
    ["ADT", "CHD", "FAMA"],
    ["2", "1", "1"],
    ["QMT", "QMT", "QMT"],
    ["VRA", "VRA", "VRA"],
    "partner",
    "149.50",
    "CREDIT",
    "BT",
    "",
    "1",
    "true",
    ["", "KIDS10", ""],
    "2",
    () => {},
  ];
  // Object.entries yields the positions as strings, hence Number. A key given with the value
  // undefined overwrites the default, which is how a test leaves an argument out.
  for (const [index, value] of Object.entries(change)) args[Number(index)] = value;
  return args as OrderArgs;
}

const ORDER_REPLY = {
  APPRefno: "APP10000001",
  Message: "Order created",
  OrderId: "TP10000001",
  Status: "1",
  PromoTypeApply: "",
  TotalAmount: "149.5000",
};

describe("order request", () => {
  it("sends a cart of three ticket types as index-aligned lists, elements spelled and ordered as the back end wants", () => {
    // No `settle` is needed: the request is already recorded when the call returns, and this test
    // doesn't look at the answer.
    getWST_InitiatePayment3D_Ipay88(...orderArgs());
    const body = fake.requests[0].body;
    const call = sentCall();
    expect(fake.requests[0].header("SOAPAction")).toBe(
      "http://tempuri.org/ITransactionServices/InitiatePayment3D_Ipay88",
    );
    expect(childNames(call)).toEqual(ORDER_ELEMENTS);
    expect(itemsOf(call, "DateOfJourney", "dateTime")).toEqual(["2026-05-01", "2026-05-01", "2026-05-01"]);
    // The tree lookups use names without a prefix, so the raw body is matched here to check the
    // `tem` and `arr` prefixes and that the three dates follow one another directly.
    expect(body).toMatch(/<tem:DateOfJourney>(<!--[^>]*-->)?(<arr:dateTime>2026-05-01<\/arr:dateTime>){3}/);
    expect(itemsOf(call, "TicketCategoryCode")).toEqual(["SIN", "SIN", "FPKG"]);
    expect(itemsOf(call, "TicketTypeCode")).toEqual(["ADT", "CHD", "FAMA"]);
    expect(itemsOf(call, "TicketTypeCount")).toEqual(["2", "1", "1"]);
    for (const name of ["ServiceCode", "FromStationCode", "ToStationCode"])
      expect(itemsOf(call, name)).toHaveLength(3);
    // Ticket types without a promo code keep an empty entry. Dropping the blanks would move KIDS10
    // from the second ticket type to the first.
    expect(itemsOf(call, "PromoCode")).toEqual(["", "KIDS10", ""]);
    expect(
      ["ClientCode", "ClientIdentifier", "UserID", "CardNumber", "CardExpirtyMonth", "CardCVV", "BankId"].map(
        (n) => textOf(call, n),
      ),
    ).toEqual(["AND", "device-77", "1234", CARD, "03", CVV, "2"]);
    // PartnerKey is expected to be empty even though the arguments include "partner".
    expect([textOf(call, "PartnerKey"), textOf(call, "ISVIP"), textOf(call, "isCheckedSaveCard")]).toEqual([
      "",
      "0",
      "true",
    ]);
  });

  it("sends an online-banking payment with zero card fields, no action or token, not VIP, not saving a card", () => {
    getWST_InitiatePayment3D_Ipay88(
      ...orderArgs({
        1: "",
        2: "",
        3: "",
        4: "",
        16: "ONLINE",
        17: "",
        18: "",
        20: undefined,
        21: undefined,
        22: "8",
      }),
    );
    const call = sentCall();
    expect(childNames(call)).toEqual(ORDER_ELEMENTS);
    // Card arguments given as "" go out as "0", whereas an empty action or token stays empty.
    expect(
      ["CardNumber", "CardExpirtyMonth", "CardExpirtyYear", "CardCVV"].map((n) => textOf(call, n)),
    ).toEqual(["0", "0", "0", "0"]);
    expect(["ActionType", "TokenID", "PartnerKey", "ISVIP"].map((n) => textOf(call, n))).toEqual([
      "",
      "",
      "",
      "0",
    ]);
    expect([textOf(call, "PaymentMethod"), textOf(call, "BankId")]).toEqual(["ONLINE", "8"]);
    expect(textOf(call, "isCheckedSaveCard")).toBe("false");
    // Leaving the promo list out still sends a PromoCode element, just without entries; itemsOf
    // would throw if the element itself were gone.
    expect(itemsOf(call, "PromoCode")).toEqual([]);
  });

  it("refuses a missing cart list with a plain alert, sending nothing and never calling back", async () => {
    const callback = vi.fn();
    getWST_InitiatePayment3D_Ipay88(...orderArgs({ 12: undefined, 23: callback }));
    // Gives a late request or callback time to appear. Without the wait, the checks that nothing
    // happened could pass too early.
    await settle();
    expect(fake.requests).toHaveLength(0);
    expect(fake.plainAlerts).toHaveLength(1);
    // The final dot requires at least one character after the prefix, so an alert without a reason
    // fails.
    expect(fake.plainAlerts[0]).toMatch(/^InitiatePayment3D_Ipay88 Exception : ./);
    expect(callback).not.toHaveBeenCalled();
  });

  it("calls back once, after returning, with the order the back end made", async () => {
    fake.script = () => ok(soapReply("InitiatePayment3D_Ipay88", xml(ORDER_REPLY)));
    const callback = vi.fn();
    getWST_InitiatePayment3D_Ipay88(...orderArgs({ 23: callback }));
    // Shows that the callback does not run inside the call, so code after the call can rely on
    // running first.
    expect(callback).not.toHaveBeenCalled();
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({
      appRefNo: "APP10000001",
      message: "Order created",
      orderId: "TP10000001",
      status: "1",
      promoTypeApply: "",
      totalAmount: "149.5000",
    });
  });
});

describe("order reader", () => {
  // Passing null hand-writes a reply whose response element has no result inside, which the reader
  // must tell apart from a reply for another method.
  const reply = (result: string | null) =>
    parseReplyTree(
      result === null
        ? '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
            '<InitiatePayment3D_Ipay88Response xmlns="http://tempuri.org/"/></s:Body></s:Envelope>'
        : soapReply("InitiatePayment3D_Ipay88", result),
    );

  // The last column is what requestSubmitted should be after reading, starting from true. A
  // missing PromoTypeApply or a missing result clears it; a complete order, even with empty
  // fields, and a reply without the order's response leave it set. In the first row TotalAmount is
  // present but not expected, because reading stops before it.
  it.each<[string, ReplyTreeObject | null, InitiatePaymentObject, boolean]>([
    [
      "no PromoTypeApply: stops there and frees the pay button",
      reply(xml({ APPRefno: "A1", Message: "ok", OrderId: "T1", Status: "1", TotalAmount: "9.0000" })),
      { appRefNo: "A1", message: "ok", orderId: "T1", status: "1" },
      false,
    ],
    [
      "empty OrderId: empty text; empty Message: no value",
      reply(
        xml({
          APPRefno: "A1",
          Message: null,
          OrderId: null,
          Status: "1",
          PromoTypeApply: null,
          TotalAmount: null,
        }),
      ),
      { appRefNo: "A1", orderId: "", status: "1", promoTypeApply: "", totalAmount: "" },
      true,
    ],
    ["a response without its result", reply(null), {}, false],
    ["no response at all", parseReplyTree(soapReply("Other", "")), {}, true],
  ])("%s", (_name, tree, expected, guardKept) => {
    // Set again for each row, since an earlier row may have cleared it and a leftover false would
    // hide whether this reply did so.
    state.requestSubmitted = true;
    expect(parseInitiatePayment3D_Ipay88Response(tree)).toEqual(expected);
    expect(state.requestSubmitted).toBe(guardKept);
  });
});

/**
 * Twenty elements, of which the reader should return nineteen: MerchantKey is there to prove it is
 * left out. ErrDesc is null so that the default reply also covers a field without text.
 */
const MERCHANT_REPLY = {
  ActionType: "BT",
  Amount: "149.50",
  BackendURL: "https://ops.example/backend",
  CCCVV: CVV,
  CCMonth: "03",
  CCNo: CARD,
  CCYear: "26",
  Currency: "MYR",
  ErrDesc: null,
  Lang: "UTF-8",
  MerchantCode: "M001",
  MerchantKey: MERCHANT_KEY,
  PaymentId: "2",
  PaymentMethod: "CREDIT",
  RefNo: "TP10000001",
  ResponseURL: "https://ops.example/response",
  Signature: "abc123",
  SignatureType: "SHA256",
  Status: "1",
  TokenId: TOKEN,
} as const;

describe("gateway-fields request and reader", () => {
  it("sends its twelve elements in the gateway's order, not the argument order", () => {
    // Eleven arguments become twelve elements, with ClientCode added by the call. The CVV, for
    // example, is the third argument but the tenth element.
    getWSM_GetMerchantdetails(
      "SC",
      "149.50",
      CVV,
      "03",
      CARD,
      "26",
      "2",
      "CREDIT",
      "TP1",
      TOKEN,
      "03;MC:1;VS:1;AM:1",
      () => {},
    );
    const call = sentCall();
    expect(fake.requests[0].header("SOAPAction")).toBe(
      "http://tempuri.org/IMasterDataServices/GetMerchantdetails",
    );
    expect(fake.requests[0].body).not.toContain("xmlns:arr");
    expect(childNames(call).map((name) => [name, textOf(call, name)])).toEqual([
      ["PaymentMethod", "CREDIT"],
      ["ActionType", "SC"],
      ["PaymentId", "2"],
      ["TokenId", TOKEN],
      ["Amount", "149.50"],
      ["RefNo", "TP1"],
      ["CCNo", CARD],
      ["CCMonth", "03"],
      ["CCYear", "26"],
      ["CCCVV", CVV],
      ["ClientCode", "AND"],
      ["DWalletXfeild", "03;MC:1;VS:1;AM:1"],
    ]);
  });

  const merchant = (change: Record<string, string | null | undefined> = {}) => {
    const fields: Record<string, string | null> = {};
    // An undefined change removes the element from the reply, while null keeps it but empties it.
    for (const [k, v] of Object.entries({ ...MERCHANT_REPLY, ...change })) if (v !== undefined) fields[k] = v;
    return parseGetMerchantdetailsResponse(parseReplyTree(soapReply("GetMerchantdetails", xml(fields))));
  };

  it("reads the nineteen fields and never the merchant key", () => {
    const record = merchant();
    expect(Object.keys(record)).toHaveLength(18); // ErrDesc came without text
    expect(record).toMatchObject({
      ccNumber: CARD,
      ccCVV: CVV,
      refNo: "TP10000001",
      signature: "abc123",
      tokenId: TOKEN,
    });
    // Searches the whole serialized record, so the key would be found under whatever field name it
    // was stored.
    expect(JSON.stringify(record)).not.toContain(MERCHANT_KEY);
  });

  it.each<[string, Record<string, string | null | undefined>, (record: MerchantDetailsObject) => void]>([
    [
      "no Signature: the fifteen fields before it",
      { Signature: undefined, ErrDesc: "none" },
      (r) => {
        // ErrDesc is given text in this case so that it counts among the fifteen. SignatureType,
        // Status and TokenId are in the reply but come after the gap, so they must not appear.
        expect(Object.keys(r)).toEqual([
          "actionType",
          "amount",
          "backendURL",
          "ccCVV",
          "ccMonth",
          "ccNumber",
          "ccYear",
          "currency",
          "errDesc",
          "lang",
          "merchantCode",
          "paymentId",
          "paymentMethod",
          "refNo",
          "responseURL",
        ]);
      },
    ],
    ["TokenId without text: empty text", { TokenId: null }, (r) => expect(r.tokenId).toBe("")],
    ["no MerchantKey: nothing missing", { MerchantKey: undefined }, (r) => expect(r.tokenId).toBe(TOKEN)],
  ])("%s", (_name, change, check) => {
    check(merchant(change));
    expect(fake.plainAlerts).toEqual([]);
  });
});

describe("never logged", () => {
  it("writes no card number, CVV, token or merchant key, whether the calls answer or fail", async () => {
    let fail = false;
    // `fail` is looked up when a request is answered, so the script follows the loop below. The
    // failing reply repeats the card number and merchant key in its body, which catches code that
    // logs an error's response text.
    fake.script = (request) =>
      fail
        ? httpError(500, `<fault>${CARD} ${MERCHANT_KEY}</fault>`)
        : ok(
            request.method === "GetMerchantdetails"
              ? soapReply("GetMerchantdetails", xml(MERCHANT_REPLY))
              : soapReply("InitiatePayment3D_Ipay88", xml(ORDER_REPLY)),
          );
    for (const failing of [false, true]) {
      fail = failing;
      // Position 18 puts the token into the order request as well, so both calls carry it.
      getWST_InitiatePayment3D_Ipay88(...orderArgs({ 18: TOKEN }));
      getWSM_GetMerchantdetails(
        "SC",
        "1.00",
        CVV,
        "03",
        CARD,
        "26",
        "2",
        "CREDIT",
        "TP1",
        TOKEN,
        "",
        () => {},
      );
      // Lets this round's answers finish before `fail` changes; otherwise requests from the first
      // round could be answered as failures.
      await settle();
    }
    // Two calls in each of two rounds. Without this check the log search could pass simply because
    // nothing was sent.
    expect(fake.requests).toHaveLength(4);
    const all = logged.join("\n");
    // "TP10000001" is the order number found in both replies, so it must stay out of the log along
    // with the card and key values.
    for (const secret of [CARD, CVV, TOKEN, MERCHANT_KEY, "TP10000001"]) expect(all).not.toContain(secret);
  });
});
