// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// The payment screen's own wallet handlers register first, as the app loads them.
import "../purchase/checkoutScreens";
import { installFakePlatform, type FakePlatform } from "../core/testing/fakePlatform";
import { state } from "../core/state";
import type { BuyTicketObject } from "../core/buyTicketObject";
import type { SavedCardObject } from "../core/services/savedCards";
import { resetPaymentFields } from "../purchase/paymentSelection";
import { purchaseState, resetPurchaseState } from "../purchase/purchaseState";
import {
  PRICES_PENDING_MSG,
  merchantDetailsResponseHandler,
  processPayment,
  toAmount,
} from "./processPayment";

/**
 * Vitest moves vi.mock calls above the imports, so what the factory uses must be created just as
 * early; vi.hoisted does that.
 */
const order = vi.hoisted(() => ({ initiate: [] as unknown[][], merchant: [] as unknown[][] }));
// Both calls only record their arguments and never answer. A test plays the server by invoking the
// callback found among the recorded arguments.
vi.mock("../core/services/order", () => ({
  getWST_InitiatePayment3D_Ipay88: (...args: unknown[]) => order.initiate.push(args),
  getWSM_GetMerchantdetails: (...args: unknown[]) => order.merchant.push(args),
}));

/**
 * The real markup is loaded, so an id or option value renamed on the screen breaks these tests as
 * well.
 */
const paymentScreen = readFileSync(join(__dirname, "../purchase/paymentSelection.html"), "utf8");
/**
 * The journey date is read from elements outside the payment markup, so they are added here. The
 * preset date lets tests that are not about dates get past the date step.
 */
const otherScreens =
  '<input id="travelDate" value="5 Mar 2024" /><input id="promoTravelDate" value="" />' +
  '<span id="travelDateValidFrom"></span>';

/**
 * It shares its first six and last four digits with the TOK1 card, so it would count as already
 * saved if a test ticked the save box with that card listed.
 */
const VISA = "4111111111111111";
/**
 * The numbers are masked as the profile holds them. TOK3 starts with 3 and so takes the four-digit
 * CVV rule.
 */
const CARDS: SavedCardObject[] = [
  { cardNumber: "411111******1111", uniqueCCNumber: "TOK1", expiryMonth: "3", expiryYear: "2027" },
  { cardNumber: "555555******4444", uniqueCCNumber: "TOK2", expiryMonth: "11", expiryYear: "2026" },
  { cardNumber: "378282******0005", uniqueCCNumber: "TOK3", expiryMonth: "12", expiryYear: "2028" },
];
/**
 * Amounts are given with four decimals, so the tests also cover the step down to two.
 */
const method = (cardType: string, paymentMode: string, amount: string) => ({
  cardType,
  paymentMode,
  amount,
  percentage: "10",
});

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
function set(id: string, value: string): void {
  byId(id).value = value;
}
/**
 * Sets the property without a click, so no handler of the screen runs.
 */
function tick(id: string, on = true): void {
  byId(id).checked = on;
}
function option(value: string): void {
  document.querySelector<HTMLInputElement>(`input[name="paymentOption"][value="${value}"]`)!.checked = true;
}
function bank(value: string): void {
  document.querySelector<HTMLInputElement>(`input[name="onlinePayment"][value="${value}"]`)!.checked = true;
}
/**
 * Assigning a value fires no change event, so the flag that goes with the choice has to be set by
 * hand.
 */
function chooseCard(value: string): void {
  set("creditCardsList", value);
  purchaseState.IsNewCard = value === "New Card";
}

/** A new-card form that passes every check. */
function validNewCard(): void {
  option("0");
  chooseCard("New Card");
  set("creditCardType", "Visa");
  // The blanks around the name and the e-mail are deliberate: the order test expects both trimmed.
  set("new_ccName", "  A GUEST ");
  set("creditCardNumber", VISA);
  set("ccvNumber", "123");
  // With the clock set to June 2025 this expiry is two years ahead, so only tests about expiry
  // have to change it.
  set("expiryMonth", "06");
  set("expiryYear", "2027");
  set("emailAddress", " guest@example.com ");
  set("guestContactNo", "0123456789");
  tick("buyTicket_termsAndConditions");
}
/**
 * "16" is the last row of the bank table, Public Bank Online with id "31", the one bank that has
 * an entry in the base price list.
 */
