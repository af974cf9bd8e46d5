// Purchase-history services: a member's purchases by used flag, the tickets of one receipt, and the
// purchases paid with a card number. All three are read-only public-service calls.
import type { ReplyTreeObject } from "../../platform/platform";
import {
  WS_GetPurchaseHistory,
  WS_GetPurchaseHistoryReceipt,
  WS_GetPurchaseHistoryUserCC,
} from "../constants";
import { jsonForLog, log } from "../log";
import { arg, buildEnvelope, callService, readInOrder, readRows, resultOf, rowsOf } from "../webService";
import type { EnvelopeParam } from "../webService";
import type { ArgValue } from "./account";
import { withoutEmpty } from "./savedCards";

/** One ticket of a purchase; a field whose element came without text has no value. */
export interface PurchaseHistoryObject {
  purchaseDate?: string;
  receiptNumber?: string;
  ticketNumber?: string;
}

/** One ticket of a receipt. */
export interface ReceiptTicketObject {
  amount?: string;
  barcode?: string;
  cardNumber?: string;
  expiryDate?: string;
  fromStation?: string;
  fromStationCode?: string;
  paymentType?: string;
  purchaseDate?: string;
  receiptNumber?: string;
  serviceCode?: string;
  serviceName?: string;
  ticketAmount?: string;
  ticketCategory?: string;
  ticketCategoryCode?: string;
  ticketNumber?: string;
  ticketType?: string;
  ticketTypeCode?: string;
  toStation?: string;
  toStationCode?: string;
  travelDate?: string;
  unUsedCount?: string;
  usedCount?: string;
  usageStatus?: string;
}

const PURCHASE_FIELDS = [
  ["purchaseDate", "PurchaseDate"],
  ["receiptNumber", "ReceiptNumber"],
  ["ticketNumber", "TicketNumber"],
] as const;

const RECEIPT_TICKET_FIELDS = [
  ["amount", "Amount"],
  ["barcode", "Barcode"],
  ["cardNumber", "CardNumber"],
  ["expiryDate", "ExpiryDate"],
  ["fromStation", "FromStation"],
  ["fromStationCode", "FromStationCode"],
  ["paymentType", "PaymentType"],
  ["purchaseDate", "PurchaseDate"],
  ["receiptNumber", "ReceiptNumber"],
  ["serviceCode", "ServiceCode"],
  ["serviceName", "ServiceName"],
  ["ticketAmount", "TicketAmount"],
  ["ticketCategory", "TicketCategory"],
  ["ticketCategoryCode", "TicketCategoryCode"],
  ["ticketNumber", "TicketNumber"],
  ["ticketType", "TicketType"],
  ["ticketTypeCode", "TicketTypeCode"],
  ["toStation", "ToStation"],
  ["toStationCode", "ToStationCode"],
  ["travelDate", "TravelDate"],
  ["unUsedCount", "UnUsedCount"],
  ["usedCount", "UsedCount"],
  ["usageStatus", "UsageStatus"],
] as const;

function purchaseList(tree: ReplyTreeObject, method: string): PurchaseHistoryObject[] {
  return readRows(resultOf(tree, method), "PurchaseHistory", PURCHASE_FIELDS).map((row) => withoutEmpty(row));
}

// ----- GetPurchaseHistory -----

/** Purchases in reply order; the first one that lacks a field ends the list. */
export function parsePurchaseHistoryResponse(tree: ReplyTreeObject): PurchaseHistoryObject[] {
  return purchaseList(tree, WS_GetPurchaseHistory);
}

/** The member's purchases of used ("true") or unused ("false", the default) tickets. */
export function getWS_PurchaseHistory(
  userId: ArgValue,
  isUsed: ArgValue,
  callback: (purchases: PurchaseHistoryObject[]) => void,
): void {
  callService(
    {
      method: WS_GetPurchaseHistory,
      transport: "httpPost",
      style: "wcf",
      params: () => {
        const params: EnvelopeParam[] = [
          { name: "UserID", value: arg(userId), optional: true },
          { name: "IsUsed", value: arg(isUsed, "false"), optional: true },
        ];
        log(buildEnvelope("wcf", WS_GetPurchaseHistory, params));
        return params;
      },
      read: (tree) => {
        log(jsonForLog(tree));
        return parsePurchaseHistoryResponse(tree);
      },
      empty: () => [],
      onSendError: "raise",
    },
    callback,
  );
}

// ----- GetPurchaseHistoryReceipt -----

/** The receipt's tickets in reply order; a ticket that lacks a field is left out, with a log line. */
export function parsePurchaseHistoryReceiptResponse(tree: ReplyTreeObject): ReceiptTicketObject[] {
  const tickets: ReceiptTicketObject[] = [];
  for (const row of rowsOf(resultOf(tree, WS_GetPurchaseHistoryReceipt), "PurchaseHistoryDetails")) {
    const { record, complete } = readInOrder(row, RECEIPT_TICKET_FIELDS);
    if (!complete) {
      // Name only the element: the row's values include the card number.
      const missing = RECEIPT_TICKET_FIELDS.find(([key]) => record[key] === undefined)?.[1];
      log(`Exception in purchaseHistoryReceipt parsing : PurchaseHistoryDetails lacks ${missing}`);
      continue;
    }
    tickets.push(withoutEmpty(record));
  }
  return tickets;
}

export function getWS_GetPurchaseHistoryReceipt(
  receiptNumber: ArgValue,
  userId: ArgValue,
  callback: (tickets: ReceiptTicketObject[]) => void,
): void {
  callService(
    {
      method: WS_GetPurchaseHistoryReceipt,
      transport: "httpPost",
      style: "wcf",
      params: () => [
        { name: "ReceiptNumber", value: arg(receiptNumber), optional: true },
        { name: "UserID", value: arg(userId), optional: true },
      ],
      read: parsePurchaseHistoryReceiptResponse,
      empty: () => [],
      onSendError: "raise",
    },
    callback,
  );
}

// ----- GetPurchaseHistoryUserCC -----

/** Purchases paid with the card, by the same rules as the history list. */
export function parsePurchaseHistoryUserCCResponse(tree: ReplyTreeObject): PurchaseHistoryObject[] {
  return purchaseList(tree, WS_GetPurchaseHistoryUserCC);
}

export function getWS_GetPurchaseHistoryUserCC(
  cardNumber: ArgValue,
  userId: ArgValue,
  callback: (purchases: PurchaseHistoryObject[]) => void,
): void {
  callService(
    {
      method: WS_GetPurchaseHistoryUserCC,
      transport: "httpPost",
      style: "wcf",
      params: () => [
        { name: "CardNumber", value: arg(cardNumber), optional: true },
        { name: "UserID", value: arg(userId), optional: true },
      ],
      read: parsePurchaseHistoryUserCCResponse,
      empty: () => [],
      onSendError: "raise",
    },
    callback,
  );
}
