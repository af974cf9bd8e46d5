// MANAGE TICKET: find a ticket bought earlier by ticket number (everyone), receipt number or payment
// card (members with a loaded profile); a found ticket is kept on the phone with its QR picture.
import { BARCODE_MSG, LOADING_MSG, OPERATOR_WEBSITE_URL } from "../core/constants";
import {
  formatDateString,
  getCarrierImageFromCarrierName,
  isConnected,
  isObjectEmpty,
  openChildBrowser,
  trimExtraZeros,
} from "../core/common";
import { errorText, log } from "../core/log";
import { state } from "../core/state";
import { getWS_GetTicketDetails, type TicketLookupObject } from "../core/services/orderStatus";
import { getWS_GetPurchaseHistoryUserCC } from "../core/services/purchaseHistory";
import { retrieveTicketsFromLocalStorage, saveTicketsInLocalStorage } from "../core/ticketStore";
import { platform } from "../platform/platform";
import { element, image, messageWithBreaks } from "../platform/dom";
import { onElement, onPage } from "../platform/screens";
import {
  drawQrPicture,
  placeQrPicture,
  qrImageAddress,
  saveImageDataToLocalStorageByTicketNumber,
} from "../payment/qrCapture";
import { blankLine, line } from "../payment/ticketCard";
import { alertMessage, alertOffline, byId, fieldValue } from "./forms";
import { manageTicketGoBack } from "./more";
import { purchaseRow, RECEIPT_LIST, setSelectedReceiptNo } from "./purchaseHistory";
import {
  emptyMemberList,
  fillMemberList,
  isCurrentMembersList,
  memberId,
  onMemberChange,
} from "./memberRecord";

export const SURFACE_PREFIX = "mcanvas_";
/** The result screen draws the QR code 50 px from the top of its surface. */
export const SEARCH_RESULT_QR_TOP = 50;
const NOT_FOUND_MSG = "Tickets not found";
const MEMBER_EMPTY_SEARCH_MSG =
  "Please enter either Receipt Number, Ticket Number or CreditCard Number to search ticket.";
const GUEST_EMPTY_SEARCH_MSG = "Please enter Ticket Number to search ticket.";

/** The last answer of the ticket lookup; the result screen captures this ticket's QR picture. */
let ticketObjDisplayedForStoringInLocalStorage: TicketLookupObject = {};
/** The result screen's card and the card search's rows, put in at each show of their screens. */
let pendingTicketCard: HTMLElement | null = null;
let pendingCardHistory: HTMLLIElement[] = [];
/** The member whose card search the pending card history is. */
let pendingCardHistoryOwner = "";
const CARD_HISTORY_LIST = "creditCardPurchasehistoryList";

function notFound(): void {
  platform.dialogs.alert(NOT_FOUND_MSG, null, " ", "OK");
}

// ----- Trip counts -----

/** The whole number of the count's leading digits; null when it has none. */
export function tripCount(value: unknown): number | null {
  const digits = /^\d+/.exec(String(value ?? ""));
  return digits ? parseInt(digits[0], 10) : null;
}

interface Trips {
  used: number | null;
  total: number | null;
}

function tripsOf(ticket: TicketLookupObject): Trips {
  const used = tripCount(ticket.usedCount);
  const unused = tripCount(ticket.unUsedCount);
  return { used, total: used === null || unused === null ? null : used + unused };
}

/** Both counts known and every trip used (so also a ticket of no trips at all). */
export function allTripsUsed(ticket: TicketLookupObject): boolean {
  const { used, total } = tripsOf(ticket);
  return used !== null && used === total;
}

// ----- The ticket card of the result screen -----

