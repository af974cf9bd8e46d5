// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakePlatform } from "../core/testing/fakePlatform";
import { getWindowRef, openChildBrowser } from "../core/common";
import { state } from "../core/state";
import { PURCHASED_TICKETS_KEY, type TicketObject } from "../core/ticketStore";
import type { PaymentStatusObject, RewardCodeObject } from "../core/services/orderStatus";
import { purchaseState, resetPurchaseState } from "../purchase/purchaseState";
import { PENDING_ORDERS_KEY } from "../core/pendingOrders";
import { CONNECTION_LOST_MSG, activeOrderPolls, lookUpPendingOrders, startOrderPoll } from "./orderPoll";

/** The back end as the poll sees it: answers in order, then the defaults; every request logged with its time. */
const backend = vi.hoisted(() => ({
  sent: [] as string[],
  orders: [] as unknown[][],
  statuses: [] as unknown[],
  /** Answers for one order id, ahead of the shared ones. */
  byOrder: new Map<string, { orders: unknown[][]; statuses: unknown[] }>(),
  codes: [] as unknown[],
  lookups: new Map<string, unknown>(),
  cardFetches: 0,
}));
/**
 * Answers in a microtask and sets no timer, so advancing the fake clock by 0 ms is enough to
 * deliver it.
 */
const later = (run: () => void) => void Promise.resolve().then(run);
/**
 * The fake clock starts at 0 for each test, so the number in front of a request is the
 * milliseconds since the test began.
 */
const at = (what: string) => backend.sent.push(`${Date.now()} ${what}`);

vi.mock("../core/services/orderStatus", () => ({
  getWS_GetDetailsByOrderID: (orderId: string, done: (tickets: unknown[]) => void) => {
    at(`GetDetailsByOrderID ${orderId ?? ""}`);
    // An order with an entry of its own uses that queue even when it is empty, and then gets an
    // empty answer. Just orders without an entry fall back to the shared queue.
    const answer = (backend.byOrder.get(orderId)?.orders ?? backend.orders).shift() ?? [];
    // The clone keeps whatever is later written on the tickets, such as reward codes, out of the
    // test's own objects.
    later(() => done(structuredClone(answer)));
  },
  getWS_Get3DPaymentStatus: (orderId: string, done: (status: unknown) => void) => {
    at(`Get3DPaymentStatus ${orderId ?? ""}`);
    const statuses = backend.byOrder.get(orderId)?.statuses ?? backend.statuses;
    // Goes by the queue's length and not by the value, so a queued null is delivered as a failed
    // check and is not replaced by PENDING.
    const answer = statuses.length > 0 ? statuses.shift() : { PAYMENT_STATUS: "PENDING" };
    later(() => done(answer));
  },
  getWST_GetRewardCodes: (receipt: string, done: (codes: unknown[]) => void) => {
    at(`GetRewardCodes ${receipt}`);
    later(() => done(backend.codes));
  },
  getWS_GetTicketDetails: (n: string, _type: string, done: (reply: unknown) => void) => {
    at(`GetTicketDetails ${n}`);
    // A ticket without a prepared reply gets an empty object, which stands for a look-up that
    // found nothing.
    later(() => done(backend.lookups.get(n) ?? {}));
  },
}));
vi.mock("../core/services/masterData", () => ({ getCurrentDateFromServer: () => {} }));
vi.mock("../account/savedCardFetch", () => ({
  fetchCreditCardList: (_done: unknown, withLoading: boolean) => {
    // Counts the fetches made with the loading flag; others pass unseen.
    if (withLoading) backend.cardFetches += 1;
  },
}));

const here = dirname(fileURLToPath(import.meta.url));
const waitHtml = readFileSync(join(here, "tarnpay3DSecurePage.html"), "utf8");

/**
 * The receipt number is what the reward codes are asked by, so the default RC9 shows up in the
 * expected requests.
 */
function ticket(ticketNumber: string, receiptNumber = "RC9"): TicketObject {
  return { ticketNumber, receiptNumber, barCode: `QNR${ticketNumber}`, serviceCode: "RPD" };
}
const code = (ticketNumber: string): RewardCodeObject => ({ code: `RW${ticketNumber}`, ticketNumber });
const stored = (): TicketObject[] => JSON.parse(fake.storage.get(PURCHASED_TICKETS_KEY) ?? "[]");
/**
 * The requests without their time stamps, for tests where the order matters and the moment does
 * not.
 */
