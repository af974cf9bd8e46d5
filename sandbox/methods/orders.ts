// Orders, the gateway's signed request fields, payment status, issued tickets, reward codes and ticket
// lookups. An order waits as PENDING until the payment page (or a test) approves or declines it; only
// an approved order has tickets, and its tickets are then found by ticket lookups like seeded ones.
import { createHash } from "node:crypto";
import { readSeed } from "../seed";
import {
  carrierName,
  isBalanceCategory,
  stationName,
  ticketCategoryName,
  ticketTypeName,
  validityDays,
} from "../names";
import {
  SoapFault,
  type ControlRoute,
  type MethodDecl,
  type MethodFamily,
  type ReplyRecord,
} from "../soap/types";
import { priceCart, priceWith, rewardOf, type CartEntry, type PricedLine } from "./cart";
import { bindCard, cardBinding, type CardBinding } from "./savedCards";

// ----- Seed data -----

interface TicketRule {
  /** A category code, a prefix ending in "*", or "*" for any. */
  category: string;
  /** Trips on a ticket of the category (a stored-value card's are never counted). */
  trips: number;
}

/** What a code of the cart's reward (categories.json, by its name) is worth and how long it lasts. */
interface RewardCodeFacts {
  rewardValue: string;
  /**
   * Counted from the day of purchase, not the day of travel.
   */
  validDays: number;
}

interface OrdersSeed {
  merchant: {
    code: string;
    /** Stand-in only: signs the gateway fields and travels in the reply as the real service's does. */
    key: string;
    currency: string;
    lang: string;
    signatureType: string;
    responsePath: string;
    backendPath: string;
  };
  /**
   * The counters' starting points. reset goes back to them, which makes the numbers predictable in
   * tests.
   */
  numbering: { firstOrder: number; firstTicket: number; firstReceipt: number; firstSalesDetail: number };
  /**
   * A code without an entry is shown as the code itself.
   */
  paymentTypes: Record<string, string>;
  /**
   * The first matching rule wins, so specific categories must stand before prefixes and "*". With
   * no match a ticket has one trip.
   */
  ticketRules: TicketRule[];
  rewardCodes: Record<string, RewardCodeFacts>;
  /**
   * Also first match wins, by the leading digits of the card number.
   */
  cardPromotions: { cardPrefix: string; promoType: string; percentOff: number }[];
}

/** An issued ticket, by codes; names are looked up when it is answered. */
export interface IssuedTicket {
  ticketNumber: string;
  receiptNumber: string;
  salesDetailId: string;
  serviceCode: string;
  ticketCategoryCode: string;
  ticketTypeCode: string;
  fromStationCode: string;
  toStationCode: string;
  paymentMethod: string;
  /** Masked: the stand-in never keeps a whole card number. */
  cardNumber: string;
  purchaseDate: string;
  travelDate: string;
  /**
   * The last valid day, with the time 23:59:59 on tickets issued here.
   */
  expiryDate: string;
  /**
   * What the whole order or sale cost, repeated on each of its tickets; ticketAmount is this
   * ticket's own price.
   */
  totalAmount: string;
  ticketAmount: string;
  availableBalance: string | null;
  /** null: the reply's element is empty (a balance ticket's trips are not counted). */
  unUsedCount: number | null;
  usedCount: number | null;
  /**
   * Set by issueTickets; recorded sales and tickets created by the control route do not have it.
   */
  orderId?: string;
  userId?: string;
}

/**
 * Codes issued while running are stored in this shape too, next to the seeded ones.
 */
interface SeededRewardCode {
  receiptNumber: string;
  ticketNumber: string;
  code: string;
  name: string;
  rewardValue: string;
  validFrom: string;
  validTo: string;
  adultCount: string;
  childCount: string;
}

interface TicketsSeed {
  tickets: IssuedTicket[];
  rewardCodes: SeededRewardCode[];
}

/**
 * The fields a sale holds once; saleTickets copies them onto each ticket.
 */
type SaleField = "receiptNumber" | "userId" | "purchaseDate" | "paymentMethod" | "cardNumber" | "totalAmount";

/** A sale with its tickets, as the purchase history holds them: the sale's fields are on every ticket. */
export interface Sale {
  receiptNumber: string;
  /** "" for a guest's purchase. */
  userId: string;
  purchaseDate: string;
  paymentMethod: string;
  /** Masked; "" when no card paid. */
  cardNumber: string;
  totalAmount: string;
  /**
   * The two optional fields get their defaults in saleTickets: an empty detail id and a balance of
   * "0.00".
   */
  tickets: (Omit<IssuedTicket, SaleField | "salesDetailId" | "availableBalance" | "orderId"> & {
    salesDetailId?: string;
    availableBalance?: string | null;
  })[];
}

const config = readSeed<OrdersSeed>("orders.json");
// Run at load because issueTickets reads these facts without a check. A missing entry stops the
// start instead of failing later while an order is being approved.
for (const { reward } of readSeed<{ categories: { reward?: { name: string } }[] }>("categories.json")
  .categories) {
  if (reward && !config.rewardCodes[reward.name])
    throw new Error(`orders.json has no reward code facts for ${reward.name}`);
}
const ticketSeed = readSeed<TicketsSeed>("tickets.json");
// The purchase history's sales are tickets like any other: looked up, used and listed from one table.
const historySeed = readSeed<{ receipts: Sale[] }>("purchaseHistory.json");

// ----- State -----

export type OrderStatus = "PENDING" | "APPROVED" | "DECLINED" | "FAILED";

/**
 * One cart entry after trimming and checking: the date is ten characters long and the count is at
 * least 1.
 */
