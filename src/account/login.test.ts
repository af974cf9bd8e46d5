// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, settle, type FakePlatform } from "../core/testing/fakePlatform";
import { ALERT_TITLE, CONNECTION_ERROR_TITLE, NO_INTERNET_CONNECTION_MSG } from "../core/constants";
import { state } from "../core/state";
import { answer, callsOf, resetServices, serviceCalls } from "./serviceFake";
import { onLoginBtnClick, onResetPasswordBtnClick } from "./login";

// Vitest hoists this call above the imports, so login.ts receives the fake account services. The
// factory imports them dynamically because a static import would not be initialised yet when it
// runs.
vi.mock("../core/services/account", async () => (await import("./serviceFake")).accountServices);

/**
 * The screens' real markup is read once and joined, so the handlers look up the ids that the HTML
 * files actually carry.
 */
const screens = ["login", "resetPasswordPage"]
  .map((name) => readFileSync(join(__dirname, `${name}.html`), "utf8"))
  .join("");

let fake: FakePlatform;
let logged: string[];
// Rewriting the body before each test also drops whatever the previous test typed.
beforeEach(() => {
  fake = installFakePlatform();
  resetServices();
  document.body.innerHTML = screens;
  logged = [];
  // Console lines are captured as plain text so that a test can search them for secrets; void
  // discards the length that push returns.
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void logged.push(parts.join(" ")));
});

/**
 * Sets the value without firing input events, which is enough because the handlers read the fields
 * at the press. An id missing from the markup throws here.
 */
const type = (id: string, value: string) => {
  (document.getElementById(id) as HTMLInputElement).value = value;
};
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const alerted = () => fake.alerts.map((a) => [a.message, a.title]);

describe("login", () => {
  // The second address is not empty but fails checkEmail, and gets the same message as an empty
  // one. The blank password is trimmed to "" and so counts as missing.
  it.each([
    ["", "Aisha#2024", 'Please enter your "Email".'],
    ["aisha.rahman", "Aisha#2024", 'Please enter your "Email".'],
    ["aisha.rahman@example.com", "   ", 'Please enter your "Password".'],
  ])("e-mail %j, password %j: %s, nothing sent", (email, password, message) => {
    type("login_userName", email);
    type("login_password", password);
    onLoginBtnClick();
    expect(alerted()).toEqual([[message, ALERT_TITLE]]);
    expect(serviceCalls).toEqual([]);
  });

  it("logs in with the trimmed texts and makes a new member record", async () => {
    // The old record differs in every field, so the full comparison below fails if any part of it
    // survives.
    state.globalUserObject = { userName: "old", userEmail: "old", password: "old", userId: "9", token: "t0" };
    // The id arrives as a number, while the member record must hold it as the text "1001".
    answer("AuthenticateUserV3", { id: 1001, token: "login-token-1" });
    type("login_userName", "  aisha.rahman@example.com ");
    type("login_password", " Aisha#2024  ");
    onLoginBtnClick();
    await settle();
    expect(callsOf("AuthenticateUserV3")).toEqual([["aisha.rahman@example.com", "Aisha#2024", "QNR"]]);
    expect(state.globalUserObject).toEqual({
      userName: "aisha.rahman@example.com",
      userEmail: "aisha.rahman@example.com",
      password: "Aisha#2024",
      userId: "1001",
      token: "login-token-1",
    });
    // Only the first two entries are compared, so loading messages shown after the login answer do
    // not matter here.
    expect(fake.loading.slice(0, 2)).toEqual(["show:Processing...", "hide"]);
    expect(fake.pages).toEqual(["loggedIn"]);
    expect(logged.join("\n")).not.toMatch(/Aisha#2024|login-token-1/);
  });

  it("a refused login keeps the guest on LOGIN with both fields filled", async () => {
    // A null login takes the refusal branch, which returns before the member record is set or the
    // page changes.
    answer("AuthenticateUserV3", null);
    type("login_userName", "aisha.rahman@example.com");
    type("login_password", "wrong");
    onLoginBtnClick();
    await settle();
    expect(alerted()).toEqual([["Invalid Email/Password", ALERT_TITLE]]);
    expect([state.globalUserObject, fake.pages]).toEqual([null, []]);
    expect([value("login_userName"), value("login_password")]).toEqual(["aisha.rahman@example.com", "wrong"]);
  });
});

describe("forgot password", () => {
  // Three blanks are trimmed to "" and count as empty; "daniel.tan@" passes that check and is
  // stopped by checkEmail.
  it.each([
    ["", 'Please enter your "Email Address"'],
    ["   ", 'Please enter your "Email Address"'],
    ["daniel.tan@", 'Invalid "Email Address"'],
  ])("address %j: %s, nothing sent", (email, message) => {
    type("email_reset", email);
    onResetPasswordBtnClick();
    expect(alerted()).toEqual([[message, ALERT_TITLE]]);
    expect(serviceCalls).toEqual([]);
  });

  // The reply is compared exactly: different case, a missing full stop, surrounding blanks or null
  // all count as failure.
  it.each([
    ["Message sent.", "An email has been sent to your email address to reset password."],
    ["message sent.", "Error resetting password."],
    ["Message sent", "Error resetting password."],
    [" Message sent. ", "Error resetting password."],
    [null, "Error resetting password."],
  ])("reset reply %j: %s", async (reply, message) => {
    // The answer is the text "true"; a boolean true would match neither branch and send no mail.
    answer("UserExistsV2", "true");
    answer("SendResetPasswordEmail", reply);
    type("email_reset", " daniel.tan@example.com ");
    onResetPasswordBtnClick();
    await settle();
    // Comparing the whole list also fixes the order: the existence check comes first, and both
    // calls get the trimmed address.
    expect(serviceCalls).toEqual([
      ["UserExistsV2", ["daniel.tan@example.com", "TAAS", "QNR"]],
      ["SendResetPasswordEmail", ["daniel.tan@example.com"]],
    ]);
    expect(alerted()).toEqual([[message, ALERT_TITLE]]);
    // Only the existence check shows the loading message.
    expect(fake.loading).toEqual(["show:Processing...", "hide"]);
  });

  // The text "false" means an unknown address. The boolean false means a failed call, on which the
  // handler itself stays silent.
  it.each([
    ["false", [["User is not registered with QNR", ALERT_TITLE]]],
    [false, []],
  ])("existence answer %j: no reset mail", async (exists, alerts) => {
    answer("UserExistsV2", exists);
    type("email_reset", "nobody@example.com");
    onResetPasswordBtnClick();
    await settle();
    expect(callsOf("SendResetPasswordEmail")).toEqual([]);
    expect(alerted()).toEqual(alerts);
  });
});

it.each([
  ["login", onLoginBtnClick],
  ["forgot password", onResetPasswordBtnClick],
])("offline, %s alerts and sends nothing", (_case, press) => {
  // The fields below hold valid texts, so only the connection check can stop either handler.
  fake.connectionType = "none";
  type("login_userName", "aisha.rahman@example.com");
  type("login_password", "Aisha#2024");
  type("email_reset", "aisha.rahman@example.com");
  press();
  expect(alerted()).toEqual([[NO_INTERNET_CONNECTION_MSG, CONNECTION_ERROR_TITLE]]);
  expect(serviceCalls).toEqual([]);
});