function validOnline(bankValue = "16"): void {
  option("1");
  bank(bankValue);
  set("userNameOnlinePayment", " Guest Name ");
  set("emailAddressOnlinePayment", "guest@example.com");
  set("guestContactNoOnlinePayment", "0198765432");
  tick("buyTicket_termsAndConditions");
}
function asMember(): void {
  state.globalUserObject = { userName: "m", userEmail: "m", password: "p", userId: "1001", token: "t" };
  state.globalUserProfile = { Id: 1001, Email: "aisha@example.com", savedCreditCards: CARDS };
  // The pre-checks read this list while the saved-card road reads the profile, so both must
  // describe the same cards.
  purchaseState.CardNumbers = CARDS.map((card) => card.cardNumber ?? "");
  const list = byId<HTMLSelectElement>("creditCardsList");
  // The option's value is the token, which is what savedCard searches the profile for.
  for (const card of CARDS) list.append(new Option(card.cardNumber, card.uniqueCCNumber));
}
function validSavedCard(token = "TOK1", cvv = "321"): void {
  // Must come first: a select cannot take a token as its value until the matching option exists.
  asMember();
  option("0");
  chooseCard(token);
  set("ccName", "AISHA RAHMAN");
  set("savedCreditCardCCVNumber", cvv);
  set("guestContactNoSavedCreditCard", "0123456789");
  tick("buyTicket_termsAndConditions");
}

/** A record whose price list was answered for its cart, as the payment screen leaves it. */
function baseRecord(): BuyTicketObject {
  // price and oldPrice differ on purpose, so a test can tell which of them became the base amount.
  // The thousands separators must be gone in what is sent.
  const record: BuyTicketObject = {
    fromStationCode: "VRA",
    toStationCode: "QMT",
    carrierCode: "RPD",
    price: "1,234.50",
    oldPrice: "1,300.00",
    ticketTypes: [{ code: "ADT", name: "Adult", count: 2, minTickets: "1" }],
    oldTicketTypes: [{ code: "ADT", name: "Adult", count: 2 }],
    manageCart: {
      cartPurchaseArr: [
        {
          category: "SIN",
          cartTicketArr: [
            { ticketType: "ADT", total: "2" },
            { ticketType: "CHD", total: "1" },
          ],
        },
        {
          category: "RET",
          cartTicketArr: [
            { ticketType: "RADT", total: "1" },
            { ticketType: "RCHD", total: "3" },
          ],
        },
      ],
    },
    paymentMethodsWithDiscount: [
      method("VISA", "CREDIT", "99.0000"),
      method("MASTER", "CREDIT", "98.0000"),
      method("AMEX", "CREDIT", "104.5000"),
      method("Public Bank Online", "ONLINE", "97.1250"),
    ],
  };
  // The same object, not an equal one. The price list counts only for this very cart; a copy with
  // the same content is refused as an earlier cart's list.
  record.paymentMethodsCart = record.manageCart;
  return record;
}

/**
 * A function, because beforeEach puts a new record into the state for each test.
 */
const record = () => state.buyTicketObject as BuyTicketObject;
/** Every message the press showed: titled alerts as "title|message", plain ones as they are. */
function shown(): string[] {
  return [...fake.alerts.map((a) => `${a.title}|${a.message}`), ...fake.plainAlerts];
}
const lastInitiate = () => order.initiate[order.initiate.length - 1];
function answerOrder(answer: object): void {
  // Argument 23 is the callback, right after the 23 request values at 0 to 22. Calling it delivers
  // the answer synchronously.
  (lastInitiate()[23] as (result: object) => void)(answer);
}

let fake: FakePlatform;
let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Only Date is faked; timers stay real.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0 here, so this is 15 June 2025.
  vi.setSystemTime(new Date(2025, 5, 15, 10, 0));
  fake = installFakePlatform();
  resetPurchaseState();
  order.initiate = [];
  order.merchant = [];
  document.body.innerHTML = paymentScreen + otherScreens;
  resetPaymentFields();
  // Adds the "nothing chosen" entry to both country lists. Without an option of value "0", a test
  // could not select it to provoke the country refusal.
  for (const id of ["new_ccCountryList", "ccCountryList"])
    byId<HTMLSelectElement>(id).add(new Option("-", "0"), 0);
  state.buyTicketObject = baseRecord();
  // Keeps the output quiet and records the calls, so the order test can assert that nothing was
  // logged.
  logged = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  logged.mockRestore();
  vi.useRealTimers();
});

