// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, settle, type FakePlatform } from "../core/testing/fakePlatform";
import { getWindowRef } from "../core/common";
import { state } from "../core/state";
import type { MerchantDetailsObject } from "../core/services/order";
import type { SavedCardObject } from "../core/services/savedCards";
import {
  addCardFormError,
  cardBindingAddress,
  isCardPresent,
  merchantDetailsAddCardResponseHandler,
  type AddCardForm,
} from "./addCard";
import { clearMemberRecords, setLoggedInMember } from "./memberRecord";

/**
 * vi.mock is moved above the imports, so what its factories use must be hoisted too. The callbacks
 * are kept instead of called, which lets a test choose when, and for which member, an answer
 * arrives.
 */
const calls = vi.hoisted(() => ({
  merchant: [] as unknown[][],
  merchantAnswers: [] as ((details: MerchantDetailsObject) => void)[],
  lists: 0,
  listAnswers: [] as ((cards: unknown[]) => void)[],
  deleted: [] as unknown[][],
}));
vi.mock("../core/services/order", () => ({
  // The first eleven arguments are the request and the twelfth is the callback.
  getWSM_GetMerchantdetails: (...args: unknown[]) => {
    calls.merchant.push(args.slice(0, 11));
    calls.merchantAnswers.push(args[11] as (details: MerchantDetailsObject) => void);
  },
}));
vi.mock("../core/services/savedCards", () => ({
  // The count and the callbacks grow together, so the answer to poll number n is at index n - 1.
  getWS_GetSavedCreditCards_IPay88: (_userId: unknown, callback: (cards: unknown[]) => void) => {
    calls.lists++;
    calls.listAnswers.push(callback);
  },
  // Only the user id and the token are kept; a deletion is not answered.
  getWS_DeleteCreditCard_Ipay88: (...args: unknown[]) => void calls.deleted.push(args.slice(0, 2)),
  UnbindCard_Ipay88: () => {},
}));

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The markup comes from the screens' own files, so an id changed there shows up here.
 */
const screens =
  readFileSync(join(here, "creditCardListing.html"), "utf8") +
  readFileSync(join(here, "addCreditCard.html"), "utf8");

/**
 * The cast hides a missing element: a wrong id gives null and fails where it is first used.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const alerts = () => fake.alerts.map((a) => [a.message, a.title]);
/**
 * The numbers differ from each other and from the test card: saved(2) gives 500000******0000 and
 * 510000******0001, with tokens T0 and T1.
 */
const saved = (n: number): SavedCardObject[] =>
  Array.from({ length: n }, (_, i) => ({ cardNumber: `5${i}0000******000${i}`, uniqueCCNumber: `T${i}` }));

let fake: FakePlatform;
let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  fake = installFakePlatform();
  document.body.innerHTML = screens;
  // The arrays are replaced on the shared object, not the object itself, because the mocks hold on
  // to that object.
  calls.merchant = [];
  calls.merchantAnswers = [];
  calls.lists = 0;
  calls.listAnswers = [];
  calls.deleted = [];
  state.globalUserObject = { userName: "a", userEmail: "a", password: "p", userId: "1001", token: "t" };
  state.globalUserProfile = {
    Id: 1001,
    Name: "Aisha Rahman",
    Email: "aisha@example.com",
    savedCreditCards: [],
  };
  // Console output is silenced but recorded; the polling test searches it for card data.
  logged = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  logged.mockRestore();
  // The tests that switch to fake timers do not switch back themselves, so it is done here, also
  // after a failed test.
  vi.useRealTimers();
});

