// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, settle, type FakePlatform } from "../core/testing/fakePlatform";
import { state } from "../core/state";
import type { SavedCardObject } from "../core/services/savedCards";
import { displayCreditCardListing } from "./savedCards";
import { clearMemberRecords, setLoggedInMember } from "./memberRecord";

/** Every service call in order, and the answers the test gives them. */
const calls = vi.hoisted(() => ({
  log: [] as unknown[][],
  merchant: {} as Record<string, string>,
  unbind: {} as Record<string, string>,
  deleted: "Success" as string | null,
}));
vi.mock("../core/services/order", () => ({
  getWSM_GetMerchantdetails: (...args: unknown[]) => {
    // The function takes eleven values and then the callback, so slice(0, 11) records the values
    // and args[11] is the callback.
    calls.log.push(["GetMerchantdetails", ...args.slice(0, 11)]);
    void Promise.resolve().then(() => (args[11] as (d: unknown) => void)(calls.merchant));
  },
}));
vi.mock("../core/services/savedCards", () => ({
  UnbindCard_Ipay88: (...args: unknown[]) => {
    calls.log.push(["UnbindCard", ...args.slice(0, 4)]);
    void Promise.resolve().then(() => (args[4] as (a: unknown) => void)(calls.unbind));
  },
  getWS_DeleteCreditCard_Ipay88: (...args: unknown[]) => {
    calls.log.push(["DeleteCreditCard", ...args.slice(0, 2)]);
    void Promise.resolve().then(() => (args[2] as (r: unknown) => void)(calls.deleted));
  },
}));
vi.mock("./savedCardFetch", () => ({
  // Records the loading flag and never calls back, so a refresh after a deletion shows up as a log
  // entry and does not redraw the list.
  fetchCreditCardList: (_callback: unknown, withMessage: boolean) => calls.log.push(["fetch", withMessage]),
}));

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "creditCardListing.html"), "utf8");
/**
 * Each card covers a case: a 16-character number, a 15-character one, one of ten digits that is
 * shown unchanged, a card without midPin, and "amex" in three spellings. The order matters,
 * because the tests pick cards by row index.
 */
const CARDS: SavedCardObject[] = [
  { cardNumber: "411111******1111", cardType: "Visa", uniqueCCNumber: "TOKVISA", midPin: "111111" },
  { cardNumber: "378282******005", cardType: "AMEX", uniqueCCNumber: "TOKAMEX", midPin: "246310" },
  { cardNumber: "5555554444", cardType: "amex", uniqueCCNumber: "TOKSHORT", midPin: "555555" },
  { cardNumber: "545454******5454", cardType: "MasterCard", uniqueCCNumber: "SAVECARDFAILED" },
  { cardNumber: "601100******0004", cardType: "Amex", uniqueCCNumber: "TOKDISC", midPin: "000000" },
];

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // Fresh markup for each test drops the rows and click listeners the previous test left in the
  // list.
  document.body.innerHTML = html;
  calls.log = [];
  calls.merchant = { merchantCode: "M90417", signature: "SIG" };
  calls.unbind = { status: "1" };
  calls.deleted = "Success";
  state.globalUserObject = { userName: "a", userEmail: "a", password: "p", userId: "1001", token: "t" };
  state.globalUserProfile = { Id: 1001, savedCreditCards: CARDS };
});

/** Another member at the phone: the former one logged out, the next one logged in, profile unread. */
function nextMember(): void {
  clearMemberRecords();
  setLoggedInMember("b", "q", { id: "1002", token: "t2" });
}
afterEach(() => vi.restoreAllMocks());

/**
 * One array per list item, holding the text of its paragraphs and button. An item with neither
 * gives an empty array, which is how the "No Credit Cards found" line appears here.
 */
const rows = () =>
  [...document.querySelectorAll("#creditCardList li")].map((li) =>
    [...li.querySelectorAll("p, button")].map((el) => el.textContent),
  );