describe("the checks of each road, in order", () => {
  // Each step fixes the field the previous press was refused for; the last press passes.
  type Step = [expected: string, fix: () => void];
  // The alert title and the separator that shown() puts before the message of a titled alert.
  const T = "Alert Message|";
  // Each road has a name, a starting state and its steps. A step's message is what the press shows
  // before that step's fix is applied.
  const roads: [string, () => void, Step[]][] = [
    [
      "new card",
      () => {
        option("0");
        // Without this a country is already selected and its refusal would never appear.
        set("new_ccCountryList", "0");
      },
      [
        [`${T}Please select your "Payment Mode"`, () => chooseCard("New Card")],
        [`${T}Please select your "Card Type"`, () => set("creditCardType", "Visa")],
        [`${T}Please enter name on card`, () => set("new_ccName", "   ")],
        [`${T}Please enter name on card`, () => set("new_ccName", "A GUEST")],
        [`${T}Invalid "Card Number" entered`, () => set("creditCardNumber", "4111111111111112")],
        [`${T}Invalid "Card Number" entered`, () => set("creditCardNumber", ` ${VISA} `)],
        [`${T}Please enter your "CVV/CVC"`, () => set("ccvNumber", "1234")],
        [`${T}Please enter valid "CVV/CVC"`, () => set("ccvNumber", "123")],
        [`${T}Please select card "Expiry Month"`, () => set("expiryMonth", "05")],
        [`${T}Please select card "Expiry Year"`, () => set("expiryYear", "2025")],
        [`${T}Card expired. Please use other card to proceed.`, () => set("expiryMonth", "06")],
        [`${T}Please select Card issuing country`, () => set("new_ccCountryList", "SG")],
        [`${T}Invalid "Email Address"`, () => set("emailAddress", "guest@example.com")],
        [`${T}Please enter valid Contact Number"`, () => set("guestContactNo", "012345678")],
        [`${T}Please enter valid Contact Number"`, () => set("guestContactNo", "0123456789")],
        [
          `${T}You need to agree to our Terms & Conditions to continue.`,
          () => tick("buyTicket_termsAndConditions"),
        ],
      ],
    ],
    [
      "online banking",
      () => option("1"),
      [
        [`${T}Please select your Bank`, () => bank("7")],
        [`${T}Please enter your name`, () => set("userNameOnlinePayment", "Guest")],
        [`${T}Invalid "Email Address"`, () => set("emailAddressOnlinePayment", "guest@example")],
        [`${T}Invalid "Email Address"`, () => set("emailAddressOnlinePayment", "guest@example.my")],
        [`${T}Please enter valid Contact Number"`, () => set("guestContactNoOnlinePayment", "0123456789")],
        [
          `${T}You need to agree to our Terms & Conditions to continue.`,
          () => tick("buyTicket_termsAndConditions"),
        ],
      ],
    ],
    [
      "saved card",
      () => {
        asMember();
        option("0");
        // TOK3 is picked so that a three-digit CVV is refused and a four-digit one passes.
        chooseCard("TOK3");
        set("ccCountryList", "0");
      },
      [
        [`${T}Please enter Customer name`, () => set("ccName", "AISHA RAHMAN")],
        [`${T}Please select Card issuing country`, () => set("ccCountryList", "MY")],
        [`${T}Please enter your "CVV/CVC"`, () => set("savedCreditCardCCVNumber", "123")],
        // The saved number starts with 3: four digits.
        [`${T}Please enter valid "CVV/CVC"`, () => set("savedCreditCardCCVNumber", "1234")],
        [`${T}Please enter valid Contact Number"`, () => set("guestContactNoSavedCreditCard", "0123456789")],
        [
          `${T}You need to agree to our Terms & Conditions to continue.`,
          () => tick("buyTicket_termsAndConditions"),
        ],
      ],
    ],
    [
      "wallet",
      () => {
        option("2");
        // Stands in for the wallet button, which would put these two values on the record before
        // the press.
        Object.assign(record(), { paymentMethod: "BOOST", paymentId: "210" });
      },
      [
        [
          `${T}You need to agree to our Terms & Conditions to continue.`,
          () => tick("buyTicket_termsAndConditions"),
        ],
      ],
    ],
  ];

  // As each press must show exactly one alert, the order of the steps pins the order of the
  // checks. Moving a check in the validation means moving its step here.
  it.each(roads)("%s: one alert per press, nothing sent until every check passes", (_road, start, steps) => {
    start();
    for (const [expected, fix] of steps) {
      processPayment();
      expect(shown()).toEqual([expected]);
      expect(fake.alerts[0].buttonName).toBe("OK");
      // A refused press must not even show the loading message, since the form is checked before
      // that.
      expect(fake.loading).toEqual([]);
      expect(order.initiate).toHaveLength(0);
      // Emptied in place, so the next press is judged by its own alert alone.
      fake.alerts.length = 0;
      fix();
    }
    // After the last fix nothing is left to refuse, so this press must send exactly one order.
    processPayment();
    expect(shown()).toEqual([]);
    expect(fake.loading).toEqual(["show:Processing..."]);
    expect(order.initiate).toHaveLength(1);
  });

  // June 2025 itself still passes. 01/2026 passes although 1 < 6, and 12/2024 fails although 12 >
  // 6: the year decides before the month.
  it.each([
    ["05", "2025", false],
    ["06", "2025", true],
    ["01", "2026", true],
    ["12", "2024", false],
    ["01", "2031", true],
  ])("expiry %s/%s with the clock in June 2025 passes: %s", (month, year, passes) => {
    validNewCard();
    set("expiryMonth", month);
    set("expiryYear", year);
    processPayment();
    expect(order.initiate).toHaveLength(passes ? 1 : 0);
    if (!passes) expect(shown()).toEqual(["Alert Message|Card expired. Please use other card to proceed."]);
  });

  // The first two rows show that the type sets the shortest length, the third that a number of
  // another scheme passes under Visa. In the last two the digits satisfy the checksum, with sums
  // of 0 and 60, so their refusal covers more than that.
  it.each([
    ["Amex", "378282246310005", "1234", true],
    ["Visa", "378282246310005", "123", false],
    ["Visa", "5555555555554444", "123", true],
    ["MasterCard", "0000000000000000", "123", false],
    ["Visa", "1234567812345670", "123", false],
  ])("card type %s with %s passes: %s", (type, number, cvv, passes) => {
    validNewCard();
    set("creditCardType", type);
    set("creditCardNumber", number);
    set("ccvNumber", cvv);
    processPayment();
    expect(shown()).toEqual(passes ? [] : ['Alert Message|Invalid "Card Number" entered']);
  });

  it("a refusal keeps what the passed checks wrote into the record", () => {
    validOnline("16");
    // The name is checked after the bank, so the method and the bank's id are already on the
    // record when this press is refused.
    set("userNameOnlinePayment", "");
    processPayment();
    expect(record()).toMatchObject({ paymentMethod: "ONLINE", paymentId: "31" });
    expect(record().guestName).toBeUndefined();
  });
});