interface OrderLine {
  dateOfJourney: string;
  serviceCode: string;
  ticketCategoryCode: string;
  ticketTypeCode: string;
  count: number;
  fromStationCode: string;
  toStationCode: string;
  promoCode: string;
}

export interface SandboxOrder {
  orderId: string;
  appRefNo: string;
  /**
   * Leaves PENDING once; both approveOrder and declineOrder go through pendingOrder, which refuses
   * a decided order.
   */
  status: OrderStatus;
  createdAt: string;
  userId: string;
  guestEmail: string;
  guestPhone: string;
  paymentMethod: string;
  bankId: string;
  actionType: string;
  maskedCardNumber: string;
  saveCard: boolean;
  /** The amount the app asked to charge, and the amount after a card promotion. */
  requestedAmount: string;
  totalAmount: string;
  promoTypeApply: string;
  lines: OrderLine[];
  /** The amount the gateway fields were last signed for. */
  gatewayAmount: string | null;
  /**
   * Null until issueTickets has finished.
   */
  receiptNumber: string | null;
  /**
   * Keys into the tickets map, in issue order; empty until the order is approved.
   */
  ticketNumbers: string[];
  /** A member's new card to bind when the payment is approved; null when none was to be saved. */
  cardToBind: CardBinding | null;
}

/**
 * A Map keeps insertion order, so the control route lists orders as they were created.
 */
let orders = new Map<string, SandboxOrder>();
/**
 * One table for seeded, recorded and newly issued tickets, keyed by ticket number, so lookups need
 * not know where a ticket came from.
 */
let tickets = new Map<string, IssuedTicket>();
let rewardCodes: SeededRewardCode[] = [];
/**
 * The zeros are replaced by the reset call below before the module is used.
 */
let nextOrder = 0;
let nextTicket = 0;
let nextReceipt = 0;
let nextSalesDetail = 0;
let nextBinding = 0;

function saleTickets({ tickets: sold, ...sale }: Sale): IssuedTicket[] {
  // The defaults fill in only for a missing field. A balance given as null stays null, which marks
  // an empty element in the reply.
  return sold.map(({ salesDetailId = "", availableBalance = "0.00", ...t }) => ({
    ...sale,
    ...t,
    salesDetailId,
    availableBalance,
  }));
}

function seededTickets(): Map<string, IssuedTicket> {
  const seeded = new Map<string, IssuedTicket>();
  for (const t of [...ticketSeed.tickets, ...historySeed.receipts.flatMap(saleTickets)]) {
    // Setting the same key again would silently drop the earlier ticket, so a number used twice
    // across the two seed files stops the load.
    if (seeded.has(t.ticketNumber)) throw new Error(`ticket ${t.ticketNumber} is seeded twice`);
    // Stores a copy, so the seed stays as read and a later reset can start from it again.
    seeded.set(t.ticketNumber, structuredClone(t));
  }
  return seeded;
}

/**
 * Rebuilds the orders, tickets and codes and restarts the counters together. Keeping old tickets
 * with restarted counters would let new numbers overwrite them.
 */
function reset(): void {
  orders = new Map();
  tickets = seededTickets();
  rewardCodes = structuredClone(ticketSeed.rewardCodes);
  nextOrder = config.numbering.firstOrder;
  nextTicket = config.numbering.firstTicket;
  nextReceipt = config.numbering.firstReceipt;
  nextSalesDetail = config.numbering.firstSalesDetail;
  nextBinding = 1;
}
// Fills the state at load, so it is usable before any reset is asked for. It must stand after the
// seeds and the variables it assigns.
reset();

// ----- Helpers -----

const PAYMENT_METHODS = ["CREDIT", "ONLINE", "MASTERPASS", "VISACHECKOUT", "BOOST", "GRABPAY"];
const OPERATOR_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The operator's wall-clock date-time, ISO 8601 without offset, as the back end writes them. */
function wallClock(at: Date): string {
  // Shifts the instant by eight hours and cuts off milliseconds and "Z": 2026-05-01T18:00:00.000Z
  // becomes "2026-05-02T02:00:00".
  return new Date(at.getTime() + OPERATOR_OFFSET_MS).toISOString().slice(0, 19);
}

/**
 * Takes a date or a date-time and uses the first ten characters. Working at midnight UTC keeps
 * daylight saving out of it: "2026-05-01" plus 30 days is "2026-05-31".
 */