const requests = () => backend.sent.map((line) => line.replace(/^\d+ /, ""));
const count = (method: string) => requests().filter((r) => r.startsWith(method)).length;
const byId = (id: string) => document.getElementById(id) as HTMLElement;

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // The counter and the timer handle live in shared module state, so a value left by one test
  // would shorten or disturb the poll of the next.
  resetPurchaseState();
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The mocks read these fields at each call, so putting in new arrays is enough; the two maps are
  // emptied in place below.
  Object.assign(backend, { sent: [], orders: [], statuses: [], codes: [], cardFetches: 0 });
  backend.lookups.clear();
  backend.byOrder.clear();
  document.body.innerHTML = waitHtml;
  state.buyTicketObject = { tarnpayOrderId: "TP1", paymentMethod: "CREDIT" };
  // Opens the payment window that the poll is to close. It becomes fake.windows[0]; a second
  // payment in a test gets index 1.
  openChildBrowser("https://pay.example/payment/");
});

afterEach(() => {
  // Going back to real timers drops the fake ones still waiting, so an unfinished poll does not
  // fire into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** k empty answers, then the order's tickets. */
function ordersAfter(empty: number, tickets: TicketObject[]): void {
  backend.orders = [...Array.from({ length: empty }, () => []), tickets];
}

describe("the order poll", () => {
  it.each([0, 1, 4])(
    "after %i empty answers: one lookup more than status checks, each cycle 5 s after the empty answer",
    async (k) => {
      ordersAfter(k, [ticket("T1")]);
      startOrderPoll();
      await vi.advanceTimersByTimeAsync(5_000 * k);
      // The first look-up goes out at once, with no status check before it. Each later cycle
      // checks the status first and then looks up: for k = 4 that makes look-ups at 0, 5, 10, 15
      // and 20 s and four checks.
      const expected = ["0 GetDetailsByOrderID TP1"];
      for (let i = 1; i <= k; i++)
        expected.push(`${5_000 * i} Get3DPaymentStatus TP1`, `${5_000 * i} GetDetailsByOrderID TP1`);
      // The codes are asked for at the moment the tickets arrive, by their receipt number, and the
      // confirmation shows after that.
      expected.push(`${5_000 * k} GetRewardCodes RC9`);
      expect(backend.sent).toEqual(expected);
      expect(fake.pages).toEqual(["ticketConfirmation"]);
    },
  );

  it("stores issued tickets with the sale's codes, shows the confirmation, and cleans up 12 s later", async () => {
    state.globalUserProfile = { Id: 1001 };
    // The ticked box is what makes the clean-up fetch the saved cards again; the next test leaves
    // it unticked and expects no fetch.
    purchaseState.isSaveCreditCheckBox = true;
    backend.orders = [[ticket("T1"), ticket("T2")]];
    backend.codes = [code("T1"), code("T2")];
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(0);

    expect(state.buyTicketObject?.receiptNumber).toBe("RC9");
    // Every ticket of the sale is stored with both codes, not just its own. The card picks the
    // matching ones by ticket number when it is built.
    expect(stored().map((t) => [t.ticketNumber, t.rewardCodesArr?.length])).toEqual([
      ["T1", 2],
      ["T2", 2],
    ]);
    expect(state.globalPurchasedTickets.map((t) => t.ticketNumber)).toEqual(["T1", "T2"]);
    expect(fake.pages).toEqual(["ticketConfirmation"]);
    expect(count("Get3DPaymentStatus")).toBe(0);

    // Stops 1 ms short of the 12 s, to show that the window and the card list are still untouched
    // until the clean-up is due.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(getWindowRef()).not.toBeNull();
    expect(backend.cardFetches).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.buyTicketObject).toEqual({});
    expect(getWindowRef()).toBeNull();
    expect(fake.windows[0].closed).toBe(true);
    expect(backend.cardFetches).toBe(1);
    expect(purchaseState.timeOutHandler).toBeNull();
  });

  it("a sale without codes stores its tickets without them; the save-card box unticked fetches no cards", async () => {
    backend.orders = [[ticket("T1")]];
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(12_000);
    // Equal to the plain ticket, so not even an empty list of codes may be stored with it.
    expect(stored()).toEqual([ticket("T1")]);
    expect(backend.cardFetches).toBe(0);
  });

  it("tickets whose first receipt number is 0: nothing stored or shown, the clean-up still runs", async () => {
    backend.orders = [[ticket("T1", "0")]];
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(12_000);
    // A receipt number of 0 also means that no codes are asked for. The answer still ends the
    // poll, as no status check follows it.
    expect(requests()).toEqual(["GetDetailsByOrderID TP1"]);
    expect(fake.storage.has(PURCHASED_TICKETS_KEY)).toBe(false);
    expect(fake.pages).toEqual([]);
    expect(state.buyTicketObject).toEqual({});
    expect(fake.windows[0].closed).toBe(true);
  });

  it("gives up after 30 empty answers, silently; the next poll allows 30 again", async () => {
    startOrderPoll();
    // The first empty answer comes at 0 s and one more every 5 s, so the 30th falls at 29 x 5 =
    // 145 s. One millisecond earlier the window must still be open.
    await vi.advanceTimersByTimeAsync(29 * 5_000 - 1);
    expect(fake.windows[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([count("GetDetailsByOrderID"), count("Get3DPaymentStatus")]).toEqual([30, 29]);
    expect(fake.windows[0].closed).toBe(true);
    // The count goes back to 0 on giving up; otherwise the next poll would start with its 30
    // answers already spent.
    expect(purchaseState.getDetailsByOrderIdCounter).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(count("GetDetailsByOrderID")).toBe(30);
    // Giving up changes nothing on the wait screen: it goes on saying that the transaction is in
    // process, and no alert is shown.
    expect([byId("transactionInProcess").hidden, byId("transactionFailed").hidden]).toEqual([false, true]);
    expect([fake.alerts, fake.plainAlerts]).toEqual([[], []]);

    backend.sent = [];
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(29 * 5_000);
    expect([count("GetDetailsByOrderID"), count("Get3DPaymentStatus")]).toEqual([30, 29]);
  });

  it.each(["DECLINED", "FAILED"])(
    "%s at the third status check ends the purchase on the wait screen",
    async (status) => {
      // PENDING and an answer without a status both let the poll go on. The third check, at 15 s,
      // is final and comes before that cycle's look-up, so there are three look-ups, at 0, 5 and
      // 10 s.
      backend.statuses = [{ PAYMENT_STATUS: "PENDING" }, {}, { APP_REF_NO: "A", PAYMENT_STATUS: status }];
      startOrderPoll();
      await vi.advanceTimersByTimeAsync(60_000);
      expect([count("GetDetailsByOrderID"), count("Get3DPaymentStatus")]).toEqual([3, 3]);
      expect(byId("transactionInProcess").hidden).toBe(true);
      expect(byId("transactionFailed").hidden).toBe(false);
      expect(byId("transactionFailed").textContent).toBe(`Payment ${status}`);
      expect(state.buyTicketObject).toEqual({});
      expect(fake.windows[0].closed).toBe(true);
      expect(purchaseState.timeOutHandler).toBeNull();
    },
  );

  it.each([
    ["a failed status check", null],
    ["an answer that is not a status", null],
  ])("%s counts as an empty answer: the poll goes on and the tickets arrive", async (_label, reply) => {
    backend.statuses = [reply as unknown as PaymentStatusObject];
    backend.orders = [[], [ticket("T1")]];
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(10_000);
    // The failed check at 5 s ends its cycle without a look-up. The next cycle at 10 s checks
    // again, gets PENDING and then finds the tickets, which is why two checks stand in a row.
    expect(requests().filter((r) => !r.startsWith("GetTicketDetails"))).toEqual([
      "GetDetailsByOrderID TP1",
      "Get3DPaymentStatus TP1",
      "Get3DPaymentStatus TP1",
      "GetDetailsByOrderID TP1",
      "GetRewardCodes RC9",
    ]);
    expect(stored().map((t) => t.ticketNumber)).toEqual(["T1"]);
    expect(fake.pages).toEqual(["ticketConfirmation"]);
  });

  it("status checks that always fail still end the poll within its 30 empty answers", async () => {
    backend.statuses = Array.from({ length: 40 }, () => null);
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(300_000);
    // A look-up follows a status check only if that check was answered, so just the first look-up
    // goes out. Its empty answer and 29 failed checks add up to the limit of 30.
    expect([count("GetDetailsByOrderID"), count("Get3DPaymentStatus")]).toEqual([1, 29]);
    expect(fake.windows[0].closed).toBe(true);
  });

  it("offline, an empty answer tells the traveller and closes the window; the cycle already put stays", async () => {
    fake.connectionType = "none";
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.plainAlerts).toEqual([CONNECTION_LOST_MSG]);
    expect(fake.windows[0].closed).toBe(true);
    // The next cycle was set before the connection message, and closing the window does not cancel
    // it, so one status check still goes out at 5 s.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(count("Get3DPaymentStatus")).toBe(1);
  });

  it("a record without an order id starts no poll: no empty id goes out and a running poll keeps its order", async () => {
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(0);
    const started = { fromStationCode: "VRA", paymentMethod: "CREDIT" };
    // The new record has no order id. Starting a poll with it must neither send a request nor take
    // the place of the poll for TP1.
    state.buyTicketObject = started;
    startOrderPoll();
    backend.statuses = [{ PAYMENT_STATUS: "DECLINED" }];
    await vi.advanceTimersByTimeAsync(5_000);
    expect(requests()).toEqual(["GetDetailsByOrderID TP1", "Get3DPaymentStatus TP1"]);
    // Checks for the very same object: the decline of TP1 clears the record of its own order, and
    // this one belongs to another purchase.
    expect(state.buyTicketObject).toBe(started);
  });

  it("the walkthrough: browser closed, wait screen left, a new route on BUY TICKET when the cycle fires", async () => {
    // The stand-in answers an order it never made as FAILED.
    backend.statuses = [{ PAYMENT_STATUS: "PENDING" }];
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(4_900);
    fake.windows[0].close();
    const route = { fromStationCode: "VRA", toStationCode: "QMT", carrierCode: "RPD" };
    state.buyTicketObject = route;
    // Brings the clock to 10.1 s, past the cycles at 5 and 10 s. Both must ask for TP1, the id
    // kept at the start, and not look for one in the route now on BUY TICKET.
    await vi.advanceTimersByTimeAsync(5_200);
    expect(requests().filter((r) => r.includes("Get3DPaymentStatus"))).toEqual([
      "Get3DPaymentStatus TP1",
      "Get3DPaymentStatus TP1",
    ]);
    expect(state.buyTicketObject).toBe(route);
    expect(route).toEqual({ fromStationCode: "VRA", toStationCode: "QMT", carrierCode: "RPD" });
  });

  it("online with tickets already stored: every delivery is saved, each ticket once, the confirmation once", async () => {
    // With tickets already stored and the phone online, each of them is looked up, and the stored
    // list can be delivered again after each reply. The new tickets must not double or open the
    // confirmation again.
    fake.storage.set(PURCHASED_TICKETS_KEY, JSON.stringify([ticket("S1"), ticket("S2")]));
    backend.lookups.set("S1", { ticketNumber: "S1", barcode: "b", unUsedCount: "1", usedCount: "0" });
    backend.orders = [[ticket("T1"), ticket("T2")]];
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(100);
    expect(count("GetTicketDetails")).toBe(2);
    expect(stored().map((t) => t.ticketNumber)).toEqual(["S1", "S2", "T1", "T2"]);
    expect(fake.pages).toEqual(["ticketConfirmation"]);
  });

  it("a stored list that no longer reads does not cost the tickets just paid for", async () => {
    fake.storage.set(PURCHASED_TICKETS_KEY, "{not json");
    backend.orders = [[ticket("T1")]];
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored().map((t) => t.ticketNumber)).toEqual(["T1"]);
    // The text that could not be read is kept under a key of its own before the list starts
    // afresh, so it is not lost when the new ticket is written.
    expect(fake.storage.get("PURCHASED_TICKETS_UNREADABLE")).toBe("{not json");
    expect(fake.pages).toEqual(["ticketConfirmation"]);
  });

  it("an earlier order's poll goes on to its own end beside a newer payment, and its tickets are stored", async () => {
    // TP1 gets its ticket at the third look-up, 10 s after its start. TP2 has an empty queue of
    // its own, so it stays open for the whole test.
    backend.byOrder.set("TP1", { orders: [[], [], [ticket("E1", "RC1")]], statuses: [] });
    backend.byOrder.set("TP2", { orders: [], statuses: [] });
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(1_000);
    state.buyTicketObject = { tarnpayOrderId: "TP2", paymentMethod: "CREDIT" };
    openChildBrowser("https://pay.example/payment/?second");
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(20_000);

    const of = (id: string) => requests().filter((r) => r.endsWith(` ${id}`) && r.startsWith("GetDetails"));
    expect(of("TP1")).toHaveLength(3);
    expect(of("TP2").length).toBeGreaterThanOrEqual(4);
    expect(stored().map((t) => t.ticketNumber)).toEqual(["E1"]);
    // The newer payment keeps its record, its wait screen, its window and its own count.
    expect(state.buyTicketObject).toEqual({ tarnpayOrderId: "TP2", paymentMethod: "CREDIT" });
    expect(fake.windows[1].closed).toBe(false);
    // The older order's ticket is stored but does not open the confirmation, which would pull the
    // traveller away from the payment under way.
    expect(fake.pages).toEqual([]);
    expect(state.globalPurchasedTickets).toEqual([]);
    // The shared counter follows the newest payment; the older poll must not add its own empty
    // answers to it.
    expect(purchaseState.getDetailsByOrderIdCounter).toBe(of("TP2").length);
  });

  it("an earlier order declined late changes nothing of the newer payment", async () => {
    backend.byOrder.set("TP1", { orders: [], statuses: [{ PAYMENT_STATUS: "DECLINED" }] });
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(1_000);
    state.buyTicketObject = { tarnpayOrderId: "TP2" };
    openChildBrowser("https://pay.example/payment/?second");
    startOrderPoll();
    // Reaches 6 s, so the cycle TP1 set for 5 s has run and met the decline, while TP2's wait
    // screen must still show the payment in process.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(requests()).toContain("Get3DPaymentStatus TP1");
    expect(state.buyTicketObject).toEqual({ tarnpayOrderId: "TP2" });
    expect(fake.windows[1].closed).toBe(false);
    expect([byId("transactionInProcess").hidden, byId("transactionFailed").hidden]).toEqual([false, true]);
  });

  it("a poll keeps the order id, not the purchase record with its card", async () => {
    const secrets = { ccNumber: "4111111111111111", ccCVV: "987", ccMonth: "12", ccYear: "2030" };
    state.buyTicketObject = {
      tarnpayOrderId: "TP1",
      paymentMethod: "CREDIT",
      tokenId: "TOKEN-SECRET",
      merchantDetails: secrets,
    };
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(5_000);
    // Leaves out the timer handle, which is not plain data and may not turn into JSON.
    const held = JSON.stringify(activeOrderPolls(), (key, value: unknown) =>
      key === "timer" ? undefined : value,
    );
    // Shows that the poll is in the text at all; without this the checks below would also pass on
    // an empty list.
    expect(held).toContain("TP1");
    for (const secret of [...Object.values(secrets), "TOKEN-SECRET"]) expect(held).not.toContain(secret);
  });

  it.each([
    ["the tickets' arrival", [[], [ticket("T1")]], [], 17_000],
    ["a decline", [[]], [{ PAYMENT_STATUS: "DECLINED" }], 5_000],
  ] as const)(
    "a purchase begun on BUY TICKET during the poll: the paid order is still polled, and %s leaves the new purchase alone",
    async (_ending, orders, statuses, ms) => {
      backend.orders = orders.map((answer) => [...answer]);
      backend.statuses = [...statuses];
      startOrderPoll();
      await vi.advanceTimersByTimeAsync(0);
      state.buyTicketObject = { fromStationCode: "VRA" };
      await vi.advanceTimersByTimeAsync(ms);
      // After a decline the cycle stops at the status check, so the second look-up is expected
      // just where the status queue was empty.
      expect(requests().filter((r) => !r.startsWith("GetRewardCodes"))).toEqual([
        "GetDetailsByOrderID TP1",
        "Get3DPaymentStatus TP1",
        ...(statuses.length > 0 ? [] : ["GetDetailsByOrderID TP1"]),
      ]);
      expect(state.buyTicketObject).toEqual({ fromStationCode: "VRA" });
      // The window still belongs to the paid order, as the new purchase has opened none, so it is
      // closed although the record is left alone.
      expect(getWindowRef()).toBeNull();
    },
  );

  it("an earlier order's clean-up leaves a newer payment's record and window alone", async () => {
    backend.orders = [[ticket("T1")]];
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(1_000);
    state.buyTicketObject = { tarnpayOrderId: "TP2" };
    openChildBrowser("https://pay.example/payment/?second");
    startOrderPoll();
    // The clean-up of TP1 is due 12 s after its tickets came at 0 s, which is exactly now. By then
    // both the record and the window are TP2's.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(state.buyTicketObject).toEqual({ tarnpayOrderId: "TP2" });
    expect(fake.windows[1].closed).toBe(false);
  });
});

describe("an order whose tickets have not reached the phone", () => {
  const pending = (): string[] =>
    (JSON.parse(fake.storage.get(PENDING_ORDERS_KEY) ?? "[]") as { orderId: string }[]).map((o) => o.orderId);

  it("is kept from the poll's start, stays after 30 empty answers, and is stored at a later look-up", async () => {
    startOrderPoll();
    // Checked before any time passes: the order is written down as the poll starts, so it is known
    // even if the app ends before an answer comes.
    expect(pending()).toEqual(["TP1"]);
    await vi.advanceTimersByTimeAsync(29 * 5_000);
    expect(pending()).toEqual(["TP1"]);

    backend.orders = [[ticket("L1")]];
    backend.codes = [code("L1")];
    lookUpPendingOrders();
    await vi.advanceTimersByTimeAsync(0);
    // The later look-up does the whole job without a poll: the ticket is stored with its code and
    // its QR picture. No confirmation is shown for it.
    expect(stored().map((t) => [t.ticketNumber, t.rewardCodesArr?.length, t.barcodeImage])).toEqual([
      ["L1", 1, fake.pngData],
    ]);
    expect(pending()).toEqual([]);
    expect(fake.pages).toEqual([]);
  });

  it.each([
    ["a declined order is let go", { PAYMENT_STATUS: "DECLINED" }, []],
    ["a status not final keeps it", { PAYMENT_STATUS: "PENDING" }, ["TP7"]],
    ["a failed status check keeps it", null, ["TP7"]],
  ])("%s", async (_label, status, left) => {
    // Writes the list directly, as an earlier run would have left it, so TP7 has no poll of its
    // own.
    fake.storage.set(PENDING_ORDERS_KEY, JSON.stringify([{ orderId: "TP7", addedAt: Date.now() }]));
    backend.statuses = [status];
    lookUpPendingOrders();
    await vi.advanceTimersByTimeAsync(0);
    // One look-up and, as it finds no tickets, one status check; nothing is repeated. A final
    // refusal alone takes the order off the list, since after any other answer its tickets may
    // still come.
    expect(requests()).toEqual(["GetDetailsByOrderID TP7", "Get3DPaymentStatus TP7"]);
    expect(pending()).toEqual(left);
  });

  it("is not looked up while its own poll runs, and leaves the list once its tickets are stored", async () => {
    backend.orders = [[], [ticket("T1")]];
    startOrderPoll();
    await vi.advanceTimersByTimeAsync(0);
    lookUpPendingOrders();
    await vi.advanceTimersByTimeAsync(5_000);
    // Both look-ups are the poll's own, at 0 and 5 s. A third would mean that the pending list had
    // asked for an order still being polled.
    expect(count("GetDetailsByOrderID")).toBe(2);
    expect(pending()).toEqual([]);
  });
});