describe("the pre-checks", () => {
  it.each([
    [
      "a sixth card to save, even with online banking chosen",
      () => {
        // Replaces the two numbers from the common set-up, as the limit needs five. The save box
        // stays ticked when validOnline switches the option.
        purchaseState.CardNumbers = ["1", "2", "3", "4", "5"];
        validOnline();
      },
      "Sorry but you can save up to 5 credit cards only.",
    ],
    [
      // Same first six and last four digits, other middle digits.
      "a new card to save that is already saved",
      () => set("creditCardNumber", "4111119999991111"),
      "Card number already exists in saved card",
    ],
    [
      "offline",
      () => {
        // With the box unticked, both saved-card checks are skipped and the press reaches the
        // connection check.
        tick("save_card_checkbox", false);
        fake.connectionType = "none";
      },
      "Connection Error|Unable to connect to the Internet. Please check and try after sometime.",
    ],
  ])("%s", (_name, situation, expected) => {
    validNewCard();
    tick("save_card_checkbox");
    purchaseState.CardNumbers = ["411111******1111", "555555******4444"];
    // A number whose key matches neither saved card, so that a row meets the duplicate check only
    // if it asks for it.
    set("creditCardNumber", "4012888888881881");
    // Runs last so that it can override what the common set-up has just filled in.
    situation();
    processPayment();
    expect(shown()).toEqual([expected]);
    expect(order.initiate).toHaveLength(0);
  });

  it("five saved cards do not stop a new card that is not to be saved", () => {
    // The limit is already reached, but the save box is not ticked, so the count is not looked at.
    purchaseState.CardNumbers = ["1", "2", "3", "4", "5"];
    validNewCard();
    processPayment();
    expect(order.initiate).toHaveLength(1);
    expect(purchaseState.isSaveCreditCheckBox).toBe(false);
  });

  it("a press while a request runs sends nothing; the offline alert still speaks", () => {
    validNewCard();
    processPayment();
    // The order has not been answered, so the request still counts as running and this press ends
    // without an alert.
    processPayment();
    expect(order.initiate).toHaveLength(1);
    expect(shown()).toEqual([]);
    // The connection is checked before the running-request guard, so this press does show an alert
    // although the previous one was silent.
    fake.connectionType = "none";
    processPayment();
    expect(shown()).toHaveLength(1);
    expect(order.initiate).toHaveLength(1);
  });
});

