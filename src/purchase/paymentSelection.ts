// The payment-method screen: the amount, every method's discount and price, the card list with the
// member's saved cards, the new-card and saved-card parts, online banking, and the field guards.
// Nothing of a card, saved or typed, is ever logged here.
import {
  IPAY_PAYMENT_METHOD_BOOSTCHECKOUT,
  IPAY_PAYMENT_METHOD_GRABPAY,
  IPAY_PAYMENT_METHOD_MASTERPASS,
  IPAY_PAYMENT_METHOD_VISACHECKOUT,
} from "../core/constants";
import { formatCreditCardNumber, formatPriceString } from "../core/common";
import { errorText } from "../core/log";
import { state } from "../core/state";
import type { BuyTicketObject } from "../core/buyTicketObject";
import {
  getWSM_GetPaymentsMethodWithDiscount,
  type ManageCartObject,
  type PaymentMethodDiscountObject,
} from "../core/services/cart";
import type { SavedCardObject } from "../core/services/savedCards";
import { platform } from "../platform/platform";
import { onElement, onPage } from "../platform/screens";
import { COUNTRIES } from "./countries";
import { purchaseState } from "./purchaseState";
import { byId } from "../platform/dom";
import { onMemberChange } from "../account/memberRecord";

// ----- The payment-method table -----

export interface PaymentRow {
  /**
   * cardType and paymentMode together form the key that entries of the price list are matched
   * against. No pair occurs twice in the table; a second row with the same pair would never be
   * found.
   */
  cardType: string;
  paymentMode: string;
  /**
   * Ids of the elements that take the two texts. The price element also locates the surrounding
   * block that is hidden while no price is known.
   */
  discountId: string;
  priceId: string;
}

const row = (cardType: string, paymentMode: string, discountId: string, priceId: string): PaymentRow => ({
  cardType,
  paymentMode,
  discountId,
  priceId,
});

/**
 * The ids are used exactly as written here, uneven spellings included, so correcting one means
 * changing the markup with it. An id that has no element is passed over without an error. The row
 * objects also serve as map keys, so they must not be copied.
 */
export const PAYMENT_ROWS: readonly PaymentRow[] = [
  row("MASTER", "CREDIT", "creditMasterDiscount", "creditMasterPrice"),
  row("VISA", "CREDIT", "creditVisaDiscount", "creditVisaPrice"),
  row("AMEX", "CREDIT", "creditAmexDiscount", "creditAmexPrice"),
  row("Hong Leong Online", "ONLINE", "connectBankDiscount", "connectBankPrice"),
  row("RHB Online", "ONLINE", "rhbNowBankDiscount", "rhbNowBankPrice"),
  row("CIMB Click", "ONLINE", "cimbBankDiscount", "cimbBankPrice"),
  row("AmOnline", "ONLINE", "amBankDiscount", "amBankPrice"),
  row("Bank Rakyat Internet Banking", "ONLINE", "bankRakyatDiscount", "bankRakyatPrice"),
  row("UOB", "ONLINE", "uobBankDiscount", "uobBankPrice"),
  row("Standard Chartered Bank", "ONLINE", "standardChartaredBankDiscount", "standardChartaredBankPrice"),
  row("Maybank2u", "ONLINE", "mayBankDiscount", "mayBankPrice"),
  row("Alliance Online", "ONLINE", "allianceBankDiscount", "allianceBankPrice"),
  row("Affin Online", "ONLINE", "affinBankDiscount", "affinBankPrice"),
  row("Bank Islam", "ONLINE", "bankIslamDiscount", "bankIslamPrice"),
  row("Bank Muamalat", "ONLINE", "bankMamulatDiscount", "bankMamulatBankPrice"),
  row("OCBC", "ONLINE", "ocbcBankDiscount", "ocbcBankPrice"),
  row("BSN Online", "ONLINE", "bsnBankDiscount", "bsnBankPrice"),
  row("HSBC Online Banking", "ONLINE", "hsbcBankDiscount", "hsbcBankPrice"),
  row("Kuwait Finance House", "ONLINE", "kuwaitFinanceDiscount", "kuwaitFinancePrice"),
  row("Public Bank Online", "ONLINE", "publicBankDiscount", "publicBankPrice"),
  row(
    "MASTER",
    "MASTERPASS",
    "digitalWalletMasterCardMasterPassDiscount",
    "digitalWalletMasterCardMasterPassPrice",
  ),
  row("VISA", "MASTERPASS", "digitalWalletVisaMasterPassDiscount", "digitalWalletVisaMasterPassPrice"),
  row("AMEX", "MASTERPASS", "digitalWalletAmexMasterPassDiscount", "digitalWalletAmexnMasterPassPrice"),
  row("VISA", "VISACHECKOUT", "digitalWalletVisaDiscount", "digitalWalletVisaPrice"),
  row("MASTER", "VISACHECKOUT", "digitalWalletMasterCardDiscount", "digitalWalletMasterCardPrice"),
  row("AMEX", "VISACHECKOUT", "digitalWalletAmexDiscount", "digitalWalletAmexPrice"),
  row("BOOST", "BOOST", "boostWalletTicketDiscount", "boostWalletTicketPrice"),
  row("GRABPAY", "GRABPAY", "grabPayWalletTicketDiscount", "grabPayTicketPrice"),
];