const bold = (text: string) => element("strong", "", text);

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The found ticket as the result screen shows it; its QR surface stays empty until the capture. */
export function buildSearchTicketCard(ticket: TicketLookupObject): HTMLElement {
  const ticketNumber = text(ticket.ticketNumber);
  const category = text(ticket.ticketCategory);
  const { used, total } = tripsOf(ticket);

  const surface = element("div", "ticket-qr-image search-ticket-surface");
  surface.id = SURFACE_PREFIX + ticketNumber;
  const usedUp = used !== null && used === total && used !== 0;
  const message = element(
    "p",
    "ticket-qr-message",
    ...(usedUp ? ["Used Ticket"] : messageWithBreaks(BARCODE_MSG)),
  );

  const carriers = element("div", "ticket-carriers");
  const carrierImage = getCarrierImageFromCarrierName(ticket.serviceName);
  if (carrierImage) carriers.append(image(carrierImage, "ticket-carrier-image", 30));

  const price =
    category === "Family Package"
      ? `${trimExtraZeros(text(ticket.totalAmount))}(Total)`
      : trimExtraZeros(text(ticket.ticketAmount));
  const details = element(
    "div",
    "ticket-lines",
    element("div", "ticket-title", line(`${category} - ${text(ticket.ticketType)}`), line(`(RM ${price})`)),
    line("Valid on : ", bold(text(ticket.serviceName))),
    line("Ticket No. ", ticketNumber),
    blankLine(),
    line("From : ", bold(text(ticket.fromStation))),
    line("To : ", bold(text(ticket.toStation))),
    blankLine(),
    line("Date of Purchase : ", formatDateString(text(ticket.purchaseDate))),
    line("Valid From : ", formatDateString(text(ticket.travelDate))),
    line("Valid To : ", formatDateString(text(ticket.expiryDate))),
    blankLine(),
  );
  if (category === "TravelCard") {
    details.append(line("Available Balance : RM ", trimExtraZeros(text(ticket.availableBalance))));
  } else if (total !== null) {
    // A ticket whose answer lacks a trip count has no trips to tell.
    details.append(line(`Used ${text(ticket.usedCount)} of ${total} Trips`));
  }

  return element(
    "div",
    "ticket-card search-ticket-card",
    element("div", "ticket-qr", surface, message),
    element("div", "ticket-details", carriers, details),
  );
}

// ----- The search form -----

function setShown(id: string, shown: boolean): void {
  const node = byId(id);
  if (node) node.hidden = !shown;
}

export function onManageTicketPageBeforeShow(): void {
  const member = !isObjectEmpty(state.globalUserObject) && !isObjectEmpty(state.globalUserProfile);
  setShown("receiptTicketCreditCardLabelMsg", member);
  setShown("searchByReceiptNumber", member);
  setShown("searchByCreditCard", member);
  setShown("ticketLabelMsg", !member);
}

function onManageTicketPageShow(): void {
  pendingTicketCard = null;
  pendingCardHistory = [];
  byId("searchTicketResultDiv")?.replaceChildren();
  emptyMemberList(CARD_HISTORY_LIST);
}

const SEARCH_FIELDS = ["mtReceiptNumber", "mtTicketNumber", "mtCreditCardNumber"] as const;
const FIELD_CHARACTERS: Readonly<Record<(typeof SEARCH_FIELDS)[number], RegExp>> = {
  mtReceiptNumber: /^[0-9]+$/,
  mtTicketNumber: /^[0-9A-Za-z]+$/,
  mtCreditCardNumber: /^[0-9]+$/,
};

function onManageTicketPageHide(): void {
  for (const id of SEARCH_FIELDS) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = "";
  }
}

/** Nothing found or typed for a former member stays: fields, results and the pending screens. */
function emptyManageTicket(): void {
  onManageTicketPageHide();
  onManageTicketPageShow();
  ticketObjDisplayedForStoringInLocalStorage = {};
}

/** Typed text: keys, and the words a phone keyboard composes. Pasted or dropped text is not typed. */
const TYPED_INPUT = new Set(["insertText", "insertCompositionText"]);

/** Typing into one field empties the other two, then takes only that field's characters. Pasting passes. */
function keyFilter(fieldId: (typeof SEARCH_FIELDS)[number]) {
  return (event: Event): void => {
    const input = event as InputEvent;
    if (!TYPED_INPUT.has(input.inputType) || !input.data) return;
    for (const other of SEARCH_FIELDS) {
      const field = other === fieldId ? null : byId<HTMLInputElement>(other);
      if (field) field.value = "";
    }
    if (!FIELD_CHARACTERS[fieldId].test(input.data)) event.preventDefault();
  };
}

/**
 * A composing phone keyboard's text cannot be refused before it goes in, so typed text is also
 * filtered once it is in the field.
 */
