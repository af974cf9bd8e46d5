// Saved-card services: the back end's list and delete of a member's tokenised cards, and the gateway's
// own unbind. Nothing of a card (number, token, card reference) is ever logged here.
import type { ReplyTreeObject } from "../../platform/platform";
import { WS_DeleteCreditCard_Ipay88, WS_GetSavedCreditCards_IPay88, WS_UnbindCard } from "../constants";
import { callService, firstOf, readInOrder, readRows, resultOf } from "../webService";
import type { ArgValue } from "./account";

/** One saved card as the back end lists it; a field whose element came without text has no value. */
export interface SavedCardObject {
  bankName?: string;
  /** Masked: the first six characters and those from the thirteenth on are the card's own digits. */
  cardNumber?: string;
  cardType?: string;
  expiryMonth?: string;
  expiryYear?: string;
  /** The gateway's token of the card; "SAVECARDFAILED" marks a binding that failed. */
  uniqueCCNumber?: string;
  midPin?: string;
  CCHoldername?: string;
  Contact?: string;
  CountryId?: string;
}

/** The gateway's answer to an unbind; the empty record when the call failed. */
export interface UnbindCardObject {
  tokenId?: string;
  merchantCode?: string;
  /** "0" is a refusal. */
  status?: string;
  signature?: string;
  transactionDate?: string;
  errDesc?: string;
  pan?: string;
}

const CARD_FIELDS = [
  ["bankName", "bankName"],
  ["cardNumber", "cardNumber"],
  ["cardType", "cardType"],
  ["expiryMonth", "expiryMonth"],
  ["expiryYear", "expiryYear"],
  ["uniqueCCNumber", "uniqueCCNumber"],
  ["midPin", "MidPin"],
  ["CCHoldername", "CCHoldername"],
  ["Contact", "Contact"],
  ["CountryId", "CountryId"],
] as const;

const UNBIND_FIELDS = [
  ["tokenId", "TokenId"],
  ["merchantCode", "MerchantCode"],
  ["status", "Status"],
  ["signature", "Signature"],
  ["transactionDate", "TransactionDate"],
  ["errDesc", "ErrDesc"],
  ["pan", "PAN"],
] as const;

/** A copy without the fields whose element was present but empty: such a field has no value. */
export function withoutEmpty<T extends Record<string, string | undefined>>(record: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] !== undefined && record[key] !== "") out[key] = record[key];
  }
  return out;
}

/** A value the caller gives as it is; only an absent one goes out as empty text. */
export function given(value: ArgValue): string {
  return value === undefined || value === null ? "" : String(value);
}

// ----- GetSavedCreditCards_IPay88 -----

/** The cards in reply order; the first card that lacks one of the ten elements ends the list. */
export function parseGetSavedCreditCards_IPay88Response(tree: ReplyTreeObject): SavedCardObject[] {
  const result = resultOf(tree, WS_GetSavedCreditCards_IPay88);
  return readRows(result, "CreditCardResponse", CARD_FIELDS).map((card) => withoutEmpty(card));
}

export function getWS_GetSavedCreditCards_IPay88(
  userId: ArgValue,
  callback: (cards: SavedCardObject[]) => void,
): void {
  callService(
    {
      method: WS_GetSavedCreditCards_IPay88,
      transport: "httpPost",
      style: "wcf",
      params: () => [{ name: "UserID", value: given(userId), optional: true }],
      read: parseGetSavedCreditCards_IPay88Response,
      empty: () => [],
      onSendError: { alert: "Exception in GetSavedCreditCards_IPay88Response Response : " },
    },
    callback,
  );
}

// ----- UnbindCard (the gateway) -----

/** The fields of UnbindCardResult in order, up to the first missing element. */
export function parseUnbindCards_IPay88Response(tree: ReplyTreeObject): UnbindCardObject {
  const response = firstOf(firstOf(tree, "Body"), `${WS_UnbindCard}Response`);
  const result = firstOf(response, `${WS_UnbindCard}Result`);
  if (!result) return {};
  return withoutEmpty(readInOrder(result, UNBIND_FIELDS).record);
}

/** Asks the gateway to drop a card's token. The request's element order differs from the arguments'. */
export function UnbindCard_Ipay88(
  merchantCode: ArgValue,
  token: ArgValue,
  signature: ArgValue,
  midPan: ArgValue,
  callback: (answer: UnbindCardObject) => void,
): void {
  callService(
    {
      method: WS_UnbindCard,
      transport: "httpPost",
      style: "wcf",
      params: () => [
        { name: "TokenId", value: given(token), optional: true },
        { name: "MerchantCode", value: given(merchantCode), optional: true },
        { name: "Signature", value: given(signature), optional: true },
        { name: "MidPAN", value: given(midPan), optional: true },
      ],
      read: parseUnbindCards_IPay88Response,
      empty: () => ({}),
      onSendError: { alert: "Exception in UnbindCard_Ipay88 Response : " },
    },
    callback,
  );
}

// ----- DeleteCreditCard_Ipay88 -----

/** The result text; null without a result element or when it holds no text. */
export function parseDeleteSavedCreditCards_IPay88Response(tree: ReplyTreeObject): string | null {
  return resultOf(tree, WS_DeleteCreditCard_Ipay88)?.Text ?? null;
}

export function getWS_DeleteCreditCard_Ipay88(
  userId: ArgValue,
  uniqueCCNumber: ArgValue,
  callback: (result: string | null) => void,
): void {
  callService(
    {
      method: WS_DeleteCreditCard_Ipay88,
      transport: "httpPost",
      style: "wcf",
      params: () => [
        { name: "UserID", value: given(userId), optional: true },
        { name: "UniqueCCNumber", items: [given(uniqueCCNumber)], itemType: "string", optional: true },
      ],
      read: parseDeleteSavedCreditCards_IPay88Response,
      empty: () => null,
      onSendError: { alert: "Exception in DeleteSavedCreditCards_IPay88Response Response : " },
    },
    callback,
  );
}
