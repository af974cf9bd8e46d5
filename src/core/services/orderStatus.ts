// After the payment page opens: the order's tickets, its payment state and the sale's reward codes;
// and the lookup of one ticket by number, which the device ticket store runs for every stored ticket.
// The order's ticket rows carry card numbers and are never logged.
import {
  WS_Get3DPaymentStatus,
  WS_GetDetailsByOrderID,
  WS_GetTicketDetails,
  WST_GetRewardCodes,
} from "../constants";
import { closeChildBrowser } from "../common";
import type { TicketObject } from "../ticketStore";
import type { ReplyTreeObject } from "../../platform/platform";
import { arg, callService, fieldText, rowsOf } from "../webService";
import { hasElement, readFields, responseOf, resultIn, type TextArg } from "./order";

/** The payment state of an order; the field names are the wire's. */
export interface PaymentStatusObject {
  APP_REF_NO?: string;
  /** "DECLINED" and "FAILED" end the purchase; anything else means poll on. */
  PAYMENT_STATUS?: string;
}

/** One reward promo code of a sale; `ticketNumber` says which ticket of the sale shows it. */
export interface RewardCodeObject {
  code?: string;
  name?: string;
  rewardValue?: string;
  rewardCount?: string;
  ticketNumber?: string;
  validFrom?: string;
  validTo?: string;
  Adultcount?: string;
  Childcount?: string;
}

// ----- GetDetailsByOrderID -----

const ORDER_TICKET_FIELDS = [
  ["barCode", "Barcode"],
  ["cardNumber", "CardNumber"],
  ["expiryDate", "ExpiryDate"],
  ["fromStationCode", "FromStationCode"],
  ["fromStationName", "FromStation"],
  ["paymentType", "PaymentType"],
  ["journeyDate", "TravelDate"],
  ["saleDate", "PurchaseDate"],
  ["receiptNumber", "ReceiptNumber"],
  ["salesDetailID", "SALES_DETAIL_ID"],
  ["serviceCode", "ServiceCode"],
  ["serviceName", "ServiceName"],
  ["ticketCategoryCode", "TicketCategoryCode"],
  ["ticketCategoryName", "TicketCategory"],
  ["ticketNumber", "TicketNumber"],
  ["ticketTypeCode", "TicketTypeCode"],
  ["ticketTypeName", "TicketType"],
  ["toStationCode", "ToStationCode"],
  ["toStationName", "ToStation"],
  ["totalAmount", "Amount"],
  ["ticketAmount", "TicketAmount"],
  ["availableBalance", "AvailableBalance"],
] as const;

/** A trailing element that may be missing: `whenMissing` then, its text (if any) otherwise. */
function optionalField<T>(row: ReplyTreeObject, name: string, whenMissing: T): string | T | undefined {
  return hasElement(row, name) ? fieldText(row, name) : whenMissing;
}

export function parseGetDetailsByOrderIDResponse(tree: ReplyTreeObject | null | undefined): TicketObject[] {
  const tickets: TicketObject[] = [];
  for (const row of rowsOf(resultIn(tree, WS_GetDetailsByOrderID), "PurchaseHistoryDetails")) {
    // The ticket number is the store's key, so it stays text even when the element is empty.
    const { record, complete } = readFields(row, ORDER_TICKET_FIELDS, ["ticketNumber"]);
    if (!complete) break;
    const ticket: TicketObject = { ...record, ticketNumber: record.ticketNumber ?? "" };
    const usageStatus = optionalField(row, "UsageStatus", "");
    const unUsedCount = optionalField(row, "UnUsedCount", 0);
    const usedCount = optionalField(row, "UsedCount", 0);
    if (usageStatus !== undefined) ticket.usageStatus = usageStatus;
    if (unUsedCount !== undefined) ticket.unUsedCount = unUsedCount;
    if (usedCount !== undefined) ticket.usedCount = usedCount;
    tickets.push(ticket);
  }
  return tickets;
}

/** The order's tickets; [] while none are issued (and when the call failed). */
export function getWS_GetDetailsByOrderID(
  orderID: TextArg,
  callback: (tickets: TicketObject[]) => void,
): void {
  callService(
    {
      method: WS_GetDetailsByOrderID,
      transport: "httpPost",
      style: "wcf",
      params: () => [{ name: "OrderID", value: arg(orderID), optional: true }],
      read: parseGetDetailsByOrderIDResponse,
      empty: () => [],
      onSendError: "silent",
    },
    callback,
  );
}

// ----- Get3DPaymentStatus -----

const PAYMENT_STATUS_FIELDS = [
  ["APP_REF_NO", "APP_REF_NO"],
  ["PAYMENT_STATUS", "PAYMENT_STATUS"],
] as const;

