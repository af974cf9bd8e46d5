// The pay button's checks: one road per payment kind, each field in a fixed order, the first failure
// named in one alert. What passes is collected into a PaymentInputObject for the order step.
// Nothing here is logged: the card number, CVV and expiry pass through in memory only.
import {
  ALERT_TITLE,
  CONNECTION_ERROR_TITLE,
  IPAY_ACTION_TYPE_BT,
  IPAY_ACTION_TYPE_SC,
  IPAY_PAYMENT_METHOD_CREDIT,
  IPAY_PAYMENT_METHOD_ONLINE,
  NO_INTERNET_CONNECTION_MSG,
  SHORT_MONTHS_ARRAY,
} from "../core/constants";
import { checkEmail, isConnected, validateCreditCard } from "../core/common";
import { luhn } from "../core/luhn";
import { isPromoPurchase, type BuyTicketObject } from "../core/buyTicketObject";
import { state } from "../core/state";
import { platform } from "../platform/platform";
import { onPage } from "../platform/screens";
import { purchaseState } from "../purchase/purchaseState";
import { byId } from "../platform/dom";

/**
 * It starts from emptyInput and the chosen road fills it in, so a field the road does not use
 * stays "" or null, never undefined. The wallet road, for example, sets only the method and the
 * payment id beside the user id.
 */
export interface PaymentInputObject {
  userId: string;
  paymentMethod: string;
  paymentId: string;
  guestName: string;
  guestEmail: string;
  guestPhone: string;
  guestOnlineBankType: string;
  creditCardType: string;
  ccCustomerName: string;
  cardNumber: string;
  ccvNumber: string;
  /** 1 to 12; null when the road has no card expiry. */
  cardExpiryMonth: number | null;
  /** Four digits; null when the road has no card expiry. */
  cardExpiryYear: number | null;
  ccIssuingCountryCode: string;
  /**
   * "Save" only on the new-card road with the save box ticked; "" in the other cases.
   */
  saveCardInfo: string;
  actionType: string;
  /**
   * The saved card's uniqueCCNumber on the saved-card road; "" on the others.
   */
  tokenId: string;
  /** "YYYY-MM-DD". */
  dateOfJourney: string;
}

export interface Bank {
  id: string;
  name: string;
  paymentId: string;
}

/** The online-banking radios by value: the bank's name in the price list and its gateway payment id. */
export const BANKS: readonly Bank[] = [
  { id: "onlinePaymentOptionConnectBank", name: "Hong Leong Online", paymentId: "15" },
  { id: "onlinePaymentOptionRhbBank", name: "RHB Online", paymentId: "14" },
  { id: "onlinePaymentOptionCimbBank", name: "CIMB Click", paymentId: "20" },
  { id: "onlinePaymentOptionAmBank", name: "AmOnline", paymentId: "10" },
  { id: "onlinePaymentOptionBankRakhyat", name: "Bank Rakyat Internet Banking", paymentId: "102" },
  { id: "onlinePaymentOptionUobBank", name: "UOB", paymentId: "152" },
  { id: "onlinePaymentOptionStandardCharteredBank", name: "Standard Chartered Bank", paymentId: "168" },
  { id: "onlinePaymentOptionMayBank", name: "Maybank2u", paymentId: "6" },
  { id: "onlinePaymentOptionAllianceBank", name: "Alliance Online", paymentId: "8" },
  { id: "onlinePaymentOptionAffinBank", name: "Affin Online", paymentId: "103" },
  { id: "onlinePaymentOptionBankIslam", name: "Bank Islam", paymentId: "134" },
  { id: "onlinePaymentOptionBankMamulat", name: "Bank Muamalat", paymentId: "166" },
  { id: "onlinePaymentOptionOcbcBank", name: "OCBC", paymentId: "167" },
  { id: "onlinePaymentOptionBsnBank", name: "BSN Online", paymentId: "124" },
  { id: "onlinePaymentOptionHsbcBank", name: "HSBC Online Banking", paymentId: "198" },
  { id: "onlinePaymentOptionKuwaitFinance", name: "Kuwait Finance House", paymentId: "199" },
  { id: "onlinePaymentOptionPublicBank", name: "Public Bank Online", paymentId: "31" },
];

