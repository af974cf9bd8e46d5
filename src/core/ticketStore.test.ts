/*
 * Drives saving, reading and expiry checks of stored tickets against a fake phone whose storage
 * and network the test controls. The server look-ups and the date request are replaced by
 * recorders: a read delivers its first list at once and queues timers, running those timers fills
 * `lookups`, and the test then answers them in the order it wants. Results are judged by the lists
 * delivered, the JSON left in storage, and the alerts and log lines. The recorders are shared by
 * the whole module, so they are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakePlatform } from "./testing/fakePlatform";
import { state } from "./state";
import {
  LOOKUP_SLICE_SIZE,
  PURCHASED_TICKETS_KEY,
  TICKETS_NOT_SAVED_MSG,
  TICKETS_SAVED_MSG,
  UNREADABLE_TICKETS_KEY,
  checkExpiryDate,
  getUnusedTicketObj,
  retrieveTicketsFromLocalStorage,
  saveTicketsInLocalStorage,
  type TicketObject,
} from "./ticketStore";

// The look-ups answer only when a test says so, in the order it chooses.
interface Lookup {
  data: string;
  type: string;
  /**
   * This is the very callback the read passed in, so calling it runs the reply handling, and any
   * delivery that follows, before it returns.
   */
  answer(reply: Partial<TicketObject>): void;
}
const lookups: Lookup[] = [];
const dateRequests: ((date: string) => void)[] = [];

// vi.mock is hoisted above the constants declared here. That works because `lookups` is touched
// only when the mocked function is called, not while the factory runs.
vi.mock("./services/orderStatus", () => ({
  getWS_GetTicketDetails: (data: string, type: string, callback: (reply: Partial<TicketObject>) => void) => {
    lookups.push({ data, type, answer: callback });
  },
}));
vi.mock("./services/masterData", () => ({
  getCurrentDateFromServer: (callback: (date: string) => void) => dateRequests.push(callback),
}));

let fake: FakePlatform;
let logged: string[];

beforeEach(() => {
  // Also puts the shared globals back to their start, so a server date set by one test cannot
  // expire tickets in the next.
  fake = installFakePlatform();
  // Only setTimeout is faked. Look-ups therefore wait until a test runs the timers, while promises
  // and Date stay real.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  // Emptied in place: the mocked functions keep pushing to this same array.
  lookups.length = 0;
  dateRequests.length = 0;
  logged = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void logged.push(parts.join(" ")));
});

afterEach(() => {
  vi.useRealTimers();
  // Undoes the console spy and the time zone spy of the expiry tests, which would otherwise change
  // every later Date.
  vi.restoreAllMocks();
});

/**
 * Only setItem throws from here on; reading and removing still work. There is no undo, as each
 * test gets a new fake.
 */
const refuseWrites = () => (fake.storeError = new Error("QuotaExceededError"));
const alertsShown = () => fake.alerts.map(({ message, title }) => ({ message, title }));

const PNG = "data:image/png;base64,iVBORw0KGgo=";

/**
 * Later fields win, so a test can override any default. The far expiry date matters only once a
 * server date is set; without one nothing counts as expired.
 */
function ticket(ticketNumber: string, fields: Record<string, unknown> = {}): TicketObject {
  return {
    ticketNumber,
    barcodeImage: PNG,
    expiryDate: "2030-01-01T00:00:00",
    serviceCode: "RPD",
    ...fields,
  };
}

/**
 * Writes to the map directly, past setItem, so it is not subject to a refused write or a quota.
 */
function storeTickets(tickets: unknown): void {
  fake.storage.set(PURCHASED_TICKETS_KEY, JSON.stringify(tickets));
}

function stored(): TicketObject[] {
  return JSON.parse(fake.storage.get(PURCHASED_TICKETS_KEY) ?? "[]") as TicketObject[];
}

function numbers(list: readonly TicketObject[]): string[] {
  return list.map((t) => t.ticketNumber);
}

