// The CARD screen: a new card is checked here, signed by the back end, and bound on the operator's
// save-card page in the in-app browser. The app learns the outcome only by polling the member's saved
// cards until the new number shows up. The card number and CVV never reach the log: not the form's
// values, the merchant details, the address opened nor the polled number.
import {
  ALERT_TITLE,
  CONNECTION_ERROR_TITLE,
  ECOM_PAYMENT_SAVE_CARD_URL,
  IPAY_ACTION_TYPE_BT,
  IPAY_PAYMENT_METHOD_CREDIT,
  NO_INTERNET_CONNECTION_MSG,
} from "../core/constants";
import {
  closeChildBrowser,
  getWindowRef,
  isConnected,
  openChildBrowser,
  validateCreditCard,
} from "../core/common";
import { luhn } from "../core/luhn";
import { errorText, log } from "../core/log";
import { state } from "../core/state";
import { newBuyTicketObject, type BuyTicketObject } from "../core/buyTicketObject";
import type { UserProfileObject } from "../core/services/account";
import { getWSM_GetMerchantdetails, type MerchantDetailsObject } from "../core/services/order";
import { getWS_DeleteCreditCard_Ipay88, getWS_GetSavedCreditCards_IPay88 } from "../core/services/savedCards";
import { platform } from "../platform/platform";
import { onElement, onPage } from "../platform/screens";
import { elementById } from "../platform/dom";
import { encodeQueryValue } from "../payment/queryValue";
import { COUNTRIES } from "../purchase/countries";
import { CARD_ALERT_TITLE } from "./savedCards";
import { isCurrentMember, memberId, onMemberChange } from "./memberRecord";

export const MAX_SAVED_CARDS = 5;
export const FAILED_BINDING_TOKEN = "SAVECARDFAILED";
export const POLL_DELAY_MS = 10_000;
export const POLL_INTERVAL_MS = 5_000;

export const CARD_LIMIT_MSG = "Sorry but you can save up to 5 credit cards only.";
export const CARD_PRESENT_MSG = "Card is already present.";
export const ADD_CARD_MESSAGES = {
  cardType: 'Please select your "Card Type"',
  cardNumber: 'Invalid "Card No." entered',
  expiryMonth: 'Please select your "Expiry Month"',
  expiryYear: 'Please select your "Expiry Year"',
  expired: "Expired card. Please choose another card",
  cvv: "Please enter CVV number",
  name: "Please enter name",
  contact: "Please enter contact number",
} as const;

const SELECT = "Select";
const AMEX = "Amex";
const DEFAULT_COUNTRY = "MY";
const BIND_AMOUNT = "1";
const BIND_PAYMENT_ID = "55";

// ----- The form and its checks -----

export interface AddCardForm {
  cardType: string;
  cardNumber: string;
  /** 0 for the placeholder. */
  expiryMonth: number;
  /** 0 for the placeholder. */
  expiryYear: number;
  cvv: string;
  holderName: string;
  contactNumber: string;
  countryId: string;
}

function validNumber(cardNumber: string, length: number): boolean {
  return cardNumber.length === length && luhn(cardNumber) && validateCreditCard(cardNumber);
}

/** The first failing check's message, in the screen's order; null when the form may be sent. */
export function addCardFormError(form: AddCardForm, now: Date): string | null {
  const m = ADD_CARD_MESSAGES;
  if (form.cardType === SELECT || form.cardType === "") return m.cardType;
  // Only the length ties the number to the chosen type; its scheme is not compared.
  if (!validNumber(form.cardNumber, form.cardType === AMEX ? 15 : 16)) return m.cardNumber;
  if (form.expiryMonth === 0) return m.expiryMonth;
  if (form.expiryYear === 0) return m.expiryYear;
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  if (form.expiryYear < year || (form.expiryYear === year && form.expiryMonth < month)) return m.expired;
  if (form.cvv === "") return m.cvv;
  if (form.holderName === "") return m.name;
  if (form.contactNumber === "") return m.contact;
  return null;
}

/** Some saved masked number holds both the new number's first six and its characters from the 13th on. */
export function isCardPresent(cardNumber: string, savedNumbers: readonly (string | undefined)[]): boolean {
  const head = cardNumber.substring(0, 6);
  const tail = cardNumber.substring(12);
  return savedNumbers.some((saved) => saved !== undefined && saved.includes(head) && saved.includes(tail));
}

function byId<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return elementById(id) as T | null;
}

function valueOf(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? "";
}

function setValue(id: string, value: string): void {
  const field = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (field) field.value = value;
}

function wholeNumber(text: string): number {
  const value = parseInt(text, 10);
  return Number.isNaN(value) ? 0 : value;
}