function addDays(isoDate: string, days: number): string {
  const at = new Date(`${isoDate.slice(0, 10)}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/**
 * A missing argument or a list reads as "", so the checks below can treat absent and blank alike.
 */
function text(args: Record<string, string | string[]>, name: string): string {
  const value = args[name];
  return typeof value === "string" ? value : "";
}

function list(args: Record<string, string | string[]>, name: string): string[] {
  const value = args[name];
  return Array.isArray(value) ? value : [];
}

/**
 * No sign or exponent, and a digit is needed before the point, so "-1", "1e3" and ".5" do not
 * match.
 */
const DECIMAL = /^\d+(\.\d+)?$/;

function toCents(amount: string, what: string): number {
  // Commas are dropped as thousands separators: "1,234.50" becomes 123450 cents.
  const trimmed = amount.trim().replace(/,/g, "");
  if (!DECIMAL.test(trimmed)) throw new SoapFault(`${what} is not an amount: ${JSON.stringify(amount)}`);
  // Rounds away binary error and decimals beyond the cent, so "143.55" and "143.5500" give the
  // same 14355.
  return Math.round(Number(trimmed) * 100);
}

/**
 * For whole, non-negative cents. The padding matters below ten: 14305 gives "143.05", not "143.5".
 */
function money(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, "0")}`;
}

function maskCard(cardNumber: string): string {
  const digits = cardNumber.replace(/\s/g, "");
  // Both "" and "0" mean that no card was sent.
  if (digits === "" || digits === "0") return "";
  // A number that is already masked passes through unchanged.
  if (digits.includes("*")) return digits;
  // Sixteen digits keep six in front and four behind with six stars between. With ten or fewer,
  // those two parts would show the whole number, so it becomes four stars.
  return digits.length > 10
    ? `${digits.slice(0, 6)}${"*".repeat(digits.length - 10)}${digits.slice(-4)}`
    : "****";
}

function matches(pattern: string, category: string): boolean {
  if (pattern === "*") return true;
  // "AB*" matches any category that starts with AB; without a star the codes must be equal.
  return pattern.endsWith("*") ? category.startsWith(pattern.slice(0, -1)) : pattern === category;
}

/** Trips on a ticket of the category; null for a stored-value card. */
function tripsOf(category: string): number | null {
  if (isBalanceCategory(category)) return null;
  // Null and a number mean different things to callers: null makes issueTickets fill the balance
  // instead of a trip count.
  return config.ticketRules.find((rule) => matches(rule.category, category))?.trips ?? 1;
}

function paymentTypeName(code: string): string {
  return config.paymentTypes[code] ?? code;
}

export function barcodeOf(ticket: Readonly<IssuedTicket>): string {
  // Derived afresh on each call, not stored, so a barcode lookup has to build it in the same way.
  // Ticket 8000000001 from QMT to VRA, expiring on 2026-05-31, gives
  // "QNR8000000001QMTVRA20260531".
  return `QNR${ticket.ticketNumber}${ticket.fromStationCode}${ticket.toStationCode}${ticket.expiryDate.slice(0, 10).replace(/-/g, "")}`;
}

export function usageStatusOf(ticket: Readonly<IssuedTicket>): string {
  // Covers zero and null alike, so a ticket whose trips are not counted reads as unused.
  if (!ticket.usedCount) return "UNUSED";
  // Only an exact 0 left means used up; a null remainder with some use counts as partial.
  return ticket.unUsedCount === 0 ? "USED" : "PARTIALLY USED";
}

function tripAmountOf(ticket: IssuedTicket): string {
  const trips = tripsOf(ticket.ticketCategoryCode);
  const cents = toCents(ticket.ticketAmount, "TicketAmount");
  // Rounded down to the cent: 24.75 over two trips is 2475 / 2 = 1237, so "12.37". Without a trip
  // count the full ticket price is given.
  return money(trips ? Math.floor(cents / trips) : cents);
}

/**
 * Keeps null as null, so the reply's element stays empty instead of reading "null" or "0".
 */
const count = (n: number | null): string | null => (n === null ? null : String(n));

/** A ticket as the order's ticket list gives it. */
function orderRow(ticket: IssuedTicket): ReplyRecord {
  // Amount is the total of the whole sale, while TicketAmount is this ticket's price.
  return {
    Barcode: barcodeOf(ticket),
    CardNumber: ticket.cardNumber,
    ExpiryDate: ticket.expiryDate,
    FromStationCode: ticket.fromStationCode,
    FromStation: stationName(ticket.fromStationCode),
    PaymentType: paymentTypeName(ticket.paymentMethod),
    TravelDate: ticket.travelDate,
    PurchaseDate: ticket.purchaseDate,
    ReceiptNumber: ticket.receiptNumber,
    SALES_DETAIL_ID: ticket.salesDetailId,
    ServiceCode: ticket.serviceCode,
    ServiceName: carrierName(ticket.serviceCode),
    TicketCategoryCode: ticket.ticketCategoryCode,
    TicketCategory: ticketCategoryName(ticket.ticketCategoryCode),
    TicketNumber: ticket.ticketNumber,
    TicketTypeCode: ticket.ticketTypeCode,
    TicketType: ticketTypeName(ticket.ticketTypeCode),
    ToStationCode: ticket.toStationCode,
    ToStation: stationName(ticket.toStationCode),
    Amount: ticket.totalAmount,
    TicketAmount: ticket.ticketAmount,
    AvailableBalance: ticket.availableBalance,
    UsageStatus: usageStatusOf(ticket),
    UnUsedCount: count(ticket.unUsedCount),
    UsedCount: count(ticket.usedCount),
  };
}

/** A ticket as a ticket lookup gives it. */
function lookupRecord(ticket: IssuedTicket): ReplyRecord {
  // Unlike orderRow, this gives the sale's total as TotalAmount, adds the price per trip, and
  // leaves out the station codes, the category code and the sales detail id.
  return {
    Barcode: barcodeOf(ticket),
    CardNumber: ticket.cardNumber,
    ExpiryDate: ticket.expiryDate,
    FromStation: stationName(ticket.fromStationCode),
    PurchaseDate: ticket.purchaseDate,
    ReceiptNumber: ticket.receiptNumber,
    ServiceCode: ticket.serviceCode,
    PaymentType: paymentTypeName(ticket.paymentMethod),
    TicketAmount: ticket.ticketAmount,
    TravelDate: ticket.travelDate,
    ServiceName: carrierName(ticket.serviceCode),
    TicketCategory: ticketCategoryName(ticket.ticketCategoryCode),
    TicketNumber: ticket.ticketNumber,
    TicketType: ticketTypeName(ticket.ticketTypeCode),
    TicketTypeCode: ticket.ticketTypeCode,
    AvailableBalance: ticket.availableBalance,
    ToStation: stationName(ticket.toStationCode),
    TotalAmount: ticket.totalAmount,
    TripAmount: tripAmountOf(ticket),
    UnUsedCount: count(ticket.unUsedCount),
    UsedCount: count(ticket.usedCount),
    UsageStatus: usageStatusOf(ticket),
  };
}

// ----- Money checks -----

/** An order is made only at the back end's own price of its cart for the chosen way of paying. */
function checkOrderAmount(requestedCents: number, ownCents: number): void {
  // Compared in whole cents, so the way the app writes the decimals does not matter, but a single
  // cent of difference refuses the order.
  if (requestedCents !== ownCents)
    throw new SoapFault(
      `TotalAmount ${money(requestedCents)} is not the price of this cart: ${money(ownCents)}`,
    );
}

/** The gateway is asked to charge exactly what the order it names costs. */
function checkGatewayAmount(refNo: string, amount: string): void {
  // Card binding sends no reference of its own: there is no order to hold the amount to.
  if (refNo === "") return;
  const order = orders.get(refNo);
  if (!order) throw new SoapFault(`RefNo ${refNo} names no order`);
  // Comparing text works because both sides were written by money(). totalAmount is the figure
  // after a card promotion, so that is what the gateway must be asked for.
  if (amount !== order.totalAmount)
    throw new SoapFault(`Amount ${amount} is not the amount of order ${refNo}: ${order.totalAmount}`);
}

// ----- Orders -----

function cardPromotion(order: Pick<SandboxOrder, "paymentMethod">, cardNumber: string) {
  // Other payment methods carry no card number to match.
  if (order.paymentMethod !== "CREDIT") return undefined;
  return config.cardPromotions.find((promo) => cardNumber.startsWith(promo.cardPrefix));
}

/**
 * Checks the request and prices the cart before taking a number or storing anything, so a refused
 * order leaves no gap in the numbering and no trace in the state.
 */
function createOrder(args: Record<string, string | string[]>, now: Date): SandboxOrder {
  // The positions matter: item() below reads these columns by index, with 4 for the count. A new
  // column belongs at the end.
  const columns = [
    "DateOfJourney",
    "ServiceCode",
    "TicketCategoryCode",
    "TicketTypeCode",
    "TicketTypeCount",
    "FromStationCode",
    "ToStationCode",
  ].map((name) => ({ name, items: list(args, name) }));
  // The first column sets the number of entries, and the others must match it.
  const entries = columns[0].items.length;
  if (entries === 0) throw new SoapFault("the order has no cart entries");
  for (const column of columns) {
    if (column.items.length !== entries) {
      throw new SoapFault(`${column.name} has ${column.items.length} items for ${entries} cart entries`);
    }
  }
  const promoCodes = list(args, "PromoCode");
  // Promo codes may be left out as a whole, but a partial list is refused because its codes could
  // not be matched to entries.
  if (promoCodes.length !== 0 && promoCodes.length !== entries) {
    throw new SoapFault(`PromoCode has ${promoCodes.length} items for ${entries} cart entries`);
  }
  const lines: OrderLine[] = columns[0].items.map((date, i) => {
    // Reads the current entry's value from column c, trimmed.
    const item = (c: number) => columns[c].items[i].trim();
    // Only the start is tested, so a full date-time passes; the line keeps its first ten
    // characters.
    if (!/^\d{4}-\d{2}-\d{2}/.test(date)) throw new SoapFault(`DateOfJourney item ${i + 1} is not a date`);
    const ticketCount = Number(item(4));
    // Zero is refused here, though GetFare accepts it: an ordered entry must produce at least one
    // ticket.
    if (!Number.isInteger(ticketCount) || ticketCount < 1) {
      throw new SoapFault(`TicketTypeCount item ${i + 1} is not a positive count`);
    }
    return {
      dateOfJourney: date.slice(0, 10),
      serviceCode: item(1),
      ticketCategoryCode: item(2),
      ticketTypeCode: item(3),
      count: ticketCount,
      fromStationCode: item(5),
      toStationCode: item(6),
      promoCode: promoCodes[i] ?? "",
    };
  });

  // An order the back end cannot price is refused, as ManageCart refuses such a cart.
  const cart = priceCart(cartEntries(lines));

  const paymentMethod = text(args, "PaymentMethod");
  if (!PAYMENT_METHODS.includes(paymentMethod))
    throw new SoapFault(`PaymentMethod ${JSON.stringify(paymentMethod)}`);
  const actionType = text(args, "ActionType");
  const cardNumber = text(args, "CardNumber");
  // The two card actions need different proof of payment: "BT" a card number, "SC" a token. Other
  // methods skip these checks.
  if (paymentMethod === "CREDIT") {
    if (actionType !== "BT" && actionType !== "SC")
      throw new SoapFault(`ActionType ${JSON.stringify(actionType)}`);
    if (actionType === "BT" && (cardNumber === "" || cardNumber === "0"))
      throw new SoapFault("CardNumber is required");
    if (actionType === "SC" && text(args, "TokenID") === "") throw new SoapFault("TokenID is required");
  }
  const saveCard = text(args, "isCheckedSaveCard");
  // The flag must be one of the two exact words; a missing flag is refused instead of being read
  // as false.
  if (saveCard !== "true" && saveCard !== "false")
    throw new SoapFault(`isCheckedSaveCard ${JSON.stringify(saveCard)}`);

  const requested = toCents(text(args, "TotalAmount"), "TotalAmount");
  // Held against the price for this way of paying but before the card promotion, because the app
  // sends its amount without knowing of the promotion.
  checkOrderAmount(requested, priceWith(cart, { paymentMethod, cardNumber, bankId: text(args, "BankId") }));
  // One number serves both references, TP and APP. It is taken here, after the last check that can
  // refuse the order.
  const seq = nextOrder++;
  const order: SandboxOrder = {
    orderId: `TP${seq}`,
    appRefNo: `APP${seq}`,
    status: "PENDING",
    createdAt: wallClock(now),
    userId: text(args, "UserID"),
    guestEmail: text(args, "GuestEmail"),
    guestPhone: text(args, "GuestPhone"),
    paymentMethod,
    bankId: text(args, "BankId"),
    actionType,
    maskedCardNumber: maskCard(cardNumber),
    saveCard: saveCard === "true",
    requestedAmount: money(requested),
    totalAmount: money(requested),
    promoTypeApply: "",
    lines,
    gatewayAmount: null,
    receiptNumber: null,
    ticketNumbers: [],
    cardToBind: newCardToBind(args),
  };
  const promo = cardPromotion(order, cardNumber);
  if (promo) {
    order.promoTypeApply = promo.promoType;
    // Taken off the requested amount and rounded to the cent: 14355 with 10 percent off is
    // 12919.5, so "129.20". requestedAmount keeps the figure the app sent.
    order.totalAmount = money(Math.round((requested * (100 - promo.percentOff)) / 100));
  }
  orders.set(order.orderId, order);
  return order;
}

/**
 * The first matching prefix names the type. A card that fits none is still bound, with an empty
 * type.
 */
const CARD_TYPES: [RegExp, string][] = [
  [/^4/, "VISA"],
  [/^(5[1-5]|2[2-7])/, "MASTER"],
  [/^3[47]/, "AMEX"],
];

/**
 * A member paying with a new card and the save box ticked: the gateway binds that card once the
 * payment goes through. Only the masked number and the card reference are kept.
 */
function newCardToBind(args: Record<string, string | string[]>): CardBinding | null {
  const userId = text(args, "UserID");
  const digits = text(args, "CardNumber").replace(/\s/g, "");
  const wanted =
    text(args, "isCheckedSaveCard") === "true" &&
    text(args, "PaymentMethod") === "CREDIT" &&
    text(args, "ActionType") === "BT";
  // A user id of "" or "0" is a guest, who has nowhere to keep a card. A number that is not 13 to
  // 19 digits is simply not saved; the order goes on.
  if (!wanted || userId === "" || userId === "0" || !/^\d{13,19}$/.test(digits)) return null;
  // The month loses its leading zero, "03" becoming "3"; a value that is not a number above or
  // below zero stays as it was sent.
  return cardBinding({
    cardNumber: digits,
    cardType: CARD_TYPES.find(([prefix]) => prefix.test(digits))?.[1] ?? "",
    expiryMonth: String(Number(text(args, "CardExpirtyMonth")) || text(args, "CardExpirtyMonth")),
    expiryYear: text(args, "CardExpirtyYear"),
    holderName: "",
  });
}

/**
 * Used both when the order is created and when its tickets are issued, so both prices rest on the
 * same entries. Carrier and promo code are not passed on.
 */
function cartEntries(lines: readonly OrderLine[]): CartEntry[] {
  return lines.map((line) => ({
    category: line.ticketCategoryCode,
    type: line.ticketTypeCode,
    count: line.count,
    from: line.fromStationCode,
    to: line.toStationCode,
    date: line.dateOfJourney,
  }));
}

/**
 * The word boundary matters: "Child (4-11)" matches and "Children" does not.
 */
const isChildType = (label: string) => /^child\b/i.test(label);

/**
 * Makes one ticket per unit of count, all under one receipt, then the reward codes. The order must
 * have been priced at creation, since its cart is priced again here.
 */
function issueTickets(order: SandboxOrder, now: Date): void {
  const purchaseDate = wallClock(now);
  const validFrom = `${purchaseDate.slice(0, 10)}T00:00:00`;
  const receiptNumber = `RC${nextReceipt++}`;
  // Priced as the cart was: each ticket costs its own type's price on its line.
  const cart = priceCart(cartEntries(order.lines));
  // A priced line groups entries by category, pair and date but not by type, so ADT, CHD and SNR
  // tickets of one journey lead to the same line.
  const pricedLineOf = (line: OrderLine) =>
    cart.lines.find(
      (l) =>
        l.category.code === line.ticketCategoryCode &&
        l.from === line.fromStationCode &&
        l.to === line.toStationCode &&
        l.date === line.dateOfJourney,
    ) as PricedLine;
  // Keyed by the line object itself, which works because the cart is priced once in this method
  // and its lines are reused.
  const firstTicketOf = new Map<PricedLine, IssuedTicket>();
  for (const line of order.lines) {
    const priced = pricedLineOf(line);
    const type = priced.tickets.find((t) => t.type === line.ticketTypeCode);
    if (!type) throw new Error(`order ${order.orderId} has no price for ${line.ticketTypeCode}`);
    // type.cents covers all tickets of the type on the line: 11000 for two ADT gives 5500 each.
    // The payment discount is not spread over tickets, so these prices can add up to more than was
    // charged.
    const cents = type.cents / type.count;
    const trips = tripsOf(line.ticketCategoryCode);
    // A category without a validity of its own lasts 31 days.
    const validFor = validityDays(line.ticketCategoryCode) ?? 31;
    for (let k = 0; k < line.count; k++) {
      // The travel day is the first valid day, hence validFor - 1: travel on 2026-05-01 with 31
      // days expires at the end of 2026-05-31. A balance ticket starts with its price as the
      // balance and no trip count; others get their trips and "0.00".
      const ticket: IssuedTicket = {
        ticketNumber: String(nextTicket++),
        receiptNumber,
        salesDetailId: String(nextSalesDetail++),
        serviceCode: line.serviceCode,
        ticketCategoryCode: line.ticketCategoryCode,
        ticketTypeCode: line.ticketTypeCode,
        fromStationCode: line.fromStationCode,
        toStationCode: line.toStationCode,
        paymentMethod: order.paymentMethod,
        cardNumber: order.maskedCardNumber,
        purchaseDate,
        travelDate: `${line.dateOfJourney}T00:00:00`,
        expiryDate: `${addDays(line.dateOfJourney, validFor - 1)}T23:59:59`,
        totalAmount: order.totalAmount,
        ticketAmount: money(cents),
        availableBalance: trips === null ? money(cents) : "0.00",
        unUsedCount: trips,
        usedCount: 0,
        orderId: order.orderId,
        userId: order.userId,
      };
      tickets.set(ticket.ticketNumber, ticket);
      order.ticketNumbers.push(ticket.ticketNumber);
      // Keeps the first ticket of each priced line, because the line's reward code is attached to
      // that one.
      if (!firstTicketOf.has(priced)) firstTicketOf.set(priced, ticket);
      // The city package's bus voucher goes with each of its tickets, for that ticket's traveller.
      if (priced.category.isReward === "1") {
        // The voucher is for one traveller, so exactly one of its two counts is "1".
        const child = isChildType(type.label);
        rewardCodes.push({
          receiptNumber,
          ticketNumber: ticket.ticketNumber,
          code: `BUS${ticket.ticketNumber.slice(-6)}`,
          name: `${priced.category.name} bus voucher`,
          rewardValue: "0.00",
          validFrom,
          validTo: ticket.expiryDate,
          adultCount: child ? "0" : "1",
          childCount: child ? "1" : "0",
        });
      }
    }
  }
  // One code of the cart's reward per rewarded line, on its first ticket, for the line's travellers.
  for (const [priced, ticket] of firstTicketOf) {
    const reward = rewardOf(priced);
    // A line that did not earn its reward adds no code.
    if (!reward) continue;
    // Present because the load check compared the reward names in categories.json with these
    // facts.
    const facts = config.rewardCodes[reward.name];
    // Adds up the counts of the child types. What remains of the line's count is taken as adults:
    // 4 tickets with 1 child give 3 and 1.
    const children = priced.tickets.filter((t) => isChildType(t.label)).reduce((n, t) => n + t.count, 0);
    rewardCodes.push({
      receiptNumber,
      ticketNumber: ticket.ticketNumber,
      code: `${reward.name}${ticket.ticketNumber.slice(-6)}`,
      name: reward.name,
      rewardValue: facts.rewardValue,
      validFrom,
      validTo: `${addDays(purchaseDate, facts.validDays)}T00:00:00`,
      adultCount: String(priced.count - children),
      childCount: String(children),
    });
  }
  order.receiptNumber = receiptNumber;
}

/**
 * The guard in front of both decisions, so tickets cannot be issued twice and a declined order
 * cannot be approved later. It throws a plain Error, which the control route answers with a 400.
 */
function pendingOrder(orderId: string): SandboxOrder {
  const order = orders.get(orderId);
  if (!order) throw new Error(`no order ${orderId}`);
  if (order.status !== "PENDING") throw new Error(`order ${orderId} is ${order.status}, not PENDING`);
  return order;
}

/** The payment went through: the order's tickets are issued with their receipt and reward codes. */
export function approveOrder(orderId: string, now: Date = new Date()): SandboxOrder {
  const order = pendingOrder(orderId);
  order.status = "APPROVED";
  issueTickets(order, now);
  // Bound only now, because the card may be kept only if the payment went through. Declining
  // leaves cardToBind unused.
  if (order.cardToBind) bindCard(order.userId, order.cardToBind);
  return order;
}

/** The gateway turned the payment down; the order never gets tickets. */
export function declineOrder(orderId: string, status: "DECLINED" | "FAILED" = "DECLINED"): SandboxOrder {
  const order = pendingOrder(orderId);
  order.status = status;
  return order;
}

/**
 * Returns the stored order itself, not a copy, so a change made by the caller changes the state.
 */
export function findOrder(orderId: string): SandboxOrder | undefined {
  return orders.get(orderId);
}

/** Every issued ticket (seeded, from the seeded history, recorded and from approved orders). */
export function issuedTickets(): readonly Readonly<IssuedTicket>[] {
  // The array is new, but the tickets in it are the stored ones; the read-only type keeps callers
  // from changing them.
  return [...tickets.values()];
}

/** Adds a sale made outside the orders here; its tickets are then found like issued ones. */
export function recordSale(sale: Sale): void {
  // Clones first, so later changes to the caller's sale do not reach the table. A ticket number
  // already present is overwritten, unlike during seeding.
  for (const t of saleTickets(structuredClone(sale))) tickets.set(t.ticketNumber, t);
}

/** The gateway request's signature: SHA-256 over key, merchant code, reference, amount digits, currency, xfield. */
export function merchantSignature(fields: { refNo: string; amount: string; xfield: string }): string {
  const m = config.merchant;
  // Points and commas go, so "143.55" is signed as "14355". The amount must already have two
  // decimals: "143.5" would be signed as "1435".
  const digits = fields.amount.replace(/[.,]/g, "");
  // The parts are joined without separators, so their order is part of the signature and must
  // match on both sides.
  return createHash("sha256")
    .update(m.key + m.code + fields.refNo + digits + m.currency + fields.xfield, "utf8")
    .digest("hex");
}

// ----- Methods -----

const methods: MethodDecl[] = [
  {
    route: "transactions",
    method: "InitiatePayment3D_Ipay88",
    params: [
      { name: "ClientCode" },
      { name: "ClientIdentifier" },
      { name: "UserID" },
      { name: "CardNumber" },
      { name: "CardExpirtyMonth" },
      { name: "CardExpirtyYear" },
      { name: "CardCVV" },
      { name: "GuestEmail" },
      { name: "GuestPhone" },
      { name: "DateOfJourney", list: "dateTime" },
      { name: "ServiceCode", list: "string" },
      { name: "TicketCategoryCode", list: "string" },
      { name: "TicketTypeCode", list: "string" },
      { name: "TicketTypeCount", list: "string" },
      { name: "FromStationCode", list: "string" },
      { name: "ToStationCode", list: "string" },
      { name: "PartnerKey" },
      { name: "TotalAmount" },
      { name: "PaymentMethod" },
      { name: "BankId" },
      { name: "ActionType" },
      { name: "TokenID" },
      { name: "ISVIP" },
      { name: "PromoCode", list: "string" },
      { name: "isCheckedSaveCard" },
    ],
    handle(args, ctx) {
      const order = createOrder(args, ctx.now());
      return {
        APPRefno: order.appRefNo,
        Message: "Order created",
        OrderId: order.orderId,
        Status: "1",
        PromoTypeApply: order.promoTypeApply,
        // The back end writes amounts with four decimals.
        TotalAmount: `${order.totalAmount}00`,
      };
    },
  },
  {
    route: "masterData",
    method: "GetMerchantdetails",
    params: [
      { name: "PaymentMethod" },
      { name: "ActionType" },
      { name: "PaymentId" },
      { name: "TokenId" },
      { name: "Amount" },
      { name: "RefNo" },
      { name: "CCNo" },
      { name: "CCMonth" },
      { name: "CCYear" },
      { name: "CCCVV" },
      { name: "ClientCode" },
      { name: "DWalletXfeild" },
    ],
    handle(args, ctx) {
      const paymentMethod = text(args, "PaymentMethod");
      if (!PAYMENT_METHODS.includes(paymentMethod)) {
        throw new SoapFault(`PaymentMethod ${JSON.stringify(paymentMethod)}`);
      }
      // Written with two decimals before it is checked and signed, so "143.5500" and "143.55" lead
      // to the same signature.
      const amount = money(toCents(text(args, "Amount"), "Amount"));
      // Runs before a binding reference is taken or the order is touched, so a refused request
      // changes nothing.
      checkGatewayAmount(text(args, "RefNo"), amount);
      // Card binding and unbinding send no reference; the back end gives them one of their own.
      const refNo = text(args, "RefNo") || `CB${String(nextBinding++).padStart(6, "0")}`;
      const xfield = text(args, "DWalletXfeild");
      // Undefined for a binding reference, which belongs to no order; then there is no
      // gatewayAmount to record.
      const order = orders.get(refNo);
      if (order) order.gatewayAmount = amount;
      // Built from the Host header, so the gateway's return addresses lead back to the host the
      // client actually reached.
      const origin = `http://${ctx.headers.host ?? "127.0.0.1:8080"}`;
      const m = config.merchant;
      // The signature covers the same reference, amount and xfield that this request resolved to,
      // so RefNo and Amount must be sent as they stand here.
      return {
        ActionType: text(args, "ActionType"),
        Amount: amount,
        BackendURL: origin + m.backendPath,
        CCCVV: text(args, "CCCVV"),
        CCMonth: text(args, "CCMonth"),
        CCNo: text(args, "CCNo"),
        CCYear: text(args, "CCYear"),
        Currency: m.currency,
        ErrDesc: "",
        Lang: m.lang,
        MerchantCode: m.code,
        MerchantKey: m.key,
        PaymentId: text(args, "PaymentId"),
        PaymentMethod: paymentMethod,
        RefNo: refNo,
        ResponseURL: origin + m.responsePath,
        Signature: merchantSignature({ refNo, amount, xfield }),
        SignatureType: m.signatureType,
        Status: "1",
        TokenId: text(args, "TokenId"),
      };
    },
  },
  {
    route: "public",
    method: "Get3DPaymentStatus",
    params: [{ name: "OrderID" }],
    handle(args) {
      const order = orders.get(text(args, "OrderID"));
      // An order the back end never made can never be paid.
      return order
        ? { APP_REF_NO: order.appRefNo, PAYMENT_STATUS: order.status }
        : { APP_REF_NO: "", PAYMENT_STATUS: "FAILED" };
    },
  },
  {
    route: "public",
    method: "GetDetailsByOrderID",
    params: [{ name: "OrderID" }],
    handle(args) {
      const order = orders.get(text(args, "OrderID"));
      // An unknown, pending or declined order gets an empty reply, not a fault, so the app can
      // keep asking.
      if (order?.status !== "APPROVED") return {};
      // Tickets are fetched by number at each call, so usage changed through the control route
      // shows here too.
      return {
        PurchaseHistoryDetails: order.ticketNumbers.map((n) => orderRow(tickets.get(n) as IssuedTicket)),
      };
    },
  },
  {
    route: "transactions",
    method: "GetRewardCodes",
    params: [{ name: "ReceiptNumber" }],
    handle(args) {
      const receipt = text(args, "ReceiptNumber");
      // A blank receipt finds nothing, even if a stored code had a blank receipt. RewardCount
      // below is the number of codes on the receipt, repeated on each row.
      const codes = receipt === "" ? [] : rewardCodes.filter((c) => c.receiptNumber === receipt);
      return {
        GetRewardsbysale_Result: codes.map((c) => ({
          RewardCode: c.code,
          Name: c.name,
          RewardValue: c.rewardValue,
          RewardCount: String(codes.length),
          TicketNumber: c.ticketNumber,
          validfrom: c.validFrom,
          validto: c.validTo,
          Adultcount: c.adultCount,
          Childcount: c.childCount,
        })),
      };
    },
  },
  {
    route: "public",
    method: "GetTicketDetails",
    params: [{ name: "Data" }, { name: "Type" }],
    handle(args) {
      const data = text(args, "Data");
      const type = text(args, "Type");
      if (type !== "TN" && type !== "BC") throw new SoapFault(`Type ${JSON.stringify(type)}: TN or BC`);
      // A ticket number is a direct lookup. A barcode is compared with the one rebuilt for each
      // ticket in turn, and blank data matches none.
      const ticket =
        type === "TN"
          ? tickets.get(data)
          : [...tickets.values()].find((t) => data !== "" && barcodeOf(t) === data);
      return ticket ? lookupRecord(ticket) : {};
    },
  },
];

// ----- Test control -----

function orderView(order: SandboxOrder) {
  // Copies the lines and ticket numbers, so a caller that changes the view's lists does not change
  // the order.
  return {
    ...order,
    lines: order.lines.map((line) => ({ ...line })),
    ticketNumbers: [...order.ticketNumbers],
  };
}

function countValue(value: unknown, field: string): number | null {
  if (value === null) return null;
  // Accepts digits as text as well, so "2" and 2 both give 2, while -1 and 1.5 are refused. Null
  // passes through as "not counted".
  const n = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== "number" || !Number.isInteger(n) || n < 0)
    throw new Error(`${field} must be a whole number >= 0 or null`);
  return n;
}