describe("the journey date", () => {
  // Columns after the name: the promo fields for the record, BUY TICKET's date, the picked promo
  // date, the start of the promo window, and the date to be sent.
  it.each([
    ["ordinary", {}, "5 Mar 2024", "", "", "2024-03-05"],
    ["ordinary after a promo purchase", {}, "12 Dec 2024", "1 Jan 2030", "2 Jan 2030", "2024-12-12"],
    [
      "promo with a picked day",
      { promoDatePickerSelected: true },
      "5 Mar 2024",
      "7 Apr 2025",
      "1 Apr 2025",
      "2025-04-07",
    ],
    [
      "promo over its window",
      { promoDatePickerSelected: false },
      "5 Mar 2024",
      "7 Apr 2025",
      "01 Apr 2025",
      "2025-04-01",
    ],
    ["a text of one part", {}, "2024-03-05", "", "", "2024-03-05"],
  ])("%s", (name, promo, travelDate, picked, validFrom, expected) => {
    // The row's name decides whether the record is a promo purchase. "ordinary after a promo
    // purchase" does not match, so its filled promo dates must be ignored.
    if (name.startsWith("promo")) Object.assign(record(), { promoDetails: { promoCode: "P1" }, ...promo });
    set("travelDate", travelDate);
    set("promoTravelDate", picked);
    byId("travelDateValidFrom").textContent = validFrom;
    validNewCard();
    processPayment();
    // Argument 7 is the list of dates, one for each of the four ticket entries in the cart.
    expect(lastInitiate()[7]).toEqual([expected, expected, expected, expected]);
  });

  it("an empty date ends with a plain alert and the loading message hidden", () => {
    // The date is looked at after the form has passed and the loading message is up, so this
    // ending must hide the message again and leave no request marked as running.
    set("travelDate", "");
    validNewCard();
    processPayment();
    expect(shown()).toEqual(["Current Date is not found"]);
    expect(fake.loading).toEqual(["show:Processing...", "hide"]);
    expect(order.initiate).toHaveLength(0);
    expect(state.requestSubmitted).toBe(false);
  });
});

