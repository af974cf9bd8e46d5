// The order poll. The payment page reports nothing to the app: the order is looked up at once and,
// while it has no tickets, its payment status is checked and it is looked up again every 5 s, at most
// 30 empty answers. Issued tickets get the sale's reward codes and go into the device store; then the
// confirmation shows. 12 s after the tickets came, the purchase record is emptied and the window closed.
//
// Every order has a poll of its own, which keeps only the order id, its counts and its timer. A newer
// payment takes over the purchase record, the wait screen and the window; an earlier order's poll goes
// on to its end without touching them, and its tickets go into the store all the same.
import { closeChildBrowser, isConnected } from "../core/common";
import { newBuyTicketObject } from "../core/buyTicketObject";
import { errorText, log } from "../core/log";
import { addPendingOrder, pendingOrderIds, removePendingOrder } from "../core/pendingOrders";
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
import {
  CONFIRMATION_QR_TOP,
  drawQrPicture,
  qrImageAddress,
  saveImageDataToLocalStorageByTicketNumber,
} from "./qrCapture";
import { byId } from "../platform/dom";

export const NEXT_CYCLE_MS = 5_000;
export const MAX_EMPTY_ANSWERS = 30;
export const CLEAN_UP_MS = 12_000;
const FAILURE_STATUSES: readonly string[] = ["DECLINED", "FAILED"];
const NOT_ISSUED_RECEIPT = "0";
const TICKET_OWNER = "guest";
export const CONNECTION_LOST_MSG = "Internet connection is lost,Please try again later.";
export const CONFIRMATION_SCREEN_ID = "ticketConfirmation";

/** One order's poll: nothing of the purchase record (card, token, gateway fields) is held here. */
export interface OrderPoll {
  readonly orderId: string;
  /** Empty answers so far; a failed status check counts as one. */
  emptyAnswers: number;
  /** The next cycle's timer, or the 12 s clean-up's. */
  timer: ReturnType<typeof setTimeout> | null;
  /** The save-card box at the press that made this order. */
  readonly saveCard: boolean;
  /** No more look-ups or status checks. */
  over: boolean;
}

/** The poll of the payment in progress: it alone may touch the record, the wait screen and the window. */
let latest: OrderPoll | null = null;
/** Every poll still running or waiting for its clean-up, by order id. */
const polls = new Map<string, OrderPoll>();
/** Pending orders being looked up from MY TICKET. */
const lookingUp = new Set<string>();
/** The paid tickets on the confirmation could not be kept on the phone. */
let paidTicketsNotKept = false;
let onBackgroundTicketsStored: () => void = () => {};

const isCurrent = (poll: OrderPoll) => poll === latest;

/** The shared counters show the poll of the payment in progress. */
function mirror(poll: OrderPoll): void {
  if (!isCurrent(poll)) return;
  purchaseState.getDetailsByOrderIdCounter = poll.emptyAnswers;
  purchaseState.timeOutHandler = poll.timer;
}

function cancelTimer(poll: OrderPoll): void {
  if (poll.timer !== null) clearTimeout(poll.timer);
  poll.timer = null;
  mirror(poll);
}

function putTimer(poll: OrderPoll, ms: number, run: () => void): void {
  const handle = setTimeout(() => {
    if (poll.timer === handle) poll.timer = null;
    mirror(poll);
    run();
  }, ms);
  poll.timer = handle;
  mirror(poll);
}

function endPoll(poll: OrderPoll): void {
  poll.over = true;
  cancelTimer(poll);
  if (polls.get(poll.orderId) === poll) polls.delete(poll.orderId);
}

/** The purchase of this order is over; a purchase begun since is left alone. */
function emptyRecordOf(orderId: string): void {
  if (state.buyTicketObject?.tarnpayOrderId === orderId) state.buyTicketObject = newBuyTicketObject();
}

/** A read-only view of the running polls. */
export function activeOrderPolls(): readonly Readonly<OrderPoll>[] {
  return [...polls.values()];
}

/** Whether the tickets on the confirmation screen could not be kept on this phone. */
export function ticketsNotKept(): boolean {
  return paidTicketsNotKept;
}

/** MY TICKET hears when tickets of an earlier or pending order were stored out of its sight. */
export function whenBackgroundTicketsStored(listener: () => void): void {
  onBackgroundTicketsStored = listener;
}

