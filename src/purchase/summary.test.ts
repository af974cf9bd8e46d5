// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../core/testing/fakePlatform";
import { state } from "../core/state";
import { ALERT_TITLE, MAX_TICKETS_MSG } from "../core/constants";
import type { ManageCartObject } from "../core/services/cart";
import { onTicketSummaryPageShow, proceedToPaymentScreen, validatePayment } from "./summary";
import { purchaseState, resetPurchaseState } from "./purchaseState";

/**
 * Runs the summary's three steps against the real screen markup and a fake platform that records
 * alerts and page changes. The show turns the cart in the shared purchase record into screen text
 * and leaves the total and the traveller's counts in purchaseState; validatePayment later reads
 * those two values with the carrier code. The limit cases fill them in directly, so they do not
 * depend on the show. The last group checks which page follows and what happens to the login
 * fields.
 */
const screen = (name: string) => readFileSync(join(__dirname, `${name}.html`), "utf8");

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // purchaseState is one module-level object that the show and the limit cases write to, so counts
  // or a total left by one case would otherwise reach the next.
  resetPurchaseState();
});

// The rows sit on both sides of each limit. 700.00 passes and 700.01 does not, because the
// comparison is strictly greater; 4 + 6 = 10 tickets pass and 5 + 6 = 11 do not. "1,234.00" guards
// the removal of commas: parseFloat alone would stop at the comma and read 1, which is under the
// limit. "1,234,567.89" needs every comma removed, not just the first. The last two rows exceed
// both limits but pass, since their carrier codes are not in the limited list.
describe("validatePayment", () => {
  // [carrier, the traveller's counts, the summary's total, may proceed]
  it.each([
    ["RPD", ["1"], "700.00", true],
    ["RPD", ["1"], "700.01", false],
    ["RPD", ["2"], "1,234.00", false],
    ["LNA", ["1"], "1,234,567.89", false],
    ["RPD", ["4", "6"], "55.00", true],
    ["LNA", ["5", "6"], "55.00", false],
    ["RPD", ["11"], "1,234.00", false],
    ["Tuvu", ["20"], "9,999.00", true],
    ["", ["20"], "9,999.00", true],
  ] as const)("%s, counts %j, RM %s -> %s", (carrierCode, counts, total, proceeds) => {
    state.buyTicketObject = { carrierCode };
    // The table is declared as const, so its counts are readonly; the spread makes the mutable
    // array that noOfPassengers takes.
    purchaseState.noOfPassengers = [...counts];
    purchaseState.totalTicketPrice = total;
    expect(validatePayment()).toBe(proceeds);
    // One alert at most, even with both limits exceeded.
    expect(fake.alerts).toEqual(
      proceeds ? [] : [{ message: MAX_TICKETS_MSG, title: ALERT_TITLE, buttonName: "OK", onDismiss: null }],
    );
  });
});