/**
 * Gives the messages that reached the saved callback, so an empty array means the save did not
 * succeed. No fourth argument is passed, which leaves it to the store to alert about lost tickets.
 */
function save(tickets: TicketObject[]): string[] {
  const messages: string[] = [];
  saveTicketsInLocalStorage("guest", tickets, (message) => messages.push(message));
  return messages;
}

/** Starts a read and records each delivery (a copy of its numbers, and the list itself). */
function read({ sendLookups = true } = {}) {
  // The numbers are copied at delivery time because the same array can be handed over again or
  // grow later. The returned array is live too: answers given after the read add their deliveries
  // to it.
  const deliveries: { numbers: string[]; list: TicketObject[] }[] = [];
  retrieveTicketsFromLocalStorage("guest", (list) => deliveries.push({ numbers: numbers(list), list }));
  if (sendLookups) vi.runAllTimers();
  return deliveries;
}

/**
 * A reply that counts as found, with one trip left. Counts and balance are text, as the store
 * expects to convert the balance itself; an empty object stands for a ticket that was not found.
 */
function found(ticketNumber: string, fields: Record<string, unknown> = {}): Partial<TicketObject> {
  return {
    barcode: "BC" + ticketNumber,
    ticketNumber,
    unUsedCount: "1",
    usedCount: "0",
    availableBalance: "",
    ...fields,
  };
}

describe("save", () => {
  it("appends new tickets in order and calls back once with the saved message", () => {
    expect(save([ticket("A"), ticket("B")])).toEqual([TICKETS_SAVED_MSG]);
    expect(save([ticket("C")])).toEqual([TICKETS_SAVED_MSG]);
    expect(numbers(stored())).toEqual(["A", "B", "C"]);
  });

  it("keeps a stored ticket when the incoming record has no picture, whatever its counts", () => {
    save([ticket("A", { usedCount: "0", rewardCodesArr: [{ code: "R1" }] })]);
    // Without a picture the incoming record is ignored entirely: usedCount stays "0" and the
    // reward codes survive the empty array.
    save([{ ticketNumber: "A", usedCount: "5", rewardCodesArr: [] }]);
    expect(stored()).toEqual([ticket("A", { usedCount: "0", rewardCodesArr: [{ code: "R1" }] })]);
  });

  it("replaces a stored ticket whole by a record with a picture, reward codes included", () => {
    save([ticket("A", { rewardCodesArr: [{ code: "R1" }], usageStatus: "" })]);
    // Nothing is merged. Expiry date, service code, reward codes and usage status are all gone
    // afterwards because the new record lacks them.
    save([{ ticketNumber: "A", barcodeImage: PNG + "2" }]);
    expect(stored()).toEqual([{ ticketNumber: "A", barcodeImage: PNG + "2" }]);
  });

  it.each([
    ["without", { ticketNumber: "A", usedCount: "9" }, { ticketNumber: "A", usedCount: "1" }],
    [
      "with",
      { ticketNumber: "A", usedCount: "9", barcodeImage: PNG },
      { ticketNumber: "A", usedCount: "9", barcodeImage: PNG },
    ],
  ])("a second record of one number in one save %s a picture", (_label, second, expected) => {
    // The first record is stored although it has no picture, since its number is new. The second
    // then meets the same rule as an already stored ticket: usedCount "9" wins only when it brings
    // a picture.
    save([{ ticketNumber: "A", usedCount: "1" }, second as TicketObject]);
    expect(stored()).toEqual([expected]);
  });

  it("adds to the tickets of the older stored form instead of beside it", () => {
    // In the older form the list holds one record per user, with the tickets inside ticketsArr. A
    // save has to flatten it first, or B would land beside the user record.
    storeTickets([{ userName: "guest", ticketsArr: [ticket("A")] }]);
    save([ticket("B")]);
    expect(numbers(stored())).toEqual(["A", "B"]);
  });

  it("loses nothing and tells the traveller when the phone refuses the write", () => {
    save([ticket("A")]);
    const before = fake.storage.get(PURCHASED_TICKETS_KEY);
    // Refused only after A is stored, so there is earlier text that must survive unchanged.
    refuseWrites();
    expect(save([ticket("B")])).toEqual([]);
    expect(fake.storage.get(PURCHASED_TICKETS_KEY)).toBe(before);
    expect(alertsShown()).toEqual([{ message: TICKETS_NOT_SAVED_MSG, title: "Alert Message" }]);
    // The log carries the error's message alone; an Error joined as text would begin with "Error:
    // " and miss this prefix.
    expect(
      logged.some((line) => line.startsWith("saveTicketsInLocalStorage exception : QuotaExceededError")),
    ).toBe(true);
  });
});