function readForm(): AddCardForm {
  return {
    cardType: valueOf("ccType").trim(),
    cardNumber: valueOf("ccNumber").trim(),
    expiryMonth: wholeNumber(valueOf("ccExpiryMonth")),
    expiryYear: wholeNumber(valueOf("ccExpiryYear")),
    cvv: valueOf("saveCardCvvNumber").trim(),
    holderName: valueOf("saveCardHolderName").trim(),
    contactNumber: valueOf("guestContactNoSaveCard").trim(),
    countryId: valueOf("new_ccCountryList1"),
  };
}

function ensureCountryOptions(): void {
  const select = byId<HTMLSelectElement>("new_ccCountryList1");
  if (!select || select.options.length > 1) return;
  select.append(...COUNTRIES.map(([code, name]) => new Option(name, code)));
}

export function resetAddCardForm(): void {
  ensureCountryOptions();
  const country = byId<HTMLSelectElement>("new_ccCountryList1");
  if (country) {
    country.value = DEFAULT_COUNTRY;
    country.dispatchEvent(new Event("change", { bubbles: true }));
  }
  setValue("ccType", SELECT);
  setValue("ccNumber", "");
  setValue("ccExpiryMonth", "00");
  setValue("ccExpiryYear", "00");
  for (const id of ["saveCardCvvNumber", "saveCardHolderName", "guestContactNoSaveCard"]) setValue(id, "");
}

// ----- The Add button and the save -----

export function onAddCreditCardBtnClick(): void {
  resetAddCardForm();
  const saved = state.globalUserProfile?.savedCreditCards?.length ?? 0;
  if (saved < MAX_SAVED_CARDS) {
    platform.screens.changePage("addCreditCard", { transition: "slide" });
  } else {
    platform.dialogs.alert(CARD_LIMIT_MSG, null, CARD_ALERT_TITLE, "OK");
  }
}

export function onSaveCreditCardBtnClick(): void {
  if (!isConnected()) {
    platform.dialogs.alert(NO_INTERNET_CONNECTION_MSG, null, CONNECTION_ERROR_TITLE, "OK");
    return;
  }
  const profile = state.globalUserProfile;
  if (!profile?.Email) return;
  const form = readForm();
  const error = addCardFormError(form, new Date());
  if (error !== null) {
    platform.dialogs.alert(error, null, ALERT_TITLE, "OK");
    return;
  }
  const month = String(form.expiryMonth).padStart(2, "0");
  const year = String(form.expiryYear).substring(2);

  const record = state.buyTicketObject ?? (state.buyTicketObject = newBuyTicketObject());
  record.ccType = form.cardType;
  record.ccCustomerName = form.holderName;
  record.contactNumber = form.contactNumber;
  record.countryId = form.countryId;

  const saved = profile.savedCreditCards;
  if (
    saved &&
    saved.length > 0 &&
    isCardPresent(
      form.cardNumber,
      saved.map((card) => card.cardNumber),
    )
  ) {
    platform.dialogs.alert(CARD_PRESENT_MSG, null, ALERT_TITLE, "OK");
    return;
  }
  const owner = memberId();
  getWSM_GetMerchantdetails(
    IPAY_ACTION_TYPE_BT,
    BIND_AMOUNT,
    form.cvv,
    month,
    form.cardNumber,
    year,
    BIND_PAYMENT_ID,
    IPAY_PAYMENT_METHOD_CREDIT,
    "",
    "",
    "",
    (details) => {
      // This card is bound to the member who typed it, never to whoever is logged in by now.
      if (!isCurrentMember(owner)) {
        log("onSaveCreditCardBtnClick : the member changed meanwhile, save-card page not opened");
        return;
      }
      merchantDetailsAddCardResponseHandler(details);
    },
  );
}

// ----- The save-card page -----

/** The card-binding address: the save-card page with the signed fields, in the page's order. */
export function cardBindingAddress(
  details: MerchantDetailsObject,
  profile: UserProfileObject,
  record: BuyTicketObject,
  saveCardUrl: string = ECOM_PAYMENT_SAVE_CARD_URL,
): string {
  const ccNumber = details.ccNumber ?? "";
  const fields: [string, string | number | boolean | null | undefined][] = [
    ["Identifier", "BC"],
    ["CCType", record.ccType],
    ["MidPan", ccNumber.substring(6, 9)],
    ["MerchantCode", details.merchantCode],
    ["PaymentId", details.paymentId],
    ["RefNo", details.refNo],
    ["Amount", details.amount],
    ["Currency", details.currency],
    ["ProdDesc", "Add Credit Card"],
    ["UserName", profile.Name],
    ["UserEmail", profile.Email],
    ["UserContact", record.contactNumber],
    ["Remark", ""],
    ["CCHolderName", record.ccCustomerName],
    ["CCNo", ccNumber],
    ["CCCVV", details.ccCVV],
    ["CCMonth", details.ccMonth],
    ["CCYear", details.ccYear],
    ["Lang", details.lang],
    ["Countryid", record.countryId],
    ["SignatureType", details.signatureType],
    ["Signature", details.signature],
    // The page answers to itself, not to the merchant details' response address.
    ["ResponseURL", saveCardUrl],
    ["BackendURL", details.backendURL],
    ["ActionType", details.actionType],
    ["Requestor", "MOB"],
    ["userid", profile.Id],
    // A binding never reuses a token, whatever the details carry.
    ["TokenId", ""],
  ];
  return saveCardUrl + "?" + fields.map(([name, value]) => `${name}=${encodeQueryValue(value)}`).join("&");
}

