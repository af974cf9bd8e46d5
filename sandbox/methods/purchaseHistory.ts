// Purchase history: a member's tickets by used flag, the tickets of a receipt, and the purchases paid
// with a card. The history is the orders family's one ticket table (its seeded sales and every ticket
// issued since), so a ticket bought during a session shows in its buyer's history at once and every
// ticket of a receipt can be looked up.
import { readSeed } from "../seed";
import {
  SoapFault,
  type MethodDecl,
  type MethodFamily,
  type ReplyRecord,
  type RequestArgs,
} from "../soap/types";
import { carrierName, stationName, ticketCategoryName, ticketTypeName } from "../names";
import { barcodeOf, issuedTickets, recordSale, usageStatusOf, type IssuedTicket, type Sale } from "./orders";

type SoldTicket = Readonly<IssuedTicket>;

const { paymentTypes } = readSeed<{ paymentTypes: Record<string, string> }>("purchaseHistory.json");

/** Every sold ticket, seeded or issued: the orders family keeps them all, so a lookup finds them too. */
function soldTickets(): SoldTicket[] {
  return [...issuedTickets()];
}

/** Adds a sale to the history, for a family whose sales the orders family does not issue. */
export function recordPurchase(receipt: Sale): void {
  recordSale(receipt);
}

// ----- Helpers -----

function text(args: RequestArgs, name: string): string {
  const value = args[name];
  return typeof value === "string" ? value : "";
}

/** The app pads receipt numbers with zeros to 8 characters. */
const receiptKey = (receipt: string) => receipt.trim().replace(/^0+(?=.)/, "");

/** Every trip used; a balance ticket is never "used" by count. */
const isUsed = (t: SoldTicket) => t.unUsedCount === 0;

const newestFirst = (a: SoldTicket, b: SoldTicket) =>
  b.purchaseDate.localeCompare(a.purchaseDate) || a.ticketNumber.localeCompare(b.ticketNumber);

const orEmpty = (value: string): string | null => (value === "" ? null : value);
const count = (n: number | null): string | null => (n === null ? null : String(n));

function historyRow(t: SoldTicket): ReplyRecord {
  return { PurchaseDate: t.purchaseDate, ReceiptNumber: t.receiptNumber, TicketNumber: t.ticketNumber };
}

function receiptRow(t: SoldTicket): ReplyRecord {
  return {
    Amount: t.totalAmount,
    Barcode: barcodeOf(t),
    CardNumber: orEmpty(t.cardNumber),
    ExpiryDate: t.expiryDate,
    FromStation: stationName(t.fromStationCode),
    FromStationCode: t.fromStationCode,
    PaymentType: paymentTypes[t.paymentMethod] ?? t.paymentMethod,
    PurchaseDate: t.purchaseDate,
    ReceiptNumber: t.receiptNumber,
    ServiceCode: t.serviceCode,
    ServiceName: carrierName(t.serviceCode),
    TicketAmount: t.ticketAmount,
    TicketCategory: ticketCategoryName(t.ticketCategoryCode),
    TicketCategoryCode: t.ticketCategoryCode,
    TicketNumber: t.ticketNumber,
    TicketType: ticketTypeName(t.ticketTypeCode),
    TicketTypeCode: t.ticketTypeCode,
    ToStation: stationName(t.toStationCode),
    ToStationCode: t.toStationCode,
    TravelDate: t.travelDate,
    UnUsedCount: count(t.unUsedCount),
    UsedCount: count(t.usedCount),
    UsageStatus: usageStatusOf(t),
  };
}

/** A member sees their own and guests' sales; without a member id, every sale. */
const visibleTo = (userId: string) => (t: SoldTicket) => userId === "" || !t.userId || t.userId === userId;

/**
 * The card search takes the whole number, or its first six and last four digits (the app's field holds
 * ten), or the last four; the masked number on a sale keeps exactly those positions.
 */
function paidWith(typed: string): (t: SoldTicket) => boolean {
  const digits = typed.trim();
  if (!/^\d+$/.test(digits)) return () => false;
  // A 15-digit card keeps only three digits after the mask; its last four then end in them.
  const endsAlike = (tail: string, last: string) =>
    tail.length >= last.length ? tail.endsWith(last) : last.endsWith(tail);
  return (t) => {
    const masked = t.cardNumber;
    if (masked.length < 13) return false;
    const tail = masked.slice(12);
    if (digits.length >= 13) return digits.slice(0, 6) === masked.slice(0, 6) && digits.slice(12) === tail;
    if (digits.length === 10)
      return masked.startsWith(digits.slice(0, 6)) && endsAlike(tail, digits.slice(6));
    if (digits.length === 4) return endsAlike(tail, digits);
    return false;
  };
}

const methods: MethodDecl[] = [
  {
    route: "public",
    method: "GetPurchaseHistory",
    params: [{ name: "UserID" }, { name: "IsUsed" }],
    handle(args) {
      const userId = text(args, "UserID");
      const flag = text(args, "IsUsed");
      if (flag !== "true" && flag !== "false")
        throw new SoapFault(`IsUsed must be "true" or "false", got "${flag}"`);
      const rows = soldTickets()
        .filter((t) => userId !== "" && t.userId === userId && isUsed(t) === (flag === "true"))
        .sort(newestFirst);
      return { PurchaseHistory: rows.map(historyRow) };
    },
  },
  {
    route: "public",
    method: "GetPurchaseHistoryReceipt",
    params: [{ name: "ReceiptNumber" }, { name: "UserID" }],
    handle(args) {
      const key = receiptKey(text(args, "ReceiptNumber"));
      const rows = soldTickets().filter(
        (t) => key !== "" && receiptKey(t.receiptNumber) === key && visibleTo(text(args, "UserID"))(t),
      );
      return { PurchaseHistoryDetails: rows.map(receiptRow) };
    },
  },
  {
    route: "public",
    method: "GetPurchaseHistoryUserCC",
    params: [{ name: "CardNumber" }, { name: "UserID" }],
    handle(args) {
      const rows = soldTickets()
        .filter(paidWith(text(args, "CardNumber")))
        .filter(visibleTo(text(args, "UserID")))
        .sort(newestFirst);
      return { PurchaseHistory: rows.map(historyRow) };
    },
  },
];

// The tickets are the orders family's; its reset puts the seeded history back.
export const family: MethodFamily = { methods, reset() {} };
