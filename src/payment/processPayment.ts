// The pay button: the form's checks, then the order for the priced cart at the amount the back end
// quoted for the chosen card scheme or bank, then the gateway's signed request fields, then the wait
// screen that opens the payment page. Nothing of the card, the order or the gateway fields is logged.
import { ALERT_TITLE, CONNECTION_ERROR_TITLE, LOADING_MSG, WEBSERVICE_ERROR_TITLE } from "../core/constants";
import { isObjectEmpty } from "../core/common";
import { errorText } from "../core/log";
import { state } from "../core/state";
import type { BuyTicketObject } from "../core/buyTicketObject";
import type { PaymentMethodDiscountObject } from "../core/services/cart";
import {
  getWSM_GetMerchantdetails,
  getWST_InitiatePayment3D_Ipay88,
  type InitiatePaymentObject,
  type MerchantDetailsObject,
} from "../core/services/order";
import { platform } from "../platform/platform";
import { onElement } from "../platform/screens";
import { askForPriceListAgain, priceListFor } from "../purchase/paymentSelection";
import {
  checkPaymentForm,
  journeyDateText,
  passesPreChecks,
  toJourneyDate,
  type PaymentInputObject,
} from "./paymentValidation";

export const PAYMENT_WAIT_SCREEN = "tarnpay3DSecurePage";

// ----- The order lines -----

export interface CartLists {
  dateOfJourneyArr: string[];
  serviceCodeArr: string[];
  ticketCategoryCodeArr: string[];
  ticketTypeCodeArr: string[];
  ticketTypeCountArr: string[];
  fromStationCodeArr: string[];
  toStationCodeArr: string[];
  promoCodeArr: string[];
}

/** One entry per ticket type of the priced cart, in cart order; route and carrier from the record. */
export function cartLists(record: BuyTicketObject, dateOfJourney: string): CartLists {
  const lists: CartLists = {
    dateOfJourneyArr: [],
    serviceCodeArr: [],
    ticketCategoryCodeArr: [],
    ticketTypeCodeArr: [],
    ticketTypeCountArr: [],
    fromStationCodeArr: [],
    toStationCodeArr: [],
    promoCodeArr: [],
  };
  const promoCode = record.promoDetails?.promoCode ?? "";
  for (const line of record.manageCart?.cartPurchaseArr ?? []) {
    for (const ticket of line.cartTicketArr ?? []) {
      lists.dateOfJourneyArr.push(dateOfJourney);
      lists.serviceCodeArr.push(record.carrierCode ?? "");
      lists.ticketCategoryCodeArr.push(line.category ?? "");
      lists.ticketTypeCodeArr.push(ticket.ticketType ?? "");
      lists.ticketTypeCountArr.push(String(ticket.total ?? ""));
      lists.fromStationCodeArr.push(record.fromStationCode ?? "");
      lists.toStationCodeArr.push(record.toStationCode ?? "");
      lists.promoCodeArr.push(promoCode);
    }
  }
  return lists;
}

// ----- The amount -----

export type CardScheme = "Visa" | "MasterCard" | "Amex" | "";

export function cardSchemeOf(cardNumber: string): CardScheme {
  switch (cardNumber.charAt(0)) {
    case "4":
      return "Visa";
    case "5":
    case "2":
      return "MasterCard";
    case "3":
      return "Amex";
    default:
      return "";
  }
}

/** The cart total before the method's discount: a Visa card starts from `price`, the rest from `oldPrice`. */
export function baseAmount(record: BuyTicketObject, scheme: CardScheme): string | undefined {
  if (scheme === "Visa") return record.price;
  return record.oldPrice ? record.oldPrice : record.price;
}

/** The first price-list entry for the scheme and method, or for the chosen bank; undefined when none. */
export function quotedAmount(
  methods: readonly PaymentMethodDiscountObject[],
  scheme: CardScheme,
  paymentMethod: string,
  bankName: string,
): string | undefined {
  const code = scheme.toUpperCase() === "MASTERCARD" ? "MASTER" : scheme.toUpperCase();
  const entry = methods.find(
    (method) =>
      (method.cardType === code && method.paymentMode === paymentMethod) ||
      (paymentMethod === "ONLINE" && method.cardType === bankName),
  );
  return entry?.amount;
}

