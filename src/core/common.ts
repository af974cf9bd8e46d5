// Shared utilities: display forms of dates, amounts, card and receipt numbers; the input checks; the
// network check; the one in-app browser window.
import type { InAppBrowserWindow } from "../platform/platform";
import { platform } from "../platform/platform";
import {
  CONNECTION_ERROR_TITLE,
  MONTHS_ARRAY,
  NO_INTERNET_CONNECTION_MSG,
  SHORT_MONTHS_ARRAY,
} from "./constants";
import { errorText, log } from "./log";

type Maybe<T> = T | null | undefined;

/** Month number text ("07", "7") to its 0-based index; -1 when it names no month. */
function monthIndex(piece: string): number {
  if (!/^\d+$/.test(piece)) return -1;
  const month = Number(piece);
  return month >= 1 && month <= 12 ? month - 1 : -1;
}

/** "2016-07-04T09:05:00" or "2016-07-04" -> "04 Jul 2016"; anything else -> "". */
export function formatDateString(dateStr: Maybe<string>): string {
  if (typeof dateStr !== "string") return "";
  const pieces = dateStr.split("T")[0].split("-");
  if (pieces.length !== 3) return "";
  const month = monthIndex(pieces[1]);
  if (month < 0) return "";
  return `${pieces[2]} ${SHORT_MONTHS_ARRAY[month]} ${pieces[0]}`;
}

/** "2016-07-04T21:05:33.5" -> "04 July 2016 , 9:05 PM"; the blank before the comma is the house form. */
export function formatDateTimeString(dateStr: Maybe<string>): string {
  if (typeof dateStr !== "string") return "";
  const t = dateStr.indexOf("T");
  const datePart = t < 0 ? dateStr : dateStr.slice(0, t);
  const pieces = datePart.split("-");
  const month = pieces.length === 3 ? monthIndex(pieces[1]) : -1;
  const dateText = month < 0 ? "" : `${pieces[2]} ${MONTHS_ARRAY[month]} ${pieces[0]} `;
  if (t < 0) return dateText;
  return `${dateText}, ${timeText(dateStr.slice(t + 1))}`;
}

/** "21:05:33.5" -> "9:05 PM"; a time without seconds, or with an unreadable hour, stays as written. */
function timeText(timePart: string): string {
  const pieces = timePart.split(":");
  if (pieces.length < 3 || !/^\d+$/.test(pieces[0])) return timePart;
  const hour = Number(pieces[0]);
  if (hour > 23) return timePart;
  const shown = hour > 12 ? hour - 12 : hour;
  return `${shown}:${pieces[1]} ${hour >= 12 ? "PM" : "AM"}`;
}