/** The row an entry names: cardType and paymentMode equal exactly, letter case included. */
export function paymentRowOf(entry: PaymentMethodDiscountObject): PaymentRow | undefined {
  // Returns the table's own object, not a copy, which lets paymentRowTexts use it as a key.
  return PAYMENT_ROWS.find((r) => r.cardType === entry.cardType && r.paymentMode === entry.paymentMode);
}

export interface RowTexts {
  /**
   * Both texts are ready to show, with the percent sign and the currency in place.
   */
  discount: string;
  price: string;
}

/** What each named row shows, by row; the later of two entries for one row wins, unnamed rows are absent. */
export function paymentRowTexts(entries: readonly PaymentMethodDiscountObject[]): Map<PaymentRow, RowTexts> {
  // Keyed by the identity of the row object: two entries for VISA and CREDIT find the same row, so
  // the second set overwrites the first.
  const texts = new Map<PaymentRow, RowTexts>();
  for (const entry of entries) {
    const named = paymentRowOf(entry);
    // An entry with a name outside the table is dropped without notice, so a method spelled
    // differently by the service gets no price on screen.
    if (!named) continue;
    // An entry with "12" and "48.4000" becomes "12%" and "RM 48.40". A missing value gives an
    // empty text beside the sign instead of the word undefined.
    texts.set(named, {
      discount: `${entry.percentage ?? ""}%`,
      price: `RM ${formatPriceString(entry.amount) ?? ""}`,
    });
  }
  return texts;
}

export interface PaymentMethodLists {
  /**
   * Position is the only link between the six lists: index i describes the same ticket type in all
   * of them, so they must be pushed to together.
   */
  ticketCategoryCodeArr: string[];
  ticketTypeCodeArr: string[];
  ticketTypeCountArr: string[];
  fromStationCodeArr: string[];
  toStationCodeArr: string[];
  serviceCodeArr: string[];
}

/** One index-aligned entry per ticket type of every cart line, in cart order. */
export function paymentMethodLists(record: BuyTicketObject | null): PaymentMethodLists {
  const lists: PaymentMethodLists = {
    ticketCategoryCodeArr: [],
    ticketTypeCodeArr: [],
    ticketTypeCountArr: [],
    fromStationCodeArr: [],
    toStationCodeArr: [],
    serviceCodeArr: [],
  };
  // A missing record, cart or line list gives six empty lists, not an error; a line without ticket
  // types adds nothing.
  for (const line of record?.manageCart?.cartPurchaseArr ?? []) {
    for (const ticket of line.cartTicketArr ?? []) {
      // A missing value is sent as an empty string, because skipping the push would shift the
      // later entries of that list against the others. A SIN line with ADT 2 and CHD 1 adds SIN,
      // SIN and ADT, CHD and 2, 1.
      lists.ticketCategoryCodeArr.push(line.category ?? "");
      lists.ticketTypeCodeArr.push(ticket.ticketType ?? "");
      lists.ticketTypeCountArr.push(String(ticket.total ?? ""));
      // The stations and the carrier are held once on the record, so they are repeated for each
      // ticket type.
      lists.fromStationCodeArr.push(record?.fromStationCode ?? "");
      lists.toStationCodeArr.push(record?.toStationCode ?? "");
      lists.serviceCodeArr.push(record?.carrierCode ?? "");
    }
  }
  return lists;
}