describe("stored text that is not JSON", () => {
  it("is kept aside, the read that meets it raises, and the store goes on with a new list", () => {
    fake.storage.set(PURCHASED_TICKETS_KEY, "[{broken");
    expect(() => read()).toThrow(SyntaxError);
    expect(fake.storage.get(UNREADABLE_TICKETS_KEY)).toBe("[{broken");

    // The first read moved the broken text away before raising, so this one finds no entry and
    // delivers an empty list.
    expect(read().map((d) => d.numbers)).toEqual([[]]);
    expect(save([ticket("A")])).toEqual([TICKETS_SAVED_MSG]);
    expect(numbers(stored())).toEqual(["A"]);
    expect(fake.storage.get(UNREADABLE_TICKETS_KEY)).toBe("[{broken");
  });

  it("never overwrites text kept aside earlier", () => {
    fake.storage.set(UNREADABLE_TICKETS_KEY, "first");
    fake.storage.set(PURCHASED_TICKETS_KEY, "second");
    // Unlike a read, a save that meets unreadable text does not raise. The plain key is taken by
    // "first", so "second" goes under the suffix _2.
    save([ticket("A")]);
    expect(fake.storage.get(UNREADABLE_TICKETS_KEY)).toBe("first");
    expect(fake.storage.get(`${UNREADABLE_TICKETS_KEY}_2`)).toBe("second");
  });

  it("stays where it is when it cannot be kept aside", () => {
    fake.storage.set(PURCHASED_TICKETS_KEY, "oops");
    // Now the copy to the other key fails as well. The original is then the only copy, so it must
    // not be removed or overwritten.
    refuseWrites();
    expect(save([ticket("A")])).toEqual([]);
    expect(fake.storage.get(PURCHASED_TICKETS_KEY)).toBe("oops");
    expect(fake.alerts.map((a) => a.title)).toEqual(["Alert Message"]);
  });
});

describe("entries of the stored list that are not tickets", () => {
  const odd = [null, 7, "note", ["x"]];

  it("are skipped by every read and kept in place by every save", () => {
    // The odd entries sit before, between and after the tickets, so that a save which moved or
    // dropped one would show.
    storeTickets([odd[0], ticket("A"), odd[1], odd[2], ticket("B"), odd[3]]);
    const deliveries = read();
    lookups.forEach((lookup) => lookup.answer(found(lookup.data)));
    expect(deliveries.map((d) => d.numbers)).toEqual([
      ["A", "B"],
      ["A", "B"],
    ]);
    expect(save([ticket("C"), ticket("A", { barcodeImage: PNG + "2" })])).toEqual([TICKETS_SAVED_MSG]);
    // A keeps its slot but loses the looked-up counts, because a record with a picture replaces it
    // whole. B keeps the counts from its reply, with the empty balance stored as null and the
    // reply's barcode left out. C is new and goes to the end.
    expect(JSON.parse(fake.storage.get(PURCHASED_TICKETS_KEY) ?? "")).toEqual([
      odd[0],
      ticket("A", { barcodeImage: PNG + "2" }),
      odd[1],
      odd[2],
      ticket("B", { unUsedCount: "1", usedCount: "0", availableBalance: null }),
      odd[3],
      ticket("C"),
    ]);
    expect(fake.alerts).toEqual([]);
  });
});

