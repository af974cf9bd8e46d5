// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, settle, type FakePlatform } from "../core/testing/fakePlatform";
import { state } from "../core/state";
import type { SavedCardObject } from "../core/services/savedCards";
import {
  onPaymentSelectionPageBeforeShow,
  onPaymentSelectionPageShow,
  paymentRowTexts,
  registerPaymentSelectionScreen,
} from "./paymentSelection";
import { purchaseState, resetPurchaseState } from "./purchaseState";
import { clearMemberRecords } from "../account/memberRecord";

/**
 * vi.mock factories are lifted above the imports, so the object they share with the tests has to
 * be created by vi.hoisted to exist in time. The fields are replaced in beforeEach, and the mock
 * reads them through this object at call time.
 */
const methods = vi.hoisted(() => ({
  answer: [] as unknown[],
  calls: [] as unknown[][],
  fail: null as Error | null,
}));
// Stands in for the price-list service. The first six arguments are the index-aligned lists and
// are recorded; the seventh is the callback. With fail set it throws before recording anything,
// which is how the screen's catch branch is reached.
vi.mock("../core/services/cart", () => ({
  getWSM_GetPaymentsMethodWithDiscount: (...args: unknown[]) => {
    if (methods.fail) throw methods.fail;
    methods.calls.push(args.slice(0, 6));
    // The answer is read when the call is made, so a test that swaps methods.answer afterwards
    // does not alter a call already under way. The callback runs in a later microtask, hence the
    // settle() in tests that look at the result.
    const answer = methods.answer;
    void Promise.resolve().then(() => (args[6] as (answer: unknown) => void)(answer));
  },
}));

/**
 * The real page markup is used, so the element ids and starting texts the screen relies on are
 * tested along with the code.
 */
const html = readFileSync(join(__dirname, "paymentSelection.html"), "utf8");
const entry = (cardType: string, paymentMode: string, percentage: string, amount: string) => ({
  cardType,
  paymentMode,
  percentage,
  amount,
});
/**
 * The three cards cover the country cases: a listed code, no code at all, and a code the country
 * list does not have. The last one also lacks a holder name and a contact.
 */
const CARDS: SavedCardObject[] = [
  {
    cardNumber: "411111******1111",
    cardType: "VISA",
    uniqueCCNumber: "TOK1",
    CCHoldername: "A R",
    Contact: "0123",
    CountryId: "SG",
  },
  {
    cardNumber: "555555******4444",
    cardType: "MASTER",
    uniqueCCNumber: "TOK2",
    CCHoldername: "B S",
    Contact: "0456",
  },
  { cardNumber: "378282******005", cardType: "AMEX", uniqueCCNumber: "TOK3", CountryId: "ZZ" },
];

/**
 * The cast hides a null result, so a wrong id shows up as a TypeError at the first property read.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Looks at the element's own hidden flag; a hidden ancestor is not noticed.
 */
const shown = (id: string) => !byId(id).hidden;
/**
 * Runs the two handlers directly in the order of a real visit: the first hides the saved-card
 * parts, the second resets, fills and asks for prices.
 */
function show(): void {
  onPaymentSelectionPageBeforeShow();
  onPaymentSelectionPageShow();
}
/**
 * Both records are needed: membership is read from userId on the user object, while the cards come
 * from the profile. Passing null leaves savedCreditCards off the profile entirely, which differs
 * from an empty array.
 */
function asMember(cards: SavedCardObject[] | null = CARDS): void {
  state.globalUserObject = { userName: "m", userEmail: "m", password: "p", userId: "1001", token: "t" };
  state.globalUserProfile = { Id: 1001, ...(cards ? { savedCreditCards: cards } : {}) };
}
/**
 * Setting a select's value from script fires no event, so the change event is dispatched by hand.
 */
function choose(value: string): void {
  const list = byId<HTMLSelectElement>("creditCardsList");
  list.value = value;
  list.dispatchEvent(new Event("change", { bubbles: true }));
}

let fake: FakePlatform;
let logged: ReturnType<typeof vi.spyOn>;
// Registration happens once, before any markup exists, and each test then replaces the body. The
// handlers therefore have to work for elements that are created later.
beforeAll(() => registerPaymentSelectionScreen());
// Replacing the body restores the fields, texts and hidden flags to those of the markup, so what
// one test typed or opened does not reach the next.
beforeEach(() => {
  fake = installFakePlatform();
  resetPurchaseState();
  document.body.innerHTML = html;
  methods.answer = [];
  methods.calls = [];
  methods.fail = null;
  // Silences the console and keeps its calls, so a test can check that no card data was logged.
  logged = vi.spyOn(console, "log").mockImplementation(() => {});
  // Two cart lines with two and one ticket types: the request lists built from this cart have
  // three entries, not two.
  state.buyTicketObject = {
    price: "1,234.50",
    fromStationCode: "VRA",
    toStationCode: "QMT",
    carrierCode: "RPD",
    manageCart: {
      cartPurchaseArr: [
        {
          category: "SIN",
          cartTicketArr: [
            { ticketType: "ADT", total: "2" },
            { ticketType: "CHD", total: "1" },
          ],
        },
        { category: "RET", cartTicketArr: [{ ticketType: "RADT", total: "1" }] },
      ],
    },
  };
});
afterEach(() => logged.mockRestore());

