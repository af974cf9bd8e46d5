// The stand-in's pricing: ManageCart prices the cart it is sent line by line, and
// GetPaymentsMethodWithDiscount prices the same cart for every payment method after its discount.
import { readSeed } from "../seed";
import {
  SoapFault,
  type MethodDecl,
  type MethodFamily,
  type ReplyRecord,
  type RequestArgs,
} from "../soap/types";
import { money, stationName, ticketTypeOn, type CategorySeed } from "./masterData";

interface DiscountSeed {
  /** Only these categories are discounted; other lines are paid in full with any method. */
  discountedCategories: string[];
  /** Online banks also carry the gateway's id of the bank, as the order names it. */
  methods: { cardType: string; paymentMode: string; percentage: number; bankId?: string }[];
}

const discounts = readSeed<DiscountSeed>("paymentDiscounts.json");

// ----- Pricing, shared by both methods -----

export interface CartEntry {
  category: string;
  type: string;
  count: number;
  from: string;
  to: string;
  /** "YYYY-MM-DD"; the payment-method request carries none. */
  date: string;
}

export interface PricedTicket {
  type: string;
  label: string;
  count: number;
  cents: number;
}

export interface PricedLine {
  category: CategorySeed;
  from: string;
  to: string;
  date: string;
  tickets: PricedTicket[];
  count: number;
  cents: number;
}

export interface PricedCart {
  lines: PricedLine[];
  count: number;
  cents: number;
}

/** One line per category on a route and date, one ticket per type within it (counts of a type added up). */
export function priceCart(entries: readonly CartEntry[]): PricedCart {
  const lines: PricedLine[] = [];
  for (const entry of entries) {
    if (!Number.isInteger(entry.count) || entry.count < 0)
      throw new SoapFault(`ticket count ${entry.count} of ${entry.type} is not a whole number`);
    const priced = ticketTypeOn(entry.category, entry.type, entry.from, entry.to);
    if (!priced)
      throw new SoapFault(
        `ticket type ${entry.type} of ${entry.category} is not sold from ${entry.from} to ${entry.to}`,
      );
    let line = lines.find(
      (l) =>
        l.category.code === entry.category &&
        l.from === entry.from &&
        l.to === entry.to &&
        l.date === entry.date,
    );
    if (!line) {
      line = {
        category: priced.category,
        from: entry.from,
        to: entry.to,
        date: entry.date,
        tickets: [],
        count: 0,
        cents: 0,
      };
      lines.push(line);
    }
    let ticket = line.tickets.find((t) => t.type === entry.type);
    if (!ticket) {
      ticket = { type: entry.type, label: priced.type.label, count: 0, cents: 0 };
      line.tickets.push(ticket);
    }
    const cents = priced.unitCents * entry.count;
    ticket.count += entry.count;
    ticket.cents += cents;
    line.count += entry.count;
    line.cents += cents;
  }
  return {
    lines,
    count: lines.reduce((sum, l) => sum + l.count, 0),
    cents: lines.reduce((sum, l) => sum + l.cents, 0),
  };
}

/** The share of the cart a method's discount applies to, in cents. */
function discountableCents(cart: PricedCart): number {
  return cart.lines
    .filter((line) => discounts.discountedCategories.includes(line.category.code))
    .reduce((sum, line) => sum + line.cents, 0);
}

export function paymentMethodPrices(cart: PricedCart) {
  const base = discountableCents(cart);
  return discounts.methods.map((method) => {
    const percentage = base > 0 ? method.percentage : 0;
    return {
      cardType: method.cardType,
      paymentMode: method.paymentMode,
      percentage,
      cents: cart.cents - Math.round((base * percentage) / 100),
    };
  });
}

export interface ChosenMethod {
  paymentMethod: string;
  /** The card's number, masked or not; only its first digit (the scheme) counts. */
  cardNumber: string;
  bankId: string;
}

const SCHEME_BY_FIRST_DIGIT: Readonly<Record<string, string>> = {
  "4": "VISA",
  "5": "MASTER",
  "2": "MASTER",
  "3": "AMEX",
};

/**
 * What the cart costs paid this way, in cents: the method's price after its discount, the bank's for
 * online banking, the full price for a method the list does not name.
 */
export function priceWith(cart: PricedCart, chosen: ChosenMethod): number {
  const scheme = SCHEME_BY_FIRST_DIGIT[chosen.cardNumber.charAt(0)] ?? "";
  const index = discounts.methods.findIndex((method) =>
    chosen.paymentMethod === "ONLINE"
      ? method.paymentMode === "ONLINE" && method.bankId === chosen.bankId
      : method.paymentMode === chosen.paymentMethod && method.cardType === scheme,
  );
  return index < 0 ? cart.cents : paymentMethodPrices(cart)[index].cents;
}

// ----- Requests -----

function lists(args: RequestArgs, names: readonly string[]): string[][] {
  const out = names.map((name) => {
    const value = args[name];
    return Array.isArray(value) ? value : [];
  });
  if (new Set(out.map((l) => l.length)).size > 1)
    throw new SoapFault(`the lists ${names.join(", ")} must be of one length`);
  return out;
}