function valueFilter(fieldId: (typeof SEARCH_FIELDS)[number]) {
  return (event: Event, target: HTMLElement): void => {
    if (!TYPED_INPUT.has((event as InputEvent).inputType)) return;
    const field = target as HTMLInputElement;
    const kept = [...field.value].filter((character) => FIELD_CHARACTERS[fieldId].test(character)).join("");
    if (kept !== field.value) field.value = kept;
  };
}

/**
 * The Search tap changes screens under the finger; the click that the same tap makes afterwards is
 * dropped, so that it cannot land on whatever the next screen shows there.
 */
function swallowFollowOnClick(): void {
  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    done();
  };
  // A new press, a cancelled one or a key starts something else: nothing is dropped after it.
  const ends = ["pointerdown", "pointercancel", "keydown"] as const;
  const done = (): void => {
    window.removeEventListener("click", swallow, true);
    for (const type of ends) window.removeEventListener(type, done, true);
  };
  window.addEventListener("click", swallow, true);
  for (const type of ends) window.addEventListener(type, done, true);
}

export function onSearchTicketBtnTouch(): void {
  if (!isConnected()) {
    alertOffline();
    return;
  }
  const receiptNumber = fieldValue("mtReceiptNumber");
  const ticketNumber = fieldValue("mtTicketNumber");
  const creditCardNumber = fieldValue("mtCreditCardNumber");
  if (receiptNumber === "" && ticketNumber === "" && creditCardNumber === "") {
    const message = isObjectEmpty(state.globalUserProfile) ? GUEST_EMPTY_SEARCH_MSG : MEMBER_EMPTY_SEARCH_MSG;
    alertMessage(message);
    return;
  }
  searchTicket(receiptNumber, ticketNumber, creditCardNumber);
}

/** Exactly one search: the first of the three that is filled. */
export function searchTicket(receiptNumber: string, ticketNumber: string, creditCardNumber: string): void {
  if (receiptNumber !== "") fetchTicketsByReceiptNumber(receiptNumber);
  else if (ticketNumber !== "") fetchTicketsByTicketNumber(ticketNumber);
  else if (creditCardNumber !== "") fetchTicketsByCreditCardNumber(creditCardNumber);
}

export function fetchTicketsByReceiptNumber(receiptNumber: string): void {
  setSelectedReceiptNo(receiptNumber);
}

// ----- Ticket lookup -----

export function fetchTicketsByTicketNumber(ticketNumber: string): void {
  const owner = memberId();
  platform.screens.showLoading(LOADING_MSG);
  getWS_GetTicketDetails(ticketNumber, "TN", (found) => {
    platform.screens.hideLoading();
    if (memberId() !== owner) {
      log("fetchTicketsByTicketNumber : the member changed meanwhile, answer dropped");
      return;
    }
    ticketObjDisplayedForStoringInLocalStorage = found;
    if (isObjectEmpty(found)) {
      notFound();
      return;
    }
    // A record without its number could not be told apart in the store, so it is only shown.
    const keep = !allTripsUsed(found) && text(found.ticketNumber) !== "";
    // The store delivers more than once while online; each delivery takes the ticket in again, and the
    // store keeps one record per ticket number. A second request for the shown screen changes nothing.
    try {
      retrieveTicketsFromLocalStorage("guest", (delivered) => {
        const tickets = delivered ?? [];
        if (keep) tickets.push(found as (typeof tickets)[number]);
        saveTicketsInLocalStorage("guest", tickets, () => {
          pendingTicketCard = buildSearchTicketCard(found);
          platform.screens.changePage("searchTicketResult", { transition: "slide" });
        });
      });
    } catch (error) {
      // A store that cannot be read takes no ticket; the screen stays as it is.
      log(`Exception while keeping the found ticket : ${errorText(error)}`);
    }
  });
}

// ----- Card-number search -----

function fetchTicketsByCreditCardNumber(creditCardNumber: string): void {
  const owner = memberId();
  platform.screens.showLoading(LOADING_MSG);
  const userId = isObjectEmpty(state.globalUserProfile) ? "" : state.globalUserProfile?.Id;
  getWS_GetPurchaseHistoryUserCC(creditCardNumber, userId, (purchases) => {
    platform.screens.hideLoading();
    if (memberId() !== owner) {
      log("fetchTicketsByCreditCardNumber : the member changed meanwhile, answer dropped");
      return;
    }
    if (purchases.length === 0) {
      notFound();
      return;
    }
    pendingCardHistory = purchases.map((purchase) => purchaseRow(purchase, "card-history-row"));
    pendingCardHistoryOwner = owner;
    platform.screens.changePage("creditCardPurchaseHistory", { transition: "slide" });
  });
}