describe("the add-card checks", () => {
  // Date counts months from 0, so 2 is March, while the form's expiryMonth counts from 1.
  const NOW = new Date(2026, 2, 15); // March 2026
  const good: AddCardForm = {
    cardType: "Visa",
    cardNumber: "4012888888881881",
    expiryMonth: 3,
    expiryYear: 2026,
    cvv: "123",
    holderName: "AISHA",
    contactNumber: "0123456789",
    countryId: "MY",
  };
  // Several rows break more than one field to pin the order of the checks: without a card type the
  // number and month are bad too, yet the type's message comes first. The good number has a Luhn
  // sum of 90, and ending in 2 instead gives 91. 9999999999999995 sums to 140, so its check digit
  // holds and it is refused for its scheme. The MasterCard row shows that the chosen type is not
  // compared with the number's own scheme.
  it.each<[string, Partial<AddCardForm>, string | null]>([
    ["a valid card expiring this month", {}, null],
    [
      "no card type",
      { cardType: "Select", cardNumber: "", expiryMonth: 0 },
      'Please select your "Card Type"',
    ],
    ["Visa with 15 digits", { cardNumber: "378282246310005" }, 'Invalid "Card No." entered'],
    ["Amex with 16 digits", { cardType: "Amex" }, 'Invalid "Card No." entered'],
    ["a failed check digit", { cardNumber: "4012888888881882" }, 'Invalid "Card No." entered'],
    ["16 digits of no scheme", { cardNumber: "9999999999999995" }, 'Invalid "Card No." entered'],
    ["a number of another scheme that fits", { cardType: "MasterCard" }, null],
    ["Amex with an Amex number", { cardType: "Amex", cardNumber: "378282246310005" }, null],
    ["month and year placeholders", { expiryMonth: 0, expiryYear: 0 }, 'Please select your "Expiry Month"'],
    ["the year placeholder", { expiryYear: 0 }, 'Please select your "Expiry Year"'],
    ["last month", { expiryMonth: 2 }, "Expired card. Please choose another card"],
    [
      "a later month of last year",
      { expiryMonth: 12, expiryYear: 2025 },
      "Expired card. Please choose another card",
    ],
    ["an earlier month of next year", { expiryMonth: 1, expiryYear: 2027 }, null],
    ["no CVV", { cvv: "", holderName: "" }, "Please enter CVV number"],
    ["no name", { holderName: "", contactNumber: "" }, "Please enter name"],
    ["no contact number", { contactNumber: "" }, "Please enter contact number"],
  ])("%s", (_case, change, message) => {
    // Month and year are judged together against March 2026: 12/2025 has expired although 12 is
    // greater than 3, and 1/2027 is good although 1 is less.
    expect(addCardFormError({ ...good, ...change }, NOW)).toBe(message);
  });

  // The head is the first six digits, 401288, and the tail the last four, 1881. Both must be in
  // the same saved number, but in any place and order.
  it.each<[string, string[], boolean]>([
    ["head and tail in one saved number", ["401288******1881"], true],
    ["both anywhere in it", ["xx1881xx401288"], true],
    ["only the head", ["401288******1111"], false],
    ["head and tail in different numbers", ["401288******0000", "555555******1881"], false],
  ])("a duplicate: %s", (_case, numbers, present) => {
    expect(isCardPresent("4012888888881881", numbers)).toBe(present);
  });
});

describe("the Add button", () => {
  function dirtyForm(): void {
    byId<HTMLSelectElement>("ccType").value = "Visa";
    byId("ccNumber").value = "4012";
    byId<HTMLSelectElement>("ccExpiryMonth").value = "05";
    byId<HTMLSelectElement>("ccExpiryYear").value = "2029";
    for (const id of ["saveCardCvvNumber", "saveCardHolderName", "guestContactNoSaveCard"])
      byId(id).value = "x";
  }
  const form = () =>
    ["ccType", "ccNumber", "new_ccCountryList1", "ccExpiryMonth", "ccExpiryYear", "saveCardCvvNumber"]
      .concat(["saveCardHolderName", "guestContactNoSaveCard"])
      .map((id) => byId(id).value);

  // Four saved cards still leave room for one and five do not. The form is reset in both cases, so
  // a refusal leaves no typed card data behind.
  it.each([
    [4, ["addCreditCard"], []],
    [5, [], [["Sorry but you can save up to 5 credit cards only.", "Alert"]]],
  ])("with %i cards saved resets the form, then opens it or refuses", (count, pages, shown) => {
    state.globalUserProfile = { Id: 1001, savedCreditCards: saved(count) };
    const announced = vi.fn();
    byId("new_ccCountryList1").addEventListener("change", announced);
    dirtyForm();
    byId("addCreditCardBtn").click();
    // The values follow the order of the ids in form(); 00 is the placeholder of both expiry
    // lists.
    expect(form()).toEqual(["Select", "", "MY", "00", "00", "", "", ""]);
    // Setting a select's value from code fires no event, so the reset has to send the change event
    // itself for listeners to hear of the new country.
    expect(announced).toHaveBeenCalled();
    expect([fake.pages, alerts()]).toEqual([pages, shown]);
  });
});

