// The device ticket store: the JSON array under "PURCHASED_TICKETS", one record per ticket number.
import type { RewardCodeObject } from "./services/orderStatus";

/**
 * One stored ticket, in the shape of the service that delivered it: the order shape (an order's
 * tickets) or the lookup shape (a ticket lookup). Where the two shapes name one meaning differently,
 * a reader takes whichever field the record carries. Values are the back end's texts, except the
 * counts and the balance, which the store's check may rewrite as numbers (the balance as null).
 */
export interface TicketObject {
  /** The record's key. */
  ticketNumber: string;

  // Both shapes
  cardNumber?: string;
  /** End of validity, ISO 8601 without offset. */
  expiryDate?: string;
  paymentType?: string;
  receiptNumber?: string;
  /** Carrier code, "RPD" or "LNA". */
  serviceCode?: string;
  serviceName?: string;
  ticketTypeCode?: string;
  totalAmount?: string;
  ticketAmount?: string;
  availableBalance?: string | number | null;
  /** Trips not yet used: order shape 0 when the reply lacks it, lookup shape "". */
  unUsedCount?: string | number;
  usedCount?: string | number;

  // Order shape only
  /** The text the QR code encodes. */
  barCode?: string;
  fromStationCode?: string;
  fromStationName?: string;
  /** Travel date (start of validity). */
  journeyDate?: string;
  saleDate?: string;
  salesDetailID?: string;
  ticketCategoryCode?: string;
  ticketCategoryName?: string;
  ticketTypeName?: string;
  toStationCode?: string;
  toStationName?: string;
  usageStatus?: string;
  /** Every reward code of the sale; absent when the sale has none. */
  rewardCodesArr?: RewardCodeObject[];

  // Lookup shape only
  barcode?: string;
  fromStation?: string;
  travelDate?: string;
  purchaseDate?: string;
  ticketCategory?: string;
  ticketType?: string;
  toStation?: string;
  tripAmount?: string;

  /** The QR picture, a PNG data address; added when drawn. */
  barcodeImage?: string;
}

// ----- Store functions -----
import { platform } from "../platform/platform";
import { ALERT_TITLE, LOADING_MSG } from "./constants";
import { isConnected } from "./common";
import { errorText, log } from "./log";
import { sharingFailureAlert } from "./webService";
import { state } from "./state";
import { getWS_GetTicketDetails } from "./services/orderStatus";
import { getCurrentDateFromServer } from "./services/masterData";

export const PURCHASED_TICKETS_KEY = "PURCHASED_TICKETS";
/** Where a stored text that no longer reads as a ticket list is kept, so a later save cannot lose it. */
export const UNREADABLE_TICKETS_KEY = "PURCHASED_TICKETS_UNREADABLE";
export const TICKETS_SAVED_MSG = "TICKETS SAVED SUCCESSFULLY";
export const TICKETS_NOT_SAVED_MSG =
  "Your tickets could not be saved on this phone. Please free some space on the phone and try again.";

const TWO_DAYS_MS = 2 * 24 * 60 * 60 * 1000;
/** The look-ups go out in slices of at most this many, or this long, each in a task of its own. */
export const LOOKUP_SLICE_SIZE = 10;
const LOOKUP_SLICE_MS = 4;
const MIN_TRAVEL_CARD_BALANCE = 0.99;

type Delivery = (ticketsArr: TicketObject[]) => void;

interface StoredList {
  /** The text now under the key ("" when none). */
  text: string;
  /**
   * Every entry of the stored array, ticket records and anything else, in stored order; null when no
   * ticket list was there (no entry, empty text, JSON that is no list).
   */
  entries: unknown[] | null;
}

function hasField(value: unknown, field: string): boolean {
  return typeof value === "object" && value !== null && field in value;
}

/** A stored entry that is a ticket: an object keyed by its ticket number. Anything else is left alone. */
function isTicketRecord(entry: unknown): entry is TicketObject {
  return (
    typeof entry === "object" &&
    entry !== null &&
    !Array.isArray(entry) &&
    typeof (entry as { ticketNumber?: unknown }).ticketNumber === "string"
  );
}

/** The ticket records among the stored entries; a null, a number or a text is skipped, not read. */
function ticketRecords(entries: readonly unknown[]): TicketObject[] {
  return entries.filter(isTicketRecord);
}

/** Copies a text that is no ticket list under the side key; never overwrites what an earlier copy kept. */
function keepAside(text: string): void {
  for (let n = 1; ; n += 1) {
    const key = n === 1 ? UNREADABLE_TICKETS_KEY : `${UNREADABLE_TICKETS_KEY}_${n}`;
    const held = platform.store.getItem(key);
    if (held === text) return;
    if (held === null) {
      platform.store.setItem(key, text);
      log(`Unreadable ticket store kept aside under ${key}`);
      return;
    }
  }
}