/** The bank a radio's value names: its position in the table. */
function bankOf(value: string | undefined): Bank | undefined {
  // The digit test matters for an empty value: Number("") is 0 and would pick the first bank. A
  // number past the end gives undefined. As the value is an index, "16" means Public Bank Online
  // with id "31", and moving a row changes what a radio pays with.
  return value !== undefined && /^\d+$/.test(value) ? BANKS[Number(value)] : undefined;
}

/** Names each online-banking radio after its bank, so the table above is the one place its id is written. */
export function nameBankRadios(): void {
  // Radios are found by their shared name, not by id, so this works before the ids are set.
  // Running it again writes the same ids; a radio whose value names no bank keeps its own.
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="onlinePayment"]')) {
    const bank = bankOf(radio.value);
    if (bank) radio.id = bank.id;
  }
}

// Code that looks a radio up by its bank id depends on this having run for the current markup.
onPage("paymentSelection", "pagebeforeshow", nameBankRadios);

/**
 * The refusal text in passesPreChecks spells out the number 5, so both must change together.
 */
const MAX_SAVED_CARDS = 5;
const MIN_CONTACT_LENGTH = 10;
/**
 * The one list value that opens the new-card road; a value other than this, "Select" or "" is
 * looked up as a saved card's token.
 */
const NEW_CARD = "New Card";
const SELECT = "Select";
const NO_COUNTRY = "0";
const AMEX = "Amex";
const CARD_PAYMENT_ID = "2";

const CONTACT_MSG = 'Please enter valid Contact Number"';
const EMAIL_MSG = 'Invalid "Email Address"';
const CVV_EMPTY_MSG = 'Please enter your "CVV/CVC"';
const CVV_INVALID_MSG = 'Please enter valid "CVV/CVC"';
const COUNTRY_MSG = "Please select Card issuing country";
const PAYMENT_MODE_MSG = 'Please select your "Payment Mode"';

// ----- Reading the form -----

function element<T extends HTMLElement>(id: string): T | null {
  // The cast is not checked at run time: the caller must name the type that the markup really uses
  // for this id.
  return byId(id) as T | null;
}

/** A field's value without outer blanks; "" when the field is not there. */
function typed(id: string): string {
  // Because of the trim, a field holding only blanks counts as empty in the checks below.
  return (element<HTMLInputElement>(id)?.value ?? "").trim();
}

function ticked(id: string): boolean {
  return element<HTMLInputElement>(id)?.checked === true;
}

function chosenRadio(name: string): string | undefined {
  // Undefined when no radio of the group is ticked. The callers treat that differently: no bank is
  // a refusal, no payment option means the card road.
  return document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value;
}

function refuse(message: string): null {
  // The null return lets a check show its alert and end the road in one return statement.
  platform.dialogs.alert(message, null, ALERT_TITLE, "OK");
  return null;
}

/** "41111122223333" -> "4111113333": the digits a masked saved-card number still shows. */
export function cardKey(cardNumber: string): string {
  // The masked "411111******1111" and the typed "4111111111111111" both give "4111111111", which
  // makes the two comparable.
  return cardNumber.substring(0, 6) + cardNumber.substring(12, 16);
}

/**
 * A new object for each press, so card details typed for an earlier one cannot linger in it.
 */
function emptyInput(userId: string): PaymentInputObject {
  return {
    userId,
    paymentMethod: "",
    paymentId: "",
    guestName: "",
    guestEmail: "",
    guestPhone: "",
    guestOnlineBankType: "",
    creditCardType: "",
    ccCustomerName: "",
    cardNumber: "",
    ccvNumber: "",
    cardExpiryMonth: null,
    cardExpiryYear: null,
    ccIssuingCountryCode: "",
    saveCardInfo: "",
    actionType: "",
    tokenId: "",
    dateOfJourney: "",
  };
}

function cvvRefusal(cvv: string, length: number): string | null {
  // Empty has its own message, so it is tested before the length. With length 3, "1234" gets the
  // "valid" message, "" the "enter" one.
  if (cvv === "") return CVV_EMPTY_MSG;
  return cvv.length === length ? null : CVV_INVALID_MSG;
}

