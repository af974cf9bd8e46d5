// The wait screen: each show opens the operator's payment page for the purchase record in the one
// in-app browser window and starts the order poll. The app hears nothing from the window; the poll
// tells the outcome. The address carries the card number and CVV, so it is never logged.
import type { BuyTicketObject } from "../core/buyTicketObject";
import { isObjectEmpty, openChildBrowser } from "../core/common";
import {
  BIND_CARD_URL,
  ECOM_PAYMENT_URL,
  GATEWAY_ENTRY_URL,
  IPAY_ACTION_TYPE_BT,
  IPAY_PAYMENT_METHOD_BOOSTCHECKOUT,
  IPAY_PAYMENT_METHOD_CREDIT,
  IPAY_PAYMENT_METHOD_GRABPAY,
  IPAY_PAYMENT_METHOD_MASTERPASS,
  IPAY_PAYMENT_METHOD_ONLINE,
  IPAY_PAYMENT_METHOD_VISACHECKOUT,
} from "../core/constants";
import type { UserObject, UserProfileObject } from "../core/services/account";
import { state } from "../core/state";
import { printBuyTicketObject } from "../purchase/purchaseState";
import { onPage } from "../platform/screens";
import { startOrderPoll } from "./orderPoll";
import { encodeQueryValue } from "./queryValue";
import { byId } from "../platform/dom";

export const WAIT_SCREEN_ID = "tarnpay3DSecurePage";

const CITY_PACKAGE_CODE = "WNRET";
const ONLINE_FORM_METHODS: readonly string[] = [
  IPAY_PAYMENT_METHOD_ONLINE,
  IPAY_PAYMENT_METHOD_MASTERPASS,
  IPAY_PAYMENT_METHOD_VISACHECKOUT,
  IPAY_PAYMENT_METHOD_BOOSTCHECKOUT,
  IPAY_PAYMENT_METHOD_GRABPAY,
];

type Field = readonly [name: string, value: string | number | boolean | null | undefined];

function productDescription(record: BuyTicketObject): string {
  return record.categoryCode === CITY_PACKAGE_CODE ? "Wendalo Package" : "VORA RAPIDA TICKET(S)";
}

function joined(fields: readonly Field[]): string {
  return fields.map(([name, value]) => `${name}=${encodeQueryValue(value)}`).join("&");
}

/** The online-banking (and e-wallet) form of the payment page's address. */
export function onlinePaymentUrl(record: BuyTicketObject): string {
  const merchant = record.merchantDetails ?? {};
  return (
    ECOM_PAYMENT_URL +
    "?" +
    joined([
      ["PaymentMethod", record.paymentMethod],
      ["MerchantCode", merchant.merchantCode],
      ["PaymentId", merchant.paymentId],
      ["RefNo", merchant.refNo],
      ["Amount", merchant.amount],
      ["Currency", merchant.currency],
      ["ProdDesc", productDescription(record)],
      ["UserName", record.guestName],
      ["UserEmail", record.guestEmail],
      ["UserContact", record.guestPhone],
      ["Remark", ""],
      ["Lang", merchant.lang],
      ["SignatureType", merchant.signatureType],
      ["Signature", merchant.signature],
      ["ResponseURL", merchant.responseURL],
      ["BackendURL", merchant.backendURL],
      ["xfield1", record.xfield],
      ["Action", GATEWAY_ENTRY_URL],
    ])
  );
}

/** The card form; a guest's address has no ActionType but keeps the "&" before MerchantCode. */
export function cardPaymentUrl(
  record: BuyTicketObject,
  user: UserObject | null,
  profile: UserProfileObject | null,
): string {
  const merchant = record.merchantDetails ?? {};
  const hasProfile = !isObjectEmpty(profile);
  // The save request and the chosen type belong to a new card; a saved card's charge must not carry
  // what an earlier press with a new card left on the record.
  const newCard = record.actionType === IPAY_ACTION_TYPE_BT;
  const first = user?.userId ? joined([["ActionType", record.actionType]]) : "";
  const rest = joined([
    ["MerchantCode", merchant.merchantCode],
    ["Countryid", record.countryId],
    ["PaymentId", merchant.paymentId],
    ["RefNo", merchant.refNo],
    ["Amount", merchant.amount],
    ["Currency", merchant.currency],
    ["ProdDesc", productDescription(record)],
    ["UserName", record.nameOnCard],
    ["UserEmail", record.guestEmail],
    ["UserContact", record.guestPhone],
    ["Remark", ""],
    ["CCHolderName", record.nameOnCard],
    ["CCNo", merchant.ccNumber],
    ["CCCVV", merchant.ccCVV],
    ["CCMonth", merchant.ccMonth],
    ["CCYear", merchant.ccYear],
    ["Lang", merchant.lang],
    ["SignatureType", merchant.signatureType],
    ["Signature", merchant.signature],
    ["ResponseURL", merchant.responseURL],
    ["BackendURL", merchant.backendURL],
    ["TokenId", record.tokenId],
    ["SaveCardInfo", newCard ? record.saveCardInfo : ""],
    ["Action", BIND_CARD_URL],
    ["PaymentMethod", record.paymentMethod],
    ["xfield1", ""],
    ["MobUserID", hasProfile ? profile?.Id : ""],
    ["MobUserEmail", hasProfile ? profile?.Email : record.guestEmail],
    ["CCType", newCard ? record.creditCardType : ""],
  ]);
  return `${ECOM_PAYMENT_URL}?${first}&${rest}`;
}

/** The address for the record's payment method; null for a method that names neither form. */
export function paymentPageUrl(record: BuyTicketObject | null): string | null {
  if (!record) return null;
  const method = record.paymentMethod ?? "";
  if (method === IPAY_PAYMENT_METHOD_CREDIT)
    return cardPaymentUrl(record, state.globalUserObject, state.globalUserProfile);
  if (ONLINE_FORM_METHODS.includes(method)) return onlinePaymentUrl(record);
  return null;
}

/** Every payment starts with the in-process notice, also after a declined one. */
function showInProcessNotice(): void {
  const inProcess = byId("transactionInProcess");
  const failed = byId("transactionFailed");
  if (inProcess) inProcess.hidden = false;
  if (failed) failed.hidden = true;
}

export function onTarnpay3DSecurePageShow(): void {
  showInProcessNotice();
  const address = paymentPageUrl(state.buyTicketObject);
  if (address === null) return;
  printBuyTicketObject();
  openChildBrowser(address, "payment");
  // Also offline, when nothing opened: the poll's failed status check then ends it.
  startOrderPoll();
}

onPage(WAIT_SCREEN_ID, "pageshow", onTarnpay3DSecurePageShow);
