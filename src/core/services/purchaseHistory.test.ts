/*
 * Runs the three purchase-history calls against a fake platform and checks the envelope sent, the
 * records passed to the callback, the failure path and the log. Replies are assembled as XML text
 * from small row builders, wrapped by soapReply and answered through callbackResults or
 * fake.script. The two list calls stop at the first incomplete row, while the receipt call skips
 * such a row and reads on, so the fixtures put the faulty row in the middle. The request recorder
 * and the log array are shared at module level, and a test that makes calls in stages has to clear
 * the log itself.
 */
import { describe, expect, it, vi } from "vitest";
import { WEBSERVICE_URL } from "../constants";
import { httpError, ok, settle, soapReply } from "../testing/fakePlatform";
import { callbackResults, captureLog, type Invoke, useFakePlatform } from "../testing/serviceTest";
import {
  getWS_GetPurchaseHistoryReceipt,
  getWS_GetPurchaseHistoryUserCC,
  getWS_PurchaseHistory,
  type PurchaseHistoryObject,
} from "./purchaseHistory";

const NS = "http://tempuri.org/";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level binding.
vi.mock("../constants", async (importOriginal) =>
  (await import("../testing/serviceTest")).serviceConstants(importOriginal),
);

const fake = useFakePlatform();
const logged = captureLog();

/**
 * An undefined value leaves the element out, while an empty string writes a self-closing one such
 * as <UsageStatus/>; the parsers treat the two differently. Values are not escaped, so fixtures
 * must stay free of markup characters.
 */
function xml(element: string, fields: Record<string, string | undefined>): string {
  const inner = Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => (value === "" ? `<${name}/>` : `<${name}>${value}</${name}>`))
    .join("");
  return `<${element}>${inner}</${element}>`;
}

/** A purchase row; `lacking` leaves its TicketNumber out. */
const purchase = (n: number, lacking = false) =>
  xml("PurchaseHistory", {
    PurchaseDate: `2025-03-0${n}T10:00:00`,
    ReceiptNumber: `1234${n}`,
    TicketNumber: lacking ? undefined : `T${n}`,
  });
/**
 * The record expected for purchase(n): 1 gives 2025-03-01T10:00:00, 12341 and T1. The day is a
 * literal 0 followed by n, so n must be a single digit from 1 to 9.
 */
const read = (n: number): PurchaseHistoryObject => ({
  purchaseDate: `2025-03-0${n}T10:00:00`,
  receiptNumber: `1234${n}`,
  ticketNumber: `T${n}`,
});

/**
 * Holds every element that RECEIPT_TICKET_FIELDS requires, so a ticket built without overrides
 * counts as complete.
 */
const TICKET = {
  Amount: "35.0000",
  Barcode: "QR-0001",
  CardNumber: "411111XXXXXX1111",
  ExpiryDate: "2025-04-01T00:00:00",
  FromStation: "Central",
  FromStationCode: "CEN",
  PaymentType: "CREDIT",
  PurchaseDate: "2025-03-01T10:00:00",
  ReceiptNumber: "12341",
  ServiceCode: "RPD",
  ServiceName: "VORA Rapida",
  TicketAmount: "35.0000",
  TicketCategory: "Single Trip",
  TicketCategoryCode: "ST",
  TicketNumber: "T1",
  TicketType: "Adult",
  TicketTypeCode: "AD",
  ToStation: "Airport",
  ToStationCode: "APT",
  TravelDate: "2025-03-02T00:00:00",
  UnUsedCount: "1",
  UsedCount: "0",
  UsageStatus: "Active",
};
/**
 * An override of undefined replaces the default and makes xml drop that element; the other
 * elements keep their order, because spreading over an existing key does not move it.
 */
const ticket = (fields: Partial<Record<keyof typeof TICKET, string | undefined>>) =>
  xml("PurchaseHistoryDetails", { ...TICKET, ...fields });

/**
 * Yields one entry per callback invocation, so a single answer with no rows reads [[]], not [].
 */
const run = <T>(call: Invoke<T>, body: string) => callbackResults(fake, call, ok(body));

describe("requests", () => {
  // The first case passes no arguments: the user ID goes out as empty text, but the used flag
  // falls back to "false".
  it.each<[string, () => void, string]>([
    [
      "history defaults",
      () => getWS_PurchaseHistory(undefined, undefined, () => {}),
      "<tem:GetPurchaseHistory><tem:UserID></tem:UserID><tem:IsUsed>false</tem:IsUsed></tem:GetPurchaseHistory>",
    ],
    [
      "history of used tickets",
      () => getWS_PurchaseHistory("1001", "true", () => {}),
      "<tem:UserID>1001</tem:UserID><tem:IsUsed>true</tem:IsUsed>",
    ],
    [
      "receipt keeps its leading zeros",
      () => getWS_GetPurchaseHistoryReceipt("00012345", null, () => {}),
      "<tem:ReceiptNumber>00012345</tem:ReceiptNumber><tem:UserID></tem:UserID>",
    ],
    [
      "card search",
      () => getWS_GetPurchaseHistoryUserCC("4111111111", "1001", () => {}),
      "<tem:CardNumber>4111111111</tem:CardNumber><tem:UserID>1001</tem:UserID>",
    ],
  ])("%s", (_name, call, expected) => {
    call();
    // Nothing is awaited here: the request is already recorded when the call returns.
    const [request] = fake.requests;
    expect(request.url).toBe(WEBSERVICE_URL);
    expect(request.header("SOAPAction")).toBe(`${NS}IPublicServices/${request.method}`);
    // Removes the marker comments written before optional parameters, so the expected text can be
    // plain adjacent tags.
    expect(request.body.replace(/<!--Optional:-->/g, "")).toContain(expected);
  });
});