describe("payment-method rows", () => {
  it("fill from exact matches only, the later of two entries winning", () => {
    // "visa" fails on letter case and "OCBC Bank" on the full name, so their 99% must not appear.
    // The two VISA entries name the same row, and the second, 12%, replaces the first.
    const texts = paymentRowTexts([
      entry("VISA", "CREDIT", "10", "49.5000"),
      entry("VISA", "CREDIT", "12", "48.4000"),
      entry("visa", "CREDIT", "99", "1"),
      entry("OCBC Bank", "ONLINE", "99", "1"),
      entry("OCBC", "ONLINE", "10", "1234.5678"),
      entry("BSN Online", "ONLINE", "7", "20"),
      entry("AMEX", "MASTERPASS", "5", "3.1"),
    ]);
    // The map is keyed by row objects, so it is flattened to discountId with the texts in property
    // order, discount before price. The amounts show that extra decimals are cut, not rounded
    // (1234.5678 gives 1,234.56), and that a single decimal is not padded (3.1).
    expect(
      Object.fromEntries([...texts].map(([row, shownTexts]) => [row.discountId, Object.values(shownTexts)])),
    ).toEqual({
      creditVisaDiscount: ["12%", "RM 48.40"],
      ocbcBankDiscount: ["10%", "RM 1,234.56"],
      bsnBankDiscount: ["7%", "RM 20.00"],
      digitalWalletAmexMasterPassDiscount: ["5%", "RM 3.1"],
    });
  });

  it("ask for the cart's ticket types, keep the answer and leave unnamed rows as they were", async () => {
    methods.answer = [
      entry("MASTER", "CREDIT", "10", "49.50"),
      entry("Public Bank Online", "ONLINE", "8", "50"),
    ];
    show();
    // SIN appears twice because its cart line holds two ticket types. Stations and carrier belong
    // to the whole purchase and are repeated to keep the six lists equally long.
    expect(methods.calls).toEqual([
      [
        ["SIN", "SIN", "RET"],
        ["ADT", "CHD", "RADT"],
        ["2", "1", "1"],
        ["VRA", "VRA", "VRA"],
        ["QMT", "QMT", "QMT"],
        ["RPD", "RPD", "RPD"],
      ],
    ]);
    // The rows and the record are filled in the callback, so nothing can be checked before it has
    // run.
    await settle();
    expect(state.buyTicketObject?.paymentMethodsWithDiscount).toEqual(methods.answer);
    expect([byId("creditMasterDiscount").textContent, byId("creditMasterPrice").textContent]).toEqual([
      "10%",
      "RM 49.50",
    ]);
    expect(byId("publicBankPrice").textContent).toBe("RM 50.00");
    // No entry named VISA, so its elements still hold the text of the markup.
    expect([byId("creditVisaDiscount").textContent, byId("creditVisaPrice").textContent]).toEqual([
      "0%",
      "RM 00.00",
    ]);
    expect(byId("boostWalletTicketDiscount").textContent).toBe("-0%");

    // A failed call on the next visit: the list empties, the rows keep what they showed.
    methods.answer = [];
    show();
    await settle();
    // An empty answer is stored as it came; priceListFor is what treats it as no list.
    expect(state.buyTicketObject?.paymentMethodsWithDiscount).toEqual([]);
    // This is about the text alone. The block around the price was hidden when the second visit
    // began, and an empty answer does not reveal it.
    expect(byId("creditMasterPrice").textContent).toBe("RM 49.50");
  });

  it("report an error while asking in a plain alert", () => {
    // The mock throws inside the screen's try block, so the error becomes an alert and show()
    // still runs to its end.
    methods.fail = new Error("no lists");
    show();
    expect(fake.plainAlerts).toEqual(["Exception in showUpdateDiscountAndPrice : no lists"]);
  });
});

