// Saved cards: the back end's list and delete per member, and the gateway's own unbind of a token.
// Card numbers are kept masked (the first six and the characters from the thirteenth on).
import { createHash, randomBytes } from "node:crypto";
import { readSeed } from "../seed";
import {
  SoapFault,
  type MethodDecl,
  type MethodFamily,
  type ReplyRecord,
  type RequestArgs,
} from "../soap/types";

export interface SavedCard {
  userId: string;
  bankName: string;
  /** Masked. */
  cardNumber: string;
  cardType: string;
  expiryMonth: string;
  expiryYear: string;
  /** The gateway's token; "SAVECARDFAILED" for a binding that failed. */
  uniqueCCNumber: string;
  /** The card's seventh to twelfth digits, which the gateway keeps with the token. */
  midPin: string;
  holderName: string;
  contact: string;
  /** ISO 3166 two-letter code, or "". */
  countryId: string;
}

/** What the save-card page knows of a card being bound. */
export interface NewCard {
  /** The whole number, digits only (blanks are dropped). */
  cardNumber: string;
  cardType: string;
  expiryMonth: string;
  expiryYear: string;
  holderName: string;
  contact?: string;
  countryId?: string;
  bankName?: string;
}

export const FAILED_BINDING_TOKEN = "SAVECARDFAILED";

const seed = readSeed<{ cards: SavedCard[] }>("savedCards.json");

let cards: SavedCard[] = [];
/** Tokens the gateway has dropped; the back end may still list them until the app deletes them. */
let unbound = new Set<string>();

function reset(): void {
  cards = structuredClone(seed.cards);
  unbound = new Set();
}
reset();

export function maskCardNumber(digits: string): string {
  return digits.slice(0, 6) + "*".repeat(6) + digits.slice(12);
}

/** What the gateway keeps of a card it binds: the masked number and the card reference, never the whole number. */
export type CardBinding = Omit<SavedCard, "userId" | "uniqueCCNumber">;

export function cardBinding(card: NewCard): CardBinding {
  const digits = card.cardNumber.replace(/\s/g, "");
  if (!/^\d{13,19}$/.test(digits)) throw new Error("card number must be 13 to 19 digits");
  return {
    bankName: card.bankName ?? "",
    cardNumber: maskCardNumber(digits),
    cardType: card.cardType,
    expiryMonth: card.expiryMonth,
    expiryYear: card.expiryYear,
    midPin: digits.slice(6, 12),
    holderName: card.holderName,
    contact: card.contact ?? "",
    countryId: card.countryId ?? "",
  };
}

/** Keeps a bound card for a member under a new token; `failed` records the binding as failed. */
export function bindCard(
  userId: string,
  binding: CardBinding,
  options: { failed?: boolean } = {},
): SavedCard {
  if (userId === "") throw new Error("no member");
  const saved: SavedCard = {
    userId,
    ...binding,
    uniqueCCNumber: options.failed ? FAILED_BINDING_TOKEN : randomBytes(8).toString("hex").toUpperCase(),
  };
  cards.push(saved);
  return { ...saved };
}

/**
 * Keeps a newly bound card for a member, as the gateway and the back end would after the save-card
 * page; `failed` records the binding as failed, which the app then deletes.
 */
export function addSavedCard(userId: string, card: NewCard, options: { failed?: boolean } = {}): SavedCard {
  const binding = cardBinding(card);
  return bindCard(userId, binding, options);
}

/** A member's cards, oldest first (for the other families and tests). */
export function savedCardsOf(userId: string): SavedCard[] {
  return cards.filter((c) => c.userId === userId).map((c) => ({ ...c }));
}

function text(args: RequestArgs, name: string): string {
  const value = args[name];
  return typeof value === "string" ? value : "";
}

// An empty value goes out as an empty element, as the back end writes nulls.
const orEmpty = (value: string): string | null => (value === "" ? null : value);

function cardRecord(card: SavedCard): ReplyRecord {
  return {
    bankName: orEmpty(card.bankName),
    cardNumber: card.cardNumber,
    cardType: card.cardType,
    expiryMonth: card.expiryMonth,
    expiryYear: card.expiryYear,
    uniqueCCNumber: card.uniqueCCNumber,
    MidPin: card.midPin,
    CCHoldername: orEmpty(card.holderName),
    Contact: orEmpty(card.contact),
    CountryId: orEmpty(card.countryId),
  };
}

function gatewayDate(now: Date): string {
  return now.toISOString().slice(0, 19).replace("T", " ");
}

const methods: MethodDecl[] = [
  {
    route: "public",
    method: "GetSavedCreditCards_IPay88",
    params: [{ name: "UserID" }],
    handle(args) {
      const userId = text(args, "UserID");
      return {
        CreditCardResponse: cards.filter((c) => userId !== "" && c.userId === userId).map(cardRecord),
      };
    },
  },
  {
    route: "public",
    method: "DeleteCreditCard_Ipay88",
    params: [{ name: "UserID" }, { name: "UniqueCCNumber", list: "string" }],
    handle(args) {
      const userId = text(args, "UserID");
      const tokens = args.UniqueCCNumber;
      if (!Array.isArray(tokens) || tokens.length !== 1)
        throw new SoapFault("UniqueCCNumber must hold one token");
      const before = cards.length;
      cards = cards.filter((c) => !(c.userId === userId && c.uniqueCCNumber === tokens[0]));
      return cards.length < before ? "Success" : "Card not found";
    },
  },
  {
    route: "gateway",
    method: "UnbindCard",
    params: [{ name: "TokenId" }, { name: "MerchantCode" }, { name: "Signature" }, { name: "MidPAN" }],
    handle(args, ctx) {
      const tokenId = text(args, "TokenId");
      const merchantCode = text(args, "MerchantCode");
      const card = cards.find((c) => c.uniqueCCNumber === tokenId && tokenId !== FAILED_BINDING_TOKEN);
      let errDesc = "";
      if (merchantCode === "") errDesc = "Invalid merchant";
      else if (text(args, "Signature") === "") errDesc = "Invalid signature";
      else if (!card || unbound.has(tokenId)) errDesc = "Token not found";
      else if (card.midPin !== text(args, "MidPAN")) errDesc = "Card reference does not match the token";
      const status = errDesc === "" ? "1" : "0";
      if (status === "1") unbound.add(tokenId);
      const transactionDate = gatewayDate(ctx.now());
      return {
        TokenId: tokenId,
        MerchantCode: merchantCode,
        Status: status,
        Signature: createHash("sha256")
          .update(merchantCode + tokenId + status + transactionDate)
          .digest("hex"),
        TransactionDate: transactionDate,
        ErrDesc: orEmpty(errDesc),
        PAN: card ? card.cardNumber : null,
      };
    },
  },
];

export const family: MethodFamily = { methods, reset };
