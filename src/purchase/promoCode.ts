// The promo screen: a promo code looked up at the back end, one of its promo tickets chosen with its
// counts, stations and travel date, and the priced cart handed straight to checkout (no summary).
import { state } from "../core/state";
import { isPromoPurchase, newBuyTicketObject, type BuyTicketObject } from "../core/buyTicketObject";
import {
  ALERT_TITLE,
  APP_DOWNLOAD_URL,
  CONNECTION_ERROR_TITLE,
  LOADING_MSG,
  NO_INTERNET_CONNECTION_MSG,
} from "../core/constants";
import { formatDateString, getCarrierImageFromCarrierCode, isConnected, isObjectEmpty } from "../core/common";
import { errorText, log } from "../core/log";
import {
  getCurrentDateFromServer,
  getWSM_GetPromoDetails,
  getWSM_MobileVersionControl,
  type PromoDetailsObject,
} from "../core/services/masterData";
import { platform } from "../platform/platform";
import { createDatePicker, type DatePicker } from "../platform/datePicker";
import { installFooterRule, onElement, onPage } from "../platform/screens";
import { sendCartLists } from "./cartLists";
import { printBuyTicketObject } from "./purchaseState";
import { proceedToPaymentScreen } from "./summary";
import {
  applyPromoTicket,
  childCountOf,
  findPromoTicket,
  groupPromoTickets,
  isRefusedPromoRoute,
  mainCountOf,
  pressCount,
  promoCartLists,
  recordPriceText,
  type CountButton,
} from "./promoTickets";
import { byId } from "../platform/dom";

/**
 * Text and value of the lone option when no station list is held. Both ends then read "Select",
 * and equal stations are refused at payment, so no cart goes out with it.
 */
const SELECT = "Select";
/**
 * Preset ends, chosen before the lookup; the chosen promo ticket's own stations replace them where
 * the selects list those.
 */
const ORIGIN = "VRA";
const DESTINATION = "QMT";
const BLANK_TITLE = " ";
const INVALID_SELECTION_MSG = "Invalid promo code selected";
/**
 * The page events are bound to this id and late answers are checked against it, so it must equal
 * the id the platform reports for the active page.
 */
const PROMO_SCREEN = "promoCodePage";

function alertMessage(message: string, title: string): void {
  platform.dialogs.alert(message, null, title, "OK");
}

function setShown(id: string, shown: boolean): void {
  const element = byId(id);
  if (element) element.hidden = !shown;
}

/**
 * Writing through textContent keeps names from the back end plain text, never markup.
 */
function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

/**
 * Setting a select from code raises no change event, so one is dispatched by hand; without it
 * onStationChange would not copy the choice into the record.
 */
function fireChange(element: HTMLElement | null): void {
  element?.dispatchEvent(new Event("change", { bubbles: true }));
}

/** Chooses the option of that value; a value the select does not list leaves its choice as it was. */
function chooseValue(select: HTMLSelectElement | null, value: string): void {
  if (!select) return;
  // The index is looked up first because assigning an unlisted value to a select would clear its
  // choice.
  const index = [...select.options].findIndex((option) => option.value === value);
  if (index >= 0) select.selectedIndex = index;
}

// ----- Entry -----

function onPromoCodePageBeforeShow(): void {
  // Back from checkout during a promo purchase: the screen stays as it was left.
  if (isPromoPurchase(state.buyTicketObject)) return;
  const field = byId<HTMLInputElement>("promoCode");
  if (field) field.value = "";
  setShown("promoTicketSelectionDiv", false);
  setShown("promoDetailsDiv", false);
}

function onPromoCodePageShow(): void {
  if (!isPromoPurchase(state.buyTicketObject)) {
    // A fresh object also cuts off calls still under way: isStillAsking compares records by
    // identity, so answers asked for the former one are dropped.
    state.buyTicketObject = newBuyTicketObject();
    setText("promo_quantity", "0");
  }
  getCurrentDateFromServer((serverDate) => {
    state.globalCurrentDateFromServer = serverDate;
  });
}

// ----- Submit and lookup -----

