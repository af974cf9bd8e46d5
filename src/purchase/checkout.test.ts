// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, settle, type FakePlatform } from "../core/testing/fakePlatform";
import { state } from "../core/state";
import type { BuyTicketObject } from "../core/buyTicketObject";
import type { UserObject } from "../core/services/account";
import { ALERT_TITLE, CONNECTION_ERROR_TITLE, NO_INTERNET_CONNECTION_MSG } from "../core/constants";
import {
  goBackFromMemberPage,
  goBackFromPaymentSelectionPage,
  goBackFromUserSelectionPage,
  onProceedLoginTouch,
  registerCheckoutScreens,
} from "./checkout";
import { clearMemberRecords } from "../account/memberRecord";

/**
 * Checks where the checkout BACK links lead and how the login inside checkout ends, against the
 * screens' own markup with the services faked. Each fake service records its call in this shared
 * object and answers from it a microtask later. A test therefore sets the answers first, triggers
 * a handler, awaits settle() and only then reads the calls, state, alerts and pages. The object is
 * hoisted because the mock factories run while the imports load, before ordinary constants exist.
 */
const service = vi.hoisted(() => ({
  login: null as unknown,
  profile: {} as unknown,
  cards: [] as unknown[],
  calls: [] as [string, unknown[]][],
}));
/**
 * The answer comes after the calling code has returned, as with a real request, so a test that
 * skips settle() sees no answer.
 */
const later = (run: () => void) => void Promise.resolve().then(run);
vi.mock("../core/services/account", () => ({
  getWS_AuthenticateUserV3: (...args: unknown[]) => {
    // The callback is the fourth argument and is left out of the record, so the calls can be
    // compared as plain data.
    service.calls.push(["login", args.slice(0, 3)]);
    later(() => (args[3] as (answer: unknown) => void)(service.login));
  },
  getWS_UserInfo2JsonV3: (...args: unknown[]) => {
    service.calls.push(["profile", args.slice(0, 1)]);
    later(() => (args[1] as (answer: unknown) => void)(service.profile));
  },
}));
vi.mock("../core/services/savedCards", () => ({
  getWS_GetSavedCreditCards_IPay88: (...args: unknown[]) => {
    service.calls.push(["cards", args.slice(0, 1)]);
    later(() => (args[1] as (answer: unknown) => void)(service.cards));
  },
}));

/**
 * All three screens share one document, because a press on one screen can set the anchor of
 * another.
 */
const screens = ["proceedToUserSelectionPage", "proceedAsMemberPage", "paymentSelection"]
  .map((name) => readFileSync(join(__dirname, `${name}.html`), "utf8"))
  .join("");

let fake: FakePlatform;
// The mocks keep hold of the one service object, so its fields are refilled rather than the object
// replaced. Rebuilding the markup drops the targets and typed values of the test before.
beforeEach(() => {
  fake = installFakePlatform();
  document.body.innerHTML = screens;
  service.login = null;
  service.profile = {};
  service.cards = [];
  service.calls = [];
});

const href = (id: string) => document.getElementById(id)?.getAttribute("href");
const member = (userId: string): UserObject => ({
  userName: "m",
  userEmail: "m",
  password: "p",
  userId,
  token: "t",
});
const promo: BuyTicketObject = { promoDetails: { promoCode: "PROMO1" } };

describe("BACK targets", () => {
  // [record, user, member-or-guest BACK, payment BACK]
  it.each([
    ["no record, guest", null, null, "#ticketSummary", "#ticketSummary"],
    ["ordinary, member", {}, member("1001"), "#ticketSummary", "#ticketSummary"],
    ["promo, guest", promo, null, "#promoCodePage", "#proceedToUserSelectionPage"],
    ["promo, login without id", promo, member(""), "#promoCodePage", "#proceedToUserSelectionPage"],
    ["promo, member", promo, member("1001"), "#promoCodePage", "#promoCodePage"],
  ] as const)("%s", (_case, record, user, userSelection, payment) => {
    state.buyTicketObject = record as BuyTicketObject | null;
    state.globalUserObject = user;
    goBackFromUserSelectionPage();
    goBackFromPaymentSelectionPage();
    // The first target depends on the record alone, the second on the user too. With a promo
    // record, user id "" is falsy and leads to the member-or-guest screen, while "1001" leads back
    // to the promo page.
    expect([href("userSelectionAnchor"), href("paymentSelectionAnchor")]).toEqual([userSelection, payment]);
  });

  it("are settled again at every press, from the member screen too", () => {
    registerCheckoutScreens();
    state.buyTicketObject = promo;
    // One press sets two anchors: the member screen's own, and that of the screen it leads to.
    document.getElementById("proceedAsMemberAnchor")?.click();
    expect([href("proceedAsMemberAnchor"), href("userSelectionAnchor")]).toEqual([
      "#proceedToUserSelectionPage",
      "#promoCodePage",
    ]);
    // This expects no member with an id in the state; with one, the target would be the promo
    // page.
    document.getElementById("paymentSelectionAnchor")?.click();
    expect(href("paymentSelectionAnchor")).toBe("#proceedToUserSelectionPage");

    // A later ordinary purchase in the same run goes back to its summary.
    state.buyTicketObject = {};
    goBackFromMemberPage();
    expect(href("userSelectionAnchor")).toBe("#ticketSummary");
    document.getElementById("paymentSelectionAnchor")?.click();
    expect(href("paymentSelectionAnchor")).toBe("#ticketSummary");
  });
});

