// Cart and payment-method services: the back end prices the cart, then prices it per payment method.
import { CLIENT_CODE, WSM_GetPaymentsMethodWithDiscount, WST_ManageCart } from "../constants";
import { platform, type ReplyTreeObject } from "../../platform/platform";
import { callService, firstOf, rowsOf, type EnvelopeParam } from "../webService";
import { readRecord, readRowList, responseOf, type FieldTable } from "./masterData";

// ----- Records (a field is absent when its element held no text) -----

export interface CartTicketObject {
  numberOfPromos?: string;
  message?: string;
  price?: string;
  promo?: string;
  rewardName?: string;
  /** The count of this ticket type. */
  total?: string;
  ticketType?: string;
  ticketTypeLabel?: string;
}

export interface CartPurchaseObject {
  categoryName?: string;
  category?: string;
  fromStationCode?: string;
  fromStationName?: string;
  journeyDate?: string;
  toStationCode?: string;
  toStationName?: string;
  totalTicket?: string;
  totalTicketPrice?: string;
  totalTicketType?: string;
  cartTicketArr?: CartTicketObject[];
}

export interface ManageCartObject {
  /** "" when the reply's Message held no text. */
  message?: string;
  numberOfPromos?: string;
  result?: string;
  rewardMessage?: string;
  rewardName?: string;
  totalPrice?: string;
  totalPurchase?: string;
  totalTicketInCart?: string;
  /** Absent only when the reading stopped among the fields above. */
  cartPurchaseArr?: CartPurchaseObject[];
}

export interface PaymentMethodDiscountObject {
  amount?: string;
  cardType?: string;
  paymentMode?: string;
  percentage?: string;
}

// ----- Field tables, in reading order -----

type CartField = Exclude<keyof ManageCartObject, "cartPurchaseArr">;
const CART_FIELDS: FieldTable<CartField> = [
  ["message", "Message"],
  ["numberOfPromos", "NOPromos"],
  ["result", "Result"],
  ["rewardMessage", "RewardMessage"],
  ["rewardName", "rewardName"],
  ["totalPrice", "totalPrice"],
  ["totalPurchase", "totalPurchase"],
  ["totalTicketInCart", "totalTicketInCart"],
];

type LineField = Exclude<keyof CartPurchaseObject, "cartTicketArr">;
const LINE_FIELDS: FieldTable<LineField> = [
  ["categoryName", "CategoryName"],
  ["category", "category"],
  ["fromStationCode", "from"],
  ["fromStationName", "fromstationName"],
  ["journeyDate", "journeyDate"],
  ["toStationCode", "to"],
  ["toStationName", "tostationName"],
  ["totalTicket", "totalTicket"],
  ["totalTicketPrice", "totalTicketPrice"],
  ["totalTicketType", "totalTicketType"],
];

const TICKET_FIELDS: FieldTable<keyof CartTicketObject> = [
  ["numberOfPromos", "NOPromos"],
  ["message", "message"],
  ["price", "price"],
  ["promo", "promo"],
  ["rewardName", "rewardname"],
  ["total", "total"],
  ["ticketType", "type"],
  ["ticketTypeLabel", "typeLabel"],
];

const PAYMENT_METHOD_FIELDS: FieldTable<keyof PaymentMethodDiscountObject> = [
  ["amount", "Amount"],
  ["cardType", "CardType"],
  ["paymentMode", "PaymentMode"],
  ["percentage", "Percentage"],
];

// ----- Readers -----

function isEmptyElement(node: ReplyTreeObject): boolean {
  return !node.Text && Object.keys(node).every((key) => key === "Text");
}

/** One cart line with its ticket types, or what is missing in it. */
function readLine(line: ReplyTreeObject): { line: CartPurchaseObject } | { error: string } {
  const { record, complete, missing } = readRecord(line, LINE_FIELDS);
  if (!complete) return { error: `${missing} is missing` };
  const tickets = rowsOf(firstOf(line, "Ticket"), "CartTicket");
  if (tickets.length === 0) return { error: "Ticket has no CartTicket" };
  const { records, error } = readRowList(tickets, TICKET_FIELDS);
  if (error) return { error: `${error} of Ticket` };
  return { line: { ...record, cartTicketArr: records } };
}