describe("the amount charged", () => {
  // Returns a function, so the form is filled when the test runs and not while the table is built.
  const withNumber = (number: string) => () => {
    validNewCard();
    set("creditCardNumber", number);
  };
  // The base of 1300.00 comes from oldPrice, not from the price of 1,234.50. It applies when the
  // scheme is unknown or the bank has no entry. 97.1250 becomes 97.13.
  it.each([
    ["Visa, first matching entry", validNewCard, null, "99.00"],
    ["MasterCard starting with 2", withNumber("2221000000000009"), null, "98.00"],
    ["Public Bank online, rounded half up", () => validOnline("16"), null, "97.13"],
    ["a card of no known scheme: the base", withNumber("6011111111111117"), null, "1300.00"],
    ["a bank without an entry: the base", () => validOnline("3"), null, "1300.00"],
  ] as const)("%s", (_name, fill, methods, expected) => {
    const list = record().paymentMethodsWithDiscount ?? [];
    // A wallet's Visa entry comes first and a second Visa card entry last: neither is charged.
    record().paymentMethodsWithDiscount = methods
      ? [...methods]
      : [method("VISA", "MASTERPASS", "1.00"), ...list, method("VISA", "CREDIT", "2.00")];
    fill();
    processPayment();
    expect(lastInitiate()[15]).toBe(expected);
    expect(record().price).toBe(expected);
    // The field repeats the charged amount for the three schemes, whichever one is paying.
    expect(record().xfield).toBe(`03;MC:${expected};VS:${expected};AM:${expected}`);
  });

  it("a promo price without oldPrice is charged with two decimals", () => {
    const cardsOnly = [method("VISA", "CREDIT", "2.00")];
    // The list holds a card entry only: it is not empty, so the press is not refused as pending,
    // yet the bank finds no match and the base is used.
    Object.assign(record(), { price: "35", oldPrice: undefined, paymentMethodsWithDiscount: cardsOnly });
    validOnline();
    processPayment();
    expect(lastInitiate()[15]).toBe("35.00");
    expect(record().xfield).toBe("03;MC:35.00;VS:35.00;AM:35.00");
  });

  // The rows cover a dropped separator, rounding just at and just below the half, a carry into the
  // whole part (99.995 to 100.00) and a missing leading zero.
  it.each([
    ["49.5000", "49.50"],
    ["1,234.00", "1234.00"],
    ["10.005", "10.01"],
    ["10.004", "10.00"],
    ["99.995", "100.00"],
    [".5", "0.50"],
  ])("%s reads as %s", (text, amount) => expect(toAmount(text)).toBe(amount));

  // The third row spreads the cart into a new object with equal content, which shows that carts
  // are compared by identity.
  it.each([
    ["before any price list", () => delete record().paymentMethodsWithDiscount],
    ["after an empty one (a failed call)", () => (record().paymentMethodsWithDiscount = [])],
    ["with the list of an earlier cart", () => (record().manageCart = { ...record().manageCart })],
  ])("a press %s is refused with its message, and can be repeated", (_name, withoutList) => {
    withoutList();
    validNewCard();
    processPayment();
    expect(shown()).toEqual([`Alert Message|${PRICES_PENDING_MSG}`]);
    expect(order.initiate).toHaveLength(0);
    expect(fake.loading).toEqual([]);
    expect(state.requestSubmitted).toBe(false);
    // Brings in a fresh cart together with the list that belongs to it, so the same form now
    // passes.
    Object.assign(record(), baseRecord());
    processPayment();
    expect(order.initiate).toHaveLength(1);
  });
});