/**
 * A stored text that is not JSON: once it is safe under the side key, the store starts a new list, so
 * the read that met it is the only one to raise. When it cannot be kept aside it stays where it is.
 */
function setAsideUnreadable(text: string): void {
  try {
    keepAside(text);
  } catch (asideError) {
    log(`Unreadable ticket store not kept aside : ${errorText(asideError)}`);
    return;
  }
  platform.store.removeItem(PURCHASED_TICKETS_KEY);
}

/**
 * Reads the stored list, converting the older per-user form under the key. Unreadable text is set
 * aside and its parse error raised; JSON that is no list counts as no tickets.
 */
function readStored(): StoredList {
  const text = platform.store.getItem(PURCHASED_TICKETS_KEY) ?? "";
  if (text === "") return { text, entries: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    setAsideUnreadable(text);
    throw error;
  }
  if (!Array.isArray(parsed)) return { text, entries: null };
  if (hasField(parsed[0], "ticketsArr")) {
    const older = (parsed[0] as { ticketsArr: unknown }).ticketsArr;
    const entries = Array.isArray(older) ? (older as unknown[]) : [];
    const converted = JSON.stringify(entries);
    try {
      platform.store.setItem(PURCHASED_TICKETS_KEY, converted);
    } catch (error) {
      log(`Ticket store conversion not written : ${errorText(error)}`);
      return { text, entries };
    }
    return { text: converted, entries };
  }
  return { text, entries: parsed as unknown[] };
}

function hasPicture(ticket: TicketObject): boolean {
  return typeof ticket.barcodeImage === "string" && ticket.barcodeImage !== "";
}

/** What a merge changed: the numbers it appended and the numbers whose record it replaced. */
interface MergeResult {
  appended: string[];
  replaced: string[];
}

/**
 * The merge: unknown numbers are appended; a known one is replaced, whole, only by a record with a
 * picture. Entries that are not ticket records keep their place, untouched.
 */
function merge(entries: unknown[], incoming: readonly TicketObject[]): MergeResult {
  const firstIndex = new Map<string, number>();
  entries.forEach((entry, index) => {
    if (isTicketRecord(entry) && !firstIndex.has(entry.ticketNumber))
      firstIndex.set(entry.ticketNumber, index);
  });
  const result: MergeResult = { appended: [], replaced: [] };
  for (const ticket of incoming) {
    if (!isTicketRecord(ticket)) continue;
    const index = firstIndex.get(ticket.ticketNumber);
    if (index === undefined) {
      // A list read before room was made still holds the finished tickets dropped since.
      if (droppedForRoom.has(ticket.ticketNumber)) continue;
      firstIndex.set(ticket.ticketNumber, entries.length);
      entries.push(ticket);
      result.appended.push(ticket.ticketNumber);
    } else if (hasPicture(ticket) && entries[index] !== ticket) {
      entries[index] = ticket;
      result.replaced.push(ticket.ticketNumber);
    }
  }
  return result;
}

/** The very records, in the same order: merging them into the store they came from changes nothing. */
function sameRecords(stored: readonly TicketObject[], incoming: readonly TicketObject[]): boolean {
  return stored.length === incoming.length && stored.every((ticket, i) => ticket === incoming[i]);
}

// ----- Room on a full phone -----

/** Tickets the back end reported finished in this run: no trips left, expired, or too low a balance. */
const reportedFinished = new Set<string>();
/** Finished tickets dropped to make room in this run. */
const droppedForRoom = new Set<string>();

function noteFinished(ticketNumber: string | undefined): void {
  if (typeof ticketNumber === "string") reportedFinished.add(ticketNumber);
}

/**
 * Writes the entries. When the phone refuses, stored tickets the back end reported finished go, oldest
 * first and one at a time, until the text fits; the tickets this save adds never go. Raises the refusal,
 * with nothing dropped, when even that does not make room.
 */
function writeMakingRoom(entries: readonly unknown[], text: string, adds: ReadonlySet<string>): void {
  try {
    platform.store.setItem(PURCHASED_TICKETS_KEY, text);
    return;
  } catch (refusal) {
    const parts: (string | null)[] = entries.map((entry) => JSON.stringify(entry) ?? "null");
    const dropped: string[] = [];
    for (const [index, entry] of entries.entries()) {
      if (!isTicketRecord(entry) || !reportedFinished.has(entry.ticketNumber)) continue;
      if (adds.has(entry.ticketNumber)) continue;
      parts[index] = null;
      dropped.push(entry.ticketNumber);
      try {
        platform.store.setItem(PURCHASED_TICKETS_KEY, `[${parts.filter((p) => p !== null).join(",")}]`);
      } catch {
        continue;
      }
      for (const ticketNumber of dropped) droppedForRoom.add(ticketNumber);
      log(`Ticket store full: ${dropped.length} finished ticket(s) dropped to make room`);
      return;
    }
    throw refusal;
  }
}