describe("a full phone", () => {
  /** The phone takes at most `limit` characters of stored text in all. */
  function quota(limit: number): void {
    fake.platform.store.setItem = (key, value) => {
      let used = value.length;
      // The entry being written is left out of the sum because its old text is replaced, not added
      // to.
      for (const [k, v] of fake.storage) if (k !== key) used += v.length;
      if (used > limit) throw new Error("QuotaExceededError");
      fake.storage.set(key, value);
    };
  }
  const big = (n: string) => ticket(n, { barcodeImage: PNG + "x".repeat(400) });

  it("drops only as many finished tickets as needed, oldest first, to keep new ones", () => {
    storeTickets([big("F1"), big("OK"), big("F2"), big("F3")]);
    const deliveries = read();
    for (const lookup of lookups) {
      const finished = lookup.data.startsWith("F");
      // No trip unused and one used marks a ticket as finished. OK keeps the default single unused
      // trip and must never be dropped.
      lookup.answer(found(lookup.data, finished ? { unUsedCount: "0", usedCount: "1" } : {}));
    }
    expect(deliveries.at(-1)?.numbers).toEqual(["OK"]);
    // Measured after the answers, since the saved counts made the text longer. The 300 spare
    // characters are fewer than one big record needs.
    quota((fake.storage.get(PURCHASED_TICKETS_KEY) ?? "").length + 300);

    expect(save([big("N1")])).toEqual([TICKETS_SAVED_MSG]);
    // N1 needs about 530 characters and 300 are free. Dropping F1 frees nearly 590, which is
    // enough, so F2 and F3 stay.
    expect(numbers(stored())).toEqual(["OK", "F2", "F3", "N1"]);
    // Some 360 characters are free now and two records need about 1060. Dropping F2 brings the
    // room to about 945, still short, so F3 goes too.
    expect(save([big("N2"), big("N3")])).toEqual([TICKETS_SAVED_MSG]);
    expect(numbers(stored())).toEqual(["OK", "N1", "N2", "N3"]);
    expect(fake.alerts).toEqual([]);
  });

  it("keeps what it holds and says so only when new tickets really could not be stored", () => {
    storeTickets([ticket("A")]);
    // Fifty spare characters cannot take a picture that is 100 longer, and A has no counts marking
    // it as finished, so there is nothing to drop.
    quota((fake.storage.get(PURCHASED_TICKETS_KEY) ?? "").length + 50);
    const notSaved: (readonly string[])[] = [];
    saveTicketsInLocalStorage(
      "guest",
      [ticket("A", { barcodeImage: PNG + "y".repeat(100) })],
      () => {},
      (lost) => notSaved.push(lost),
    );
    expect(save([ticket("A", { barcodeImage: PNG + "y".repeat(100) })])).toEqual([]);
    expect(fake.alerts).toEqual([]);

    saveTicketsInLocalStorage(
      "guest",
      [big("B")],
      () => {},
      (lost) => notSaved.push(lost),
    );
    // The failed update of A reports an empty list, because A is still stored in its earlier form.
    // B was never stored, so it is named. With this callback given, the store shows no alert of
    // its own.
    expect(notSaved).toEqual([[], ["B"]]);
    expect(fake.alerts).toEqual([]);
    expect(save([big("B")])).toEqual([]);
    expect(alertsShown()).toEqual([{ message: TICKETS_NOT_SAVED_MSG, title: "Alert Message" }]);
    expect(numbers(stored())).toEqual(["A"]);
  });
});