export function merchantDetailsAddCardResponseHandler(details: MerchantDetailsObject): void {
  const profile = state.globalUserProfile;
  if (!details.ccNumber || !profile) {
    log("merchantDetailsAddCardResponseHandler : no card details or no profile, save-card page not opened");
    return;
  }
  const record = state.buyTicketObject ?? newBuyTicketObject();
  const before = getWindowRef();
  openChildBrowser(cardBindingAddress(details, profile, record), "saveCard");
  const opened = getWindowRef();
  // Offline by now, or the browser refused: nothing to bind in, so nothing to wait for.
  if (!opened || opened === before) return;
  CloseBrowser(details.ccNumber);
  opened.addEventListener("loaderror", onSaveCardBrowserLoadError);
}

/** A listed card is the polled one when its first six and its characters from the 13th on agree. */
export function isPolledCard(listed: string | undefined, polled: string): boolean {
  if (listed === undefined) return false;
  return listed.substring(0, 6) === polled.substring(0, 6) && listed.substring(12) === polled.substring(12);
}

/** The card poll: from 15 s after the opening, every 5 s, until the bound (or failed) card is listed. */
export function CloseBrowser(ccNumber: string): void {
  // The poll asks about the member whose card is being bound, and only while that member is logged in.
  const owner = memberId();
  let timer: ReturnType<typeof setInterval> | undefined;
  const tick = (): void => {
    const profile = state.globalUserProfile;
    if (!profile || memberId() !== owner) return;
    getWS_GetSavedCreditCards_IPay88(profile.Id, (cards) => {
      if (memberId() !== owner) return;
      for (const card of cards) {
        if (!isPolledCard(card.cardNumber, ccNumber)) continue;
        clearInterval(timer);
        closeChildBrowser();
        if (card.uniqueCCNumber === FAILED_BINDING_TOKEN) deleteFailedCreditCard();
      }
    });
  };
  setTimeout(() => {
    timer = setInterval(tick, POLL_INTERVAL_MS);
  }, POLL_DELAY_MS);
}

/** Removes the back end's record of a failed binding; its answer is not examined. */
export function deleteFailedCreditCard(): void {
  const profile = state.globalUserProfile;
  if (!profile) return;
  getWS_DeleteCreditCard_Ipay88(profile.Id, FAILED_BINDING_TOKEN, () => {});
}

/** A page that failed to load but still shows something: back to CARDS, window closed. */
export function onSaveCardBrowserLoadError(): void {
  const open = getWindowRef();
  if (!open) return;
  try {
    open.executeScript({ code: "document.documentElement.outerHTML" }, (results) => {
      const markup = Array.isArray(results) ? results[0] : undefined;
      if (typeof markup !== "string" || markup === "") return;
      platform.screens.changePage("creditCardListing", { transition: "none", reverse: true });
      closeChildBrowser();
    });
  } catch (error) {
    log("onSaveCardBrowserLoadError exception : " + errorText(error));
  }
}

// ----- Field guard and bindings -----

function refuseNonDigitKey(event: Event): void {
  const key = event as KeyboardEvent;
  const code = key.key?.length === 1 ? key.key.charCodeAt(0) : key.charCode;
  if (code < 48 || code > 57) event.preventDefault();
}

/** Soft keyboards and pastes insert text without a key press: the same digits-only rule. */
function refuseNonDigitInput(event: Event): void {
  const input = event as InputEvent;
  if ((input.inputType ?? "").startsWith("insert") && input.data != null && !/^[0-9]*$/.test(input.data)) {
    event.preventDefault();
  }
}

onPage("addCreditCard", "pagebeforeshow", ensureCountryOptions);
// The CVV is a secret: it does not stay in the form once the screen is left.
onPage("addCreditCard", "pagehide", () => setValue("saveCardCvvNumber", ""));
onMemberChange(resetAddCardForm);
onElement("addCreditCardBtn", "click", onAddCreditCardBtnClick);
onElement("saveCreditCardBtn", "click", onSaveCreditCardBtnClick);
onElement("ccNumber", "keypress", refuseNonDigitKey);
onElement("ccNumber", "beforeinput", refuseNonDigitInput);