describe("displayCreditCardListing", () => {
  it("lists every card masked, with the scheme spelled out for amex in any case", () => {
    displayCreditCardListing();
    expect(rows()).toEqual([
      ["Credit Card No.  XXXX-XXXX-XXXX-1111", "Card Type : Visa", "Delete"],
      ["Credit Card No.  XXXX-XXXXXX-**005", "Card Type : American Express", "Delete"],
      ["Credit Card No.  5555554444", "Card Type : American Express", "Delete"],
      ["Credit Card No.  XXXX-XXXX-XXXX-5454", "Card Type : MasterCard", "Delete"],
      ["Credit Card No.  XXXX-XXXX-XXXX-0004", "Card Type : American Express", "Delete"],
    ]);
    // The strong element holds the value alone; the label is a text node beside it in the
    // paragraph.
    expect(document.querySelector("#creditCardList strong")?.textContent).toBe("XXXX-XXXX-XXXX-1111");
    // Tokens and card references stay out of the markup.
    expect(document.body.innerHTML).not.toMatch(/TOK|SAVECARDFAILED|111111|246310/);
  });

  it.each([
    ["no profile", null],
    ["no list", { Id: 1001 }],
    ["an empty list", { Id: 1001, savedCreditCards: [] }],
  ])("with %s shows the one line", (_case, profile) => {
    state.globalUserProfile = profile;
    displayCreditCardListing();
    expect(rows()).toEqual([[]]);
    expect(document.querySelector("#creditCardList li")?.textContent).toBe("No Credit Cards found");
  });

  it("inserts back-end text as text", () => {
    // Had either value been parsed as markup, the list would contain an img or b element; set
    // through textContent, both stay plain characters.
    state.globalUserProfile = { Id: 1, savedCreditCards: [{ cardType: "<img src=x>", cardNumber: "<b>" }] };
    displayCreditCardListing();
    expect(document.querySelector("#creditCardList img, #creditCardList b")).toBeNull();
  });
});