describe("the record and the order request", () => {
  // Seven parallel lists at arguments 7 to 13: date, carrier, category, ticket type, count, origin
  // and destination. One index is one cart entry: index 3 is RET, RCHD, 3 tickets.
  const lists = [
    ["2024-03-05", "2024-03-05", "2024-03-05", "2024-03-05"],
    ["RPD", "RPD", "RPD", "RPD"],
    ["SIN", "SIN", "RET", "RET"],
    ["ADT", "CHD", "RADT", "RCHD"],
    ["2", "1", "1", "3"],
    ["VRA", "VRA", "VRA", "VRA"],
    ["QMT", "QMT", "QMT", "QMT"],
  ];

  it("a guest's new card: the order carries the card, the record none of it", () => {
    validNewCard();
    tick("save_card_checkbox");
    processPayment();
    // The slice stops before the callback. The expiry goes out as two-digit texts: month 6 as "06"
    // and year 2027 as "27".
    expect(lastInitiate().slice(0, 23)).toEqual([
      "0",
      VISA,
      "06",
      "27",
      "123",
      "guest@example.com",
      "0123456789",
      ...lists,
      "",
      "99.00",
      "CREDIT",
      "BT",
      "",
      "",
      "true",
      ["", "", "", ""],
      "2",
    ]);
    expect(record()).toMatchObject({
      paymentMethod: "CREDIT",
      paymentId: "2",
      creditCardType: "Visa",
      saveCardInfo: "Save",
      actionType: "BT",
      tokenId: "",
      nameOnCard: "A GUEST",
      countryId: "MY",
      guestEmail: "guest@example.com",
      guestPhone: "0123456789",
      cardType: "Visa",
      price: "99.00",
      ticketTypes: [{ code: "ADT", name: "Adult", count: 2, minTickets: "1" }],
    });
    expect(state.requestSubmitted).toBe(true);
    const kept = JSON.stringify(record());
    // The quotes around 123 and 27 make the search match whole values. A bare 123 would be found
    // inside the phone number 0123456789.
    for (const secret of [VISA, "411111", '"123"', '"27"']) expect(kept).not.toContain(secret);
    expect(logged).not.toHaveBeenCalled();
  });

  it("online banking: no card fields, the bank's id, and the summary's ticket types", () => {
    validOnline("16");
    // The "Save" plays a leftover from an earlier card press; the order must still say "false" and
    // carry no card fields.
    Object.assign(record(), { saveCardInfo: "Save", promoDetails: { promoCode: "FEST25" } });
    // On a promo purchase without a picked day this text is the journey date. Left empty, it would
    // end the press before the order.
    byId("travelDateValidFrom").textContent = "1 Apr 2025";
    processPayment();
    const sent = lastInitiate();
    expect(sent.slice(0, 7)).toEqual(["0", "", "", "", "", "guest@example.com", "0198765432"]);
    expect(sent.slice(16, 23)).toEqual([
      "ONLINE",
      "",
      "",
      "",
      "false",
      ["FEST25", "FEST25", "FEST25", "FEST25"],
      "31",
    ]);
    // The ticket type comes back without minTickets, which shows that the record now holds the
    // entries of oldTicketTypes.
    expect(record()).toMatchObject({
      guestName: "Guest Name",
      paymentId: "31",
      cardType: "",
      nameOnCard: "",
      countryId: "",
      ticketTypes: [{ code: "ADT", name: "Adult", count: 2 }],
    });
  });

  it("each bank's radio carries the bank's id once the screen shows; the radio found by it pays with that bank", () => {
    // Plays the screen being shown, which is what gives the radios their bank ids.
    byId("paymentSelection").dispatchEvent(new CustomEvent("pagebeforeshow", { bubbles: true }));
    const ids = [...document.querySelectorAll('input[name="onlinePayment"]')].map((radio) => radio.id);
    // The set drops duplicates, so 17 means that no two banks share an id.
    expect(new Set(ids).size).toBe(17);
    expect([ids[0], ids[16]]).toEqual(["onlinePaymentOptionConnectBank", "onlinePaymentOptionPublicBank"]);
    validOnline("0");
    // Radios of one group exclude each other, so this also unticks the first bank chosen above.
    // Maybank2u has payment id "6".
    tick("onlinePaymentOptionMayBank");
    processPayment();
    expect(lastInitiate()[22]).toBe("6");
    expect(record().paymentId).toBe("6");
  });

  it("a member's saved card: the list's number, its two-digit expiry, its token and the profile's e-mail", () => {
    // TOK2 starts with 5, so it is priced by the MASTER entry, 98.0000, and its year 2026 is sent
    // as "26".
    validSavedCard("TOK2");
    processPayment();
    expect(lastInitiate().slice(0, 7)).toEqual([
      "1001",
      "555555******4444",
      "11",
      "26",
      "321",
      "aisha@example.com",
      "0123456789",
    ]);
    expect(lastInitiate().slice(16, 21)).toEqual(["CREDIT", "SC", "TOK2", "", "false"]);
    expect(record()).toMatchObject({
      tokenId: "TOK2",
      actionType: "SC",
      cardType: "MasterCard",
      price: "98.00",
    });
  });

  it("a member paying by a new card is sent with the profile's id", () => {
    asMember();
    validNewCard();
    processPayment();
    // The profile holds the id as a number; the order request carries it as text.
    expect(lastInitiate()[0]).toBe("1001");
  });

  it("a purchase without cart entries ends silently", () => {
    record().manageCart = { cartPurchaseArr: [{ category: "SIN", cartTicketArr: [] }] };
    // The price list has to belong to the new cart, or the press would end earlier with the
    // pending-prices refusal.
    record().paymentMethodsCart = record().manageCart;
    validNewCard();
    processPayment();
    expect(order.initiate).toHaveLength(0);
    expect(shown()).toEqual([]);
    // The cart entries are looked at after the loading message is shown, so the silent ending must
    // take it down again.
    expect(fake.loading).toEqual(["show:Processing...", "hide"]);
    expect(state.requestSubmitted).toBe(false);
  });
});

