// Paid-for orders whose tickets have not reached the ticket store yet: a poll that gave up, or an app
// closed during the wait. Beside the ticket store, under its own key: the JSON array of
// { orderId, addedAt } (addedAt in ms since 1970), one entry per order, oldest first.
import { platform } from "../platform/platform";
import { errorText, log } from "./log";

export const PENDING_ORDERS_KEY = "PENDING_ORDERS";
/** An order the back end has neither issued nor failed within this long is let go. */
export const PENDING_ORDER_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface PendingOrder {
  orderId: string;
  addedAt: number;
}

function isPendingOrder(entry: unknown): entry is PendingOrder {
  const order = entry as Partial<PendingOrder> | null;
  return (
    typeof order === "object" &&
    order !== null &&
    typeof order.orderId === "string" &&
    order.orderId !== "" &&
    typeof order.addedAt === "number"
  );
}

function read(): PendingOrder[] {
  try {
    const parsed: unknown = JSON.parse(platform.store.getItem(PENDING_ORDERS_KEY) ?? "[]");
    return Array.isArray(parsed) ? parsed.filter(isPendingOrder) : [];
  } catch (error) {
    log(`Pending orders not read : ${errorText(error)}`);
    return [];
  }
}

function write(orders: readonly PendingOrder[]): void {
  try {
    if (orders.length === 0) platform.store.removeItem(PENDING_ORDERS_KEY);
    else platform.store.setItem(PENDING_ORDERS_KEY, JSON.stringify(orders));
  } catch (error) {
    log(`Pending orders not written : ${errorText(error)}`);
  }
}

/** Kept until its tickets are stored or the back end fails it; adding it again changes nothing. */
export function addPendingOrder(orderId: string, now = Date.now()): void {
  const orders = read();
  if (orderId === "" || orders.some((order) => order.orderId === orderId)) return;
  write([...orders, { orderId, addedAt: now }]);
}

export function removePendingOrder(orderId: string): void {
  const orders = read();
  if (orders.some((order) => order.orderId === orderId))
    write(orders.filter((order) => order.orderId !== orderId));
}

/** The order ids still to look up, oldest first; those older than PENDING_ORDER_DAYS are dropped. */
export function pendingOrderIds(now = Date.now()): string[] {
  const orders = read();
  const fresh = orders.filter((order) => now - order.addedAt <= PENDING_ORDER_DAYS * DAY_MS);
  if (fresh.length !== orders.length) write(fresh);
  return fresh.map((order) => order.orderId);
}