describe("login inside checkout", () => {
  const type = (email: string, password: string) => {
    (document.getElementById("proceedlogin_userName") as HTMLInputElement).value = email;
    (document.getElementById("proceedlogin_password") as HTMLInputElement).value = password;
  };
  let logged: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Silences the console and keeps what was logged, so the login test can search it for secrets.
    logged = vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => logged.mockRestore());

  // Columns: case, connection, e-mail, password, message, title. The checks run in the order
  // connection, e-mail, password, and each row passes those before the one it fails.
  it.each([
    ["offline", "none", "a@b.com", "pw", NO_INTERNET_CONNECTION_MSG, CONNECTION_ERROR_TITLE],
    ["empty e-mail", "wifi", "", "pw", 'Enter a valid "Email Address"', ALERT_TITLE],
    [
      "e-mail with one letter after the dot",
      "wifi",
      "a@b.c",
      "pw",
      'Enter a valid "Email Address"',
      ALERT_TITLE,
    ],
    ["blank password", "wifi", "a@b.com", "   ", "Enter a valid Password", ALERT_TITLE],
  ])("%s is refused before anything is sent", (_case, connection, email, password, message, title) => {
    fake.connectionType = connection;
    type(email, password);
    onProceedLoginTouch();
    expect(fake.alerts.map((a) => [a.message, a.title])).toEqual([[message, title]]);
    // No wait is needed, since the mocks record a call at once and only their answers come later.
    expect(service.calls).toEqual([]);
  });

  it("logs in with the trimmed values, fetches profile and cards, then shows the payment screen", async () => {
    service.login = { id: 1001, token: "tok-123" };
    service.profile = { Id: 1001, Name: "Aisha" };
    service.cards = [{ cardNumber: "411111******1111", uniqueCCNumber: "SECRET-TOKEN" }];
    type("  a@b.com ", " Pass#1 ");
    onProceedLoginTouch();
    await settle();
    // The profile is asked for with the id as text and the cards with it as a number; toEqual
    // tells the two apart.
    expect(service.calls).toEqual([
      ["login", ["a@b.com", "Pass#1", "QNR"]],
      ["profile", ["1001"]],
      ["cards", [1001]],
    ]);
    expect(state.globalUserObject).toEqual({
      userName: "a@b.com",
      userEmail: "a@b.com",
      password: "Pass#1",
      userId: "1001",
      token: "tok-123",
    });
    expect(state.globalUserProfile?.savedCreditCards).toEqual(service.cards);
    expect(fake.loading).toEqual(["show:Processing...", "hide", "hide"]);
    expect(fake.pages).toEqual(["paymentSelection"]);
    // Serialising every logged argument also finds secrets nested in objects. The card is searched
    // by its leading digits, so even the masked number would fail the test.
    const log = JSON.stringify(logged.mock.calls);
    for (const secret of ["Pass#1", "tok-123", "411111", "SECRET-TOKEN"]) expect(log).not.toContain(secret);
  });

  // The last two columns are the expected alert, undefined for none, and the user id left in the
  // state.
  it.each([
    ["a refused login", null, {}, "Invalid Email/Password", null],
    ["a login without user id", { id: "", token: "" }, {}, undefined, ""],
    ["an empty profile", { id: "7", token: "t" }, {}, undefined, "7"],
  ])("%s stays on the login screen", async (_case, login, profile, message, userId) => {
    service.login = login;
    service.profile = profile;
    type("a@b.com", "pw");
    onProceedLoginTouch();
    await settle();
    expect(fake.alerts.map((a) => a.message)).toEqual(message ? [message] : []);
    // A refused login leaves no user, read as null, while a login without id leaves a user whose
    // id is "". The ?? keeps these two apart.
    expect(state.globalUserObject?.userId ?? null).toBe(userId);
    expect(state.globalUserProfile).toBeNull();
    expect(fake.pages).toEqual([]);
  });

  it("keeps no password once the login screen is left, nor after logout", async () => {
    registerCheckoutScreens();
    const password = () => (document.getElementById("proceedlogin_password") as HTMLInputElement).value;
    service.login = { id: 1001, token: "t" };
    service.profile = { Id: 1001 };
    type("a@b.com", "Pass#1");
    onProceedLoginTouch();
    await settle();
    expect(fake.pages).toEqual(["paymentSelection"]);
    // The fake platform only notes the page change, so leaving the screen has to be simulated by
    // sending the event.
    document
      .getElementById("proceedAsMemberPage")
      ?.dispatchEvent(new CustomEvent("pagehide", { bubbles: true }));
    expect(password()).toBe("");

    // Typed again with no pagehide after it, so the second clearing can only come from
    // clearMemberRecords.
    type("a@b.com", "Pass#1");
    clearMemberRecords();
    expect(password()).toBe("");
  });
});