describe("read: deliveries", () => {
  it.each([
    ["no entry", null],
    ["empty text", ""],
    ["empty list", "[]"],
    ["JSON that is no list", "{}"],
  ])("%s: one delivery of an empty list, nothing sent", (_label, text) => {
    // Null stands for a key that is absent, as opposed to one holding empty text.
    if (text !== null) fake.storage.set(PURCHASED_TICKETS_KEY, text);
    expect(read().map((d) => d.numbers)).toEqual([[]]);
    expect(lookups).toEqual([]);
    expect(dateRequests).toEqual([]);
  });

  it("offline: one delivery of every ticket, no look-up, the older form converted all the same", () => {
    fake.connectionType = "none";
    storeTickets([
      { userName: "a@x.my", ticketsArr: [ticket("A"), ticket("B")] },
      { userName: "b@x.my", ticketsArr: [ticket("C")] },
    ]);
    // The first entry's tickets are taken even though its user name is not the "guest" passed in.
    // C, from the second entry, is in neither the delivery nor the store.
    expect(read().map((d) => d.numbers)).toEqual([["A", "B"]]);
    expect(lookups).toEqual([]);
    expect(stored()).toEqual([ticket("A"), ticket("B")]);
  });

  it("online: all at once, all look-ups sent together, then the kept tickets in reply order", () => {
    storeTickets([ticket("A"), ticket("B"), ticket("C")]);
    const deliveries = read({ sendLookups: false });
    expect(deliveries.map((d) => d.numbers)).toEqual([["A", "B", "C"]]);
    // The first list is out before a single request is built.
    expect(lookups).toEqual([]);
    vi.runAllTimers();
    expect(lookups.map((l) => [l.data, l.type])).toEqual([
      ["A", "TN"],
      ["B", "TN"],
      ["C", "TN"],
    ]);
    // The loading message is shown once per look-up, while the server's date is asked for once per
    // read.
    expect(fake.loading).toEqual(Array(3).fill("show:Processing..."));
    expect(dateRequests).toHaveLength(1);

    lookups[2].answer(found("C"));
    // The first reply already hides the message, although two look-ups are still open.
    expect(fake.loading.at(-1)).toBe("hide");
    lookups[0].answer(found("A"));
    // Two found replies of three deliver nothing; the kept list waits for the last one.
    expect(deliveries).toHaveLength(1);
    lookups[1].answer(found("B"));
    expect(deliveries.map((d) => d.numbers)).toEqual([
      ["A", "B", "C"],
      ["C", "A", "B"],
    ]);
    // The kept list holds the very records of the first list.
    expect(deliveries[1].list[0]).toBe(deliveries[0].list[2]);
  });

  it("sends hundreds of look-ups in slices, each a task of its own, all before the first answer", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    const many = Array.from({ length: 2 * LOOKUP_SLICE_SIZE + 5 }, (_, i) => ticket(`T${i}`));
    storeTickets(many);
    const deliveries = read({ sendLookups: false });
    const sent: number[] = [];
    // Runs one timer at a time and notes the running total, so each entry shows where a slice
    // ended. With a slice of n the totals are n, 2n and 2n + 5.
    while (vi.getTimerCount() > 0) {
      vi.advanceTimersToNextTimer();
      sent.push(lookups.length);
    }
    expect(sent).toEqual([LOOKUP_SLICE_SIZE, 2 * LOOKUP_SLICE_SIZE, many.length]);
    expect(lookups.map((l) => l.data)).toEqual(numbers(many));
    lookups.forEach((l) => l.answer(found(l.data)));
    expect(deliveries.at(-1)?.numbers).toEqual(numbers(many));
  });

  it("an empty answer hands the same list over again; the kept list follows when the last answer found its ticket", () => {
    storeTickets([ticket("A"), ticket("B"), ticket("C")]);
    const deliveries = read();
    lookups[0].answer(found("A"));
    // B's empty answer delivers the full list straight away, without waiting for C. C's answer is
    // the last and is found, so the kept list follows, without B.
    lookups[1].answer({});
    lookups[2].answer(found("C"));
    expect(deliveries.map((d) => d.numbers)).toEqual([
      ["A", "B", "C"],
      ["A", "B", "C"],
      ["A", "C"],
    ]);
    expect(deliveries[1].list).toBe(deliveries[0].list);
  });

  it("no kept-list delivery when the last answer is empty: the last delivery holds every ticket", () => {
    storeTickets([ticket("A"), ticket("B")]);
    const deliveries = read();
    lookups[0].answer(found("A"));
    // Being last and empty, this answer hands over the full list again, and the kept list holding
    // just A is never delivered.
    lookups[1].answer({});
    expect(deliveries.map((d) => d.numbers)).toEqual([
      ["A", "B"],
      ["A", "B"],
    ]);
  });

  it("looks up what the caller appended during the first delivery, and saves every list before handing it over", () => {
    storeTickets([ticket("A")]);
    const seenInStore: string[][] = [];
    let first = true;
    retrieveTicketsFromLocalStorage("guest", (list) => {
      // Reads the store from inside the callback, which proves that each list was written before
      // it was handed over.
      seenInStore.push(numbers(stored()));
      // Appending to the delivered array itself is enough: the look-ups are built from it in a
      // later task. The flag limits this to the first delivery, or every delivery would add
      // another B.
      if (first) list.push(ticket("B"));
      first = false;
    });
    vi.runAllTimers();
    expect(lookups.map((l) => l.data)).toEqual(["A", "B"]);
    lookups[1].answer({});
    lookups[0].answer(found("A", { unUsedCount: "3", usedCount: "2", availableBalance: "12.5000" }));
    expect(seenInStore).toEqual([["A"], ["A", "B"], ["A", "B"]]);
    // The balance text "12.5000" is stored as the number 12.5, while the counts stay text.
    expect(stored()[0]).toMatchObject({ unUsedCount: "3", usedCount: "2", availableBalance: 12.5 });
  });

  it("keeps the server's date from its answer, the empty text of a failed request included", () => {
    storeTickets([ticket("A")]);
    read();
    dateRequests[0]("2016-07-06T00:00:00.000+08:00");
    expect(state.globalCurrentDateFromServer).toBe("2016-07-06T00:00:00.000+08:00");
    read();
    // The empty text replaces the earlier date instead of being ignored, and with it no ticket
    // counts as expired.
    dateRequests[1]("");
    expect(state.globalCurrentDateFromServer).toBe("");
  });

  it("still shows the tickets when the phone refuses to save the looked-up counts, with no alert", () => {
    storeTickets([ticket("A", { usedCount: "0" })]);
    const deliveries = read();
    // Set between the read and the answer, so the only write that fails is the one for the new
    // counts.
    refuseWrites();
    lookups[0].answer(found("A", { usedCount: "1" }));
    expect(deliveries.map((d) => d.numbers)).toEqual([["A"], ["A"]]);
    // The ticket is on the phone; only its counts are not.
    expect(fake.alerts).toEqual([]);
  });
});