describe("saving a card", () => {
  function fill(values: Record<string, string> = {}): void {
    // The Add click comes first because it resets the form; after the values are set it would wipe
    // them.
    byId("addCreditCardBtn").click();
    const all = {
      ccType: "Visa",
      ccNumber: " 4012888888881881 ",
      new_ccCountryList1: "SG",
      ccExpiryMonth: "04",
      ccExpiryYear: "2030",
      saveCardCvvNumber: "987",
      saveCardHolderName: " AISHA RAHMAN ",
      guestContactNoSaveCard: "0123456789",
      ...values,
    };
    // Values set this way send no key events, so the digit filter on the number does not see the
    // spaces in it.
    for (const [id, value] of Object.entries(all)) byId(id).value = value;
  }
  const save = () => byId("saveCreditCardBtn").click();

  it("asks for the signed fields and keeps the card holder in a new purchase record", () => {
    fill();
    save();
    // The number goes out trimmed and the year as its last two digits, 2030 becoming 30.
    expect(calls.merchant).toEqual([
      ["BT", "1", "987", "04", "4012888888881881", "30", "55", "CREDIT", "", "", ""],
    ]);
    // The whole record is compared, which also proves that neither the card number nor the CVV is
    // kept in it.
    expect(state.buyTicketObject).toEqual({
      ccType: "Visa",
      ccCustomerName: "AISHA RAHMAN",
      contactNumber: "0123456789",
      countryId: "SG",
    });
    expect(fake.loading).toEqual(["hide"]); // the screen change only: this road shows no message
  });

  it("writes into a purchase record already held, leaving its other fields", () => {
    // The held record has one field that the save does not write, price, and one that it does,
    // ccType; the first must survive and the second be replaced.
    state.buyTicketObject = { price: "55.00", ccType: "Amex" };
    fill({ ccType: "MasterCard" });
    save();
    expect(state.buyTicketObject).toMatchObject({ price: "55.00", ccType: "MasterCard", countryId: "SG" });
  });

  it.each<[string, () => void, string[][]]>([
    [
      "offline",
      () => (fake.connectionType = "none"),
      [["Unable to connect to the Internet. Please check and try after sometime.", "Connection Error"]],
    ],
    ["without a profile", () => (state.globalUserProfile = null), []],
    ["without an e-mail", () => (state.globalUserProfile = { Id: 1001 }), []],
    [
      "with a bad form",
      () => (byId<HTMLSelectElement>("ccExpiryYear").value = "00"),
      [['Please select your "Expiry Year"', "Alert Message"]],
    ],
    [
      "with the card already saved",
      () => (state.globalUserProfile!.savedCreditCards = [{ cardNumber: "401288******1881" }]),
      [["Card is already present.", "Alert Message"]],
    ],
  ])("sends nothing %s", (_case, arrange, shown) => {
    fill();
    // This has to follow fill(), whose Add click would otherwise reset the year a row has just
    // changed.
    arrange();
    save();
    expect(calls.merchant).toEqual([]);
    expect(alerts()).toEqual(shown);
  });

  it("refuses keys other than digits in the card number", () => {
    const press = (key: string) => {
      // Without cancelable, defaultPrevented would stay false whatever a handler did; bubbles lets
      // handlers on outer elements get the event.
      const event = new KeyboardEvent("keypress", { key, bubbles: true, cancelable: true });
      byId("ccNumber").dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(["5", "0", "a", "-", " "].map(press)).toEqual([false, false, true, true, true]);
  });
});

describe("the save-card page", () => {
  // Some values are there to be changed or left out: the signature holds characters that need
  // encoding, and neither responseURL nor tokenId is to appear in the address.
  const DETAILS: MerchantDetailsObject = {
    actionType: "BT",
    amount: "1.00",
    backendURL: "https://web.example/payment/backend",
    ccCVV: "987",
    ccMonth: "04",
    ccNumber: "4012888888881881",
    ccYear: "30",
    currency: "MYR",
    lang: "UTF-8",
    merchantCode: "M90417",
    paymentId: "55",
    refNo: "CB000001",
    responseURL: "https://web.example/payment/response",
    signature: "ab+c/=",
    signatureType: "SHA256",
    tokenId: "OLDTOKEN",
  };
  // The apostrophe matters because encodeURIComponent leaves it as it is, while the address must
  // carry %27.
  const RECORD = {
    ccType: "Visa",
    ccCustomerName: "AISHA O'NEIL",
    contactNumber: "0123456789",
    countryId: "MY",
  };

  it("carries the binding in the page's order, every value encoded, its own address as response", () => {
    const address = cardBindingAddress(
      DETAILS,
      { Id: 1001, Name: "Aisha & Co", Email: "a+b@example.com" },
      RECORD,
      "https://web.example/mobile-savecard/",
    );
    // ResponseURL is the address given as the last argument, not the one in DETAILS, and TokenId
    // goes out empty.
    expect(address).toBe(
      "https://web.example/mobile-savecard/?Identifier=BC&CCType=Visa&MidPan=888&MerchantCode=M90417" +
        "&PaymentId=55&RefNo=CB000001&Amount=1.00&Currency=MYR&ProdDesc=Add%20Credit%20Card" +
        "&UserName=Aisha%20%26%20Co&UserEmail=a%2Bb%40example.com&UserContact=0123456789&Remark=" +
        "&CCHolderName=AISHA%20O%27NEIL&CCNo=4012888888881881&CCCVV=987&CCMonth=04&CCYear=30&Lang=UTF-8" +
        "&Countryid=MY&SignatureType=SHA256&Signature=ab%2Bc%2F%3D" +
        "&ResponseURL=https%3A%2F%2Fweb.example%2Fmobile-savecard%2F" +
        "&BackendURL=https%3A%2F%2Fweb.example%2Fpayment%2Fbackend&ActionType=BT&Requestor=MOB&userid=1001&TokenId=",
    );
  });

  // This skips the form and plays the server's answer directly, so the purchase record that a save
  // would have left must be set first. It is a copy, which keeps RECORD the same for each test.
  function open(details: MerchantDetailsObject = DETAILS): void {
    state.buyTicketObject = { ...RECORD };
    merchantDetailsAddCardResponseHandler(details);
  }
  // The index counts from 0, and an index whose poll has not been sent yet throws.
  const answerPoll = (index: number, cards: SavedCardObject[]) => calls.listAnswers[index](cards);

  it.each([
    ["no card number", () => open({ ...DETAILS, ccNumber: "" })],
    ["no profile", () => ((state.globalUserProfile = null), open())],
    ["offline", () => ((fake.connectionType = "none"), open())],
  ])("opens nothing and polls nothing with %s", async (_case, act) => {
    vi.useFakeTimers();
    act();
    // A minute is far beyond the first poll at 15 s, so a timer started by mistake would show.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([fake.windows.length, calls.lists]).toEqual([0, 0]);
  });

  it("polls from 15 s every 5 s until the bound card is listed, then closes the window", async () => {
    vi.useFakeTimers();
    open();
    expect(fake.windows.map((w) => [w.target, w.options])).toEqual([["_blank", "location=no"]]);
    expect(fake.windows[0].url).toContain("?Identifier=BC&CCType=Visa&MidPan=888&");
    expect(getWindowRef()).toBe(fake.windows[0]);
    // The two steps pin the first poll to the millisecond: none at 14,999 ms, one at 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(calls.lists).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.lists).toBe(1);
    // Same head, other tail; then same tail, other head: neither is the new card.
    answerPoll(0, [{ cardNumber: "401288******1111" }, { cardNumber: "411111******1881" }]);
    // This reaches 20 s. The first answer held no match, so a second request goes out and the
    // window stays open.
    await vi.advanceTimersByTimeAsync(5_000);
    expect([calls.lists, fake.windows[0].closed]).toEqual([2, false]);
    answerPoll(1, [{ cardNumber: "401288******1881", uniqueCCNumber: "NEWTOKEN" }]);
    // Closing must also clear the shared window reference, or later code would still see the
    // closed window.
    expect([fake.windows[0].closed, getWindowRef()]).toEqual([true, null]);
    // Six more 5 s ticks would fit into this time, so an unchanged count proves that the timer has
    // stopped.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([calls.lists, calls.deleted]).toEqual([2, []]);
    expect(state.globalUserProfile?.savedCreditCards).toEqual([]); // the poll keeps the list as it was
    // Searches all the recorded console output for the card number, the CVV and the start of the
    // signature.
    expect(JSON.stringify(logged.mock.calls)).not.toMatch(/4012888888881881|987|ab\+c/);
  });

  // The member changes at two points: before the merchant details arrive, and later while a poll
  // is waiting for its answer.
  it("binds for the member who typed the card only: nothing opens or is polled for the next one", async () => {
    vi.useFakeTimers();
    const next = () => {
      clearMemberRecords();
      setLoggedInMember("b@example.com", "pw", { id: "1002", token: "t2" });
      state.globalUserProfile = { Id: 1002, Name: "Daniel", Email: "b@example.com", savedCreditCards: [] };
    };
    byId("addCreditCardBtn").click();
    const form = { ccType: "Visa", ccNumber: "4012888888881881", ccExpiryMonth: "04", ccExpiryYear: "2030" };
    for (const [id, value] of Object.entries(form)) byId(id).value = value;
    for (const id of ["saveCardCvvNumber", "saveCardHolderName", "guestContactNoSaveCard"])
      byId(id).value = "1";
    byId("saveCreditCardBtn").click();
    next();
    // This answers the first member's request after the second has logged in, so it must not open
    // a window.
    calls.merchantAnswers[0](DETAILS);
    expect(fake.windows).toHaveLength(0);
    // The number and CVV typed by the first member must be gone before the next one sees the form.
    expect([byId("ccNumber").value, byId("saveCardCvvNumber").value]).toEqual(["", ""]);

    clearMemberRecords();
    setLoggedInMember("a@example.com", "pw", { id: "1001", token: "t" });
    state.globalUserProfile = { Id: 1001, Email: "a@example.com" };
    // The second half starts again as the first member, now with the window open and one poll sent
    // before the change.
    open();
    await vi.advanceTimersByTimeAsync(15_000);
    next();
    // The record matches the card and reports a failed binding, which would cause a deletion if
    // the member were still the same; a late answer must not delete under the next member's id.
    answerPoll(0, [{ cardNumber: "401288******1881", uniqueCCNumber: "SAVECARDFAILED" }]);
    await vi.advanceTimersByTimeAsync(20_000);
    // One request in all shows that polling ended with the change of member; the window is left as
    // it was.
    expect([calls.lists, calls.deleted, fake.windows[0].closed]).toEqual([1, [], false]);
  });

  it("removes a failed binding once per matching record, and a tick after logout sends nothing", async () => {
    vi.useFakeTimers();
    open();
    await vi.advanceTimersByTimeAsync(15_000);
    // The first poll is still unanswered when the profile goes, and the tick at 20 s finds no
    // member to ask for.
    state.globalUserProfile = null;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls.lists).toBe(1);
    state.globalUserProfile = { Id: 1001, Email: "aisha@example.com" };
    // The same member is back, so the waiting answer counts. Both records match on head and tail
    // whichever character masks the middle, and each causes its own deletion although the token is
    // the same.
    answerPoll(0, [
      { cardNumber: "401288******1881", uniqueCCNumber: "SAVECARDFAILED" },
      { cardNumber: "401288XXXXXX1881", uniqueCCNumber: "SAVECARDFAILED" },
    ]);
    expect(fake.windows[0].closed).toBe(true);
    expect(calls.deleted).toEqual([
      [1001, "SAVECARDFAILED"],
      [1001, "SAVECARDFAILED"],
    ]);
  });

  // The script's result is a list: the second row holds one empty text, the third nothing at all,
  // and both must leave the window and the screen alone.
  it.each([
    ["a page with markup", ["<html><body>Error</body></html>"], ["creditCardListing"], true],
    ["an empty page", [""], [], false],
    ["a failed script", [], [], false],
  ])(
    "on a load error with %s returns to CARDS and closes, or does nothing",
    async (_case, result, pages, closed) => {
      open();
      const win = fake.windows[0];
      win.scriptResult = result;
      win.emit("loaderror");
      // The script's result arrives asynchronously, so the pages can only be checked after this
      // wait.
      await settle();
      // The script runs in all three rows, so only its result decides between returning to the
      // card list and doing nothing.
      expect(win.scripts).toEqual(["document.documentElement.outerHTML"]);
      expect([fake.pages, win.closed]).toEqual([pages, closed]);
    },
  );
});