// ----- Screen helpers -----

const NEW_CARD = "New Card";
/**
 * Value and text of the placeholder in the card list, and also the value the card type field is
 * reset to.
 */
const SELECT = "Select";
const DEFAULT_COUNTRY = "MY";
/**
 * Compared as text with the start of the typed number, so fewer than these eight digits never
 * match.
 */
const SAVE_CARD_EXCLUDED_PREFIX = "45048150";
const CARD_NUMBER_LIMIT = 16;
const CONTACT_NUMBER_LIMIT = 12;

/**
 * Fields that are emptied to a blank string. The selects and the checkbox need other starting
 * values and are reset separately, so a new text field of this screen has to be added here to be
 * cleared between visits.
 */
const TYPED_FIELDS = [
  "emailAddress",
  "creditCardNumber",
  "ccvNumber",
  "savedCreditCardCCVNumber",
  "new_ccName",
  "ccName",
  "guestContactNo",
  "guestContactNoOnlinePayment",
  "guestContactNoDigitalWalletPayment",
  "guestContactNoSavedCreditCard",
  "userNameOnlinePayment",
  "emailAddressOnlinePayment",
  "userNameDigitalWalletPayment",
  "emailAddressDigitalWalletPayment",
];

const CONTACT_FIELDS = [
  "guestContactNo",
  "guestContactNoSavedCreditCard",
  "guestContactNoOnlinePayment",
  "guestContactNoDigitalWalletPayment",
  // The add-card screen's contact field keeps the same limit.
  "guestContactNoSaveCard",
];

const CVV_FIELDS = ["ccvNumber", "savedCreditCardCCVNumber"];

/**
 * Keyed by the value of the payment option radios.
 */
const PANELS: Readonly<Record<string, string>> = {
  "0": "paymentOptionCardDiv",
  "1": "paymentOptionOnlineDiv",
  "2": "paymentOptionWalletDiv",
};

/**
 * An id without an element is ignored, so callers need not check whether a part is on the page.
 */
function setShown(id: string, shown: boolean): void {
  const element = byId(id);
  if (element) element.hidden = !shown;
}

/**
 * A select given a value none of its options has ends up with nothing selected. Callers therefore
 * pass values known to exist, or check the options first.
 */
function setValue(id: string, value: string): void {
  const field = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (field) field.value = value;
}

/**
 * Decided by the userId of the user object, not by the profile, which is a separate record and is
 * tested on its own where its data is needed.
 */
function isMember(): boolean {
  return Boolean(state.globalUserObject?.userId);
}

/** Both country lists are filled once, the first time the screen is readied. */
function ensureCountryOptions(): void {
  for (const id of ["new_ccCountryList", "ccCountryList"]) {
    const select = byId<HTMLSelectElement>(id);
    // A list that already has options is left alone, so the function can be called from several
    // places without doubling the countries.
    if (!select || select.options.length > 0) continue;
    select.append(...COUNTRIES.map(([code, name]) => new Option(name, code)));
  }
}

// ----- Field reset -----

export function resetPaymentFields(): void {
  // Comes first because the default country can be selected only once its option exists. A change
  // of member can call this before the screen was ever shown.
  ensureCountryOptions();
  for (const id of TYPED_FIELDS) setValue(id, "");
  setValue("ccCountryList", DEFAULT_COUNTRY);
  setValue("new_ccCountryList", DEFAULT_COUNTRY);
  setValue("creditCardType", SELECT);
  setValue("expiryMonth", "00");
  setValue("expiryYear", "00");
  const saveCard = byId<HTMLInputElement>("save_card_checkbox");
  if (saveCard) saveCard.checked = false;
  const price = byId("ticketPricePaymentScreen");
  // The price is shown as the record holds it, without formatting: "1,234.50" becomes "RM
  // 1,234.50". Without a record just "RM " remains.
  if (price) price.textContent = `RM ${state.buyTicketObject?.price ?? ""}`;
  // Back to the starting state: visible with a profile, hidden for a guest. This also undoes a
  // hiding by the card number check of an earlier entry.
  setShown("save_card_checkbox_div", state.globalUserProfile != null);
}