/** null without a result; a reply cut short is alerted and read as far as it is whole. */
export function parseManageCartResponse(tree: ReplyTreeObject): ManageCartObject | null {
  const result = firstOf(responseOf(tree, WST_ManageCart), `${WST_ManageCart}Result`);
  if (!result || isEmptyElement(result)) return null;
  const { record, complete, missing } = readRecord(result, CART_FIELDS, ["message"]);
  const cart: ManageCartObject = record;
  const fail = (error: string) => {
    platform.dialogs.plainAlert(`Exception in manageCart parsing : ${error}`);
    return cart;
  };
  if (!complete) return fail(`${missing} is missing`);
  cart.cartPurchaseArr = [];
  const lines = rowsOf(firstOf(result, "TicketPurchase"), "Cartpurchase");
  for (const [index, line] of lines.entries()) {
    const read = readLine(line);
    if ("error" in read) return fail(`${read.error} in cart line ${index + 1}`);
    cart.cartPurchaseArr.push(read.line);
  }
  return cart;
}

/** The rows read before the first incomplete one; nothing is shown. */
export function parseGetPaymentsMethodWithDiscountResponse(
  tree: ReplyTreeObject,
): PaymentMethodDiscountObject[] {
  const result = firstOf(
    responseOf(tree, WSM_GetPaymentsMethodWithDiscount),
    `${WSM_GetPaymentsMethodWithDiscount}Result`,
  );
  return readRowList(rowsOf(result, "ssp_IPay88_DiscountWithPaymentMethod_Result"), PAYMENT_METHOD_FIELDS)
    .records;
}

// ----- Service functions -----

type ListArg = readonly (string | number)[] | null | undefined;

function list(name: string, items: readonly (string | number)[], itemType: "string" | "dateTime" = "string") {
  return { name, items: [...items], itemType, optional: true } satisfies EnvelopeParam;
}

const orEmpty = (items: ListArg): readonly (string | number)[] => (Array.isArray(items) ? items : []);

/** Eight index-aligned lists, one entry per ticket type with its count; null when the cart was not priced. */
export function getWST_ManageCart(
  ticketCategoryCodeArr: ListArg,
  ticketTypeCodeArr: ListArg,
  ticketTypeCountArr: ListArg,
  serviceCodeArr: ListArg,
  dateOfJourneyArr: ListArg,
  fromStationCodeArr: ListArg,
  toStationCodeArr: ListArg,
  promoCodeArr: ListArg,
  callback: (cart: ManageCartObject | null) => void,
): void {
  callService(
    {
      method: WST_ManageCart,
      transport: "httpPostRH",
      style: "wcf",
      params: () => [
        list("TicketCategoryCode", orEmpty(ticketCategoryCodeArr)),
        list("TicketTypeCode", orEmpty(ticketTypeCodeArr)),
        list("TicketTypeCount", orEmpty(ticketTypeCountArr)),
        list("ServiceCode", orEmpty(serviceCodeArr)),
        list("DateofJourney", orEmpty(dateOfJourneyArr), "dateTime"),
        list("FromStationCode", orEmpty(fromStationCodeArr)),
        list("ToStationCode", orEmpty(toStationCodeArr)),
        // One empty item per line: the back end takes the count of promo entries, not the codes.
        list(
          "promo",
          orEmpty(promoCodeArr).map(() => ""),
        ),
        { name: "ClientCode", value: CLIENT_CODE, optional: true },
      ],
      read: parseManageCartResponse,
      empty: () => null,
      onSendError: { alert: "Exception in ManageCart Response : " },
    },
    callback,
  );
}

/**
 * The priced cart's ticket types as six index-aligned lists, all of which must be given.
 * The request's elements do not follow the argument order.
 */
export function getWSM_GetPaymentsMethodWithDiscount(
  ticketCategoryCodeArr: readonly (string | number)[],
  ticketTypeCodeArr: readonly (string | number)[],
  ticketTypeCountArr: readonly (string | number)[],
  fromStationCodeArr: readonly (string | number)[],
  toStationCodeArr: readonly (string | number)[],
  serviceCodeArr: readonly (string | number)[],
  callback: (methods: PaymentMethodDiscountObject[]) => void,
): void {
  callService(
    {
      method: WSM_GetPaymentsMethodWithDiscount,
      transport: "httpPostRH",
      style: "wcf",
      params: () => [
        list("ticketCategoryCode", ticketCategoryCodeArr),
        list("ticketCode", ticketTypeCodeArr),
        list("ticketCount", ticketTypeCountArr),
        list("FROMStations", fromStationCodeArr),
        list("ToStations", toStationCodeArr),
        list("ServiceCode", serviceCodeArr),
        { name: "ClientCode", value: CLIENT_CODE, optional: true },
      ],
      read: parseGetPaymentsMethodWithDiscountResponse,
      empty: () => [],
      onSendError: "silent",
    },
    callback,
  );
}
