// Promo tickets without the screen: the back end's rows grouped into selectable promo tickets, the
// counts and price of the chosen one, the station rule and the cart lines of a promo purchase.
import type { PromoDetailsObject } from "../core/services/masterData";
import type { PromoTicketObject } from "../core/state";
import type { BuyTicketObject, ChildTicketType } from "../core/buyTicketObject";
import { emptyCartLists, type CartLists } from "./cartLists";

/**
 * One selectable promo ticket: its first row, plus the later rows of its category with other type names.
 * A type, not an interface, so that it is a PromoTicketObject, the shape the shared state holds.
 */
export type PromoTicket = { [Field in keyof PromoDetailsObject]: PromoDetailsObject[Field] } & {
  promoCode: string;
  childObject: PromoTicket[];
};

/** The child ticket's entry in the record also keeps its minimum and the carrier's name. */
export interface PromoChildTicketType extends ChildTicketType {
  minCount: number;
  carrierName: string;
}

export function makePromoTicket(row: PromoDetailsObject): PromoTicket {
  return { ...row, promoCode: row.promoCode ?? "", childObject: [] };
}

/**
 * Rows in answer order: the first row of a category is a promo ticket; a later row of that category
 * with another ticket type name becomes its child; one with the same name is a promo ticket of its own.
 */
export function groupPromoTickets(rows: readonly PromoDetailsObject[]): PromoTicket[] {
  const tickets: PromoTicket[] = [];
  for (const row of rows) {
    const ticket = makePromoTicket(row);
    const first = tickets.find((entry) => entry.categoryCode === row.categoryCode);
    if (first && first.ticketTypeName !== row.ticketTypeName) first.childObject.push(ticket);
    else tickets.push(ticket);
  }
  return tickets;
}

/** Two promo tickets may share a ticket type code: the first one answers. */
export function findPromoTicket(
  tickets: readonly PromoTicketObject[],
  ticketTypeCode: string,
): PromoTicket | undefined {
  return tickets.find((ticket) => ticket.ticketTypeCode === ticketTypeCode) as PromoTicket | undefined;
}

/** The whole-number value of a quantity text; 0 when it holds none. */
export function wholeNumber(text: string | undefined): number {
  const value = parseInt(text ?? "", 10);
  return Number.isNaN(value) ? 0 : value;
}

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;
const SCALE_DIGITS = 6;

/** A decimal text in millionths, kept whole so that no binary fraction creeps into the price. */
function millionths(text: string | undefined): number {
  const match = DECIMAL.exec(text ?? "");
  if (!match || (match[2] === "" && !match[3])) return 0;
  const fraction = (match[3] ?? "").slice(0, SCALE_DIGITS).padEnd(SCALE_DIGITS, "0");
  const value = Number(match[2] || "0") * 10 ** SCALE_DIGITS + Number(fraction);
  return match[1] === "-" ? -value : value;
}

/** count × fare + child count × child fare, to the nearest hundredth (a half upwards), two decimals. */
export function promoPriceText(
  count: number,
  fare: string | undefined,
  childCount: number,
  childFare: string | undefined,
): string {
  const total = count * millionths(fare) + childCount * millionths(childFare);
  const cents = Math.floor((total + 10 ** (SCALE_DIGITS - 2) / 2) / 10 ** (SCALE_DIGITS - 2));
  return (cents / 100).toFixed(2);
}

function childOf(record: BuyTicketObject): ChildTicketType | undefined {
  return record.ticketTypesChild?.[0];
}

export function mainCountOf(record: BuyTicketObject): number {
  return record.ticketTypes?.[0]?.count ?? 0;
}

export function childCountOf(record: BuyTicketObject): number {
  return childOf(record)?.count ?? 0;
}

/** The price of the record's counts; the child term only when the promo ticket has a child ticket type. */
export function recordPriceText(record: BuyTicketObject): string {
  const child = childOf(record);
  return promoPriceText(mainCountOf(record), record.fare, child ? child.count : 0, record.childPrice);
}

/**
 * Fills the record from a chosen promo ticket: route, carrier, category, fare, the main ticket type at
 * its minimum and the child ticket type (the first of childObject) at its own, or no child at all.
 */