// ----- Payment methods -----

/** The cart whose price list is on its way, so that a press meanwhile asks for nothing more. */
let asked: { record: BuyTicketObject | null; cart: ManageCartObject | null | undefined } | null = null;

/**
 * The price list of the record's current cart, or undefined while none has come for it: a list
 * answered for an earlier cart of the record is never a price of this one, nor is an empty one.
 */
export function priceListFor(record: BuyTicketObject): PaymentMethodDiscountObject[] | undefined {
  const methods = record.paymentMethodsWithDiscount;
  // The cart has to be checked here: with no cart and no list owner, both sides of the comparison
  // below could be undefined and would count as equal.
  if (!methods || methods.length === 0 || !record.manageCart) return undefined;
  // Compares object identity, not contents: the list counts for the very cart object it was asked
  // with, and a new cart object with the same tickets needs a new list.
  return record.paymentMethodsCart === record.manageCart ? methods : undefined;
}

/**
 * Finds the block by walking up from the price element; null when the element or such a block is
 * absent.
 */
function figuresOf(id: string): HTMLElement | null {
  return byId(id)?.closest<HTMLElement>(".payment-figures") ?? null;
}

/** Every row without a price, until the list of the cart on screen is in. */
function hideRowTexts(): void {
  // Hides the blocks but leaves their texts, so a row the next answer does not name keeps its old
  // text unseen.
  for (const named of PAYMENT_ROWS) {
    const figures = figuresOf(named.priceId);
    if (figures) figures.hidden = true;
  }
}

function showRowTexts(entries: readonly PaymentMethodDiscountObject[]): void {
  // Reveals just the rows the answer names. The others stay hidden from hideRowTexts, which has to
  // run before the request.
  for (const [named, texts] of paymentRowTexts(entries)) {
    const discount = byId(named.discountId);
    const price = byId(named.priceId);
    if (discount) discount.textContent = texts.discount;
    if (price) price.textContent = texts.price;
    // Revealed after both texts are set, so the block appears with the new figures.
    const figures = figuresOf(named.priceId);
    if (figures) figures.hidden = false;
  }
}

/**
 * Drops the old list, hides the prices and asks for a new list with the cart's tickets. The answer
 * comes through a callback, so on return the record usually has no list yet, and priceListFor
 * gives undefined until it is in.
 */
export function showPaymentMethodsWithDiscountAndPrice(): void {
  const record = state.buyTicketObject;
  const cart = record?.manageCart;
  hideRowTexts();
  if (record) {
    // The list and its cart are removed together, so between request and answer no former price
    // can be taken for a current one.
    delete record.paymentMethodsWithDiscount;
    delete record.paymentMethodsCart;
  }
  // Covers building the lists and the call itself. A callback that runs later is outside this try,
  // so its errors do not end up in the alert.
  try {
    const lists = paymentMethodLists(record);
    // A fresh object marks this one request. Comparing the object, not the cart, tells two
    // requests for the same cart apart.
    const ask = { record, cart };
    // Set before the call: if the callback ran during the call, setting it afterwards would leave
    // a finished request marked as under way, and askForPriceListAgain would then hold back.
    asked = ask;
    getWSM_GetPaymentsMethodWithDiscount(
      lists.ticketCategoryCodeArr,
      lists.ticketTypeCodeArr,
      lists.ticketTypeCountArr,
      lists.fromStationCodeArr,
      lists.toStationCodeArr,
      lists.serviceCodeArr,
      (methods) => {
        // Cleared only by the request that set it. When a newer request has replaced the mark,
        // this late answer must leave it standing.
        if (asked === ask) asked = null;
        // An answer for a cart that is no longer the one on screen prices nothing.
        if (!record || state.buyTicketObject !== record || record.manageCart !== cart) return;
        // The cart is stored beside the list because priceListFor accepts the list only with it.
        record.paymentMethodsWithDiscount = methods;
        record.paymentMethodsCart = cart;
        showRowTexts(methods);
      },
    );
  } catch (error) {
    // Without this a failed request would still count as on its way, and later presses would ask
    // for nothing.
    asked = null;
    platform.dialogs.plainAlert("Exception in showUpdateDiscountAndPrice : " + errorText(error));
  }
}