/** "1,234.005" -> "1234.01": two decimals, nearest hundredth, a tie going up. Worked on the digits. */
export function toAmount(text: string | undefined): string {
  const match = /^(\d*)(?:\.(\d*))?$/.exec((text ?? "").replace(/,/g, "").trim());
  if (!match || (match[1] === "" && (match[2] ?? "") === "")) {
    throw new Error(`the amount ${JSON.stringify(text ?? null)} is not a number`);
  }
  const fraction = (match[2] ?? "").padEnd(3, "0");
  let cents = Number(match[1] || "0") * 100 + Number(fraction.slice(0, 2));
  if (Number(fraction.charAt(2)) >= 5) cents += 1;
  const whole = Math.floor(cents / 100);
  return `${whole}.${String(cents - whole * 100).padStart(2, "0")}`;
}

/** The same amount for the three card schemes. */
export function xfieldOf(amount: string): string {
  return `03;MC:${amount};VS:${amount};AM:${amount}`;
}

/** 2026 -> "26", 3 -> "03"; "" without an expiry (online banking). */
export function expiryFields(input: PaymentInputObject): { month: string; year: string } {
  const month = input.cardExpiryMonth === null ? "" : String(input.cardExpiryMonth).padStart(2, "0");
  const yearText = input.cardExpiryYear === null ? "" : String(input.cardExpiryYear);
  return { month, year: yearText.length > 2 ? yearText.slice(-2) : yearText };
}

// ----- The request -----

/** What the two answers need of the press: the card data stays here, never in the record. */
interface PendingPayment {
  record: BuyTicketObject;
  input: PaymentInputObject;
  month: string;
  year: string;
  amount: string;
  xfield: string;
}

let pending: PendingPayment | null = null;

export const PRICES_PENDING_MSG =
  "The prices for your tickets are still on their way. Please wait a moment and press Proceed again.";
export const ORDER_UNCONFIRMED_MSG =
  "Your last payment request got no answer, so an order may already have been made for this purchase. " +
  "Please check MY TICKET or Manage Ticket before you pay again.";

// Purchases whose order request got no reply: the back end may have made that order all the same.
const unconfirmedOrders = new WeakSet<BuyTicketObject>();

/** Every early end: the pay button works again, the traveller stays on the payment screen. */
function endRequest(): void {
  pending = null;
  state.requestSubmitted = false;
  platform.screens.hideLoading();
}

function failWith(prefix: string, error: unknown): void {
  endRequest();
  platform.dialogs.plainAlert(prefix + errorText(error));
}

function placeOrder(record: BuyTicketObject, input: PaymentInputObject): void {
  const lists = cartLists(record, input.dateOfJourney);
  if (lists.ticketTypeCodeArr.length === 0) {
    platform.screens.hideLoading();
    return;
  }
  state.requestSubmitted = true;
  state.globalPurchasedTickets = [];
  const { month, year } = expiryFields(input);

  const scheme = cardSchemeOf(input.cardNumber);
  record.cardType = scheme;
  record.guestEmail = input.guestEmail;
  record.guestPhone = input.guestPhone;
  const base = baseAmount(record, scheme);
  // Any payment but a Visa card is priced on the cart as the summary showed it.
  if (scheme !== "Visa" && record.oldTicketTypes) {
    record.ticketTypes = record.oldTicketTypes.map((type) => ({ ...type }));
  }
  record.nameOnCard = input.ccCustomerName;
  record.countryId = input.ccIssuingCountryCode;

  try {
    const methods = priceListFor(record);
    if (!methods) throw new Error("the prices per payment method have not arrived yet");
    const quoted = quotedAmount(methods, scheme, input.paymentMethod, input.guestOnlineBankType);
    const amount = toAmount(quoted ?? base);
    const xfield = xfieldOf(amount);
    record.price = amount;
    record.xfield = xfield;
    pending = { record, input, month, year, amount, xfield };
    getWST_InitiatePayment3D_Ipay88(
      input.userId,
      input.cardNumber,
      month,
      year,
      input.ccvNumber,
      input.guestEmail,
      input.guestPhone,
      lists.dateOfJourneyArr,
      lists.serviceCodeArr,
      lists.ticketCategoryCodeArr,
      lists.ticketTypeCodeArr,
      lists.ticketTypeCountArr,
      lists.fromStationCodeArr,
      lists.toStationCodeArr,
      "",
      amount,
      input.paymentMethod,
      input.actionType,
      input.tokenId,
      "",
      // Only a new card asks to be saved; a flag left by an earlier press on another road does not.
      input.saveCardInfo ? "true" : "false",
      lists.promoCodeArr,
      input.paymentId,
      onInitiatePaymentResponse,
    );
  } catch (error) {
    failWith("Discounted Ticket Exception : ", error);
  }
}

