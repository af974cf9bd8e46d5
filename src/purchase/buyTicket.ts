// BUY TICKET: the station pair, the ticket category and the travel date. The screen starts the purchase
// record and fills its route, carrier, category, ticket types and travel date.
import { state } from "../core/state";
import { newBuyTicketObject } from "../core/buyTicketObject";
import type { CarrierObject, TicketTypeObject } from "../core/services/masterData";
import {
  getCurrentDateFromServer,
  getWS_GetCarrier,
  getWSM_GetStationsbyClient,
  getWSM_GetTicketCategories,
  getWSM_GetTicketTypes,
  getWSM_MobileVersionControl,
} from "../core/services/masterData";
import {
  ALERT_TITLE,
  APP_DOWNLOAD_URL,
  APP_VERSION,
  CLIENT_CODE,
  CONNECTION_ERROR_TITLE,
  LOADING_MSG,
  NEW_APP_FAQ_URL,
  NO_INTERNET_CONNECTION_MSG,
  REVISED_SCHEDULE_URL,
  SHORT_MONTHS_ARRAY,
} from "../core/constants";
import { formatDateString, getDateFormat, isConnected, isObjectEmpty } from "../core/common";
import { platform } from "../platform/platform";
import { createDatePicker, type DatePicker } from "../platform/datePicker";
import { onElement, onPage } from "../platform/screens";
import { journeyDateOf, navigateToPassengerSelectionPage } from "./passengers";
import { onCategoryInfoIconClick } from "./categoryTerms";
import { byId } from "../platform/dom";

const SELECT = "Select";
const NO_TICKET_TYPES_MSG = "No Ticket Types found";
const CATEGORY_PROMPT = "Select your ticket / package";
const ORIGIN = "VRA";
const DESTINATION = "QMT";
/** Pairs whose carrier is written again from the last carrier answer when a category is chosen. */
const CARRIER_REWRITE_PAIRS = new Set(["QMT-VRA", "QMT-VR2", "VRA-QMT", "VR2-QMT"]);

// ----- Dates (no DOM) -----

/** "2025-06-05" as the screen's default text "05 Jun 2025"; "" for an unreadable date. */
export function defaultTravelDateText(yearMonthDay: string): string {
  const [year, month, day] = yearMonthDay.split("-");
  const index = Number(month) - 1;
  if (!year || !day || !(index >= 0 && index < 12)) return "";
  return `${day} ${SHORT_MONTHS_ARRAY[index]} ${year}`;
}

export interface TravelWindow {
  /** Local calendar dates as year-month-day; "" when the back end's text cannot be read. */
  from: string;
  to: string;
}

/** The window of the first ticket type, each end cut to its calendar date in the phone's time zone. */
export function travelWindowOf(types: readonly TicketTypeObject[]): TravelWindow {
  const first = types[0];
  return {
    from: getDateFormat(first?.dateSelectionFrom ?? ""),
    to: getDateFormat(first?.dateSelectionTo ?? ""),
  };
}

/** A window end as a local Date (midnight), for the calendar; null when there is none. */
function localDate(yearMonthDay: string): Date | null {
  const [year, month, day] = yearMonthDay.split("-").map(Number);
  return yearMonthDay ? new Date(year, month - 1, day) : null;
}

/** "2025-06-05" as "5 Jun 2025": the window's ends in the refusal message carry no leading zero. */
function windowEndText(yearMonthDay: string): string {
  const [year, month, day] = yearMonthDay.split("-");
  return formatDateString(`${year}-${Number(month)}-${Number(day)}`);
}

/**
 * The refusal for a travel-date text outside the window (both ends belong to it), or null when it is inside.
 * A text that is no date is refused too, so the traveller picks one.
 */
export function travelDateRefusal(text: string, span: TravelWindow): string | null {
  const date = journeyDateOf(text.trim());
  const readable = /^\d{4}-\d{2}-\d{2}$/.test(date);
  const tooEarly = span.from !== "" && (!readable || date < span.from);
  const tooLate = span.to !== "" && (!readable || date > span.to);
  if (!tooEarly && !tooLate) return null;
  return `Travel dates are valid from ${windowEndText(span.from)} till ${windowEndText(span.to)}`;
}

// ----- Screen -----

function alertMessage(message: string, title: string): void {
  platform.dialogs.alert(message, null, title, "OK");
}