describe("the card list", () => {
  it("keeps nothing of a member who logged out: no saved card, card number or typed field", () => {
    asMember();
    show();
    choose("TOK1");
    byId("savedCreditCardCCVNumber").value = "123";
    // Logging out reaches the screen through the listener registered with onMemberChange; no
    // screen event is fired here.
    clearMemberRecords();
    expect([...byId<HTMLSelectElement>("creditCardsList").options].map((o) => o.value)).toEqual([
      "Select",
      "New Card",
    ]);
    expect(purchaseState.CardNumbers).toEqual([]);
    expect(
      ["ccName", "guestContactNoSavedCreditCard", "savedCreditCardCCVNumber"].map((id) => byId(id).value),
    ).toEqual(["", "", ""]);
    // Choosing TOK1 had opened this part. It closes because the list falls back to "Select" and
    // the choice handler is run again.
    expect(shown("mandatoryPaymentFieldsDiv")).toBe(false);
  });

  it("gives a guest the new-card part, without the save-card box", () => {
    show();
    expect([...byId<HTMLSelectElement>("creditCardsList").options].map((o) => o.text)).toEqual([
      "Select",
      "New Card",
    ]);
    // Without a user object the show handler picks "New Card" itself, so a guest does not have to
    // choose.
    expect(byId<HTMLSelectElement>("creditCardsList").value).toBe("New Card");
    expect(purchaseState.IsNewCard).toBe(true);
    expect(byId("ticketPricePaymentScreen").textContent).toBe("RM 1,234.50");
    // The choice handler opens saveMyCardDiv for "New Card", and the last step of the show handler
    // closes it again because the guest is no member.
    expect(
      ["newCreditCardDiv", "saveMyCardDiv", "save_card_checkbox_div", "savedCreditCardCCVDiv"].map(shown),
    ).toEqual([true, false, false, false]);
    expect(byId("paymentOptionWallet").closest("label")?.hidden).toBe(true);
    expect(shown("paymentOptionWalletDiv")).toBe(false);
  });

  it("lists a member's saved cards masked with their type, and applies a chosen card", () => {
    asMember();
    show();
    const list = byId<HTMLSelectElement>("creditCardsList");
    // The option value is the card's token and the text its masked number. The 15-character AMEX
    // number is grouped 4-6-5, so its last group keeps the two stars of the stored string: **005.
    expect([...list.options].map((o) => [o.value, o.text])).toEqual([
      ["Select", "Select"],
      ["New Card", "New Card"],
      ["TOK1", "XXXX-XXXX-XXXX-1111 (VISA)"],
      ["TOK2", "XXXX-XXXX-XXXX-4444 (MASTER)"],
      ["TOK3", "XXXX-XXXXXX-**005 (AMEX)"],
    ]);
    expect(list.value).toBe("Select");
    // These are the stored strings in card order, without the XXXX formatting of the list.
    expect(purchaseState.CardNumbers).toEqual(["411111******1111", "555555******4444", "378282******005"]);
    // With "Select" chosen the new-card fields stay closed, yet a member sees saveMyCardDiv, which
    // the show handler opens after the choice handler has closed it.
    expect(["newCreditCardDiv", "saveMyCardDiv", "mandatoryPaymentFieldsDiv"].map(shown)).toEqual([
      false,
      true,
      false,
    ]);

    // [choice, name, contact, country]
    const cases = [
      ["TOK1", "A R", "0123", "SG"],
      ["TOK2", "B S", "0456", "MY"],
      ["TOK3", "", "", "MY"], // no such country: the list keeps its choice
    ];
    // The order of the cases matters. TOK1 sets SG, TOK2 has no country and falls back to MY, and
    // TOK3 names the unlisted ZZ, so the MY left by TOK2 stays. Straight after TOK1 it would have
    // stayed SG.
    for (const [choice, name, contact, country] of cases) {
      // Ticked before each choice, so that the check below proves the handler unticks it.
      byId("save_card_checkbox").checked = true;
      choose(choice);
      expect([
        byId("ccName").value,
        byId("guestContactNoSavedCreditCard").value,
        byId("ccCountryList").value,
      ]).toEqual([name, contact, country]);
      expect(byId("save_card_checkbox").checked).toBe(false);
      expect(purchaseState.IsNewCard).toBe(false);
      expect(
        ["newCreditCardDiv", "saveMyCardDiv", "mandatoryPaymentFieldsDiv", "savedCreditCardCCVDiv"].map(
          shown,
        ),
      ).toEqual([false, false, true, true]);
    }
    // "New Card" after a saved card hides its part but leaves its values until the next reset.
    choose("TOK1");
    choose("New Card");
    expect(["newCreditCardDiv", "saveMyCardDiv", "savedCreditCardCCVDiv"].map(shown)).toEqual([
      true,
      true,
      false,
    ]);
    expect([byId("ccName").value, byId("ccCountryList").value]).toEqual(["A R", "SG"]);
    // Covers the tokens and the leading digits of the first two cards in everything logged during
    // this test.
    expect(JSON.stringify(logged.mock.calls)).not.toMatch(/TOK|411111|555555/);
  });

  it("keeps the last cards when a show builds none", () => {
    asMember();
    show();
    // The profile now has no savedCreditCards at all. The list is rebuilt with its two fixed
    // entries, but the numbers are assigned just when there are cards to read, so the three from
    // the first show remain.
    asMember(null);
    show();
    expect(byId<HTMLSelectElement>("creditCardsList").options).toHaveLength(2);
    expect(purchaseState.CardNumbers).toHaveLength(3);
  });
});