export function onPromoCodeSubmitClick(): void {
  if (!isConnected()) {
    alertMessage(NO_INTERNET_CONNECTION_MSG, CONNECTION_ERROR_TITLE);
    return;
  }
  // The lookup starts only from this callback, once the version verdict is in; a missing or empty
  // verdict ends the press without one.
  getWSM_MobileVersionControl((verdict) => {
    if (!verdict || isObjectEmpty(verdict)) return;
    // The status is compared as text, and only "false" keeps the lookup from starting.
    if (verdict.status === "false") {
      // However the prompt ends, the store page opens.
      platform.dialogs.confirm(
        verdict.message,
        () => platform.app.openInSystemBrowser(APP_DOWNLOAD_URL),
        "",
        ["Update"],
      );
      return;
    }
    getPromoCodeDetails();
  });
}

/**
 * Refills the list from the shared stations, then picks chosenCode. If that code is not listed,
 * the first option stands, since the browser selects it in a refilled single-choice list.
 */
function fillStationSelect(select: HTMLSelectElement | null, chosenCode: string): void {
  if (!select) return;
  const stations = state.globalAllStations ?? [];
  // Option(text, value) takes the back end's names as text.
  if (stations.length > 0) select.replaceChildren(...stations.map((s) => new Option(s.name, s.code)));
  else select.replaceChildren(new Option(SELECT, SELECT));
  chooseValue(select, chosenCode);
}

export function getPromoCodeDetails(): void {
  // " raya25 " is looked up as "RAYA25", and a field holding only blanks counts as empty.
  const code = (byId<HTMLInputElement>("promoCode")?.value ?? "").trim().toUpperCase();
  if (code === "") {
    alertMessage("Enter a valid Promo Code", BLANK_TITLE);
    return;
  }
  const from = byId<HTMLSelectElement>("promoFromStations");
  const to = byId<HTMLSelectElement>("promoToStations");
  fillStationSelect(from, ORIGIN);
  fillStationSelect(to, DESTINATION);
  // Sent once both lists are filled, these events put the preset stations' codes and names into
  // the record before any promo ticket is known.
  fireChange(from);
  fireChange(to);

  platform.screens.showLoading(LOADING_MSG);
  // Held from the moment of asking, so that the answer can be matched with the record current when
  // it arrives.
  const record = state.buyTicketObject;
  getWSM_GetPromoDetails(code, (rows) => {
    if (isStillAsking(record)) onPromoDetailsAnswer(rows);
    else platform.screens.hideLoading();
  });
}

/** An answer belongs to the purchase it was asked for, while its screen is the one shown. */
function isStillAsking(record: BuyTicketObject | null): boolean {
  // Identity decides, not content: a new record with equal fields is another purchase. If there
  // was no record at the asking and there is none now, the two nulls match.
  return state.buyTicketObject === record && platform.screens.activePageId() === PROMO_SCREEN;
}

export function onPromoDetailsAnswer(rows: PromoDetailsObject[]): void {
  platform.screens.hideLoading();
  if (rows.length === 0) {
    alertMessage("Invalid Promo Code entered. Please check and try again.", BLANK_TITLE);
    return;
  }
  try {
    const tickets = groupPromoTickets(rows);
    // Stored before the change event below, because onPromoTicketSelectionChange looks the chosen
    // ticket up in this shared list.
    state.globalAllPromoTickets = tickets;
    setShown("promoTicketSelectionDiv", true);
    const select = byId<HTMLSelectElement>("promoTicketSelection");
    if (!select) return;
    select.replaceChildren(
      ...tickets.map((ticket) => new Option(ticket.categoryName ?? "", ticket.ticketTypeCode ?? "")),
    );
    // The first ticket is chosen at once, and its event takes the same path as a choice by hand,
    // so details and price appear without a further tap.
    select.selectedIndex = 0;
    fireChange(select);
  } catch (error) {
    log(`onPromoDetailsAnswer : ${errorText(error)}`);
  }
}

// ----- Choice of a promo ticket -----

let promoDatePicker: DatePicker | null = null;