describe("purchase lists", () => {
  // Both calls parse through purchaseList and must obey the same rules. The const assertion keeps
  // each row a tuple, so the test's parameters get their own types.
  const lists = [
    [
      "history",
      "GetPurchaseHistory",
      (cb: (r: PurchaseHistoryObject[]) => void) => getWS_PurchaseHistory("1", "", cb),
    ],
    [
      "card search",
      "GetPurchaseHistoryUserCC",
      (cb: (r: PurchaseHistoryObject[]) => void) => getWS_GetPurchaseHistoryUserCC("4111", "1", cb),
    ],
  ] as const;

  it.each(lists)("%s: no rows, then a second row without TicketNumber", async (_name, method, call) => {
    expect(await run(call, soapReply(method, ""))).toEqual([[]]);
    // Row 3 is complete but still missing from the answer, because the incomplete row 2 ends the
    // list.
    expect(await run(call, soapReply(method, purchase(1) + purchase(2, true) + purchase(3)))).toEqual([
      [read(1)],
    ]);
    expect(await run(call, soapReply(method, purchase(1) + purchase(2)))).toEqual([[read(1), read(2)]]);
  });
});

describe("receipt", () => {
  const receipt = (cb: (r: unknown[]) => void) => getWS_GetPurchaseHistoryReceipt("00012341", "1001", cb);

  it("leaves out a ticket that lacks a field, with one log line naming the element only", async () => {
    // T2 lacks UsageStatus, the last field in the table, so one missing element is enough to drop
    // a ticket that is otherwise full.
    const body = soapReply(
      "GetPurchaseHistoryReceipt",
      ticket({}) + ticket({ TicketNumber: "T2", UsageStatus: undefined }) + ticket({ TicketNumber: "T3" }),
    );
    const [tickets] = await run(receipt, body);
    // T3 after the gap shows that the loop continues past a bad ticket, unlike the purchase lists.
    expect(tickets.map((t) => (t as { ticketNumber: string }).ticketNumber)).toEqual(["T1", "T3"]);
    expect(tickets[0]).toMatchObject({
      cardNumber: "411111XXXXXX1111",
      usageStatus: "Active",
      unUsedCount: "1",
    });
    // Other lines may be logged during the call, so only the parser's own are compared; the exact
    // list also proves there is just one.
    const lines = logged.filter((line) => line.startsWith("Exception in purchaseHistoryReceipt parsing : "));
    expect(lines).toEqual([
      "Exception in purchaseHistoryReceipt parsing : PurchaseHistoryDetails lacks UsageStatus",
    ]);
  });

  it("keeps a ticket whose UsageStatus is present but empty, without the field", async () => {
    const [tickets] = await run(receipt, soapReply("GetPurchaseHistoryReceipt", ticket({ UsageStatus: "" })));
    expect(tickets).toHaveLength(1);
    // The empty element satisfies the completeness check, then withoutEmpty removes the key.
    // Testing for the property is stricter than toEqual, which would accept a key set to
    // undefined.
    expect(tickets[0]).not.toHaveProperty("usageStatus");
  });
});

describe("failures", () => {
  it("answers each failed call once with the empty list", async () => {
    fake.script = () => httpError(500);
    const results: unknown[][] = [[], [], []];
    getWS_PurchaseHistory("1", "false", (r) => results[0].push(r));
    getWS_GetPurchaseHistoryReceipt("1", "1", (r) => results[1].push(r));
    getWS_GetPurchaseHistoryUserCC("1", "1", (r) => results[2].push(r));
    await settle();
    // Per call, the outer array holds the callback invocations and the inner one the empty list,
    // so a second callback would show up as an extra entry.
    expect(results).toEqual([[[]], [[]], [[]]]);
    expect(fake.alerts).toHaveLength(3);
  });

  it.each([
    () => getWS_PurchaseHistory("1", "false", () => {}),
    () => getWS_GetPurchaseHistoryReceipt("1", "1", () => {}),
    () => getWS_GetPurchaseHistoryUserCC("1", "1", () => {}),
  ])("passes an error while posting on to the caller (%#)", (call) => {
    // Throws synchronously from inside the post, the case that onSendError "raise" hands back to
    // the caller, so toThrow can check it without settling.
    fake.platform.http.post = () => {
      throw new Error("boom");
    };
    expect(call).toThrow("boom");
  });
});

it("logs the history request and reply, and nothing of the receipt or the card search", async () => {
  // Chooses the reply by method, since the receipt parser needs full tickets and the other two
  // calls need purchase rows.
  fake.script = (request) =>
    ok(
      request.method === "GetPurchaseHistoryReceipt"
        ? soapReply(request.method, ticket({}))
        : soapReply(request.method, purchase(1)),
    );
  getWS_PurchaseHistory("1001", "true", () => {});
  await settle();
  expect(logged.some((line) => line.includes("<tem:IsUsed>true</tem:IsUsed>"))).toBe(true);
  // The reply is logged as a JSON tree in which a child element is an array of nodes with a Text;
  // 12341 comes from purchase(1).
  expect(logged.some((line) => line.includes('"ReceiptNumber":[{"Text":"12341"}]'))).toBe(true);

  // Emptied in place, because the capture writes to this same array; otherwise the history lines
  // would remain in the comparison below.
  logged.length = 0;
  getWS_GetPurchaseHistoryUserCC("4111111111111111", "1001", () => {});
  getWS_GetPurchaseHistoryReceipt("12341", "1001", () => {});
  await settle();
  // One line per call and no more: the ticket is complete, so the receipt parser has no missing
  // element to report either.
  expect(logged).toEqual(["gotResponse", "gotResponse"]);
});
