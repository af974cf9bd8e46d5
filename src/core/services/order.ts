// Order creation and the gateway's signed request fields: the two calls between the priced cart and
// the payment page. Nothing of either is logged: the requests carry the card number and CVV, and the
// gateway-fields reply carries those and the merchant key.
import { CLIENT_CODE, WSM_GetMerchantdetails, WST_InitiatePayment3D_Ipay88 } from "../constants";
import { state } from "../state";
import { platform, type ReplyTreeObject } from "../../platform/platform";
import { arg, callService, firstOf, readInOrder, resultOf, type EnvelopeParam } from "../webService";

/** A text argument; the missing-argument rule turns absent, null, "", 0, NaN or false into its default. */
export type TextArg = string | number | boolean | null | undefined;
/** A list argument; the order request refuses a missing cart list before anything is sent. */
export type ListArg = readonly (string | number | null | undefined)[] | null | undefined;

export interface InitiatePaymentObject {
  appRefNo?: string;
  message?: string;
  orderId?: string;
  status?: string;
  /** The card promotion the back end applied; "" when none. */
  promoTypeApply?: string;
  /** The amount after that promotion. */
  totalAmount?: string;
  /** No reply came (timed out, connection lost): the back end may have made the order all the same. */
  unanswered?: true;
}

/** The gateway request fields as the back end filled and signed them. Holds the card number and CVV. */
export interface MerchantDetailsObject {
  actionType?: string;
  amount?: string;
  backendURL?: string;
  ccCVV?: string;
  ccMonth?: string;
  ccNumber?: string;
  ccYear?: string;
  currency?: string;
  errDesc?: string;
  lang?: string;
  merchantCode?: string;
  paymentId?: string;
  paymentMethod?: string;
  refNo?: string;
  responseURL?: string;
  signature?: string;
  signatureType?: string;
  status?: string;
  tokenId?: string;
}

// ----- reply helpers shared by the order and order-status readers -----

/** Body / <method>Response, first items: whether the reply answers the method at all. */
export function responseOf(
  tree: ReplyTreeObject | null | undefined,
  method: string,
): ReplyTreeObject | undefined {
  return firstOf(firstOf(tree ?? undefined, "Body"), `${method}Response`);
}

/** Body / <method>Response / <method>Result, first items; undefined also when there is no tree. */
export function resultIn(
  tree: ReplyTreeObject | null | undefined,
  method: string,
): ReplyTreeObject | undefined {
  return tree ? resultOf(tree, method) : undefined;
}

export function hasElement(record: ReplyTreeObject | undefined, name: string): boolean {
  const list = record?.[name];
  return Array.isArray(list) && list.length > 0;
}

/**
 * Reads fields in order until the first missing element. An element present without text gives no
 * value (the field stays absent), except for the keys in `emptyText`, which then hold "".
 */
export function readFields<K extends string>(
  row: ReplyTreeObject,
  fields: readonly (readonly [K, string])[],
  emptyText: readonly K[] = [],
): { record: Partial<Record<K, string>>; complete: boolean } {
  const { record, complete } = readInOrder(row, fields);
  const out: Partial<Record<K, string>> = {};
  for (const [key] of fields) {
    const value = record[key];
    if (value === undefined) break;
    if (value !== "" || emptyText.includes(key)) out[key] = value;
  }
  return { record: out, complete };
}

function textParams(entries: readonly (readonly [string, string])[]): EnvelopeParam[] {
  return entries.map(([name, value]) => ({ name, value, optional: true }));
}

function cartList(name: string, items: ListArg, itemType: "string" | "dateTime" = "string"): EnvelopeParam {
  if (!Array.isArray(items)) throw new TypeError(`${name} list is missing`);
  return { name, items: items.map((item) => String(item ?? "")), itemType, optional: true };
}

// ----- InitiatePayment3D_Ipay88 -----

const ORDER_FIELDS = [
  ["appRefNo", "APPRefno"],
  ["message", "Message"],
  ["orderId", "OrderId"],
  ["status", "Status"],
  ["promoTypeApply", "PromoTypeApply"],
  ["totalAmount", "TotalAmount"],
] as const;
const ORDER_EMPTY_TEXT = ["appRefNo", "orderId", "promoTypeApply", "totalAmount"] as const;

export function parseInitiatePayment3D_Ipay88Response(
  tree: ReplyTreeObject | null | undefined,
): InitiatePaymentObject {
  if (!responseOf(tree, WST_InitiatePayment3D_Ipay88)) return {};
  const result = resultIn(tree, WST_InitiatePayment3D_Ipay88);
  if (!result) {
    // A half answer must not leave the pay button locked.
    state.requestSubmitted = false;
    return {};
  }
  const { record, complete } = readFields(result, ORDER_FIELDS, ORDER_EMPTY_TEXT);
  if (!complete) state.requestSubmitted = false;
  return record;
}

/**
 * Creates the order for the priced cart. The seven cart lists and `promoCode` are index-aligned, one
 * entry per ticket type of the cart. `partnerKey` and `isVip` are accepted and not sent.
 */