describe("deleting a card", () => {
  // Draws the list, clicks Delete in the zero-based row and answers the confirm with the one-based
  // button number: 1 is Cancel, 2 is OK. The confirm is checked before it is answered, so a second
  // dialog or changed wording fails here. settle() then lets the chained service answers run out.
  async function pressDelete(row: number, button: number): Promise<void> {
    displayCreditCardListing();
    document.querySelectorAll<HTMLButtonElement>("#creditCardList button")[row].click();
    expect(fake.confirms.map((c) => [c.message, c.title, c.buttonLabels])).toEqual([
      ["Are you sure to Delete ?", "", ["Cancel", "OK"]],
    ]);
    fake.confirms[0].onResult(button);
    await settle();
  }
  const alerts = () => fake.alerts.map((a) => [a.message, a.title, a.buttonName]);

  // The deletion goes on for button 2 alone, so 0, which stands for neither label, ends it just as
  // Cancel does, before the loading message is shown.
  it.each([1, 0])("sends nothing when the confirm answers %i", async (button) => {
    await pressDelete(0, button);
    expect([calls.log, fake.loading, fake.alerts]).toEqual([[], [], []]);
  });

  it("unbinds with the signed fields and the card's reference, deletes, and lists again", async () => {
    await pressDelete(1, 2);
    // The order is the point: the back end's delete may go out only after the gateway has accepted
    // the unbind. Row 1 is the second card, so its token TOKAMEX runs through all three calls, and
    // its midPin 246310 goes with the unbind.
    expect(calls.log).toEqual([
      ["GetMerchantdetails", "UB", "0", "", "", "", "", "0", "CREDIT", "", "TOKAMEX", ""],
      ["UnbindCard", "M90417", "TOKAMEX", "SIG", "246310"],
      ["DeleteCreditCard", 1001, "TOKAMEX"],
      ["fetch", true],
    ]);
    // One loading message spans the three calls; the refresh would show its own, but it is stubbed
    // here.
    expect(fake.loading).toEqual(["show:Processing...", "hide"]);
    expect(alerts()).toEqual([["Card deleted successfully.", "Alert", "OK"]]);
  });

  it("still unbinds when the merchant details were unreadable; the card without a reference sends it empty", async () => {
    calls.merchant = {};
    await pressDelete(3, 2);
    // With an empty merchant answer, the code and signature are undefined and the unbind is still
    // sent. Row 3 has no midPin, so an empty string takes its place.
    expect(calls.log[1]).toEqual(["UnbindCard", undefined, "SAVECARDFAILED", undefined, ""]);
  });

  // "0" and "00" both become 0 as numbers, the empty string is refused on its own, and a missing
  // status is not a string. In each case the chain stops after the unbind, so the back end keeps
  // its record of the card.
  it.each([
    ["0", { status: "0" }],
    ["00", { status: "00" }],
    ["empty", { status: "" }],
    ["missing", {}],
  ])("keeps the card when the gateway's status is %s", async (_case, answer) => {
    calls.unbind = answer;
    await pressDelete(0, 2);
    expect(calls.log.map((c) => c[0])).toEqual(["GetMerchantdetails", "UnbindCard"]);
    expect(fake.loading).toEqual(["show:Processing...", "hide"]);
    expect(alerts()).toEqual([["Some error found in delete card, Please try again!", "Alert", "OK"]]);
  });

  it("a Delete left from a former member sends nothing and empties the list", async () => {
    displayCreditCardListing();
    const leftover = document.querySelector<HTMLButtonElement>("#creditCardList button");
    // A row kept across the change, as a screen built before it would hold.
    const list = document.getElementById("creditCardList") as HTMLElement;
    // Copied into an array because children is a live collection, which would lose the rows once
    // the member change empties the list.
    const kept = [...list.children];
    nextMember();
    list.append(...kept);
    leftover?.click();
    // The row's listener compares the member it was built for with the current one before it calls
    // deleteCreditCard, so not even the confirm opens.
    expect([calls.log, fake.confirms, list.children.length]).toEqual([[], [], 0]);
  });

  // The number is how many service calls have gone out when the member changes, and also how many
  // may be in the log at the end.
  it.each([
    ["before the confirm is answered", 0],
    ["while the merchant details are asked for", 1],
    ["while the gateway unbinds", 2],
  ])("the member changing %s ends the deletion there", async (_case, sentBefore) => {
    displayCreditCardListing();
    document.querySelectorAll<HTMLButtonElement>("#creditCardList button")[1].click();
    if (sentBefore === 0) nextMember();
    fake.confirms[0].onResult(2);
    // Each await lets one queued answer run. With 1, the member changes before the merchant answer
    // is handled, so no unbind goes out. With 2, the first await delivers that answer and the
    // unbind is sent; the change then comes before the gateway's answer, so the delete is not
    // sent.
    for (let step = 1; step <= 2; step++) {
      if (step === sentBefore) nextMember();
      await Promise.resolve();
    }
    await settle();
    expect(calls.log.map((c) => c[0])).toEqual(["GetMerchantdetails", "UnbindCard"].slice(0, sentBefore));
    expect(calls.log.flat()).not.toContain("DeleteCreditCard");
    // When the member changes before the confirm is answered, no loading message was ever shown
    // and the record is empty, hence the fallback. In the other cases the last entry must be the
    // hide, or the screen would stay blocked.
    expect(fake.loading.at(-1) ?? "hide").toBe("hide");
  });

  it("shows no success when the delete call failed, and lists again", async () => {
    // A null result marks the failed call. The success alert is skipped, but the list is fetched
    // again, because the card is already unbound at the gateway.
    calls.deleted = null;
    await pressDelete(0, 2);
    expect(calls.log.map((c) => c[0])).toEqual([
      "GetMerchantdetails",
      "UnbindCard",
      "DeleteCreditCard",
      "fetch",
    ]);
    expect(fake.alerts).toEqual([]);
  });
});