export function parseGet3DPaymentStatusResponse(
  tree: ReplyTreeObject | null | undefined,
): PaymentStatusObject | null {
  if (!tree) {
    // An unreadable answer: the payment page cannot report anything either.
    closeChildBrowser();
    return null;
  }
  if (!responseOf(tree, WS_Get3DPaymentStatus)) return null;
  const result = resultIn(tree, WS_Get3DPaymentStatus);
  return result ? readFields(result, PAYMENT_STATUS_FIELDS).record : {};
}

/** The order's payment state; null when the call failed. */
export function getWS_Get3DPaymentStatus(
  orderID: TextArg,
  callback: (status: PaymentStatusObject | null) => void,
): void {
  callService(
    {
      method: WS_Get3DPaymentStatus,
      transport: "httpPost",
      style: "wcf",
      params: () => [{ name: "OrderID", value: arg(orderID), optional: true }],
      read: parseGet3DPaymentStatusResponse,
      empty: () => null,
      onSendError: "silent",
    },
    callback,
  );
}

// ----- GetRewardCodes -----

const REWARD_CODE_FIELDS = [
  ["code", "RewardCode"],
  ["name", "Name"],
  ["rewardValue", "RewardValue"],
  ["rewardCount", "RewardCount"],
  ["ticketNumber", "TicketNumber"],
  ["validFrom", "validfrom"],
  ["validTo", "validto"],
  ["Adultcount", "Adultcount"],
  ["Childcount", "Childcount"],
] as const;

export function parseGetRewardCodesResponse(tree: ReplyTreeObject | null | undefined): RewardCodeObject[] {
  const codes: RewardCodeObject[] = [];
  for (const row of rowsOf(resultIn(tree, WST_GetRewardCodes), "GetRewardsbysale_Result")) {
    const { record, complete } = readFields(row, REWARD_CODE_FIELDS);
    if (!complete) break;
    codes.push(record);
  }
  return codes;
}

/** The reward codes issued with a sale, by its receipt number; [] when none (or the call failed). */
export function getWST_GetRewardCodes(
  receiptNumber: TextArg,
  callback: (codes: RewardCodeObject[]) => void,
): void {
  callService(
    {
      method: WST_GetRewardCodes,
      transport: "httpPostRH",
      style: "wcf",
      params: () => [{ name: "ReceiptNumber", value: arg(receiptNumber), optional: true }],
      read: parseGetRewardCodesResponse,
      empty: () => [],
      onSendError: { alert: "Exception in GetRewardCodesResponse Response : " },
    },
    callback,
  );
}

// ----- GetTicketDetails -----

const LOOKUP_TICKET_FIELDS = [
  ["barcode", "Barcode"],
  ["cardNumber", "CardNumber"],
  ["expiryDate", "ExpiryDate"],
  ["fromStation", "FromStation"],
  ["purchaseDate", "PurchaseDate"],
  ["receiptNumber", "ReceiptNumber"],
  ["serviceCode", "ServiceCode"],
  ["paymentType", "PaymentType"],
  ["ticketAmount", "TicketAmount"],
  ["travelDate", "TravelDate"],
  ["serviceName", "ServiceName"],
  ["ticketCategory", "TicketCategory"],
  ["ticketNumber", "TicketNumber"],
  ["ticketType", "TicketType"],
  ["ticketTypeCode", "TicketTypeCode"],
  ["availableBalance", "AvailableBalance"],
  ["toStation", "ToStation"],
  ["totalAmount", "TotalAmount"],
  ["tripAmount", "TripAmount"],
] as const;

/** A looked-up ticket; {} when not found. A reply cut short gives the fields before the gap. */
export type TicketLookupObject = Partial<TicketObject>;

export function parseGetTicketDetailsResponse(tree: ReplyTreeObject | null | undefined): TicketLookupObject {
  const result = resultIn(tree, WS_GetTicketDetails);
  if (!result || !hasElement(result, "Barcode")) return {};
  const { record, complete } = readFields(result, LOOKUP_TICKET_FIELDS);
  const ticket: TicketLookupObject = record;
  if (complete) {
    const unUsedCount = optionalField(result, "UnUsedCount", "");
    const usedCount = optionalField(result, "UsedCount", "");
    if (unUsedCount !== undefined) ticket.unUsedCount = unUsedCount;
    if (usedCount !== undefined) ticket.usedCount = usedCount;
  }
  return ticket;
}

/** One ticket with its usage counts and balance. `type` says what `data` is: "TN", a ticket number. */
export function getWS_GetTicketDetails(
  data: TextArg,
  type: TextArg,
  callback: (ticket: TicketLookupObject) => void,
): void {
  callService(
    {
      method: WS_GetTicketDetails,
      transport: "httpPost",
      style: "wcf",
      params: () => [
        { name: "Data", value: arg(data), optional: true },
        { name: "Type", value: arg(type, "TN"), optional: true },
      ],
      read: parseGetTicketDetailsResponse,
      empty: () => ({}),
      onSendError: "raise",
    },
    callback,
  );
}