function balanceValue(value: unknown): string | null {
  if (value === null) return null;
  // A number gets two decimals, 0.5 becoming "0.50"; text that is a decimal is kept exactly as
  // written.
  if (typeof value === "number" && Number.isFinite(value) && value >= 0) return value.toFixed(2);
  if (typeof value === "string" && DECIMAL.test(value)) return value;
  throw new Error("availableBalance must be a decimal amount or null");
}

/** A ticket that a test names before the back end ever issued it: a single trip valid from today. */
function standInTicket(ticketNumber: string, now: Date): IssuedTicket {
  const today = wallClock(now).slice(0, 10);
  // A complete ticket with fixed details, so a test need only name the fields it cares about. It
  // takes its receipt and detail numbers from the shared counters; today plus 30 makes 31 valid
  // days.
  return {
    ticketNumber,
    receiptNumber: `RC${nextReceipt++}`,
    salesDetailId: String(nextSalesDetail++),
    serviceCode: "RPD",
    ticketCategoryCode: "SIN",
    ticketTypeCode: "ADT",
    fromStationCode: "QMT",
    toStationCode: "VRA",
    paymentMethod: "CREDIT",
    cardNumber: "411111******1111",
    purchaseDate: wallClock(now),
    travelDate: `${today}T00:00:00`,
    expiryDate: `${addDays(today, 30)}T23:59:59`,
    totalAmount: "55.00",
    ticketAmount: "55.00",
    availableBalance: "0.00",
    unUsedCount: 1,
    usedCount: 0,
  };
}