describe("read: which tickets are kept", () => {
  const travelCard = { ticketCategoryName: "TravelCard" };
  // Each row gives the stored fields, the reply and whether the ticket is kept. A ticket goes when
  // its unused count is "0" and its used count is filled in, or when its balance is below 0.99 and
  // it is an LNA ticket or a TravelCard under either category field. An empty count or balance
  // never removes it.
  it.each([
    ["trips left", {}, {}, true],
    ["no trip left", {}, { unUsedCount: "0", usedCount: "2" }, false],
    ["counts empty (missing in the reply)", {}, { unUsedCount: "", usedCount: "" }, true],
    ["one count empty", {}, { unUsedCount: "0", usedCount: "" }, true],
    ["LNA below RM 0.99", { serviceCode: "LNA" }, { availableBalance: "0.98" }, false],
    ["LNA at RM 0.99", { serviceCode: "LNA" }, { availableBalance: "0.9900" }, true],
    ["LNA without balance", { serviceCode: "LNA" }, { availableBalance: "" }, true],
    ["RPD TravelCard below RM 0.99", travelCard, { availableBalance: "0.50" }, false],
    [
      "lookup-shape TravelCard below RM 0.99",
      { ticketCategory: "TravelCard" },
      { availableBalance: "0.50" },
      false,
    ],
    [
      "RPD other category with a low balance",
      { ticketCategoryName: "Single" },
      { availableBalance: "0.50" },
      true,
    ],
    ["expired by the server's clock", { expiryDate: "2016-07-03T00:00:00" }, {}, false],
    ["expiring exactly two days before the server's clock", { expiryDate: "2016-07-04T00:00:00" }, {}, true],
  ])("%s", (_label, fields, reply, kept) => {
    // Expiry allows two days. A date of 3 July runs out on 5 July, before this clock, and is left
    // out; 4 July reaches exactly 6 July and is kept.
    state.globalCurrentDateFromServer = "2016-07-06T00:00:00";
    // Z passes every rule, so a row that drops A still ends with a list that is not empty.
    storeTickets([ticket("A", fields), ticket("Z")]);
    const deliveries = read();
    lookups[0].answer(found("A", reply));
    lookups[1].answer(found("Z"));
    expect(deliveries.at(-1)?.numbers).toEqual(kept ? ["A", "Z"] : ["Z"]);
    // Left out of the list, never out of the store.
    expect(numbers(stored())).toEqual(["A", "Z"]);
  });

  it("a reply for a number the list does not hold keeps nothing for it", () => {
    storeTickets([ticket("A")]);
    const deliveries = read();
    // The answer counts as found, so the kept list is delivered, but no stored ticket matches X
    // and the list is empty.
    lookups[0].answer(found("X"));
    expect(deliveries.map((d) => d.numbers)).toEqual([["A"], []]);
  });

  it("stores a balance that does not read as a number as null", () => {
    storeTickets([ticket("A")]);
    read();
    lookups[0].answer(found("A", { availableBalance: "n/a" }));
    expect(stored()[0].availableBalance).toBeNull();
  });
});