/** Started by the wait screen at every show; a record without an order leaves the running polls alone. */
export function startOrderPoll(): void {
  const record = state.buyTicketObject;
  const orderId = record?.tarnpayOrderId;
  if (!orderId) return;
  // Kept on the phone first, so an app closed during the wait still finds these tickets later.
  addPendingOrder(orderId);
  const earlier = polls.get(orderId);
  if (earlier) endPoll(earlier);
  const poll: OrderPoll = {
    orderId,
    emptyAnswers: 0,
    timer: null,
    saveCard: purchaseState.isSaveCreditCheckBox,
    over: false,
  };
  polls.set(orderId, poll);
  latest = poll;
  mirror(poll);
  lookUp(poll);
}

/** One order look-up of the payment in progress. */
export function callGetDetailsByOrderIdWebService(): void {
  if (latest && !latest.over) lookUp(latest);
}

/** One status check of the payment in progress. */
export function check3DPaymentStatus(): void {
  if (latest && !latest.over) checkStatus(latest);
}

function lookUp(poll: OrderPoll): void {
  getWS_GetDetailsByOrderID(poll.orderId, (tickets) => {
    if (!poll.over) onOrderDetails(poll, tickets);
  });
}

function isIssued(tickets: readonly TicketObject[]): boolean {
  return tickets.length > 0 && tickets[0].receiptNumber !== NOT_ISSUED_RECEIPT;
}

function onOrderDetails(poll: OrderPoll, tickets: TicketObject[]): void {
  if (tickets.length === 0) {
    onEmptyAnswer(poll);
    return;
  }
  poll.over = true;
  if (isIssued(tickets)) {
    const receiptNumber = tickets[0].receiptNumber;
    if (isCurrent(poll) && state.buyTicketObject?.tarnpayOrderId === poll.orderId)
      state.buyTicketObject.receiptNumber = receiptNumber;
    cancelTimer(poll);
    getWST_GetRewardCodes(receiptNumber, (codes) => storeOrderTickets(poll, codes, tickets));
  }
  putTimer(poll, CLEAN_UP_MS, () => cleanUp(poll));
}

/** An empty answer, or a status check that failed or could not be read: the poll goes on within its 30. */
function onEmptyAnswer(poll: OrderPoll): void {
  poll.emptyAnswers += 1;
  if (poll.emptyAnswers < MAX_EMPTY_ANSWERS) {
    putTimer(poll, NEXT_CYCLE_MS, () => {
      if (!poll.over) checkStatus(poll);
    });
  } else {
    poll.emptyAnswers = 0;
    mirror(poll);
    // The order stays pending on the phone: MY TICKET looks it up again.
    endPoll(poll);
    if (isCurrent(poll)) closeChildBrowser();
  }
  if (isCurrent(poll) && !isConnected()) {
    platform.dialogs.plainAlert(CONNECTION_LOST_MSG);
    closeChildBrowser();
  }
}

function checkStatus(poll: OrderPoll): void {
  getWS_Get3DPaymentStatus(poll.orderId, (status) => {
    if (poll.over) return;
    // No record: the call failed (the transport has told the traveller) or the answer did not read.
    if (status === null) {
      onEmptyAnswer(poll);
      return;
    }
    const paymentStatus = status.PAYMENT_STATUS ?? "";
    if (FAILURE_STATUSES.includes(paymentStatus)) {
      endPoll(poll);
      removePendingOrder(poll.orderId);
      emptyRecordOf(poll.orderId);
      if (isCurrent(poll)) {
        closeChildBrowser();
        showPaymentFailure(paymentStatus);
      }
      return;
    }
    lookUp(poll);
  });
}

function showPaymentFailure(paymentStatus: string): void {
  const inProcess = byId("transactionInProcess");
  const failed = byId("transactionFailed");
  if (inProcess) inProcess.hidden = true;
  if (failed) {
    failed.textContent = "Payment " + paymentStatus;
    failed.hidden = false;
  }
}

function cleanUp(poll: OrderPoll): void {
  endPoll(poll);
  if (poll.saveCard) fetchCreditCardList(() => {}, true);
  emptyRecordOf(poll.orderId);
  // A newer payment holds the window by now.
  if (isCurrent(poll)) closeChildBrowser();
}

/** The order's tickets, with the sale's reward codes, into the paid list and the device store. */
export function onRewardCodesResponse(codes: RewardCodeObject[], tickets: TicketObject[]): void {
  if (latest) storeOrderTickets(latest, codes, tickets);
}