describe("the summary show", () => {
  // The total has four decimals on purpose: it must show as 1,234.56, cut after two places, where
  // rounding would give 1,234.57.
  const cart: ManageCartObject = {
    totalPrice: "1234.5678",
    rewardMessage: "<b>RM10</b> ride code",
    cartPurchaseArr: [
      {
        categoryName: "Single Trip",
        category: "SIN",
        cartTicketArr: [
          { total: "2", ticketTypeLabel: "Adult", price: "110.0000" },
          { total: "1", ticketTypeLabel: "Child", price: "24.75" },
        ],
      },
      {
        categoryName: "Return Trip",
        category: "RET",
        cartTicketArr: [{ total: "1", ticketTypeLabel: "Adult", price: "99" }],
      },
    ],
  };

  beforeEach(() => {
    // The travel date is not part of the summary markup; the show copies it from this input, so
    // the case adds one.
    document.body.innerHTML = screen("ticketSummary") + '<input id="travelDate" value="5 Jun 2026" />';
    // The four types cover a set count, a zero and a missing one. Zero and missing are treated
    // alike: neither gives a passenger count, so the list becomes "2", "1".
    state.buyTicketObject = {
      carrierCode: "RPD",
      carrierName: "VORA Rapida",
      fromStationName: "VORA",
      toStationName: "Morvant",
      ticketTypes: [
        { code: "ADT", name: "Adult (RM55.00)", count: 2 },
        { code: "CHD", name: "Child (RM24.75)", count: 0 },
        { code: "SNR", name: "Senior (RM24.75)" },
        { code: "RADT", name: "Adult (RM99.00)", count: 1 },
      ],
      manageCart: cart,
    };
  });

  it("shows every line in cart order, the reward notice as text, and leaves the amounts for the payment", () => {
    onTicketSummaryPageShow();
    const text = (selector: string) =>
      [...document.querySelectorAll(selector)].map((element) => element.textContent);
    expect(text(".summary-cart-category")).toEqual(["Single Trip", "Return Trip"]);
    expect(text(".summary-cart-label")).toEqual(["2 x Adult", "1 x Child", "1 x Adult"]);
    expect(text(".summary-cart-price")).toEqual(["(RM 110.00)", "(RM 24.75)", "(RM 99.00)"]);
    // Reading innerHTML proves that the notice went in as text: had it been parsed as markup, the
    // b tags would appear here unescaped.
    expect(document.querySelector(".summary-cart-reward")?.innerHTML).toBe(
      "&lt;b&gt;RM10&lt;/b&gt; ride code",
    );
    expect(document.getElementById("summary_carrierImage")?.getAttribute("src")).toBe(
      "images/vora_rapida.png",
    );
    expect(document.getElementById("summary_travelDate")?.textContent).toBe("5 Jun 2026");
    expect(document.getElementById("summary_ticketPrice")?.textContent).toBe("1,234.56");

    const record = state.buyTicketObject;
    // The same display text goes to the record's price and oldPrice and to purchaseState, so it
    // keeps its comma and has to be parsed before any comparison.
    expect(record?.price).toBe("1,234.56");
    expect(record?.oldPrice).toBe("1,234.56");
    expect(purchaseState.totalTicketPrice).toBe("1,234.56");
    expect(purchaseState.noOfPassengers).toEqual(["2", "1"]);
    // CHD loses its zero count in the copy; a count of 0 left there would fail this comparison.
    expect(record?.oldTicketTypes).toEqual([
      { code: "ADT", name: "Adult (RM55.00)", count: 2 },
      { code: "CHD", name: "Child (RM24.75)" },
      { code: "SNR", name: "Senior (RM24.75)" },
      { code: "RADT", name: "Adult (RM99.00)", count: 1 },
    ]);
    // The copy stands apart from the ticket types a later step may change.
    record!.ticketTypes![0].count = 5;
    expect(record?.oldTicketTypes?.[0].count).toBe(2);
  });

  it("rebuilds the block on every show; an empty reward notice adds nothing", () => {
    onTicketSummaryPageShow();
    state.buyTicketObject!.manageCart = {
      ...cart,
      rewardMessage: "",
      cartPurchaseArr: cart.cartPurchaseArr!.slice(1),
    };
    onTicketSummaryPageShow();
    // The first show drew two lines and the second cart holds one, so appending instead of
    // replacing would leave three.
    expect(document.querySelectorAll(".summary-cart-line")).toHaveLength(1);
    expect(document.querySelector(".summary-cart-reward")).toBeNull();
  });
});

describe("proceedToPaymentScreen", () => {
  beforeEach(() => {
    document.body.innerHTML = screen("proceedAsMemberPage");
    // The fields start filled, so the cases can tell clearing from leaving alone.
    (document.getElementById("proceedlogin_userName") as HTMLInputElement).value = "old@example.com";
    (document.getElementById("proceedlogin_password") as HTMLInputElement).value = "old";
  });
  const loginFields = () =>
    ["proceedlogin_userName", "proceedlogin_password"].map(
      (id) => (document.getElementById(id) as HTMLInputElement).value,
    );

  it("takes a logged-in member straight to payment, fields untouched", () => {
    state.globalUserObject = { userName: "a", userEmail: "a", password: "p", userId: "1001", token: "t" };
    proceedToPaymentScreen();
    expect(fake.pages).toEqual(["paymentSelection"]);
    expect(loginFields()).toEqual(["old@example.com", "old"]);
  });

  it("sends a guest, or a login without user id, to the choice with empty login fields", () => {
    // The user object exists here, but the empty userId alone decides that this is not a logged-in
    // member.
    state.globalUserObject = { userName: "a", userEmail: "a", password: "p", userId: "", token: "" };
    proceedToPaymentScreen();
    expect(fake.pages).toEqual(["proceedToUserSelectionPage"]);
    expect(loginFields()).toEqual(["", ""]);
  });
});