/** A press before the current cart's list is in: it is asked for again unless already on its way. */
export function askForPriceListAgain(): void {
  const record = state.buyTicketObject;
  // Both the record and the cart must be the ones asked for. If the cart was replaced after the
  // request, that answer will be discarded, so a new request is needed in spite of the pending
  // one.
  if (asked && asked.record === record && asked.cart === record?.manageCart) return;
  // This also deletes a list that is already in and hides its prices, so it is meant for the case
  // where priceListFor has given undefined.
  showPaymentMethodsWithDiscountAndPrice();
}

// ----- Payment option and card choice -----

export function onPaymentOptionChange(value: string): void {
  // A value other than "0", "1" or "2" falls back to the wallet panel, so one panel is open
  // whatever comes in.
  const shown = PANELS[value] ?? PANELS["2"];
  for (const panel of Object.values(PANELS)) setShown(panel, panel === shown);
  // The shared buttons belong to card and online payment; with the wallet panel they are hidden.
  setShown("bottomButtonsDiv", value === "0" || value === "1");
}

function chosenPaymentOption(): string {
  // With no radio checked the card option "0" is assumed.
  return document.querySelector<HTMLInputElement>('input[name="paymentOption"]:checked')?.value ?? "0";
}

function savedCards(): SavedCardObject[] {
  return state.globalUserProfile?.savedCreditCards ?? [];
}

/**
 * Applies the current choice of the card list to the rest of the screen. It is also called
 * directly after the list was set from script, since that fires no change event.
 */
export function onCreditCardsListChange(): void {
  try {
    const saveCard = byId<HTMLInputElement>("save_card_checkbox");
    // A tick made for one choice must not carry over to the next.
    if (saveCard) saveCard.checked = false;
    const choice = byId<HTMLSelectElement>("creditCardsList")?.value ?? SELECT;
    // Set before the card is looked up, so it matches the choice even when the function returns
    // early.
    purchaseState.IsNewCard = choice === NEW_CARD;

    // Whatever is neither of the two fixed entries is a card's uniqueCCNumber, the value
    // rebuildCardList gives its option.
    const savedCard = choice !== SELECT && choice !== NEW_CARD;
    if (savedCard) {
      const card = savedCards().find((c) => c.uniqueCCNumber === choice);
      // The token is no longer among the profile's cards: the fields and parts stay as the
      // previous choice left them.
      if (!card) return;
      setValue("ccName", card.CCHoldername ?? "");
      setValue("guestContactNoSavedCreditCard", card.Contact ?? "");
      const country = byId<HTMLSelectElement>("ccCountryList");
      // An empty country code counts as missing, the same as undefined, and gives MY.
      const wanted = card.CountryId ? card.CountryId : DEFAULT_COUNTRY;
      // Assigning an unlisted code would leave the list with nothing selected. With "ZZ" the
      // former choice is kept instead.
      if (country && [...country.options].some((option) => option.value === wanted)) country.value = wanted;
    }

    // "New Card" opens these two parts, a saved card opens the three below, and "Select" closes
    // all five.
    setShown("newCreditCardDiv", choice === NEW_CARD);
    setShown("saveMyCardDiv", choice === NEW_CARD);
    for (const id of ["mandatoryPaymentFieldsDiv", "regUserContactNoDiv", "savedCreditCardCCVDiv"]) {
      setShown(id, savedCard);
    }
    setShown("makePaymentBtn", true);
  } catch {
    // The parts keep their visibility.
  }
}

