// The app's purchase-history client against the real stand-in, over HTTP.
import { expect, it, vi } from "vitest";
import { ask, useSandboxForClient } from "../testing";
import { getWST_InitiatePayment3D_Ipay88, type InitiatePaymentObject } from "../../src/core/services/order";
import {
  getWS_GetPurchaseHistoryReceipt,
  getWS_GetPurchaseHistoryUserCC,
  getWS_PurchaseHistory,
  type PurchaseHistoryObject,
  type ReceiptTicketObject,
} from "../../src/core/services/purchaseHistory";
import { getWS_GetTicketDetails } from "../../src/core/services/orderStatus";
import { family } from "./purchaseHistory";
import { family as orders } from "./orders";

// Runs ahead of the imports, so the history, order and ticket services all load with the sandbox's
// constants.
vi.mock("../../src/core/constants", async (importOriginal) =>
  (await import("../testing")).sandboxConstants(importOriginal),
);

/**
 * The history reads the orders family's ticket table, and the last test places an order, so both
 * families are served.
 */
const sandbox = useSandboxForClient([family, orders]);

/**
 * The flag travels as the text "true" or "false"; the method answers anything else with a fault.
 */
const history = (userId: string, used: string) =>
  ask<PurchaseHistoryObject[]>((cb) => getWS_PurchaseHistory(userId, used, cb));
/**
 * Reduces rows to ticket numbers, which makes both the selection and its order easy to compare.
 */
const tickets = (rows: { ticketNumber?: string }[]) => rows.map((row) => row.ticketNumber);

it("lists the member's unused and used tickets, newest first", async () => {
  // Ticket 7003000102 shares a receipt with 7003000101 but still has a trip left, so the two fall
  // into different lists.
  expect(tickets(await history("1001", "false"))).toEqual(["7003000188", "7003000131", "7003000102"]);
  expect(await history("1001", "true")).toEqual([
    { purchaseDate: "2026-03-18T11:03:27", receiptNumber: "3120077", ticketNumber: "7003000160" },
    { purchaseDate: "2026-02-20T08:12:40", receiptNumber: "3120041", ticketNumber: "7003000101" },
  ]);
  expect(await history("1002", "false")).toEqual([]);
});

it("opens a receipt by its zero-padded number", async () => {
  // Leading zeros are dropped from both the typed and the stored number, so "03120041" finds
  // receipt 3120041.
  const receipt = await ask<ReceiptTicketObject[]>((cb) =>
    getWS_GetPurchaseHistoryReceipt("03120041", "1001", cb),
  );
  // A receipt lists its tickets whether used or not, unlike the history above.
  expect(tickets(receipt)).toEqual(["7003000101", "7003000102"]);
  expect(receipt[0]).toMatchObject({
    fromStation: "Morvant",
    toStation: "VORA",
    ticketCategory: "Single Trip",
    ticketType: "Adult",
    serviceName: "VORA Rapida",
    expiryDate: "2026-03-23T23:59:59",
    usageStatus: "USED",
  });
  // Another member's receipt stays closed.
  expect(await ask((cb) => getWS_GetPurchaseHistoryReceipt("03120041", "1002", cb))).toEqual([]);
});

it("holds the same tickets the ticket lookup finds, with their use", async () => {
  // Skips the receipt's first ticket, which is used, and keeps the second.
  const [, unused] = await ask<ReceiptTicketObject[]>((cb) =>
    getWS_GetPurchaseHistoryReceipt("3120041", "1001", cb),
  );
  // Looks the ticket up by the barcode from the receipt, which shows that both services read the
  // same ticket.
  expect(await ask((cb) => getWS_GetTicketDetails(unused.barcode as string, "BC", cb))).toMatchObject({
    ticketNumber: "7003000102",
    fromStation: "Morvant",
    receiptNumber: "3120041",
  });
  // The unused count of 0 is what moves the ticket: the history counts a ticket as used when no
  // trips are left and ignores `usedCount`.
  await fetch(`${sandbox.origin}/__sandbox/tickets/7003000102`, {
    method: "POST",
    body: JSON.stringify({ usedCount: 1, unUsedCount: 0 }),
  });
  expect(tickets(await history("1001", "true"))).toContain("7003000102");
});

// Ten digits mean the first six and last four. In the 3782820005 row the card has 15 digits, so
// just three follow the mask, and "0005" matches because it ends in them. Ticket 7003000215
// appears for both members because it is a guest's sale.
it.each([
  ["4111111111", "1001", ["7003000215", "7003000101", "7003000102"]],
  ["4111111111111111", "1002", ["7003000215"]],
  ["3782820005", "1001", ["7003000188"]],
  ["1111", "1001", ["7003000215", "7003000101", "7003000102"]],
  ["9999999999", "1001", []],
])("finds the purchases paid with %s for member %s", async (cardNumber, userId, expected) => {
  const found = await ask<PurchaseHistoryObject[]>((cb) =>
    getWS_GetPurchaseHistoryUserCC(cardNumber, userId, cb),
  );
  // Tickets the orders family seeded for guests may be paid with the same test card.
  expect(tickets(found).filter((n) => n?.startsWith("7003"))).toEqual(expected);
});

it("shows a ticket bought in this session in its buyer's history", async () => {
  // Bought as member 1002, whose list of unused tickets is empty in the first test, so the new
  // ticket is easy to tell apart.
  const order = await ask<InitiatePaymentObject>((cb) =>
    getWST_InitiatePayment3D_Ipay88(
      "1002",
      "4111111111111111",
      "03",
      "29",
      "123",
      "daniel.tan@example.com",
      "0198765432",
      ["2026-05-01"],
      ["RPD"],
      ["SIN"],
      ["ADT"],
      ["1"],
      ["QMT"],
      ["VRA"],
      "",
      "49.50",
      "CREDIT",
      "BT",
      "",
      "",
      "false",
      [""],
      "2",
      cb,
    ),
  );
  // Approves through the sandbox's control address, as the payment page's family is not loaded
  // here.
  await fetch(`${sandbox.origin}/__sandbox/orders/${order.orderId}/approve`, { method: "POST" });
  // The list is newest first, so its first row is the ticket just bought.
  const [bought] = await history("1002", "false");
  expect(bought?.ticketNumber).toMatch(/^\d+$/);
  const receipt = await ask<ReceiptTicketObject[]>((cb) =>
    getWS_GetPurchaseHistoryReceipt(bought.receiptNumber, "1002", cb),
  );
  // Matching against an array also fixes its length: the receipt must hold exactly one ticket.
  expect(receipt).toMatchObject([
    { ticketNumber: bought.ticketNumber, fromStationCode: "QMT", toStationCode: "VRA" },
  ]);
});