function fireChange(element: HTMLElement | null): void {
  element?.dispatchEvent(new Event("change", { bubbles: true }));
}

function fillSelect(
  select: HTMLSelectElement | null,
  options: readonly [value: string, text: string][],
): void {
  // Option(text, value) takes the back end's names as text.
  select?.replaceChildren(...options.map(([value, text]) => new Option(text, value)));
}

function onlySelect(select: HTMLSelectElement | null): void {
  fillSelect(select, [[SELECT, SELECT]]);
}

function chosen(select: HTMLSelectElement | null): { code: string; name: string } {
  const option = select?.selectedOptions[0];
  return option ? { code: option.value, name: option.text } : { code: SELECT, name: "" };
}

function setShown(id: string, shown: boolean): void {
  const element = byId(id);
  if (element) element.hidden = !shown;
}

/** The information links are settings of the deployment. */
function setLinks(): void {
  byId("buyTicketNewAppFaqLink")?.setAttribute("href", NEW_APP_FAQ_URL);
  byId("buyTicketRevisedScheduleLink")?.setAttribute("href", REVISED_SCHEDULE_URL);
}

export function onBuyTicketPageShow(): void {
  const version = byId("appVersion");
  if (version) version.textContent = APP_VERSION;
  setLinks();

  const from = byId<HTMLSelectElement>("fromStations");
  const to = byId<HTMLSelectElement>("toStations");
  if (!isConnected()) {
    alertMessage(NO_INTERNET_CONNECTION_MSG, CONNECTION_ERROR_TITLE);
    onlySelect(from);
    onlySelect(to);
    fireChange(from);
    fireChange(to);
    // The previous route's categories are not offered for a route that is no longer chosen.
    fillSelect(byId<HTMLSelectElement>("ticketCategorySelect"), [[SELECT, CATEGORY_PROMPT]]);
    return;
  }

  getCurrentDateFromServer((serverDate) => {
    state.globalCurrentDateFromServer = serverDate;
    const text = defaultTravelDateText(getDateFormat(serverDate));
    // Without the server's date the field keeps its text; Continue refuses an empty one.
    const field = byId<HTMLInputElement>("travelDate");
    if (text && field) field.value = text;
  });

  platform.screens.showLoading(LOADING_MSG);
  getWSM_GetStationsbyClient(CLIENT_CODE, (stations) => {
    platform.screens.hideLoading();
    state.globalAllStations = stations;
    const fromNow = byId<HTMLSelectElement>("fromStations");
    const toNow = byId<HTMLSelectElement>("toStations");
    if (stations.length > 0) {
      const options = stations.map((station): [string, string] => [station.code, station.name]);
      fillSelect(fromNow, options);
      fillSelect(toNow, options);
      const codes = stations.map((station) => station.code);
      // Where the list lacks a usual station, the first one (or the first other one) stands in.
      const origin = codes.includes(ORIGIN) ? ORIGIN : codes[0];
      const destination = codes.includes(DESTINATION)
        ? DESTINATION
        : (codes.find((code) => code !== origin) ?? origin);
      if (fromNow) fromNow.value = origin;
      if (toNow) toNow.value = destination;
    } else {
      onlySelect(fromNow);
      onlySelect(toNow);
    }
    fireChange(fromNow);
    fireChange(toNow);
  });

  getWSM_MobileVersionControl((verdict) => {
    if (verdict?.status !== "false") return;
    // However the prompt ends, the store page opens.
    platform.dialogs.confirm(verdict.message, () => platform.app.openInSystemBrowser(APP_DOWNLOAD_URL), "", [
      "Update",
    ]);
  });
}