function countOf(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number(text) : NaN;
}

const JOURNEY_DATE = /^(\d{4}-\d{2}-\d{2})(T[\d:.]+([+-]\d{2}:\d{2}|Z)?)?$/;

/** The reward a priced line earns: the category's reward once the line reaches its minimum total. */
export function rewardOf(line: PricedLine) {
  const reward = line.category.reward;
  return reward && line.cents >= Math.round(Number(reward.minTotal) * 100) ? reward : undefined;
}

function manageCart(args: RequestArgs): ReplyRecord {
  const [categories, types, counts, , dates, froms, tos, promos] = lists(args, [
    "TicketCategoryCode",
    "TicketTypeCode",
    "TicketTypeCount",
    "ServiceCode",
    "DateofJourney",
    "FromStationCode",
    "ToStationCode",
    "promo",
  ]);
  if (promos.some((promo) => promo !== "")) throw new SoapFault("promo items must be empty");
  const entries = categories.map((category, i): CartEntry => {
    const date = JOURNEY_DATE.exec(dates[i])?.[1];
    if (!date) throw new SoapFault(`DateofJourney ${JSON.stringify(dates[i])} is not a date`);
    return { category, type: types[i], count: countOf(counts[i]), from: froms[i], to: tos[i], date };
  });
  const cart = priceCart(entries);
  const notice = cart.lines.find((line) => line.category.notice)?.category.notice;
  const rewarded = cart.lines.filter((line) => rewardOf(line) !== undefined);
  const reward = rewarded[0]?.category.reward;
  return {
    Message: notice ?? null,
    NOPromos: String(rewarded.length),
    Result: "Success",
    RewardMessage: reward?.message ?? null,
    rewardName: reward?.name ?? null,
    totalPrice: money(cart.cents),
    totalPurchase: String(cart.lines.length),
    totalTicketInCart: String(cart.count),
    TicketPurchase: {
      Cartpurchase: cart.lines.map((line) => {
        const lineReward = rewarded.includes(line) ? line.category.reward?.name : undefined;
        return {
          CategoryName: line.category.name,
          category: line.category.code,
          from: line.from,
          fromstationName: stationName(line.from) ?? null,
          journeyDate: `${line.date}T00:00:00`,
          to: line.to,
          tostationName: stationName(line.to) ?? null,
          totalTicket: String(line.count),
          totalTicketPrice: money(line.cents),
          totalTicketType: String(line.tickets.length),
          Ticket: {
            CartTicket: line.tickets.map((ticket) => ({
              NOPromos: lineReward ? "1" : "0",
              message: null,
              price: money(ticket.cents),
              promo: null,
              rewardname: lineReward ?? null,
              total: String(ticket.count),
              type: ticket.type,
              typeLabel: ticket.label,
            })),
          },
        };
      }),
    },
  };
}

function paymentMethods(args: RequestArgs): ReplyRecord {
  const [categories, types, counts, froms, tos] = lists(args, [
    "ticketCategoryCode",
    "ticketCode",
    "ticketCount",
    "FROMStations",
    "ToStations",
    "ServiceCode",
  ]);
  const entries = categories.map((category, i): CartEntry => ({
    category,
    type: types[i],
    count: countOf(counts[i]),
    from: froms[i],
    to: tos[i],
    date: "",
  }));
  // Nothing to price, so no method has a price: an empty cart must not be offered at RM 0.
  if (entries.length === 0) return { ssp_IPay88_DiscountWithPaymentMethod_Result: [] };
  return {
    ssp_IPay88_DiscountWithPaymentMethod_Result: paymentMethodPrices(priceCart(entries)).map((method) => ({
      Amount: money(method.cents),
      CardType: method.cardType,
      PaymentMode: method.paymentMode,
      Percentage: String(method.percentage),
    })),
  };
}

const methods: MethodDecl[] = [
  {
    route: "transactions",
    method: "ManageCart",
    params: [
      { name: "TicketCategoryCode", list: "string" },
      { name: "TicketTypeCode", list: "string" },
      { name: "TicketTypeCount", list: "string" },
      { name: "ServiceCode", list: "string" },
      { name: "DateofJourney", list: "dateTime" },
      { name: "FromStationCode", list: "string" },
      { name: "ToStationCode", list: "string" },
      { name: "promo", list: "string" },
      { name: "ClientCode" },
    ],
    handle: manageCart,
  },
  {
    route: "masterData",
    method: "GetPaymentsMethodWithDiscount",
    params: [
      { name: "ticketCategoryCode", list: "string" },
      { name: "ticketCode", list: "string" },
      { name: "ticketCount", list: "string" },
      { name: "FROMStations", list: "string" },
      { name: "ToStations", list: "string" },
      { name: "ServiceCode", list: "string" },
      { name: "ClientCode" },
    ],
    handle: paymentMethods,
  },
];

// Pricing keeps no state between calls.
export const family: MethodFamily = { methods, reset() {} };