// ----- Pre-checks -----

/** The checks every press runs first; false ends the press (after its alert, or silently for the guard). */
export function passesPreChecks(): boolean {
  const saveTicked = ticked("save_card_checkbox");
  // Stored before any check can end the press, so the flag follows the tick even when the press is
  // refused.
  purchaseState.isSaveCreditCheckBox = saveTicked;
  // The payment option is not looked at here: with the box still ticked, IsNewCard set and five
  // cards saved, a press for online banking is refused too.
  if (saveTicked && purchaseState.IsNewCard && purchaseState.CardNumbers.length >= MAX_SAVED_CARDS) {
    platform.dialogs.plainAlert("Sorry but you can save up to 5 credit cards only.");
    return false;
  }
  // The saved numbers are compared by key, not in full. A typed 4111119999991111 therefore counts
  // as the saved 411111******1111, although the middle digits differ.
  if (saveTicked && element<HTMLSelectElement>("creditCardsList")?.value === NEW_CARD) {
    const key = cardKey(typed("creditCardNumber"));
    if (purchaseState.CardNumbers.some((saved) => cardKey(saved) === key)) {
      platform.dialogs.plainAlert("Card number already exists in saved card");
      return false;
    }
  }
  // This stands before the guard below so that a press during a running request still gets the
  // offline alert.
  if (!isConnected()) {
    platform.dialogs.alert(NO_INTERNET_CONNECTION_MSG, null, CONNECTION_ERROR_TITLE, "OK");
    return false;
  }
  return !state.requestSubmitted;
}

// ----- The roads -----

function onlineBanking(input: PaymentInputObject, record: BuyTicketObject): PaymentInputObject | null {
  input.paymentMethod = IPAY_PAYMENT_METHOD_ONLINE;
  // Written before the bank is checked, so a refusal further down leaves the new method on the
  // record.
  record.paymentMethod = input.paymentMethod;
  const bank = bankOf(chosenRadio("onlinePayment"));
  if (!bank) return refuse("Please select your Bank");
  input.guestOnlineBankType = bank.name;
  input.paymentId = bank.paymentId;
  record.paymentId = input.paymentId;

  input.guestName = typed("userNameOnlinePayment");
  if (input.guestName === "") return refuse("Please enter your name");
  input.guestEmail = typed("emailAddressOnlinePayment");
  if (!checkEmail(input.guestEmail)) return refuse(EMAIL_MSG);
  input.guestPhone = typed("guestContactNoOnlinePayment");
  if (input.guestPhone.length < MIN_CONTACT_LENGTH) return refuse(CONTACT_MSG);

  // The three contact fields reach the record together, after the last of them has passed. An
  // empty name therefore leaves the record with the bank's payment id but the old guest fields.
  record.guestName = input.guestName;
  record.guestEmail = input.guestEmail;
  record.guestPhone = input.guestPhone;
  return input;
}

/**
 * The card number, CVV and expiry go into the input only. The record gets the card type, the save
 * request, the action type and the token, because it lives on after the press.
 */