/** "Select", "New Card", then for a member the saved cards as masked number and type. */
function rebuildCardList(): void {
  const list = byId<HTMLSelectElement>("creditCardsList");
  if (!list) return;
  const select = new Option(SELECT, SELECT, true, true);
  // Disabled so that it cannot be picked by hand once another entry is chosen; script can still
  // select it, as the last line of this function does.
  select.disabled = true;
  const options = [select, new Option(NEW_CARD, NEW_CARD)];
  const cards = state.globalUserProfile?.savedCreditCards;
  // Needs the user object and the profile's cards together; with either missing, the list has just
  // its two fixed entries.
  if (isMember() && cards) {
    for (const card of cards) {
      // "411111******1111" of type VISA is listed as "XXXX-XXXX-XXXX-1111 (VISA)".
      const text = `${formatCreditCardNumber(card.cardNumber) ?? ""} (${card.cardType ?? ""})`;
      options.push(new Option(text, card.uniqueCCNumber ?? ""));
    }
    // Same order as the options after the two fixed ones. Being inside this branch, it leaves the
    // previous numbers in place when there are no cards to read, so emptyMemberPaymentData has to
    // clear them itself.
    purchaseState.CardNumbers = cards.map((card) => card.cardNumber ?? "");
  }
  // Swaps all options at once, which also drops the earlier choice. The caller must run
  // onCreditCardsListChange afterwards to bring the open parts into line.
  list.replaceChildren(...options);
  list.value = SELECT;
}

/**
 * Closes the saved-card parts before the page is visible, so those of an earlier visit do not
 * flash up ahead of the show handler.
 */
export function onPaymentSelectionPageBeforeShow(): void {
  ensureCountryOptions();
  for (const id of ["savedCreditCardCCVDiv", "mandatoryPaymentFieldsDiv", "regUserContactNoDiv"]) {
    setShown(id, false);
  }
}

/**
 * The order matters: fields are reset before a choice may fill them, the card list is rebuilt
 * before an entry is selected, and the choice handler runs after both. The price request does not
 * hold up the rest, as its answer arrives by callback.
 */
export function onPaymentSelectionPageShow(): void {
  resetPaymentFields();
  // The option radios are not among the fields that are reset, so the panel of the last visit
  // opens again.
  onPaymentOptionChange(chosenPaymentOption());
  showPaymentMethodsWithDiscountAndPrice();
  rebuildCardList();
  // A guest has no saved cards to choose from, so the new-card part opens directly. The entry must
  // already be in the list for this to take effect.
  if (!state.globalUserObject) setValue("creditCardsList", NEW_CARD);
  onCreditCardsListChange();
  const choice = byId<HTMLSelectElement>("creditCardsList")?.value;
  // Has to follow the choice handler, which sets the same part by choice alone. This corrects two
  // cases: a member at "Select" sees it, and a guest at "New Card" does not.
  if (choice === SELECT || choice === NEW_CARD) setShown("saveMyCardDiv", isMember());
}

/** A change of member leaves nothing of the former one here: typed fields, saved cards, their numbers. */
export function emptyMemberPaymentData(): void {
  resetPaymentFields();
  // Reads the member state as it is now, so the records must already be changed when this listener
  // runs; otherwise the former cards would be listed again.
  rebuildCardList();
  // Done after the rebuild, which would set the numbers again if the present state has cards and
  // leaves the old ones if it has none.
  purchaseState.CardNumbers = [];
  // With the list back at "Select" this closes the new-card and saved-card parts and sets
  // IsNewCard to false.
  onCreditCardsListChange();
}

/** Every visit starts with the fields empty and the terms not accepted. */
export function onPaymentSelectionPageHide(): void {
  // Run on leaving as well as on showing, so typed card data does not stay in the fields while
  // another page is open.
  resetPaymentFields();
  const terms = byId<HTMLInputElement>("buyTicket_termsAndConditions");
  if (terms) terms.checked = false;
}

export function onCreditCardNumberBlur(): void {
  // For a guest the box was hidden by the reset and has to stay so, whatever number is typed.
  if (state.globalUserProfile == null) return;
  const text = byId<HTMLInputElement>("creditCardNumber")?.value ?? "";
  // Works in both directions: 4504815012345678 hides the box, and correcting the number to another
  // prefix shows it again.
  setShown("save_card_checkbox_div", !text.startsWith(SAVE_CARD_EXCLUDED_PREFIX));
}

// ----- Field guards -----

export function cutToLength(field: HTMLInputElement, limit: number): void {
  // Keeps the beginning: 20 digits with a limit of 16 lose the last four. A text of exactly the
  // limit is not touched.
  if (field.value.length > limit) field.value = field.value.substring(0, limit);
}

