// The passenger screen: one row per ticket type with its count, the package rules of plus and minus,
// and Continue, which checks the counts and has the back end price the whole cart.
import { state } from "../core/state";
import type { BuyTicketObject, PurchaseTicketType } from "../core/buyTicketObject";
import {
  ALERT_TITLE,
  ADULT_PASSENGER_MSG,
  CONNECTION_ERROR_TITLE,
  FAMILYPACKAGE_TICKET_CAT,
  GS_TICKET_CAT,
  MAX_TICKETS_MSG,
  NO_INTERNET_CONNECTION_MSG,
  SHORT_MONTHS_ARRAY,
} from "../core/constants";
import { getNamesFromTicketTypeNames, isConnected, isObjectEmpty } from "../core/common";
import { errorText } from "../core/log";
import { platform } from "../platform/platform";
import { onElement, onElementWithin } from "../platform/screens";
import { emptyCartLists, sendCartLists, type CartLists } from "./cartLists";
import { purchaseState, updateCountForTicketType } from "./purchaseState";
import { byId } from "../platform/dom";

const MAX_TICKETS = 10;
const PROMO_RUN_OUT_MSG = "We have run out of Promo Codes for this ride hailing package.";

// ----- Rules (no DOM) -----

export function isPackageCategory(categoryCode: string): boolean {
  const prefix = categoryCode.substring(0, 2);
  return prefix === FAMILYPACKAGE_TICKET_CAT || prefix === GS_TICKET_CAT;
}

/** The row key: the part of a pressed element's id before its first "_" (a bare label is its own key). */
export function rowKeyOf(elementId: string): string {
  const cut = elementId.indexOf("_");
  return cut < 0 ? elementId : elementId.substring(0, cut);
}

export function labelOf(type: PurchaseTicketType): string {
  return getNamesFromTicketTypeNames(type.name ?? "");
}

/** Two types with one label share a key; the first of them answers. */
export function findTicketType(
  types: readonly PurchaseTicketType[],
  elementId: string,
): PurchaseTicketType | undefined {
  const key = rowKeyOf(elementId);
  return types.find((type) => labelOf(type) === key);
}

/** A limit that is not a number makes every comparison with it fail. */
function limit(text: string | undefined): number {
  return parseInt(text ?? "", 10);
}

/** One press of plus; true when the row's count display must be redrawn. */
export function plusCount(type: PurchaseTicketType, packageCategory: boolean): boolean {
  const max = limit(type.maxTickets);
  const count = type.count;
  if (packageCategory) {
    if (count === undefined) {
      // The row already shows its minimum; the press makes it count.
      const min = limit(type.minTickets);
      if (!Number.isNaN(min)) type.count = min;
      return false;
    }
    if (count < max) {
      type.count = count + 1;
      return true;
    }
    return false;
  }
  if (count === undefined || count === 0) {
    type.count = 1;
    return true;
  }
  if (count < max) {
    type.count = count + 1;
    return true;
  }
  return false;
}

/** One press of minus; true when the row's count display must be redrawn. */
export function minusCount(type: PurchaseTicketType, packageCategory: boolean): boolean {
  const min = limit(type.minTickets);
  const count = type.count;
  if (packageCategory) {
    if (count === undefined) {
      if (!Number.isNaN(min)) type.count = min;
      return false;
    }
    if (count > min) {
      type.count = count - 1;
      return true;
    }
    return false;
  }
  if (count === undefined || count === 0) {
    type.count = 0;
    return true;
  }
  if (count > min) {
    type.count = count - 1;
    return true;
  }
  return false;
}

const ADULT_CODE_PARTS = ["ADT", "FPA", "GSA"];

function isAdultCode(code: string): boolean {
  return code === "KIVORP" || ADULT_CODE_PARTS.some((part) => code.includes(part));
}

export function totalCount(types: readonly PurchaseTicketType[]): number {
  return types.reduce((sum, type) => sum + (type.count ? type.count : 0), 0);
}