describe("checkExpiryDate", () => {
  function onPhoneAtUtcOffset(minutesEast: number): void {
    // getTimezoneOffset counts minutes behind UTC, so a phone 480 minutes east has to report -480.
    vi.spyOn(Date.prototype, "getTimezoneOffset").mockReturnValue(-minutesEast);
  }

  // The expiry has no offset and is read in the phone's zone. At UTC the limit is 6 July 00:00Z:
  // 07:00+08:00 is 23:00Z the day before and passes, 08:00:01+08:00 is one second over. Equal is
  // not expired, and a fraction of 0.0000001 seconds does not count.
  it.each([
    [480, "2016-07-06T00:00:00+08:00", false],
    [480, "2016-07-06T00:00:01+08:00", true],
    [480, "2016-07-06T00:00:00.0000001+08:00", false],
    [0, "2016-07-06T07:00:00+08:00", false],
    [0, "2016-07-06T08:00:01+08:00", true],
    [0, "2016-07-06T00:00:01Z", true],
  ])("phone %d min east of UTC, server %s: expired %s", (offset, server, expired) => {
    onPhoneAtUtcOffset(offset);
    state.globalCurrentDateFromServer = server;
    expect(checkExpiryDate("2016-07-04T00:00:00")).toBe(expired);
  });

  // When either date is missing or cannot be read, the ticket stays valid, so a failed request
  // never hides one.
  it.each([
    ["no server date yet", null, "2016-07-04T00:00:00"],
    ["a failed date request", "", "2016-07-04T00:00:00"],
    ["an unreadable server date", "yesterday", "2016-07-04T00:00:00"],
    ["an unreadable expiry", "2030-01-01T00:00:00+08:00", "04/07/2016"],
    ["no expiry", "2030-01-01T00:00:00+08:00", undefined],
  ])("%s: not expired", (_label, server, expiry) => {
    state.globalCurrentDateFromServer = server;
    expect(checkExpiryDate(expiry)).toBe(false);
  });
});

describe("getUnusedTicketObj", () => {
  it("gives the first record of that number, or none", () => {
    const first = ticket("A", { n: 1 });
    const list = [ticket("B"), first, ticket("A", { n: 2 })];
    // Compared by identity: the caller gets the listed record itself, not a copy, so changing it
    // changes the list.
    expect(getUnusedTicketObj("A", list)).toBe(first);
    expect(getUnusedTicketObj("Q", list)).toBeUndefined();
  });
});