/** What a save left out: the new tickets not stored ([] when only pictures or counts did not fit). */
type NotSaved = (ticketNumbers: readonly string[]) => void;

/**
 * One uninterrupted read, merge and write. `known` is the store as the caller read it a moment ago with
 * nothing run since, which spares a second parse. False when nothing could be written; then `onNotSaved`
 * hears of it, or, when it brought new tickets and no one listens, the traveller is told.
 */
function mergeIntoStore(
  userEmail: string,
  ticketsArr: readonly TicketObject[],
  known?: StoredList,
  onNotSaved?: NotSaved,
): boolean {
  log(`saveTicketsInLocalStorage : ${userEmail}`);
  let appended: string[] = [];
  try {
    let current: StoredList;
    try {
      current = known ?? readStored();
    } catch {
      // Unreadable text: a new list starts once the old text is safe under the side key.
      current = { text: platform.store.getItem(PURCHASED_TICKETS_KEY) ?? "", entries: null };
    }
    if (known?.entries && sameRecords(ticketRecords(known.entries), ticketsArr)) return true;
    const entries = current.entries === null ? [] : current.entries.slice();
    const changes = merge(entries, ticketsArr);
    appended = changes.appended;
    // Raises when the side key can't be written either; then nothing is overwritten.
    if (current.entries === null && current.text !== "") keepAside(current.text);
    const changed = changes.appended.length + changes.replaced.length > 0;
    if (!changed && current.entries !== null) return true;
    const text = JSON.stringify(entries);
    if (text !== current.text) {
      writeMakingRoom(entries, text, new Set(changes.appended));
    }
    return true;
  } catch (error) {
    log(`saveTicketsInLocalStorage exception : ${errorText(error)}`);
    if (onNotSaved) onNotSaved(appended);
    else if (appended.length > 0) platform.dialogs.alert(TICKETS_NOT_SAVED_MSG, null, ALERT_TITLE, "OK");
    return false;
  }
}

/**
 * Merges the tickets into the store and calls back with TICKETS_SAVED_MSG. When nothing could be
 * written there is no such callback: `onNotSaved` gets the new tickets that are not stored (none when
 * only pictures or counts did not fit); without it, new tickets not stored are told to the traveller.
 */
export function saveTicketsInLocalStorage(
  userEmail: string,
  ticketsArr: readonly TicketObject[],
  callback: (message: string) => void,
  onNotSaved?: NotSaved,
): void {
  if (mergeIntoStore(userEmail, ticketsArr, undefined, onNotSaved)) callback(TICKETS_SAVED_MSG);
}

/**
 * Calls back at once with every stored ticket (before returning) and, online, again as the back end
 * answers: the same list after each look-up that finds nothing, and the kept tickets after the last
 * answer when it found its ticket. Each list is saved before it is handed over. Raises the parse error
 * of a stored text that is not JSON (once: that text is then set aside and a new list begins).
 */
export function retrieveTicketsFromLocalStorage(userEmail: string, callback: Delivery): void {
  log(`retrieveTicketsFromLocalStorage : ${userEmail}`);
  const stored = readStored();
  if (stored.entries === null) {
    callback([]);
    return;
  }
  const workingList = ticketRecords(stored.entries);
  if (workingList.length === 0 || !isConnected()) {
    callback(workingList);
    return;
  }
  // Asked in the task after the first delivery, just before the look-ups, as they are.
  setTimeout(() => {
    getCurrentDateFromServer((serverDate) => {
      state.globalCurrentDateFromServer = serverDate;
    });
  }, 0);
  let first = true;
  filterUnusedTickets(workingList, (ticketsArr) => {
    // The first list is the stored one, untouched since it was read: no need to read it again.
    const known = first ? stored : undefined;
    first = false;
    // A list the phone could not keep is still shown.
    mergeIntoStore(userEmail, ticketsArr, known);
    callback(ticketsArr);
  });
}

function isEmptyRecord(value: unknown): boolean {
  return typeof value !== "object" || value === null || Object.keys(value).length === 0;
}

function wholeNumber(value: unknown): number {
  return typeof value === "number" ? Math.trunc(value) : parseInt(String(value ?? ""), 10);
}

function decimalOrNull(value: unknown): number | null {
  const n = typeof value === "number" ? value : parseFloat(String(value ?? ""));
  return Number.isFinite(n) ? n : null;
}

function isBalanceTicket(ticket: TicketObject): boolean {
  return (
    ticket.serviceCode === "LNA" || (ticket.ticketCategoryName ?? ticket.ticketCategory) === "TravelCard"
  );
}