/** The count of the last adult-coded type: 0 when there is none, undefined when it was never pressed. */
export function adultCount(types: readonly PurchaseTicketType[]): number | undefined {
  let adult: number | undefined = 0;
  for (const type of types) if (isAdultCode(type.code ?? "")) adult = type.count;
  return adult;
}

export function emptyCartMessage(categoryCode: string | undefined): string {
  switch (categoryCode) {
    case "SIN":
    case "RET":
      return "Select number of Passenger(s) traveling";
    case "PAS":
      return "Select quantity of Kivo Card(s)";
    case "LNA":
      return "Please select Travel Card";
    default:
      return "";
  }
}

export type PassengerVerdict =
  | { kind: "adult" }
  | { kind: "tooMany"; total: number }
  | { kind: "empty"; total: number; message: string }
  | { kind: "cart"; total: number };

/** The passenger rules in their order; the first that fails decides. */
export function checkPassengers(record: BuyTicketObject): PassengerVerdict {
  const types = record.ticketTypes ?? [];
  const total = totalCount(types);
  const last = types[types.length - 1];
  // A never-pressed adult row (absent count) does not stop here.
  if (adultCount(types) === 0 && last?.code !== "MTHLNA") return { kind: "adult" };
  if (total > MAX_TICKETS) return { kind: "tooMany", total };
  if (total === 0) return { kind: "empty", total, message: emptyCartMessage(record.categoryCode) };
  return { kind: "cart", total };
}

/** "5 Jun 2025" or "05 Jun 2025" as 2025-06-05; a text that is not three parts goes as it is. */
export function journeyDateOf(travelDate: string | undefined): string {
  const text = travelDate ?? "";
  const parts = text.split(" ");
  if (parts.length < 3) return text;
  const month = (SHORT_MONTHS_ARRAY as readonly string[]).indexOf(parts[1]);
  if (month < 0) return text;
  return `${parts[2]}-${String(month + 1).padStart(2, "0")}-${parts[0].padStart(2, "0")}`;
}

/** One index-aligned entry per ticket type whose count is set and not 0, in list order. */
export function buildCartLists(record: BuyTicketObject): CartLists {
  const lists = emptyCartLists();
  const journeyDate = journeyDateOf(record.travelDate);
  for (const type of record.ticketTypes ?? []) {
    if (!type.count) continue;
    lists.ticketCategoryCodeArr.push(record.categoryCode ?? "");
    lists.ticketTypeCodeArr.push(type.code ?? "");
    lists.ticketTypeCountArr.push(String(type.count));
    lists.serviceCodeArr.push(record.carrierCode ?? "");
    lists.dateOfJourneyArr.push(journeyDate);
    lists.fromStationCodeArr.push(record.fromStationCode ?? "");
    lists.toStationCodeArr.push(record.toStationCode ?? "");
    lists.promoCodeArr.push("");
  }
  return lists;
}

// ----- Screen -----

function alertMessage(message: string, title: string): void {
  platform.dialogs.alert(message, null, title, "OK");
}

function makeRow(type: PurchaseTicketType, packageCategory: boolean): HTMLElement {
  const label = labelOf(type);
  const row = document.createElement("div");
  row.className = "passengerRow";

  const name = document.createElement("span");
  name.className = "passengerLabel";
  name.textContent = label;

  const controls = document.createElement("div");
  controls.className = "passengerControls";
  const minus = document.createElement("button");
  minus.type = "button";
  minus.className = "countBtn countBtnMinus";
  minus.id = `${label}_BtnMinus`;
  minus.textContent = "\u2212";
  minus.setAttribute("aria-label", `Fewer ${label}`);
  const count = document.createElement("span");
  count.className = "passengerCount";
  count.id = `${label}_Count`;
  count.textContent = packageCategory ? (type.minTickets ?? "") : "0";
  const plus = document.createElement("button");
  plus.type = "button";
  plus.className = "countBtn countBtnPlus";
  plus.id = `${label}_BtnPlus`;
  plus.textContent = "+";
  plus.setAttribute("aria-label", `More ${label}`);
  controls.append(minus, count, plus);

  row.append(name, controls);
  return row;
}