describe("the answers", () => {
  // Argument 11 of the gateway-fields call is its callback. It is looked up when used, because the
  // call happens only after the order has been answered.
  const merchantCallback = () => order.merchant[0][11] as (result: object) => void;

  it("an order then the gateway fields lead to the wait screen", () => {
    validNewCard();
    processPayment();
    answerOrder({
      appRefNo: "APP1",
      orderId: "TP7",
      status: "1",
      promoTypeApply: "",
      totalAmount: "99.0000",
    });
    expect(fake.plainAlerts).toEqual([]);
    // The card details are those of the press, passed on from memory since the record does not
    // hold them. The new order id goes in as argument 8.
    expect(order.merchant[0].slice(0, 11)).toEqual([
      "BT",
      "99.00",
      "123",
      "06",
      VISA,
      "27",
      "2",
      "CREDIT",
      "TP7",
      "",
      "03;MC:99.00;VS:99.00;AM:99.00",
    ]);
    expect(record()).toMatchObject({ tarnpayOrderId: "TP7", promoTypeApply: "" });
    // One request spans both calls: the flag stays set after the order's answer and is cleared
    // only by the gateway fields.
    expect(state.requestSubmitted).toBe(true);

    merchantCallback()({ merchantCode: "M1", signature: "S", refNo: "TP7" });
    expect(record().merchantDetails).toEqual({ merchantCode: "M1", signature: "S", refNo: "TP7" });
    expect(state.requestSubmitted).toBe(false);
    expect(fake.pages).toEqual(["tarnpay3DSecurePage"]);
  });

  it("a card-on-file promotion changes the amount sent to the gateway, not the record's price", () => {
    validNewCard();
    processPayment();
    // The promotion's total, 44.5500, is announced and sent as 44.55, while the record keeps the
    // 99.00 from the price list.
    answerOrder({ orderId: "TP8", promoTypeApply: "CARDONFILE", totalAmount: "44.5500" });
    expect(fake.plainAlerts).toEqual([
      "Card on file promotion applied successfully. Total amount after discount is 44.55 RM",
    ]);
    expect(order.merchant[0][1]).toBe("44.55");
    expect(record()).toMatchObject({ price: "99.00", xfield: "03;MC:99.00;VS:99.00;AM:99.00" });
  });

  // The third row answers the order first and then fails the second call, so it is the only one
  // that reaches the gateway-fields service.
  it.each([
    ["a failed order call", () => answerOrder({})],
    ["an order answer without an order id", () => answerOrder({ appRefNo: "APP9", message: "x" })],
    ["a failed gateway-fields call", () => (answerOrder({ orderId: "TP9" }), merchantCallback()({}))],
  ])("%s ends the request on the payment screen; the next press sends a new order", (name, answer) => {
    validNewCard();
    processPayment();
    answer();
    expect(state.requestSubmitted).toBe(false);
    expect(fake.loading[fake.loading.length - 1]).toBe("hide");
    expect(fake.pages).toEqual([]);
    expect(order.merchant).toHaveLength(name.includes("gateway") ? 1 : 0);
    // The form is still filled in, so a second press without further input proves that the failed
    // request no longer blocks.
    processPayment();
    expect(order.initiate).toHaveLength(2);
  });

  it("gateway fields arriving with no request running change nothing", () => {
    // Called directly without a press, so no request is marked as running and even a valid answer
    // has to be ignored.
    merchantDetailsResponseHandler({ merchantCode: "M1" });
    expect(fake.pages).toEqual([]);
    expect(record().merchantDetails).toBeUndefined();
  });
});

describe("the buttons", () => {
  it("Proceed runs the payment", () => {
    validNewCard();
    // A real click, so the button's own handler is tested and not just processPayment.
    byId("makePaymentBtn").click();
    expect(order.initiate).toHaveLength(1);
  });

  it("a wallet button sets its method on the record, then runs the payment", () => {
    // No card or bank fields are filled in: the wallet road asks for nothing but the terms.
    option("2");
    tick("buyTicket_termsAndConditions");
    // The button's handler must write the method before it starts the payment. In the other order,
    // the wallet road would copy an empty method and id into the request.
    byId("grabPayCheckoutBtn").click();
    expect(lastInitiate().slice(16, 18)).toEqual(["GRABPAY", ""]);
    expect(lastInitiate()[22]).toBe("523");
  });
});