function newCard(input: PaymentInputObject, record: BuyTicketObject, now: Date): PaymentInputObject | null {
  const type = element<HTMLSelectElement>("creditCardType")?.value ?? SELECT;
  if (type === SELECT || type === "") return refuse('Please select your "Card Type"');
  input.ccCustomerName = typed("new_ccName");
  if (input.ccCustomerName === "") return refuse("Please enter name on card");

  const cardNumber = typed("creditCardNumber");
  // A lower bound that depends on the chosen type: the 15 digits of 378282246310005 are enough
  // under Amex but too few under Visa.
  const shortest = type === AMEX ? 15 : 16;
  // Length, checksum and validateCreditCard share one message, so the alert does not tell which of
  // them refused.
  if (cardNumber.length < shortest || !luhn(cardNumber) || !validateCreditCard(cardNumber)) {
    return refuse('Invalid "Card Number" entered');
  }
  input.cardNumber = cardNumber;
  const cvv = typed("ccvNumber");
  const cvvRefused = cvvRefusal(cvv, type === AMEX ? 4 : 3);
  if (cvvRefused) return refuse(cvvRefused);
  input.ccvNumber = cvv;
  input.creditCardType = type;
  record.creditCardType = type;

  // "06" parses to 6. A placeholder text or a missing list gives NaN, which the falsy test catches
  // together with 0.
  const month = parseInt(element<HTMLSelectElement>("expiryMonth")?.value ?? "", 10);
  if (!month) return refuse('Please select card "Expiry Month"');
  const year = parseInt(element<HTMLSelectElement>("expiryYear")?.value ?? "", 10);
  if (!year) return refuse('Please select card "Expiry Year"');
  const thisYear = now.getFullYear();
  // A card is good through its expiry month, and getMonth counts from 0, hence the + 1. In June
  // 2025, 05/2025 is refused because 5 < 6, 06/2025 passes, and 01/2026 passes because the month
  // counts only in the current year.
  if (year < thisYear || (year === thisYear && month < now.getMonth() + 1)) {
    return refuse("Card expired. Please use other card to proceed.");
  }
  input.cardExpiryMonth = month;
  input.cardExpiryYear = year;

  // A missing list falls back to "0", so it ends in the same refusal as a list with nothing
  // chosen.
  input.ccIssuingCountryCode = element<HTMLSelectElement>("new_ccCountryList")?.value ?? NO_COUNTRY;
  if (input.ccIssuingCountryCode === NO_COUNTRY || input.ccIssuingCountryCode === "") {
    return refuse(COUNTRY_MSG);
  }
  input.guestEmail = typed("emailAddress");
  if (!checkEmail(input.guestEmail)) return refuse(EMAIL_MSG);
  input.guestPhone = typed("guestContactNo");
  if (input.guestPhone.length < MIN_CONTACT_LENGTH) return refuse(CONTACT_MSG);

  input.saveCardInfo = ticked("save_card_checkbox") ? "Save" : "";
  input.actionType = IPAY_ACTION_TYPE_BT;
  input.tokenId = "";
  record.saveCardInfo = input.saveCardInfo;
  record.actionType = input.actionType;
  // The empty token replaces one that an earlier press with a saved card may have left on the
  // record.
  record.tokenId = input.tokenId;
  return input;
}

/**
 * "3" gives 3; a missing or non-numeric text gives null instead of NaN, which matches the nullable
 * expiry fields.
 */
function integerOrNull(text: string | undefined): number | null {
  const value = parseInt(text ?? "", 10);
  return Number.isNaN(value) ? null : value;
}

/**
 * The token is the list option's value. Number, expiry and e-mail come from the profile; only
 * name, country, CVV and phone are read from the form.
 */
function savedCard(
  input: PaymentInputObject,
  record: BuyTicketObject,
  token: string,
): PaymentInputObject | null {
  const profile = state.globalUserProfile;
  const card = profile?.savedCreditCards?.find((saved) => saved.uniqueCCNumber === token);
  // The list is built from the profile; a card gone from it since cannot be charged.
  if (!profile || !card) return refuse(PAYMENT_MODE_MSG);
  input.userId = String(profile.Id ?? "0");
  input.guestEmail = String(profile.Email ?? "");
  input.tokenId = card.uniqueCCNumber ?? "";
  input.cardNumber = card.cardNumber ?? "";
  input.cardExpiryMonth = integerOrNull(card.expiryMonth);
  input.cardExpiryYear = integerOrNull(card.expiryYear);
  // Token and e-mail are on the record before the typed fields are checked, so the refusals below
  // leave them there.
  record.tokenId = input.tokenId;
  record.guestEmail = input.guestEmail;

  input.ccCustomerName = typed("ccName");
  if (input.ccCustomerName === "") return refuse("Please enter Customer name");
  input.ccIssuingCountryCode = element<HTMLSelectElement>("ccCountryList")?.value ?? NO_COUNTRY;
  if (input.ccIssuingCountryCode === NO_COUNTRY || input.ccIssuingCountryCode === "") {
    return refuse(COUNTRY_MSG);
  }
  const cvv = typed("savedCreditCardCCVNumber");
  // This road has no card type field, so the first digit decides: 378282******0005 needs four CVV
  // digits, 411111******1111 three.
  const cvvRefused = cvvRefusal(cvv, input.cardNumber.startsWith("3") ? 4 : 3);
  if (cvvRefused) return refuse(cvvRefused);
  input.ccvNumber = cvv;
  input.guestPhone = typed("guestContactNoSavedCreditCard");
  if (input.guestPhone.length < MIN_CONTACT_LENGTH) return refuse(CONTACT_MSG);

  input.actionType = IPAY_ACTION_TYPE_SC;
  // cardPaymentUrl reads this value: with anything but the new-card action it sends SaveCardInfo
  // and CCType empty.
  record.actionType = input.actionType;
  record.paymentId = CARD_PAYMENT_ID;
  return input;
}