function press(elementId: string, rule: typeof plusCount): void {
  try {
    const record = state.buyTicketObject;
    const types = record?.ticketTypes;
    if (!record || !types) return;
    const type = findTicketType(types, elementId);
    if (!type) return;
    if (rule(type, isPackageCategory(purchaseState.ticketCategoryGlobal))) {
      updateCountForTicketType(rowKeyOf(elementId), type.count ?? 0);
    }
    // Written back into whichever record is current now.
    if (state.buyTicketObject) state.buyTicketObject.ticketTypes = types;
  } catch {
    // A press never raises.
  }
}

export function btnPlusAction(htmlObjId: string): void {
  press(htmlObjId, plusCount);
}

export function btnMinusAction(htmlObjId: string): void {
  press(htmlObjId, minusCount);
}

export function navigateToPassengerSelectionPage(): void {
  const record = state.buyTicketObject;
  if (!record) return;
  const types = record.ticketTypes ?? [];
  purchaseState.ticketCategoryGlobal = record.categoryCode ?? "";
  const packageCategory = isPackageCategory(purchaseState.ticketCategoryGlobal);
  const block = byId("genericTicketTypeDiv");
  if (block) block.replaceChildren(...types.map((type) => makeRow(type, packageCategory)));
  platform.screens.changePage("genericCard", { transition: "slide" });

  if (types.length > 0) btnPlusAction(labelOf(types[0]));
  if (types.length > 1 && purchaseState.ticketCategoryGlobal.startsWith(FAMILYPACKAGE_TICKET_CAT)) {
    btnPlusAction(labelOf(types[1]));
  }
}

export function onPassengerContinueClick(): void {
  if (!isConnected()) {
    alertMessage(NO_INTERNET_CONNECTION_MSG, CONNECTION_ERROR_TITLE);
    return;
  }
  const record = state.buyTicketObject;
  if (!record) return;
  const verdict = checkPassengers(record);
  if (verdict.kind === "adult") {
    alertMessage(ADULT_PASSENGER_MSG, " ");
    return;
  }
  purchaseState.noOfPassengers = verdict.total;
  if (verdict.kind === "tooMany") {
    alertMessage(MAX_TICKETS_MSG, ALERT_TITLE);
    return;
  }
  if (verdict.kind === "empty") {
    alertMessage(verdict.message, ALERT_TITLE);
    return;
  }
  const cart = buildCartLists(record);
  try {
    sendCartLists(cart, onManageCartAnswer);
  } catch (error) {
    platform.dialogs.plainAlert(`Exception in manage cart : ${errorText(error)}`);
  }
}

function onManageCartAnswer(answer: BuyTicketObject["manageCart"]): void {
  const record = state.buyTicketObject;
  if (record) record.manageCart = answer;
  if (!answer || isObjectEmpty(answer)) return; // the transport has shown its alert
  if ((answer.message ?? "").includes(PROMO_RUN_OUT_MSG)) {
    alertMessage(answer.message ?? "", ALERT_TITLE);
    return;
  }
  platform.screens.changePage("ticketSummary", { transition: "slide" });
}

export function registerPassengerScreen(): void {
  // The count buttons act as the finger goes down (a pointer press: touch, pen or mouse), with their own ids.
  onElementWithin("#genericTicketTypeDiv .countBtnPlus", "pointerdown", (event, button) => {
    event.preventDefault();
    btnPlusAction(button.id);
  });
  onElementWithin("#genericTicketTypeDiv .countBtnMinus", "pointerdown", (event, button) => {
    event.preventDefault();
    btnMinusAction(button.id);
  });
  onElement("btnGenericTicketTypeSummary", "click", onPassengerContinueClick);
}