export function getTicketCategories(): void {
  try {
    const from = chosen(byId<HTMLSelectElement>("fromStations"));
    const to = chosen(byId<HTMLSelectElement>("toStations"));
    if (from.code === SELECT || to.code === SELECT) return;
    state.buyTicketObject = newBuyTicketObject({
      fromStationCode: from.code,
      fromStationName: from.name,
      toStationCode: to.code,
      toStationName: to.name,
    });

    getWS_GetCarrier(from.code, to.code, (carrier) => {
      const answer = isObjectEmpty(carrier) ? null : (carrier as CarrierObject);
      const record = state.buyTicketObject;
      if (record) {
        record.carrierCode = answer?.code ?? "";
        record.carrierName = answer?.name ?? "";
      }
      state.globalCarrier = answer;

      platform.screens.showLoading(LOADING_MSG);
      getWSM_GetTicketCategories(from.code, to.code, (categories) => {
        platform.screens.hideLoading();
        if (categories.length > 0) {
          state.globalAllCategories = categories;
          setShown("ticketCategoryDiv", true);
          setShown("noticketCategoryDiv", false);
          const select = byId<HTMLSelectElement>("ticketCategorySelect");
          fillSelect(select, [
            [SELECT, CATEGORY_PROMPT],
            ...categories.map((category): [string, string] => [category.code, category.name]),
          ]);
          if (select) select.value = SELECT;
          fireChange(select);
          setShown("btnTicketCategory", true);
        } else {
          state.globalAllCategories = null;
          setShown("ticketCategoryDiv", false);
          setShown("noticketCategoryDiv", true);
          setShown("btnTicketCategory", false);
        }
      });
    });
  } catch {
    // A station change never raises.
  }
}

export function onTicketCategoryChange(): void {
  const code = byId<HTMLSelectElement>("ticketCategorySelect")?.value ?? SELECT;
  if (code !== SELECT) categorySelected(code);
}

let travelDatePicker: DatePicker | null = null;
/** The category whose ticket types arrived last: a record may still hold an earlier category's types. */
let typesCategory: string | null = null;

/** A new calendar for the window; the field keeps the text it had. */
function attachDatePicker(span: TravelWindow): void {
  const field = byId<HTMLInputElement>("travelDate");
  if (!field) return;
  const text = field.value;
  travelDatePicker?.destroy();
  travelDatePicker = createDatePicker(field, {
    minDate: localDate(span.from),
    maxDate: localDate(span.to),
    calendarClass: "travel-date-calendar",
  });
  field.value = text;
  field.readOnly = true;
}

export function categorySelected(categoryCode: string): void {
  const record = state.buyTicketObject;
  if (!record) return;
  record.categoryCode = categoryCode;
  const pair = `${record.fromStationCode}-${record.toStationCode}`;
  if (CARRIER_REWRITE_PAIRS.has(pair)) {
    record.carrierCode = state.globalCarrier?.code ?? "";
    record.carrierName = state.globalCarrier?.name ?? "";
  }
  getWSM_GetTicketTypes(
    categoryCode,
    record.carrierCode,
    CLIENT_CODE,
    record.fromStationCode,
    record.toStationCode,
    (types) => {
      if (types.length === 0) {
        alertMessage(NO_TICKET_TYPES_MSG, ALERT_TITLE);
        return;
      }
      const current = state.buyTicketObject;
      if (current) current.ticketTypes = types;
      typesCategory = categoryCode;
      attachDatePicker(travelWindowOf(types));
    },
  );
}

export function proceedToTicketSelection(): void {
  const noPair =
    chosen(byId<HTMLSelectElement>("fromStations")).code === SELECT ||
    chosen(byId<HTMLSelectElement>("toStations")).code === SELECT;
  // Without a chosen pair the record's types belong to an earlier route.
  if (noPair || (byId<HTMLSelectElement>("ticketCategorySelect")?.value ?? SELECT) === SELECT) {
    alertMessage("Please select your ticket / package", " ");
    return;
  }
  const record = state.buyTicketObject;
  const types = record?.ticketTypes;
  if (!record || !types || types.length === 0) return;
  // Those types would go to the cart under the wrong category.
  if (record.categoryCode !== typesCategory) {
    alertMessage(NO_TICKET_TYPES_MSG, ALERT_TITLE);
    return;
  }
  const span = travelWindowOf(types);
  const text = byId<HTMLInputElement>("travelDate")?.value ?? "";
  record.travelDate = text;
  const refusal = travelDateRefusal(text, span);
  if (refusal) {
    alertMessage(refusal, " ");
    return;
  }
  navigateToPassengerSelectionPage();
}

export function registerBuyTicketScreen(): void {
  onPage("buyticket", "pageshow", onBuyTicketPageShow);
  onElement("toStations", "change", getTicketCategories);
  onElement("fromStations", "change", getTicketCategories);
  onElement("ticketCategorySelect", "change", onTicketCategoryChange);
  onElement("btnTicketCategory", "click", proceedToTicketSelection);
  onElement("info-icon", "click", onCategoryInfoIconClick);
}
