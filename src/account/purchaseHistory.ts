// HISTORY: a member's purchased tickets, used or not yet used, and the tickets of one receipt. Each
// answer replaces its list whenever it comes; leaving a screen keeps the list it showed. Both lists are
// the member's own: an answer that comes after the member changed is dropped, a row of a former member
// does nothing, and a change of member empties both.
import { LOADING_MSG } from "../core/constants";
import {
  formatDateString,
  formatDateTimeString,
  formatReceiptNumber,
  getCarrierImageFromCarrierName,
  isConnected,
  isObjectEmpty,
} from "../core/common";
import { state } from "../core/state";
import {
  getWS_GetPurchaseHistoryReceipt,
  getWS_PurchaseHistory,
  type PurchaseHistoryObject,
  type ReceiptTicketObject,
} from "../core/services/purchaseHistory";
import { platform } from "../platform/platform";
import { element, image, type Child } from "../platform/dom";
import { onElement, onPage } from "../platform/screens";
import { alertOffline } from "./forms";
import {
  emptyMemberList,
  fillMemberList,
  isCurrentMembersList,
  memberId,
  onMemberChange,
} from "./memberRecord";

export const HISTORY_LIST = "purchasehistoryList";
export const RECEIPT_LIST = "purchaseDetailHistoryList";

/** The receipt whose tickets the receipt screen lists. */
let selectedReceiptNumber = "";
/** The receipt whose tickets the receipt screen's list holds now. */
let listedReceiptNumber = "";

export function getSelectedReceiptNumber(): string {
  return selectedReceiptNumber;
}

// ----- Rows -----

const bold = (text: string | undefined) => element("strong", "", text ?? "");
const line = (...children: Child[]) => element("span", "history-line", ...children);

/** The single centred line of an empty answer. */
function emptyListRow(message: string): HTMLLIElement {
  return element("li", "history-empty", message);
}

/**
 * One purchase: receipt number padded to eight characters, ticket number, date of purchase. The row
 * carries the padded receipt number, which is what a tap passes on.
 */
export function purchaseRow(purchase: PurchaseHistoryObject, className: string): HTMLLIElement {
  const receiptNumber = formatReceiptNumber(purchase.receiptNumber);
  const link = element(
    "a",
    className,
    line("Receipt No.  ", bold(receiptNumber)),
    line("Ticket : ", purchase.ticketNumber ?? ""),
    line("Purchased on ", bold(formatDateTimeString(purchase.purchaseDate))),
  );
  link.href = "#";
  link.dataset.receiptNumber = receiptNumber;
  return element("li", "", link);
}

/** One ticket of a receipt: carrier, ticket number, route, category and type, expiry date. */
export function receiptTicketRow(ticket: ReceiptTicketObject): HTMLLIElement {
  const link = element("a", "receipt-ticket-row");
  link.href = "#";
  link.dataset.ticketNumber = ticket.ticketNumber ?? "";
  const carrierImage = getCarrierImageFromCarrierName(ticket.serviceName);
  const carrier = element("span", "receipt-ticket-carrier");
  if (carrierImage) carrier.append(image(carrierImage, "", 30));
  link.append(
    carrier,
    element(
      "span",
      "history-lines",
      line("Ticket : ", bold(ticket.ticketNumber)),
      line("From ", bold(ticket.fromStation), " To ", bold(ticket.toStation)),
      line(`${ticket.ticketCategory ?? ""}, ${ticket.ticketType ?? ""}`),
      line("Expiry Date : ", bold(formatDateString(ticket.expiryDate))),
    ),
  );
  return element("li", "", link);
}

function replaceList(listId: string, owner: string, rows: HTMLLIElement[], emptyMessage: string): void {
  fillMemberList(listId, owner, rows.length > 0 ? rows : [emptyListRow(emptyMessage)]);
}

function offline(): boolean {
  if (isConnected()) return false;
  alertOffline();
  return true;
}

function profileId(): string | number | boolean | null | undefined {
  return state.globalUserProfile?.Id;
}

// ----- HISTORY -----

const USED_FLAGS: Readonly<Record<string, string>> = { used: "true", unUsed: "false" };

/** The chosen radio's used flag, then the history for it; nothing without a profile. */
export function checkPurchaseHistorySelectedRadioButton(): void {
  if (isObjectEmpty(state.globalUserProfile)) return;
  const chosen = document.querySelector<HTMLInputElement>('input[name="purchaseHistoryTicketTypes"]:checked');
  const isUsed = USED_FLAGS[chosen?.value ?? "unUsed"] ?? "false";
  getPurchaseHistoryFromServer(profileId(), isUsed);
}

export function getPurchaseHistoryFromServer(
  userId: string | number | boolean | null | undefined,
  isUsed: string,
): void {
  if (offline()) return;
  const owner = memberId();
  platform.screens.showLoading(LOADING_MSG);
  getWS_PurchaseHistory(userId, isUsed, (purchases) => {
    platform.screens.hideLoading();
    if (memberId() !== owner) return;
    replaceList(
      HISTORY_LIST,
      owner,
      purchases.map((purchase) => purchaseRow(purchase, "history-row")),
      "No purchase history found",
    );
  });
}

// ----- The receipt screen -----

export function setSelectedReceiptNo(receiptNumber: string): void {
  selectedReceiptNumber = receiptNumber;
  platform.screens.changePage("purchaseDetailHistory", { transition: "slide" });
}

/**
 * Before the receipt screen shows: rows of another receipt or of another member go, so that nothing
 * under the finger belongs to a ticket the traveller did not ask for.
 */
export function onPurchaseDetailHistoryPageBeforeShow(): void {
  if (listedReceiptNumber !== selectedReceiptNumber || !isCurrentMembersList(RECEIPT_LIST)) {
    emptyMemberList(RECEIPT_LIST);
  }
}

export function onPurchaseDetailHistoryPageShow(): void {
  if (offline()) return;
  const owner = memberId();
  const receiptNumber = selectedReceiptNumber;
  platform.screens.showLoading(LOADING_MSG);
  const userId = isObjectEmpty(state.globalUserProfile) ? "" : profileId();
  getWS_GetPurchaseHistoryReceipt(receiptNumber, userId, (tickets) => {
    platform.screens.hideLoading();
    if (memberId() !== owner) return;
    listedReceiptNumber = receiptNumber;
    replaceList(RECEIPT_LIST, owner, tickets.map(receiptTicketRow), "No purchase detail history found");
  });
}

onPage("purchaseHistory", "pageshow", checkPurchaseHistorySelectedRadioButton);
onElement("usedTicket", "change", checkPurchaseHistorySelectedRadioButton);
onElement("unUsedTicket", "change", checkPurchaseHistorySelectedRadioButton);
onPage("purchaseDetailHistory", "pagebeforeshow", onPurchaseDetailHistoryPageBeforeShow);
onPage("purchaseDetailHistory", "pageshow", onPurchaseDetailHistoryPageShow);
onElement(HISTORY_LIST, "click", (event) => {
  const row = event.target instanceof Element ? event.target.closest<HTMLElement>(".history-row") : null;
  if (!row) return;
  event.preventDefault();
  if (!isCurrentMembersList(HISTORY_LIST)) {
    emptyMemberList(HISTORY_LIST);
    return;
  }
  setSelectedReceiptNo(row.dataset.receiptNumber ?? "");
});

onMemberChange(() => {
  selectedReceiptNumber = "";
  listedReceiptNumber = "";
  emptyMemberList(HISTORY_LIST);
  emptyMemberList(RECEIPT_LIST);
});