/** Local midnight of the calendar date a date-time text is written with; null when it holds none. */
function calendarDay(dateTime: string | undefined): Date | null {
  // "2025-06-07T00:00:00" gives new Date(2025, 5, 7), months counting from 0. Only the written
  // date is read: parsing the whole text could move the day when it carries a time zone.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(dateTime ?? "");
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

function attachPromoDatePicker(startDate: string | undefined, endDate: string | undefined): void {
  const field = byId<HTMLInputElement>("promoTravelDate");
  if (!field) return;
  const text = field.value;
  // The earlier calendar carries the former ticket's date limits, so it is destroyed before
  // another is bound to the same field.
  promoDatePicker?.destroy();
  promoDatePicker = createDatePicker(field, {
    minDate: calendarDay(startDate),
    maxDate: calendarDay(endDate),
    calendarClass: "promo-date-calendar",
  });
  // The calendar reads the field on creation; the field keeps the travel start as shown.
  field.value = text;
  field.readOnly = true;
}

/**
 * Puts the chosen ticket into the record first, then draws the screen mostly from the record. The
 * order matters: the station events overwrite the stations just applied, the price needs the
 * applied counts and fare, and the calendar comes last because it keeps the text already in the
 * date field.
 */
export function onPromoTicketSelectionChange(): void {
  try {
    const value = byId<HTMLSelectElement>("promoTicketSelection")?.value ?? "";
    const ticket = findPromoTicket(state.globalAllPromoTickets, value);
    if (!ticket) {
      alertMessage(INVALID_SELECTION_MSG, ALERT_TITLE);
      return;
    }
    const record = (state.buyTicketObject ??= newBuyTicketObject());
    // Counts go back to the ticket's minimums here, so presses made on a ticket chosen before are
    // lost, and so is its child ticket type.
    applyPromoTicket(record, ticket);

    const child = record.ticketTypesChild?.[0];
    setShown("promo_ticket_child_category", child !== undefined);
    setText("promo_ticketTypeNameCat2", child ? (record.childTypeName ?? "") : "");
    // The 0 matters for a ticket without a child: the quantity check at payment reads this text
    // back.
    setText("promo_quantityCat2", String(child ? child.count : 0));

    const picksDate = ticket.datePicker === "1";
    setShown("validFromToTable", !picksDate);
    setShown("promoTravelDate", picksDate);
    printBuyTicketObject();

    const image = byId<HTMLImageElement>("promo_carrierImage");
    // Without a picture the attribute is removed and the element hidden, so the carrier of the
    // ticket chosen before does not stay on view.
    if (image) {
      const src = getCarrierImageFromCarrierCode(record.carrierCode);
      if (src) image.src = src;
      else image.removeAttribute("src");
      image.hidden = src === "";
    }
    setText("promo_carrierName", record.carrierName ?? "");
    const from = byId<HTMLSelectElement>("promoFromStations");
    const to = byId<HTMLSelectElement>("promoToStations");
    // The events that follow make the record match the selects. A ticket station that is not
    // listed leaves the select as it was, and the record then takes the station shown.
    chooseValue(from, ticket.fromStationCode ?? "");
    chooseValue(to, ticket.toStationCode ?? "");
    fireChange(from);
    fireChange(to);
    setText("promo_ticketCategoryName", record.categoryName ?? "");
    setText("promo_ticketTypeName", ticket.ticketTypeName ?? "");
    setText("promo_quantity", String(mainCountOf(record)));
    setShown("promoDetailsDiv", true);

    const start = formatDateString(ticket.travelStartDate);
    if (ticket.datePicker === "0") {
      setText("travelDateValidFrom", start);
      setText("travelDateValidTo", formatDateString(ticket.travelEndDate));
    } else {
      const field = byId<HTMLInputElement>("promoTravelDate");
      if (field) field.value = start;
    }
    setPromoPrice();
    attachPromoDatePicker(ticket.travelStartDate, ticket.travelEndDate);
  } catch (error) {
    log(`promoTicketSelection Exception : ${errorText(error)}`);
    platform.dialogs.plainAlert(`promoTicketSelection Exception : ${errorText(error)}`);
  }
}

// ----- Counts and price -----

function setPromoPrice(): void {
  const record = state.buyTicketObject;
  if (!record) return;
  // The same text is stored and shown, so the two cannot differ. With 2 at 10.50 and 1 child at 5
  // it is "26.00".
  record.price = recordPriceText(record);
  setText("promo_ticketPrice", record.price);
}

export function updatePromoCount(): void {
  const record = state.buyTicketObject;
  if (!record) return;
  setText("promo_quantity", String(mainCountOf(record)));
  setPromoPrice();
}

export function updateChildPromoCount(): void {
  const record = state.buyTicketObject;
  if (!record) return;
  setText("promo_quantityCat2", String(childCountOf(record)));
  setPromoPrice();
}

function onCountButton(button: CountButton, event: Event): void {
  // The press acts as the finger goes down; no click follows to act twice.
  event.preventDefault();
  const record = state.buyTicketObject;
  // pressCount changes the record itself and returns false at a limit or before a ticket is
  // chosen; the screen is then left alone. At a maximum of 4, a plus on 4 redraws nothing.
  if (!record || !pressCount(record, button)) return;
  if (button === "promoBtnPlus" || button === "promoBtnMinus") updatePromoCount();
  else updateChildPromoCount();
}

function onStationChange(select: HTMLElement, end: "from" | "to"): void {
  const record = state.buyTicketObject;
  // Undefined while the select has no chosen option; the record then keeps its station. Changes
  // fired from code arrive here just like those made by hand.
  const option = (select as HTMLSelectElement).selectedOptions[0];
  if (!record || !option) return;
  if (end === "from") {
    record.fromStationCode = option.value;
    record.fromStationName = option.text;
  } else {
    record.toStationCode = option.value;
    record.toStationName = option.text;
  }
}

// ----- Proceed for Payment -----

function shownCount(id: string): number {
  return Number(byId(id)?.textContent ?? "0");
}

/**
 * Checks the route, then the quantities, then the ticket. The first check to fail shows its own
 * alert and ends the press, so nothing is sent until all three pass.
 */
export function onPromoProceedPaymentClick(): void {
  try {
    const record = state.buyTicketObject;
    if (!record) return;
    if (isRefusedPromoRoute(record.fromStationCode, record.toStationCode)) {
      alertMessage("PromoCode is not valid between the selected stations", ALERT_TITLE);
      return;
    }
    // Refused only when both shown counts are 0: no main ticket with 2 child tickets may go on.
    if (shownCount("promo_quantity") === 0 && shownCount("promo_quantityCat2") === 0) {
      alertMessage("Select Quantity", ALERT_TITLE);
      return;
    }
    const value = byId<HTMLSelectElement>("promoTicketSelection")?.value ?? "";
    const ticket = findPromoTicket(state.globalAllPromoTickets, value);
    if (!ticket) {
      alertMessage(INVALID_SELECTION_MSG, ALERT_TITLE);
      return;
    }
    // Built from the record's current counts and stations: 2 main and 1 child give two lines,
    // while a count of 0 gives none.
    const cart = promoCartLists(record, ticket);
    sendCartLists(cart, (answer) => {
      // A late answer for a purchase left or replaced meanwhile changes nothing.
      if (!isStillAsking(record)) return;
      // Whatever the answer holds, checkout follows; a failed call has had its alert.
      record.manageCart = answer;
      proceedToPaymentScreen();
    });
  } catch (error) {
    log(`Exception in manage cart promo : ${errorText(error)}`);
    platform.dialogs.plainAlert(`Exception in manage cart promo : ${errorText(error)}`);
  }
}

export function registerPromoCodeScreen(): void {
  onPage(PROMO_SCREEN, "pagebeforeshow", onPromoCodePageBeforeShow);
  onPage(PROMO_SCREEN, "pageshow", onPromoCodePageShow);
  onElement("promotCodeBtn", "click", onPromoCodeSubmitClick);
  onElement("promoTicketSelection", "change", onPromoTicketSelectionChange);
  // The const assertion keeps the four names as literals, so each one fits CountButton when passed
  // to onCountButton.
  for (const button of ["promoBtnPlus", "promoBtnMinus", "promoBtnPlusCat2", "promoBtnMinusCat2"] as const)
    onElement(button, "pointerdown", (event) => onCountButton(button, event));
  onElement("promoFromStations", "change", (_event, select) => onStationChange(select, "from"));
  onElement("promoToStations", "change", (_event, select) => onStationChange(select, "to"));
  onElement("promoProceedPaymentBtn", "click", onPromoProceedPaymentClick);
  installFooterRule();
}

// Importing this module is enough to bind the screen; no other call is needed.
registerPromoCodeScreen();