function onCreditCardPurchaseHistoryPageShow(): void {
  // Rows move into the list, so a later show puts in copies of the pending ones.
  fillMemberList(
    CARD_HISTORY_LIST,
    pendingCardHistoryOwner,
    pendingCardHistory.map((row) => row.cloneNode(true)),
  );
}

/** A row of a former member's list does nothing but empty that list. */
function isFormerMembersRow(listId: string): boolean {
  if (isCurrentMembersList(listId)) return false;
  log(`${listId} : a row of a former member, nothing sent`);
  emptyMemberList(listId);
  return true;
}

// ----- The result screen -----

export function onSearchTicketResultPageShow(): void {
  const area = byId("searchTicketResultDiv");
  if (area) area.replaceChildren(...(pendingTicketCard ? [pendingTicketCard.cloneNode(true)] : []));
  const ticket = ticketObjDisplayedForStoringInLocalStorage;
  const ticketNumber = text(ticket.ticketNumber);
  if (ticketNumber === "") return;
  const surfaceId = SURFACE_PREFIX + ticketNumber;
  try {
    if (!byId(surfaceId)) throw new Error(`no drawing surface ${surfaceId}`);
    drawQrPicture(qrImageAddress(text(ticket.barcode)), SEARCH_RESULT_QR_TOP).then(
      (dataURL) => {
        placeQrPicture(surfaceId, dataURL, ticketNumber);
        saveImageDataToLocalStorageByTicketNumber(ticketNumber, dataURL, (report) =>
          log(`searchTicketResult QR picture saved : ${report}`),
        );
      },
      // A picture that does not load leaves the surface white and stores nothing.
      () => {},
    );
  } catch (error) {
    log(`Exception while saving imageData from Barcode : ${errorText(error)}`);
  }
}

function writeWebsiteLink(): void {
  const link = byId("searchTicketWebsiteLink");
  if (link) link.textContent = OPERATOR_WEBSITE_URL.replace(/^https?:\/\//, "");
}

onPage("manageTicket", "pagebeforeshow", onManageTicketPageBeforeShow);
onPage("manageTicket", "pageshow", onManageTicketPageShow);
onPage("manageTicket", "pagehide", onManageTicketPageHide);
for (const id of SEARCH_FIELDS) {
  onElement(id, "beforeinput", keyFilter(id));
  onElement(id, "input", valueFilter(id));
}
onMemberChange(emptyManageTicket);
onElement("manageTicketBackBtn", "click", (event) => {
  event.preventDefault();
  manageTicketGoBack();
});
// The search starts as the finger goes down (a pointer press: touch, pen or mouse).
onElement("searchTicketBtn", "pointerdown", (event) => {
  event.preventDefault();
  swallowFollowOnClick();
  onSearchTicketBtnTouch();
});
onPage("searchTicketResult", "pageshow", writeWebsiteLink);
onPage("searchTicketResult", "pageshow", onSearchTicketResultPageShow);
onElement("searchTicketWebsiteLink", "click", (event) => {
  event.preventDefault();
  openChildBrowser(OPERATOR_WEBSITE_URL);
});
onPage("creditCardPurchaseHistory", "pageshow", onCreditCardPurchaseHistoryPageShow);
onElement("creditCardPurchasehistoryList", "click", (event) => {
  const row = event.target instanceof Element ? event.target.closest<HTMLElement>(".card-history-row") : null;
  if (!row) return;
  event.preventDefault();
  if (isFormerMembersRow(CARD_HISTORY_LIST)) return;
  fetchTicketsByReceiptNumber(row.dataset.receiptNumber ?? "");
});
// A tap on a ticket of the receipt screen looks that ticket up.
onElement("purchaseDetailHistoryList", "click", (event) => {
  const row =
    event.target instanceof Element ? event.target.closest<HTMLElement>(".receipt-ticket-row") : null;
  if (!row) return;
  event.preventDefault();
  if (isFormerMembersRow(RECEIPT_LIST)) return;
  fetchTicketsByTicketNumber(row.dataset.ticketNumber ?? "");
});
