// The order poll. The payment page reports nothing to the app: the order is looked up at once and,
// while it has no tickets, its payment status is checked and it is looked up again every 5 s, at most
// 30 empty answers. Issued tickets get the sale's reward codes and go into the device store; then the
// confirmation shows. 12 s after the tickets came, the purchase record is emptied and the window closed.
import { closeChildBrowser, isConnected } from "../core/common";
import { newBuyTicketObject, type BuyTicketObject } from "../core/buyTicketObject";
import { errorText, log } from "../core/log";
import {
  getWS_Get3DPaymentStatus,
  getWS_GetDetailsByOrderID,
  getWST_GetRewardCodes,
  type RewardCodeObject,
} from "../core/services/orderStatus";
import { state } from "../core/state";
import {
  retrieveTicketsFromLocalStorage,
  saveTicketsInLocalStorage,
  type TicketObject,
} from "../core/ticketStore";
import { fetchCreditCardList } from "../account/savedCardFetch";
import { purchaseState } from "../purchase/purchaseState";
import { platform } from "../platform/platform";

export const NEXT_CYCLE_MS = 5_000;
export const MAX_EMPTY_ANSWERS = 30;
export const CLEAN_UP_MS = 12_000;
const FAILURE_STATUSES: readonly string[] = ["DECLINED", "FAILED"];
const NOT_ISSUED_RECEIPT = "0";
const TICKET_OWNER = "guest";
export const CONNECTION_LOST_MSG = "Internet connection is lost,Please try again later.";
export const CONFIRMATION_SCREEN_ID = "ticketConfirmation";

// One record, one count and one timer serve the payment in progress. A new payment's poll supersedes
// the one before: the earlier poll's answers and timers then change nothing of the new payment.
let currentPoll = 0;
// The purchase being paid. The wait screen's Close leads to BUY TICKET, where a new purchase record
// may start while this order is still polled: the poll keeps asking for its own order.
let polledRecord: BuyTicketObject | null = null;

function orderId(): string | undefined {
  return polledRecord?.tarnpayOrderId;
}

/** The paid purchase is over; a purchase begun since is left alone. */
function emptyPolledRecord(): void {
  if (state.buyTicketObject === polledRecord) state.buyTicketObject = newBuyTicketObject();
}

function cancelPendingTimer(): void {
  if (purchaseState.timeOutHandler !== null) clearTimeout(purchaseState.timeOutHandler);
  purchaseState.timeOutHandler = null;
}

function putTimer(ms: number, run: () => void): void {
  const handle = setTimeout(() => {
    if (purchaseState.timeOutHandler === handle) purchaseState.timeOutHandler = null;
    run();
  }, ms);
  purchaseState.timeOutHandler = handle;
}

/** Started by the wait screen at every show; a record without an order leaves a running poll alone. */
export function startOrderPoll(): void {
  const record = state.buyTicketObject;
  if (!record?.tarnpayOrderId) return;
  currentPoll += 1;
  polledRecord = record;
  purchaseState.getDetailsByOrderIdCounter = 0;
  callGetDetailsByOrderIdWebService();
}

export function callGetDetailsByOrderIdWebService(): void {
  const poll = currentPoll;
  const id = orderId();
  // A request without an order id would ask about no order (or be answered for another).
  if (!id) return;
  getWS_GetDetailsByOrderID(id, (tickets) => {
    if (poll === currentPoll) onOrderDetails(tickets, poll);
  });
}

function onOrderDetails(tickets: TicketObject[], poll: number): void {
  if (tickets.length > 0) {
    const receiptNumber = tickets[0].receiptNumber;
    if (receiptNumber !== NOT_ISSUED_RECEIPT) {
      if (polledRecord) polledRecord.receiptNumber = receiptNumber;
      cancelPendingTimer();
      getWST_GetRewardCodes(receiptNumber, (codes) => onRewardCodesResponse(codes, tickets));
    }
    putTimer(CLEAN_UP_MS, () => cleanUp(poll));
    return;
  }
  purchaseState.getDetailsByOrderIdCounter += 1;
  if (purchaseState.getDetailsByOrderIdCounter < MAX_EMPTY_ANSWERS) {
    putTimer(NEXT_CYCLE_MS, () => {
      if (poll === currentPoll) check3DPaymentStatus();
    });
  } else {
    purchaseState.getDetailsByOrderIdCounter = 0;
    closeChildBrowser();
  }
  if (!isConnected()) {
    platform.dialogs.plainAlert(CONNECTION_LOST_MSG);
    closeChildBrowser();
  }
}

export function check3DPaymentStatus(): void {
  const poll = currentPoll;
  const id = orderId();
  // An unknown order reads as failed, and the failure would empty the purchase record.
  if (!id) return;
  getWS_Get3DPaymentStatus(id, (status) => {
    if (poll !== currentPoll) return;
    // No record: the call failed, and the transport has told the traveller.
    if (status === null) return;
    const paymentStatus = status.PAYMENT_STATUS ?? "";
    if (FAILURE_STATUSES.includes(paymentStatus)) {
      cancelPendingTimer();
      emptyPolledRecord();
      closeChildBrowser();
      showPaymentFailure(paymentStatus);
      return;
    }
    callGetDetailsByOrderIdWebService();
  });
}

function showPaymentFailure(paymentStatus: string): void {
  const inProcess = document.getElementById("transactionInProcess");
  const failed = document.getElementById("transactionFailed");
  if (inProcess) inProcess.hidden = true;
  if (failed) {
    failed.textContent = "Payment " + paymentStatus;
    failed.hidden = false;
  }
}

function cleanUp(poll: number): void {
  if (purchaseState.isSaveCreditCheckBox) fetchCreditCardList(() => {}, true);
  // A newer payment holds the record and the window by now.
  if (poll !== currentPoll) return;
  emptyPolledRecord();
  closeChildBrowser();
}

/** The order's tickets, with the sale's reward codes, into the paid list and the device store. */
export function onRewardCodesResponse(codes: RewardCodeObject[], tickets: TicketObject[]): void {
  for (const ticket of tickets) {
    if (codes.length > 0) ticket.rewardCodesArr = codes;
    state.globalPurchasedTickets.push(ticket);
  }
  const store = (stored: readonly TicketObject[]) =>
    saveTicketsInLocalStorage(TICKET_OWNER, [...stored, ...tickets], () =>
      platform.screens.changePage(CONFIRMATION_SCREEN_ID, { transition: "slide" }),
    );
  try {
    // Every delivery is saved: the store keeps each ticket once and never drops a stored picture.
    retrieveTicketsFromLocalStorage(TICKET_OWNER, store);
  } catch (error) {
    // A stored text that no longer reads must not cost the tickets just paid for: the save keeps
    // that text aside and starts a new list with them.
    log(`Ticket store not read while saving the order's tickets : ${errorText(error)}`);
    store([]);
  }
}