function card(input: PaymentInputObject, record: BuyTicketObject, now: Date): PaymentInputObject | null {
  input.paymentMethod = IPAY_PAYMENT_METHOD_CREDIT;
  input.paymentId = CARD_PAYMENT_ID;
  record.paymentMethod = input.paymentMethod;
  record.paymentId = input.paymentId;
  const choice = element<HTMLSelectElement>("creditCardsList")?.value ?? SELECT;
  if (choice === SELECT || choice === "") return refuse(PAYMENT_MODE_MSG);
  return choice === NEW_CARD ? newCard(input, record, now) : savedCard(input, record, choice);
}

/** The wallet buttons set the method and id on the record before the press reaches here. */
function wallet(input: PaymentInputObject, record: BuyTicketObject): PaymentInputObject {
  // There is no form field to check, so this road never returns null; only the terms check can
  // still refuse.
  input.paymentMethod = record.paymentMethod ?? "";
  input.paymentId = record.paymentId ?? "";
  return input;
}

/**
 * Runs the chosen kind's road after the pre-checks, then the terms check. Writes into the record as
 * each check passes; null after a refusal.
 */
export function checkPaymentForm(record: BuyTicketObject, now: Date = new Date()): PaymentInputObject | null {
  // "0" is the card road, "1" online banking, any other value a wallet. With no option ticked the
  // card road runs.
  const option = chosenRadio("paymentOption") ?? "0";
  const profile = state.globalUserProfile;
  // "0" stands for a guest, and also for a profile without an Id.
  const input = emptyInput(profile ? String(profile.Id ?? "0") : "0");
  const passed =
    option === "1"
      ? onlineBanking(input, record)
      : option === "0"
        ? card(input, record, now)
        : wallet(input, record);
  if (!passed) return null;
  // Checked last, so field errors are named first. By now the road has written to the record, and
  // a refusal here does not undo that.
  if (!ticked("buyTicket_termsAndConditions")) {
    return refuse("You need to agree to our Terms & Conditions to continue.");
  }
  return passed;
}

// ----- Journey date -----

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** "5 Mar 2024" -> "2024-03-05"; a text of one or two parts is used as it stands. */
export function toJourneyDate(text: string): string {
  const parts = text.split(" ");
  // This lets a date already in "2024-03-05" form through, since it has no blanks to split on. An
  // empty text also comes back as it is.
  if (parts.length <= 2) return text;
  const day = parseInt(parts[0], 10);
  // The month must be spelled as in SHORT_MONTHS_ARRAY. "Mar" sits at index 2, plus one is 3,
  // padded to "03".
  const month = (SHORT_MONTHS_ARRAY as readonly string[]).indexOf(parts[1]) + 1;
  return `${parts[2]}-${pad2(month)}-${pad2(day)}`;
}

/** The travel date as the screens show it: the promo screen's during a promo purchase, else BUY TICKET's. */
export function journeyDateText(record: BuyTicketObject): string {
  if (!isPromoPurchase(record)) return typed("travelDate");
  if (record.promoDatePickerSelected) return typed("promoTravelDate");
  // Without a picked day the start of the promo's travel window counts. It is shown as plain text,
  // so textContent is read instead of a field's value.
  return (element("travelDateValidFrom")?.textContent ?? "").trim();
}