describe("visits and fields", () => {
  it("empties the typed fields and the terms box on leaving, but keeps the option and the bank", () => {
    // Fires the page's own event, so this also covers the registration of the hide handler.
    const hide = () =>
      document
        .getElementById("paymentSelection")
        ?.dispatchEvent(new CustomEvent("pagehide", { bubbles: true }));
    show();
    byId("creditCardNumber").value = "4111111111111111";
    byId("emailAddressOnlinePayment").value = "a@b.com";
    byId<HTMLSelectElement>("expiryMonth").value = "07";
    byId<HTMLSelectElement>("new_ccCountryList").value = "SG";
    byId("buyTicket_termsAndConditions").checked = true;
    byId("paymentOptionOnline").checked = true;
    // Checking a radio from script fires no change event; this one makes the screen switch to the
    // online panel.
    byId("paymentOptionOnline").dispatchEvent(new Event("change", { bubbles: true }));
    (document.querySelector('input[name="onlinePayment"][value="12"]') as HTMLInputElement).checked = true;
    hide();
    // Checked before the next show, because the hide handler is the one that unticks the terms;
    // showing the page does not touch them.
    expect(byId("buyTicket_termsAndConditions").checked).toBe(false);
    show();
    expect([byId("creditCardNumber").value, byId("emailAddressOnlinePayment").value]).toEqual(["", ""]);
    expect([
      byId("expiryMonth").value,
      byId("new_ccCountryList").value,
      byId("creditCardType").value,
    ]).toEqual(["00", "MY", "Select"]);
    expect((document.querySelector('input[name="onlinePayment"]:checked') as HTMLInputElement).value).toBe(
      "12",
    );
    // The show handler reads the radio that is still checked, value "1", and opens the online
    // panel again together with the bottom buttons.
    expect(["paymentOptionOnlineDiv", "paymentOptionCardDiv", "bottomButtonsDiv"].map(shown)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it("hides the save-card box for the excluded card prefix, for a member only", () => {
    // Typing is imitated by setting the value; the prefix check runs when the field loses focus.
    const leaveNumber = (text: string) => {
      byId("creditCardNumber").value = text;
      byId("creditCardNumber").dispatchEvent(new FocusEvent("blur"));
    };
    asMember();
    show();
    choose("New Card");
    leaveNumber("4504815012345678");
    expect(shown("save_card_checkbox_div")).toBe(false);
    // Seven digits cannot match the eight-character prefix 45048150, so the box hidden a moment
    // ago comes back.
    leaveNumber("4504815");
    expect(shown("save_card_checkbox_div")).toBe(true);

    // Without a profile the show handler hides the box and the blur handler returns at once, so
    // neither number brings it back.
    state.globalUserObject = null;
    state.globalUserProfile = null;
    show();
    leaveNumber("4504815012345678");
    expect(shown("save_card_checkbox_div")).toBe(false);
    leaveNumber("4111111111111111");
    expect(shown("save_card_checkbox_div")).toBe(false);
  });

  it("cuts long numbers at key release and lets only digits into a CVV", () => {
    const release = (id: string, text: string) => {
      byId(id).value = text;
      byId(id).dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
      return byId(id).value;
    };
    expect(release("creditCardNumber", "12345678901234567890")).toBe("1234567890123456");
    expect(release("guestContactNoOnlinePayment", "012345678901234")).toBe("012345678901");
    // dispatchEvent returns false when a handler cancelled the event, so true means the key was
    // let in. This works only with cancelable set.
    const typed = (id: string, key: string) =>
      byId(id).dispatchEvent(
        new KeyboardEvent("keypress", { key, charCode: key.charCodeAt(0), bubbles: true, cancelable: true }),
      );
    // The character codes of "a" (97), "-" (45) and the space (32) lie outside the digits' range
    // of 48 to 57.
    expect(["1", "9", "a", "-", " "].map((key) => typed("ccvNumber", key))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(typed("savedCreditCardCCVNumber", "x")).toBe(false);
  });

  it("opens the terms popup from the tap area without ticking the box", () => {
    show();
    // The click handler cancels the default action and opens the popup, so the box keeps the
    // unticked state it had.
    byId("buyTicket_termsAndConditionsTxt").click();
    expect(fake.popups).toEqual(["open:buyTicket_termsAndConditionsDiv"]);
    expect(byId("buyTicket_termsAndConditions").checked).toBe(false);
  });
});