function balanceTooLow(ticket: TicketObject): boolean {
  const balance = ticket.availableBalance;
  return typeof balance === "number" && balance < MIN_TRAVEL_CARD_BALANCE;
}

/** The check at the back end: delivers the list at once, then per empty answer, then the kept tickets. */
export function filterUnusedTickets(ticketsArr: TicketObject[], callback: Delivery): void {
  callback(ticketsArr);
  // Counted now, so tickets the reader appended during the first delivery are looked up too.
  const numbers = ticketsArr.map((ticket) => ticket.ticketNumber);
  const kept: TicketObject[] = [];
  let replies = 0;
  const handleReply = (reply: Partial<TicketObject>): void => {
    try {
      replies += 1;
      platform.screens.hideLoading();
      if (isEmptyRecord(reply)) {
        callback(ticketsArr);
        return;
      }
      const unused = wholeNumber(reply.unUsedCount);
      const used = wholeNumber(reply.usedCount);
      const tripsLeft = Number.isNaN(unused) || Number.isNaN(used) || unused !== 0;
      const ticket = tripsLeft ? getUnusedTicketObj(reply.ticketNumber, ticketsArr) : undefined;
      if (!tripsLeft) noteFinished(reply.ticketNumber);
      if (ticket) {
        // A reply cut short before its counts leaves the stored counts as they were.
        if (reply.unUsedCount !== undefined) ticket.unUsedCount = reply.unUsedCount;
        if (reply.usedCount !== undefined) ticket.usedCount = reply.usedCount;
        ticket.availableBalance = decimalOrNull(reply.availableBalance);
        const expired = checkExpiryDate(ticket.expiryDate);
        if (!expired && !(isBalanceTicket(ticket) && balanceTooLow(ticket))) kept.push(ticket);
        else noteFinished(ticket.ticketNumber);
      }
      if (replies === numbers.length) callback(kept);
    } catch (error) {
      log(`Exception in filterUnusedTickets : ${errorText(error)}`);
    }
  };
  // All look-ups go out now, none waiting for an answer, from the task after the first delivery (so the
  // first list reaches the screen first), in short slices: a tap between two is answered at once.
  // When they all fail, the traveller is told once, not once per ticket.
  const alertGroup = { alerted: false };
  let next = 0;
  const sendSlice = (): void => {
    const started = Date.now();
    const end = Math.min(numbers.length, next + LOOKUP_SLICE_SIZE);
    sharingFailureAlert(alertGroup, () => {
      do {
        const ticketNumber = numbers[next];
        next += 1;
        try {
          platform.screens.showLoading(LOADING_MSG);
          getWS_GetTicketDetails(ticketNumber, "TN", handleReply);
        } catch (error) {
          log(`Exception in filterUnusedTickets : ${errorText(error)}`);
        }
      } while (next < end && Date.now() - started < LOOKUP_SLICE_MS);
    });
    if (next < numbers.length) setTimeout(sendSlice, 0);
  };
  if (numbers.length > 0) setTimeout(sendSlice, 0);
}

/** The first record of the list with that ticket number. */
export function getUnusedTicketObj(
  ticketNumber: unknown,
  ticketsArr: readonly TicketObject[],
): TicketObject | undefined {
  return ticketsArr.find((ticket) => ticket?.ticketNumber === ticketNumber);
}

const DATE_TIME =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

interface WallClock {
  /** The date and time of day as written, counted like UTC milliseconds. */
  wall: number;
  /** Minutes east of UTC, when the text states its offset. */
  offset?: number;
}

function readDateTime(text: unknown): WallClock | null {
  if (typeof text !== "string") return null;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const millis = Number(((m[7] ?? "") + "000").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const zone = m[8];
  if (zone === undefined) return { wall };
  if (zone === "Z") return { wall, offset: 0 };
  const digits = zone.replace(":", "");
  const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
  return { wall, offset: digits[0] === "-" ? -minutes : minutes };
}

/** The phone's wall-clock time of a date-time text; a text without offset is read as phone time already. */
function phoneWallClock(text: unknown): number | null {
  const read = readDateTime(text);
  if (!read) return null;
  if (read.offset === undefined) return read.wall;
  const instant = read.wall - read.offset * 60_000;
  return instant - new Date(instant).getTimezoneOffset() * 60_000;
}

/** True when the back end's clock, on the phone's wall clock, is more than two days past the expiry as written. */
export function checkExpiryDate(expDate: unknown): boolean {
  const now = phoneWallClock(state.globalCurrentDateFromServer);
  const expiry = readDateTime(expDate);
  if (now === null || !expiry) return false;
  return now - expiry.wall > TWO_DAYS_MS;
}