const USAGE_FIELDS = ["usedCount", "unUsedCount", "availableBalance"];

const control: ControlRoute[] = [
  {
    httpMethod: "GET",
    pattern: /^orders$/,
    handle: () => [...orders.values()].map(orderView),
  },
  {
    httpMethod: "POST",
    pattern: /^orders\/([^/]+)\/approve$/,
    // The number in the path is decoded first. approveOrder gets the context's clock, so purchase
    // dates follow it instead of the host's time.
    handle: (match, _body, ctx) => orderView(approveOrder(decodeURIComponent(match[1]), ctx.now())),
  },
  {
    httpMethod: "POST",
    pattern: /^orders\/([^/]+)\/decline$/,
    handle(match, body) {
      // A missing body or status means DECLINED; only FAILED has to be named.
      const status = (body as { status?: unknown } | null)?.status ?? "DECLINED";
      if (status !== "DECLINED" && status !== "FAILED")
        throw new Error('status must be "DECLINED" or "FAILED"');
      return orderView(declineOrder(decodeURIComponent(match[1]), status));
    },
  },
  {
    httpMethod: "POST",
    pattern: /^tickets\/([^/]+)$/,
    handle(match, body, ctx) {
      // Arrays are objects too, so they need their own test.
      if (typeof body !== "object" || body === null || Array.isArray(body))
        throw new Error("expected a JSON object");
      const fields = body as Record<string, unknown>;
      // Refuses a misspelt or unsupported field by name, since ignoring it would leave the test
      // believing its change was made.
      const unknown = Object.keys(fields).filter((key) => !USAGE_FIELDS.includes(key));
      if (unknown.length > 0)
        throw new Error(`unknown field ${unknown.join(", ")}; expected ${USAGE_FIELDS.join(", ")}`);
      const ticketNumber = decodeURIComponent(match[1]);
      const ticket = tickets.get(ticketNumber) ?? standInTicket(ticketNumber, ctx.now());
      // The changes are made on a copy. If a value is refused halfway, the stored ticket keeps its
      // old fields and a new number is not added to the table.
      const update = { ...ticket };
      // Tested with "in", because null is a real value here and must be told apart from a field
      // that was not sent.
      if ("usedCount" in fields) update.usedCount = countValue(fields.usedCount, "usedCount");
      if ("unUsedCount" in fields) update.unUsedCount = countValue(fields.unUsedCount, "unUsedCount");
      if ("availableBalance" in fields) update.availableBalance = balanceValue(fields.availableBalance);
      // Adds or replaces the ticket. orderRow and lookupRecord both read this table, so the change
      // appears in either reply.
      tickets.set(ticketNumber, update);
      return lookupRecord(update);
    },
  },
];

export const family: MethodFamily = { methods, reset, control };