/** The phone's local calendar date of a point in time, as 2016-07-04; "" when the time is unreadable. */
export function getDateFormat(point: Date | string | number): string {
  if (typeof point === "string" && point.trim() === "") return "";
  const date = point instanceof Date ? point : new Date(point);
  if (Number.isNaN(date.getTime())) return "";
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${month}-${day}`;
}

/** Groups the characters before the point in threes with ",", counted leftwards from the point. */
function groupThousands(integer: string): string {
  let grouped = "";
  for (let end = integer.length; end > 0; end -= 3) {
    const start = Math.max(0, end - 3);
    grouped = integer.slice(start, end) + (grouped ? "," + grouped : "");
  }
  return grouped;
}

/**
 * Display amount: "35" -> "35.00", "1234.5678" -> "1,234.56" (cut, never rounded), "49.5" stays.
 * Without a point nothing is grouped. A missing value is reported and given back as it came.
 */
export function formatPriceString(value: string | number): string;
export function formatPriceString<T extends null | undefined>(value: T): T;
export function formatPriceString(value: Maybe<string | number>): Maybe<string>;
export function formatPriceString(value: Maybe<string | number>): Maybe<string> {
  try {
    if (value === null || value === undefined) throw new TypeError(`no amount given (${String(value)})`);
    let text = String(value);
    const dot = text.indexOf(".");
    if (dot < 0) return text + ".00";
    if (text.length - dot - 1 >= 2) text = text.slice(0, dot + 3);
    const integer = text.slice(0, dot);
    return integer.length > 3 ? groupThousands(integer) + text.slice(dot) : text;
  } catch (error) {
    platform.dialogs.plainAlert("Format Price Exception : " + errorText(error));
    return value as Maybe<string>;
  }
}

/** An amount cut after two decimals, nothing added: 35.0000 -> "35.00", 35.5 -> "35.5", 35 -> "35". */
export function trimExtraZeros(value: Maybe<string | number>): string {
  if (value === null || value === undefined) return "";
  const text = String(value);
  const dot = text.indexOf(".");
  return dot >= 0 && text.length - dot - 1 >= 2 ? text.slice(0, dot + 3) : text;
}

/** Masks all but the last digits: 16 and 19 characters keep 4, 15 keep 5; other lengths unchanged. */
export function formatCreditCardNumber<T extends Maybe<string>>(cardNumber: T): T | string {
  if (typeof cardNumber !== "string") return cardNumber;
  switch (cardNumber.length) {
    case 16:
    case 19:
      return "XXXX-XXXX-XXXX-" + cardNumber.slice(-4);
    case 15:
      return "XXXX-XXXXXX-" + cardNumber.slice(-5);
    default:
      return cardNumber;
  }
}

/** Zeros before the receipt number until it has eight characters. */
export function formatReceiptNumber(receiptNumber: Maybe<string | number>): string {
  return String(receiptNumber ?? "").padStart(8, "0");
}

/** Row key of a ticket-type name: "Senior Citizen (RM24.75)" -> "Senior-Citizen"; no "(" -> "". */
export function getNamesFromTicketTypeNames(ticketTypeName: Maybe<string>): string {
  if (typeof ticketTypeName !== "string") return "";
  const paren = ticketTypeName.indexOf("(");
  if (paren < 0) return "";
  let name = ticketTypeName.slice(0, paren);
  const bracket = name.indexOf("[");
  if (bracket >= 0) name = name.slice(0, bracket);
  return name.trim().replace(/\s+/g, "-").replace("%", "");
}

const CARRIER_IMAGE_BY_CODE: Readonly<Record<string, string>> = {
  LNA: "images/vora_halta.png",
  RPD: "images/vora_rapida.png",
  Tuvu: "images/vora_Tuvu.png",
};

const CARRIER_IMAGE_BY_NAME: Readonly<Record<string, string>> = {
  "VORA Halta": "images/vora_halta.png",
  LNA: "images/vora_halta.png",
  "VORA Rapida": "images/vora_rapida.png",
  RPD: "images/vora_rapida.png",
};

function lookUp(table: Readonly<Record<string, string>>, key: Maybe<string>): string {
  return typeof key === "string" && Object.hasOwn(table, key) ? table[key] : "";
}

/** Image of a carrier code, case included; "" for any other value. */
export function getCarrierImageFromCarrierCode(carrierCode: Maybe<string>): string {
  return lookUp(CARRIER_IMAGE_BY_CODE, carrierCode);
}

/** Image of a carrier's service name or code; "" for any other value (the bus included). */
export function getCarrierImageFromCarrierName(carrierName: Maybe<string>): string {
  return lookUp(CARRIER_IMAGE_BY_NAME, carrierName);
}

// Only the start of the text is tested: whatever follows the two letters is not looked at.
const EMAIL_START = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,}/;

export function checkEmail(text: Maybe<string>): boolean {
  return typeof text === "string" && EMAIL_START.test(text);
}

const CARD_PATTERNS: readonly RegExp[] = [
  /^4(\d{12}|\d{15})$/, // Visa
  /^(5[1-5]\d{14}|(222[1-9]|22[3-9]\d|2[3-6]\d\d|27[01]\d|2720)\d{12})$/, // MasterCard
  /^3[47]\d{13}$/, // American Express
  /^(30[0-5]\d{11}|3[68]\d{12})$/, // Diners Club
  /^(6011\d{12}|65\d{14})$/, // Discover
  /^((2131|1800)\d{11}|35\d{14})$/, // JCB
];

/** True when the whole text, digits only, has the prefix and length of a known card scheme. */
export function validateCreditCard(cardNumber: Maybe<string>): boolean {
  return typeof cardNumber === "string" && CARD_PATTERNS.some((pattern) => pattern.test(cardNumber));
}

/** Missing, {}, [] and "" are empty; so are numbers and booleans. */
export function isObjectEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === "string") return value.length === 0;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === "object") return Object.keys(value).length === 0;
  return true;
}

const OFFLINE_TYPES: readonly string[] = ["none", "unknown"];

/** True when the phone reports a connection of a known kind; an error while asking counts as online. */
export function isConnected(): boolean {
  try {
    const type = platform.network.connectionType();
    return typeof type === "string" && type !== "" && !OFFLINE_TYPES.includes(type);
  } catch (error) {
    platform.dialogs.plainAlert("isConnected exception : " + errorText(error));
    return true;
  }
}

// The one in-app browser window under the app's control; the save-card page shares it.
let windowRef: InAppBrowserWindow | null = null;

/** The road that opened the window and alone closes it; null for an information page. */
export type WindowOwner = "payment" | "saveCard";
let windowOwner: WindowOwner | null = null;

export function getWindowRef(): InAppBrowserWindow | null {
  return windowRef;
}

export function setWindowRef(handle: InAppBrowserWindow | null): void {
  windowRef = handle;
  windowOwner = null;
}

/**
 * Opens the address in a new in-app window without address bar; the new window replaces the handle.
 * A road's own page (`owner`) closes only on that road's end or failure.
 */
export function openChildBrowser(url: string, owner: WindowOwner | null = null): void {
  if (!isConnected()) {
    platform.dialogs.alert(NO_INTERNET_CONNECTION_MSG, null, CONNECTION_ERROR_TITLE, "OK");
    return;
  }
  try {
    const address = url.includes("http") ? url : "http://" + url;
    windowRef = platform.browser.open(address, "_blank", "location=no");
    windowOwner = owner;
  } catch (error) {
    log("InAppBrowser exception : " + errorText(error));
  }
}

/** Closes the window the handle names, if any; safe to call at any time. */
export function closeChildBrowser(): void {
  const open = windowRef;
  if (!open) {
    log("closeChildBrowser: no window open");
    return;
  }
  windowRef = null;
  windowOwner = null;
  try {
    open.close();
  } catch (error) {
    log("closeChildBrowser exception : " + errorText(error));
  }
}

/** What a failed call closes: an information page, never a page that a road opened and still needs. */
export function closeUnownedChildBrowser(): void {
  if (windowRef && windowOwner !== null) {
    log(`closeChildBrowser: the ${windowOwner} page stays open`);
    return;
  }
  closeChildBrowser();
}
