// Values the purchase-road screens share beside the purchase record. Memory only.
import { state } from "../core/state";
import { log, redact } from "../core/log";
import { byId } from "../platform/dom";

export interface PurchaseState {
  /** The passenger screen's total, then the summary's list of counts (texts). */
  noOfPassengers: number | string | string[];
  /** The cart total as the summary shows it, e.g. "1,234.00". */
  totalTicketPrice: string;
  /** Category code of the rows on the passenger screen. */
  ticketCategoryGlobal: string;
  /** Masked numbers of the member's saved cards, as the payment screen lists them. */
  CardNumbers: string[];
  /** "New Card" is chosen in the payment screen's card list. */
  IsNewCard: boolean;
  /** The save-card box was ticked at the last press of the pay button. */
  isSaveCreditCheckBox: boolean;
  /** Empty order answers counted by the order poll. */
  getDetailsByOrderIdCounter: number;
  /** The order poll's pending timer. */
  timeOutHandler: ReturnType<typeof setTimeout> | null;
}

function firstValues(): PurchaseState {
  return {
    noOfPassengers: "",
    totalTicketPrice: "",
    ticketCategoryGlobal: "",
    CardNumbers: [],
    IsNewCard: false,
    isSaveCreditCheckBox: false,
    getDetailsByOrderIdCounter: 0,
    timeOutHandler: null,
  };
}

export const purchaseState: PurchaseState = firstValues();

/** Tests start each case as a fresh start of the app does. */
export function resetPurchaseState(): void {
  Object.assign(purchaseState, firstValues());
}

/** Writes a passenger row's count into its count element; a row that is not there is left alone. */
export function updateCountForTicketType(label: string, count: number): void {
  const element = byId(`${label}_Count`);
  if (element) element.textContent = String(count);
}

// The gateway fields carry the card number and verification code: the whole block stays out of the
// log, beside the secrets the log always leaves out (tokens, passwords, card numbers).
/** The purchase record as JSON text for the log. */
export function loggableBuyTicketObject(record: unknown): string {
  return JSON.stringify(redact(record ?? null, ["merchantDetails"]));
}

export function printBuyTicketObject(): void {
  log("--------------------Buy Ticket Object--------------------------");
  log(`buyTicketObject : ${loggableBuyTicketObject(state.buyTicketObject)}`);
  log("-".repeat(63));
}
