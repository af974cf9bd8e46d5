// The purchase in progress. Every field is optional: a field no step has written is absent, and the
// screens tell an absent count, promo ticket or ticket-type copy from an empty one.
import type { TicketTypeObject } from "./services/masterData";
import type { ManageCartObject, PaymentMethodDiscountObject } from "./services/cart";
import type { MerchantDetailsObject } from "./services/order";
import type { PromoTicketObject } from "./state";

/** A ticket type of the chosen category with the traveller's count (absent until the row's first press). */
export interface PurchaseTicketType extends TicketTypeObject {
  count?: number;
}

/** The copy of the ticket types the summary keeps for the payment: count only where set and not 0. */
export interface OldTicketType {
  code?: string;
  name?: string;
  count?: number;
}

/** The promo ticket's child ticket. */
export interface ChildTicketType {
  code: string;
  name: string;
  count: number;
  minCount?: number;
  carrierCode: string;
  carrierName?: string;
  promoCode: string;
}

export interface BuyTicketObject {
  // Route and choice
  fromStationCode?: string;
  fromStationName?: string;
  toStationCode?: string;
  toStationName?: string;
  carrierCode?: string;
  carrierName?: string;
  categoryCode?: string;
  categoryName?: string;
  ticketTypes?: PurchaseTicketType[];
  /** The travel-date field's text, e.g. "05 Jun 2025" or "5 Jun 2025". */
  travelDate?: string;

  // Cart and amounts
  /** The last ManageCart answer; null when that call failed. */
  manageCart?: ManageCartObject | null;
  oldTicketTypes?: OldTicketType[];
  price?: string;
  oldPrice?: string;
  paymentMethodsWithDiscount?: PaymentMethodDiscountObject[];
  /** The cart (the ManageCart answer) that paymentMethodsWithDiscount was answered for. */
  paymentMethodsCart?: ManageCartObject | null;

  // Promo purchase: in progress exactly while promoDetails is present
  promoDetails?: PromoTicketObject;
  promoDatePickerSelected?: boolean;
  fare?: string;
  ticketTypesChild?: ChildTicketType[];
  childTicketTypeCode?: string;
  childTypeName?: string;
  childPrice?: string;
  childMinQuantity?: string;
  maxTicketQty?: string;

  // Payment
  paymentMethod?: string;
  paymentId?: string;
  guestName?: string;
  guestEmail?: string;
  guestPhone?: string;
  nameOnCard?: string;
  creditCardType?: string;
  countryId?: string;
  actionType?: string;
  tokenId?: string;
  saveCardInfo?: string;
  cardType?: string;
  xfield?: string;
  tarnpayOrderId?: string;
  promoTypeApply?: string;
  /** Holds the card number and verification code: never logged. */
  merchantDetails?: MerchantDetailsObject;
  receiptNumber?: string;

  // Card binding in the account area
  ccType?: string;
  ccCustomerName?: string;
  contactNumber?: string;
}

/** A new, empty record; callers replace the global whole with it. */
export function newBuyTicketObject(fields: BuyTicketObject = {}): BuyTicketObject {
  return { ...fields };
}

/** A promo purchase is in progress while a record is held and it carries a promo ticket. */
export function isPromoPurchase(record: BuyTicketObject | null | undefined): boolean {
  return record != null && record.promoDetails != null;
}