export function isDigitKey(charCode: number): boolean {
  // The character codes of "0" to "9", both ends included.
  return charCode >= 48 && charCode <= 57;
}

function refuseNonDigitKey(event: Event): void {
  const key = event as KeyboardEvent;
  // A one-character key is the typed character itself, so "7" gives 55 and passes while "a" gives
  // 97 and is refused. Named keys are longer than one character, and for them the event's charCode
  // is used.
  const code = key.key?.length === 1 ? key.key.charCodeAt(0) : key.charCode;
  if (!isDigitKey(code)) event.preventDefault();
}

/** Soft keyboards and pastes insert text without a key press: the same digits-only rule. */
function refuseNonDigitInput(event: Event): void {
  const input = event as InputEvent;
  // Deletions have another inputType and pass, as does an insertion that carries no data. An
  // inserted text is judged as a whole: "123" goes in, and "12a" is refused entirely, not
  // shortened.
  if ((input.inputType ?? "").startsWith("insert") && input.data != null && !/^[0-9]*$/.test(input.data)) {
    event.preventDefault();
  }
}

// ----- Wallets (their option is never offered) -----

const WALLETS: readonly [buttonId: string, paymentMethod: string, paymentId: string][] = [
  ["masterPassCheckoutBtn", IPAY_PAYMENT_METHOD_MASTERPASS, "117"],
  ["visaCheckoutBtn", IPAY_PAYMENT_METHOD_VISACHECKOUT, "139"],
  ["boostCheckoutBtn", IPAY_PAYMENT_METHOD_BOOSTCHECKOUT, "210"],
  ["grabPayCheckoutBtn", IPAY_PAYMENT_METHOD_GRABPAY, "523"],
];

export function registerPaymentSelectionScreen(): void {
  // Independent of the page events: a logout clears the card data even while another screen is
  // showing.
  onMemberChange(emptyMemberPaymentData);
  onPage("paymentSelection", "pagebeforeshow", onPaymentSelectionPageBeforeShow);
  onPage("paymentSelection", "pageshow", onPaymentSelectionPageShow);
  onPage("paymentSelection", "pagehide", onPaymentSelectionPageHide);
  for (const id of ["paymentOptionCard", "paymentOptionOnline", "paymentOptionWallet"]) {
    // The radio's value is the key into PANELS, so the markup and that table have to agree.
    onElement(id, "change", (_event, radio) => onPaymentOptionChange((radio as HTMLInputElement).value));
  }
  onElement("creditCardsList", "change", onCreditCardsListChange);
  onElement("creditCardNumber", "blur", onCreditCardNumberBlur);
  // The key release comes after the character is in the field, so the surplus is cut off again and
  // not blocked beforehand.
  onElement("creditCardNumber", "keyup", (_event, field) =>
    cutToLength(field as HTMLInputElement, CARD_NUMBER_LIMIT),
  );
  for (const id of CONTACT_FIELDS) {
    onElement(id, "keyup", (_event, field) => cutToLength(field as HTMLInputElement, CONTACT_NUMBER_LIMIT));
  }
  for (const id of CVV_FIELDS) {
    // Two guards for one rule: keypress catches typed keys, beforeinput the text that arrives
    // without one. Both work by cancelling the event, so the field's content is never rewritten.
    onElement(id, "keypress", refuseNonDigitKey);
    onElement(id, "beforeinput", refuseNonDigitInput);
  }
  onElement("buyTicket_termsAndConditionsTxt", "click", (event) => {
    // Cancels the click's default action, so a tap that opens the terms does not tick the box as
    // well.
    event.preventDefault();
    platform.screens.openPopup("buyTicket_termsAndConditionsDiv");
  });
  for (const [buttonId, paymentMethod, paymentId] of WALLETS) {
    // Payment execution (src/payment/processPayment.ts) takes over from these buttons.
    onElement(buttonId, "click", () => {
      const record = state.buyTicketObject;
      // Without a purchase record there is nothing to note the method on, and the click does
      // nothing here.
      if (!record) return;
      // The method and its id come from the same WALLETS entry and are set together, so the record
      // does not pair one wallet's name with another's id.
      record.paymentMethod = paymentMethod;
      record.paymentId = paymentId;
    });
  }
}