/** Every ticket of the sale carries the sale's whole list of codes; a sale without codes none. */
function giveRewardCodes(tickets: readonly TicketObject[], codes: RewardCodeObject[]): void {
  if (codes.length > 0) for (const ticket of tickets) ticket.rewardCodesArr = codes;
}

function storeOrderTickets(poll: OrderPoll, codes: RewardCodeObject[], tickets: TicketObject[]): void {
  giveRewardCodes(tickets, codes);
  if (!isCurrent(poll)) {
    storeInBackground(poll.orderId, tickets);
    return;
  }
  paidTicketsNotKept = false;
  state.globalPurchasedTickets.push(...tickets);
  const confirm = () => platform.screens.changePage(CONFIRMATION_SCREEN_ID, { transition: "slide" });
  saveOrderTickets(
    poll.orderId,
    tickets,
    confirm,
    // Still shown, with their numbers and pictures, and the screen says they are not on the phone.
    () => {
      paidTicketsNotKept = true;
      confirm();
    },
  );
}

/**
 * Saves the order's tickets at every delivery of the store; the order is no longer pending once they
 * are stored. `notKept` runs when the phone could not take them.
 */
function saveOrderTickets(
  orderId: string,
  tickets: readonly TicketObject[],
  stored: () => void,
  notKept: () => void,
): void {
  const numbers = new Set(tickets.map((ticket) => ticket.ticketNumber));
  const onStored = () => {
    removePendingOrder(orderId);
    stored();
  };
  const save = (delivered: readonly TicketObject[]) =>
    saveTicketsInLocalStorage(TICKET_OWNER, [...delivered, ...tickets], onStored, (lost) => {
      // Only pictures or counts did not fit: the order's tickets are on the phone.
      if (lost.some((n) => numbers.has(n))) notKept();
      else onStored();
    });
  try {
    // Every delivery is saved: the store keeps each ticket once and never drops a stored picture.
    retrieveTicketsFromLocalStorage(TICKET_OWNER, save);
  } catch (error) {
    // A stored text that no longer reads must not cost the tickets just paid for: the store has set
    // that text aside and starts a new list with them.
    log(`Ticket store not read while saving the order's tickets : ${errorText(error)}`);
    save([]);
  }
}

/** Tickets no screen is waiting for: stored with their QR pictures, and MY TICKET told. */
function storeInBackground(orderId: string, tickets: readonly TicketObject[]): void {
  let done = false;
  saveOrderTickets(
    orderId,
    tickets,
    () => {
      if (done) return;
      done = true;
      onBackgroundTicketsStored();
      capturePictures([...tickets], onBackgroundTicketsStored);
    },
    // The order stays pending: a later look-up stores them once there is room.
    () => log(`Tickets of a paid order not kept on the phone; the order stays pending`),
  );
}

/** Each ticket's QR picture into the store, one after the other; a picture that does not load is skipped. */
function capturePictures(tickets: TicketObject[], finished: () => void): void {
  const ticket = tickets.shift();
  if (!ticket) {
    finished();
    return;
  }
  const next = () => capturePictures(tickets, finished);
  drawQrPicture(qrImageAddress(ticket.barCode), CONFIRMATION_QR_TOP).then((dataURL) => {
    let reported = false;
    // The store reports after each of its deliveries; the next ticket follows the first report only.
    saveImageDataToLocalStorageByTicketNumber(ticket.ticketNumber, dataURL, () => {
      if (reported) return;
      reported = true;
      next();
    });
  }, next);
}

/**
 * Looks up the orders still pending on the phone, except those a poll is on: issued tickets are stored
 * as after a poll, a declined or failed order is let go, anything else stays for the next time.
 */
export function lookUpPendingOrders(): void {
  if (!isConnected()) return;
  for (const orderId of pendingOrderIds()) {
    if (polls.has(orderId) || lookingUp.has(orderId)) continue;
    lookingUp.add(orderId);
    const done = () => lookingUp.delete(orderId);
    getWS_GetDetailsByOrderID(orderId, (tickets) => {
      if (isIssued(tickets)) {
        getWST_GetRewardCodes(tickets[0].receiptNumber, (codes) => {
          done();
          if (polls.has(orderId)) return;
          giveRewardCodes(tickets, codes);
          storeInBackground(orderId, tickets);
        });
        return;
      }
      if (tickets.length > 0) {
        done();
        return;
      }
      getWS_Get3DPaymentStatus(orderId, (status) => {
        done();
        if (FAILURE_STATUSES.includes(status?.PAYMENT_STATUS ?? "")) removePendingOrder(orderId);
      });
    });
  }
}