export function getWST_InitiatePayment3D_Ipay88(
  userId: TextArg,
  cardNumber: TextArg,
  cardExpiryMonth: TextArg,
  cardExpiryYear: TextArg,
  ccvNumber: TextArg,
  guestEmail: TextArg,
  guestPhone: TextArg,
  dateOfJourneyArr: ListArg,
  serviceCodeArr: ListArg,
  ticketCategoryCodeArr: ListArg,
  ticketTypeCodeArr: ListArg,
  ticketTypeCountArr: ListArg,
  fromStationCodeArr: ListArg,
  toStationCodeArr: ListArg,
  _partnerKey: TextArg,
  totalAmount: TextArg,
  paymentMethod: TextArg,
  actionType: TextArg,
  tokenId: TextArg,
  _isVip: TextArg,
  saveCardInfo: TextArg,
  promoCode: ListArg,
  bankId: TextArg,
  callback: (result: InitiatePaymentObject) => void,
): void {
  callService(
    {
      method: WST_InitiatePayment3D_Ipay88,
      transport: "httpPostRH",
      style: "wcf",
      params: () => [
        ...textParams([
          ["ClientCode", arg(CLIENT_CODE)],
          ["ClientIdentifier", arg(platform.app.deviceId())],
          ["UserID", arg(userId)],
          ["CardNumber", arg(cardNumber, "0")],
          ["CardExpirtyMonth", arg(cardExpiryMonth, "0")],
          ["CardExpirtyYear", arg(cardExpiryYear, "0")],
          ["CardCVV", arg(ccvNumber, "0")],
          ["GuestEmail", arg(guestEmail)],
          ["GuestPhone", arg(guestPhone)],
        ]),
        cartList("DateOfJourney", dateOfJourneyArr, "dateTime"),
        cartList("ServiceCode", serviceCodeArr),
        cartList("TicketCategoryCode", ticketCategoryCodeArr),
        cartList("TicketTypeCode", ticketTypeCodeArr),
        cartList("TicketTypeCount", ticketTypeCountArr),
        cartList("FromStationCode", fromStationCodeArr),
        cartList("ToStationCode", toStationCodeArr),
        ...textParams([
          ["PartnerKey", ""],
          ["TotalAmount", arg(totalAmount, "0")],
          ["PaymentMethod", arg(paymentMethod)],
          ["BankId", arg(bankId)],
          ["ActionType", arg(actionType)],
          ["TokenID", arg(tokenId)],
          ["ISVIP", "0"],
        ]),
        cartList("PromoCode", Array.isArray(promoCode) ? promoCode : []),
        ...textParams([["isCheckedSaveCard", arg(saveCardInfo, "false")]]),
      ],
      read: parseInitiatePayment3D_Ipay88Response,
      empty: () => ({}),
      unanswered: () => ({ unanswered: true }),
      onSendError: { alert: "InitiatePayment3D_Ipay88 Exception : " },
    },
    callback,
  );
}

// ----- GetMerchantdetails -----

// MerchantKey stands between MerchantCode and PaymentId in the reply; it is never read.
const MERCHANT_FIELDS = [
  ["actionType", "ActionType"],
  ["amount", "Amount"],
  ["backendURL", "BackendURL"],
  ["ccCVV", "CCCVV"],
  ["ccMonth", "CCMonth"],
  ["ccNumber", "CCNo"],
  ["ccYear", "CCYear"],
  ["currency", "Currency"],
  ["errDesc", "ErrDesc"],
  ["lang", "Lang"],
  ["merchantCode", "MerchantCode"],
  ["paymentId", "PaymentId"],
  ["paymentMethod", "PaymentMethod"],
  ["refNo", "RefNo"],
  ["responseURL", "ResponseURL"],
  ["signature", "Signature"],
  ["signatureType", "SignatureType"],
  ["status", "Status"],
  ["tokenId", "TokenId"],
] as const;

export function parseGetMerchantdetailsResponse(
  tree: ReplyTreeObject | null | undefined,
): MerchantDetailsObject {
  const result = resultIn(tree, WSM_GetMerchantdetails);
  if (!result) return {};
  return readFields(result, MERCHANT_FIELDS, ["tokenId"]).record;
}

/** The gateway's request fields, filled and signed by the back end; the app never signs anything. */
export function getWSM_GetMerchantdetails(
  actionType: TextArg,
  amount: TextArg,
  ccCVV: TextArg,
  ccMonth: TextArg,
  ccNumber: TextArg,
  ccYear: TextArg,
  paymentId: TextArg,
  paymentMethod: TextArg,
  refNo: TextArg,
  tokenId: TextArg,
  xfield: TextArg,
  callback: (result: MerchantDetailsObject) => void,
): void {
  callService(
    {
      method: WSM_GetMerchantdetails,
      transport: "httpPostRH",
      style: "wcf",
      params: () =>
        textParams([
          ["PaymentMethod", arg(paymentMethod)],
          ["ActionType", arg(actionType)],
          ["PaymentId", arg(paymentId)],
          ["TokenId", arg(tokenId)],
          ["Amount", arg(amount)],
          ["RefNo", arg(refNo)],
          ["CCNo", arg(ccNumber)],
          ["CCMonth", arg(ccMonth)],
          ["CCYear", arg(ccYear)],
          ["CCCVV", arg(ccCVV)],
          ["ClientCode", arg(CLIENT_CODE)],
          ["DWalletXfeild", arg(xfield)],
        ]),
      read: parseGetMerchantdetailsResponse,
      empty: () => ({}),
      onSendError: { alert: "Exception in GetMerchantdetails request : " },
    },
    callback,
  );
}