/** The order answer: take a card-on-file promotion into the amount, then ask for the gateway fields. */
export function onInitiatePaymentResponse(result: InitiatePaymentObject): void {
  const payment = pending;
  if (result.unanswered) {
    if (payment) unconfirmedOrders.add(payment.record);
    endRequest();
    return;
  }
  // A purchase replaced while its order was on the way is not paid for.
  if (!payment || payment.record !== state.buyTicketObject || isObjectEmpty(result)) {
    endRequest();
    return;
  }
  const { record, input, month, year, xfield } = payment;
  if (!result.orderId) {
    // Without an order id there is nothing to pay for or to poll.
    endRequest();
    platform.dialogs.alert(WEBSERVICE_ERROR_TITLE, null, CONNECTION_ERROR_TITLE, "OK");
    return;
  }
  try {
    record.tarnpayOrderId = result.orderId;
    record.promoTypeApply = result.promoTypeApply ?? "";
    let amount = payment.amount;
    if (result.promoTypeApply) {
      amount = toAmount(result.totalAmount);
      platform.dialogs.plainAlert(
        `Card on file promotion applied successfully. Total amount after discount is ${amount} RM`,
      );
    }
    // The reader lets go of the guard on a half-read answer; the request still runs.
    state.requestSubmitted = true;
    getWSM_GetMerchantdetails(
      input.actionType,
      amount,
      input.ccvNumber,
      month,
      input.cardNumber,
      year,
      input.paymentId,
      input.paymentMethod,
      result.orderId,
      input.tokenId,
      xfield,
      merchantDetailsResponseHandler,
    );
  } catch (error) {
    failWith("Discounted Ticket Exception : ", error);
  }
}

/** The signed gateway fields: kept with the purchase, and the wait screen takes over. */
export function merchantDetailsResponseHandler(result: MerchantDetailsObject): void {
  const payment = pending;
  if (!payment || payment.record !== state.buyTicketObject || isObjectEmpty(result)) {
    endRequest();
    return;
  }
  pending = null;
  payment.record.merchantDetails = result;
  state.requestSubmitted = false;
  platform.screens.changePage(PAYMENT_WAIT_SCREEN, { transition: "slide" });
}

// ----- The button -----

export function processPayment(): void {
  let loading = false;
  let guardTaken = false;
  try {
    if (!passesPreChecks()) return;
    // A press with no purchase in progress runs its checks and then ends without an order.
    const record = state.buyTicketObject ?? {};
    if (state.buyTicketObject && unconfirmedOrders.has(record)) {
      askBeforePayingAgain(record);
      return;
    }
    const input = checkPaymentForm(record);
    if (!input) return;
    if (state.buyTicketObject && !priceListFor(record)) {
      askForPriceListAgain();
      platform.dialogs.alert(PRICES_PENDING_MSG, null, ALERT_TITLE, "OK");
      return;
    }
    platform.screens.showLoading(LOADING_MSG);
    loading = true;
    const dateText = journeyDateText(record);
    if (dateText === "") {
      platform.dialogs.plainAlert("Current Date is not found");
      platform.screens.hideLoading();
      return;
    }
    input.dateOfJourney = toJourneyDate(dateText);
    guardTaken = true;
    placeOrder(record, input);
  } catch (error) {
    if (guardTaken) {
      pending = null;
      state.requestSubmitted = false;
    }
    if (loading) platform.screens.hideLoading();
    platform.dialogs.plainAlert("buyTicket Exception : " + errorText(error));
  }
}

/** Paying again after an unanswered order is the traveller's choice, made knowing of the earlier one. */
function askBeforePayingAgain(record: BuyTicketObject): void {
  platform.dialogs.confirm(
    ORDER_UNCONFIRMED_MSG,
    (button) => {
      if (button !== 1) return;
      unconfirmedOrders.delete(record);
      processPayment();
    },
    ALERT_TITLE,
    ["Pay Again", "Cancel"],
  );
}

// The payment screen's own handlers for the wallet buttons set the method first: its module loads
// before this one.
for (const id of [
  "makePaymentBtn",
  "masterPassCheckoutBtn",
  "visaCheckoutBtn",
  "boostCheckoutBtn",
  "grabPayCheckoutBtn",
]) {
  onElement(id, "click", () => processPayment());
}
