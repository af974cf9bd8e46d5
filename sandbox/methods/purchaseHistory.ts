// Purchase history: a member's tickets by used flag, the tickets of a receipt, and the purchases paid
// with a card. The seeded receipts stand beside every ticket the orders family has issued, so a ticket
// bought during a session shows in its buyer's history at once.
import { readFileSync } from "node:fs";
import {
  SoapFault,
  type MethodDecl,
  type MethodFamily,
  type ReplyRecord,
  type RequestArgs,
} from "../soap/types";
import { issuedTickets } from "./orders";

interface SeedTicket {
  ticketNumber: string;
  serviceCode: string;
  ticketCategoryCode: string;
  ticketTypeCode: string;
  fromStationCode: string;
  toStationCode: string;
  ticketAmount: string;
  travelDate: string;
  expiryDate: string;
  /** null: a balance ticket, whose trips are not counted. */
  unUsedCount: number | null;
  usedCount: number | null;
  availableBalance?: string;
}

interface SeedReceipt {
  receiptNumber: string;
  /** "" for a guest's purchase. */
  userId: string;
  purchaseDate: string;
  paymentMethod: string;
  /** Masked; "" when no card paid. */
  cardNumber: string;
  totalAmount: string;
  tickets: SeedTicket[];
}

interface HistorySeed {
  names: Record<
    "stations" | "carriers" | "categories" | "ticketTypes" | "paymentTypes",
    Record<string, string>
  >;
  receipts: SeedReceipt[];
}

/** One sold ticket with its sale. */
interface SoldTicket extends SeedTicket {
  receiptNumber: string;
  userId: string;
  purchaseDate: string;
  paymentMethod: string;
  cardNumber: string;
  totalAmount: string;
}

const seed = JSON.parse(
  readFileSync(new URL("../data/purchaseHistory.json", import.meta.url), "utf8"),
) as HistorySeed;

let recorded: SoldTicket[] = [];

function seededTickets(): SoldTicket[] {
  return seed.receipts.flatMap(({ tickets, ...sale }) => tickets.map((ticket) => ({ ...sale, ...ticket })));
}

function reset(): void {
  recorded = seededTickets();
}
reset();

/** Every sold ticket: the seeded and recorded ones, then those the orders family issued. */
function soldTickets(): SoldTicket[] {
  const known = new Set(recorded.map((t) => t.ticketNumber));
  const issued = issuedTickets()
    .filter((t) => !known.has(t.ticketNumber))
    .map((t): SoldTicket => ({
      ticketNumber: t.ticketNumber,
      receiptNumber: t.receiptNumber,
      userId: t.userId ?? "",
      purchaseDate: t.purchaseDate,
      paymentMethod: t.paymentMethod,
      cardNumber: t.cardNumber,
      totalAmount: t.totalAmount,
      serviceCode: t.serviceCode,
      ticketCategoryCode: t.ticketCategoryCode,
      ticketTypeCode: t.ticketTypeCode,
      fromStationCode: t.fromStationCode,
      toStationCode: t.toStationCode,
      ticketAmount: t.ticketAmount,
      travelDate: t.travelDate,
      expiryDate: t.expiryDate,
      unUsedCount: t.unUsedCount,
      usedCount: t.usedCount,
      availableBalance: t.availableBalance ?? undefined,
    }));
  return [...recorded, ...issued];
}

/** Adds a sale to the history, for a family whose sales the orders family does not issue. */
export function recordPurchase(receipt: SeedReceipt): void {
  recorded.push(...receipt.tickets.map((ticket) => ({ ...receipt, ...ticket })));
}

// ----- Helpers -----

function text(args: RequestArgs, name: string): string {
  const value = args[name];
  return typeof value === "string" ? value : "";
}

const nameOf = (table: Record<string, string>, code: string) => table[code] ?? code;

/** The app pads receipt numbers with zeros to 8 characters. */
const receiptKey = (receipt: string) => receipt.trim().replace(/^0+(?=.)/, "");

/** Every trip used; a balance ticket is never "used" by count. */
const isUsed = (t: SoldTicket) => t.unUsedCount === 0;

function usageStatus(t: SoldTicket): string {
  if (!t.usedCount) return "UNUSED";
  return t.unUsedCount === 0 ? "USED" : "PARTIALLY USED";
}

const newestFirst = (a: SoldTicket, b: SoldTicket) =>
  b.purchaseDate.localeCompare(a.purchaseDate) || a.ticketNumber.localeCompare(b.ticketNumber);

const orEmpty = (value: string): string | null => (value === "" ? null : value);
const count = (n: number | null): string | null => (n === null ? null : String(n));

function historyRow(t: SoldTicket): ReplyRecord {
  return { PurchaseDate: t.purchaseDate, ReceiptNumber: t.receiptNumber, TicketNumber: t.ticketNumber };
}

function receiptRow(t: SoldTicket): ReplyRecord {
  const { names } = seed;
  return {
    Amount: t.totalAmount,
    Barcode: `QNR${t.ticketNumber}${t.fromStationCode}${t.toStationCode}${t.expiryDate.slice(0, 10).replace(/-/g, "")}`,
    CardNumber: orEmpty(t.cardNumber),
    ExpiryDate: t.expiryDate,
    FromStation: nameOf(names.stations, t.fromStationCode),
    FromStationCode: t.fromStationCode,
    PaymentType: nameOf(names.paymentTypes, t.paymentMethod),
    PurchaseDate: t.purchaseDate,
    ReceiptNumber: t.receiptNumber,
    ServiceCode: t.serviceCode,
    ServiceName: nameOf(names.carriers, t.serviceCode),
    TicketAmount: t.ticketAmount,
    TicketCategory: nameOf(names.categories, t.ticketCategoryCode),
    TicketCategoryCode: t.ticketCategoryCode,
    TicketNumber: t.ticketNumber,
    TicketType: nameOf(names.ticketTypes, t.ticketTypeCode),
    TicketTypeCode: t.ticketTypeCode,
    ToStation: nameOf(names.stations, t.toStationCode),
    ToStationCode: t.toStationCode,
    TravelDate: t.travelDate,
    UnUsedCount: count(t.unUsedCount),
    UsedCount: count(t.usedCount),
    UsageStatus: usageStatus(t),
  };
}

/** A member sees their own and guests' sales; without a member id, every sale. */
const visibleTo = (userId: string) => (t: SoldTicket) =>
  userId === "" || t.userId === "" || t.userId === userId;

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

export const family: MethodFamily = { methods, reset };