export function applyPromoTicket(record: BuyTicketObject, ticket: PromoTicket): void {
  const child = ticket.childObject[0];
  if (child) {
    record.childTicketTypeCode = child.ticketTypeCode ?? "";
    record.childTypeName = child.ticketTypeName ?? "";
    record.childPrice = child.fare ?? "";
    record.childMinQuantity = child.minTicketQty ?? "";
    record.maxTicketQty = child.maxTicketQty ?? "";
    const entry: PromoChildTicketType = {
      code: child.ticketTypeCode ?? "",
      name: child.ticketTypeName ?? "",
      count: wholeNumber(child.minTicketQty),
      minCount: wholeNumber(child.minTicketQty),
      carrierCode: ticket.serviceCode ?? "",
      carrierName: ticket.serviceName ?? "",
      promoCode: ticket.promoCode,
    };
    record.ticketTypesChild = [entry];
  } else {
    record.ticketTypesChild = [];
    record.childTicketTypeCode = "";
    record.childTypeName = "";
    record.childPrice = "";
    record.childMinQuantity = "";
  }
  record.promoDatePickerSelected = ticket.datePicker === "1";
  record.promoDetails = ticket;
  record.fromStationCode = ticket.fromStationCode ?? "";
  record.fromStationName = ticket.fromStationName ?? "";
  record.toStationCode = ticket.toStationCode ?? "";
  record.toStationName = ticket.toStationName ?? "";
  record.carrierCode = ticket.serviceCode ?? "";
  record.carrierName = ticket.serviceName ?? "";
  record.categoryCode = ticket.categoryCode ?? "";
  record.categoryName = ticket.categoryName ?? "";
  record.fare = ticket.fare ?? "";
  record.ticketTypes = [
    {
      code: ticket.ticketTypeCode ?? "",
      name: ticket.ticketTypeName ?? "",
      count: wholeNumber(ticket.minTicketQty),
    },
  ];
}

export type CountButton = "promoBtnPlus" | "promoBtnMinus" | "promoBtnPlusCat2" | "promoBtnMinusCat2";

/**
 * One press of a count button within the promo ticket's limits; true when a count changed.
 * The main limits are the promo ticket's, the child's are those the record took from its child type.
 */
export function pressCount(record: BuyTicketObject, button: CountButton): boolean {
  const details = record.promoDetails as PromoTicket | undefined;
  if (!details) return false;
  const main = record.ticketTypes?.[0];
  const child = childOf(record);
  const step = (entry: { count?: number } | undefined, by: 1 | -1, limit: number): boolean => {
    if (!entry) return false;
    const count = entry.count ?? 0;
    if (by > 0 ? count >= limit : count <= limit) return false;
    entry.count = count + by;
    return true;
  };
  switch (button) {
    case "promoBtnPlus":
      return step(main, 1, wholeNumber(details.maxTicketQty));
    case "promoBtnMinus":
      return step(main, -1, wholeNumber(details.minTicketQty));
    case "promoBtnPlusCat2":
      return step(child, 1, wholeNumber(record.maxTicketQty));
    case "promoBtnMinusCat2":
      return step(child, -1, wholeNumber(record.childMinQuantity));
  }
}

const AIRPORT_PAIRS = new Set(["VRA-VR2", "VR2-VRA"]);

/** The same station at both ends, or the airport's two stations, cannot be sold with a promo code. */
export function isRefusedPromoRoute(
  fromStationCode: string | undefined,
  toStationCode: string | undefined,
): boolean {
  return fromStationCode === toStationCode || AIRPORT_PAIRS.has(`${fromStationCode}-${toStationCode}`);
}

/** The cart's journey date: the calendar date of the travel start as sent, year-month-day. */
export function promoJourneyDate(travelStartDate: string | undefined): string {
  return (travelStartDate ?? "").split("T")[0];
}

/** The cart lines, main line first; a type goes in only with a count above 0. */
export function promoCartLists(record: BuyTicketObject, ticket: PromoTicket): CartLists {
  const lists = emptyCartLists();
  const journeyDate = promoJourneyDate(ticket.travelStartDate);
  const add = (code: string, count: number, serviceCode: string, promoCode: string) => {
    lists.ticketCategoryCodeArr.push(record.categoryCode ?? "");
    lists.ticketTypeCodeArr.push(code);
    lists.ticketTypeCountArr.push(String(count));
    lists.serviceCodeArr.push(serviceCode);
    lists.dateOfJourneyArr.push(journeyDate);
    lists.fromStationCodeArr.push(record.fromStationCode ?? "");
    lists.toStationCodeArr.push(record.toStationCode ?? "");
    lists.promoCodeArr.push(promoCode);
  };
  const main = record.ticketTypes?.[0];
  if (main && (main.count ?? 0) > 0)
    add(main.code ?? "", main.count ?? 0, record.carrierCode ?? "", record.promoDetails?.promoCode ?? "");
  const child = childOf(record);
  if (ticket.childObject.length > 0 && child && child.count > 0)
    add(child.code, child.count, child.carrierCode, child.promoCode);
  return lists;
}
