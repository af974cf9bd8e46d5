// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, settle, type FakePlatform } from "../core/testing/fakePlatform";
import { ALERT_TITLE, CONNECTION_ERROR_TITLE, NO_INTERNET_CONNECTION_MSG } from "../core/constants";
import { state } from "../core/state";
import { answer, callsOf, resetServices, serviceCalls } from "./serviceFake";
import {
  ageGroupLabel,
  fetchCountryListFromServer,
  formListsHeld,
  isValidUserRegistrationInputFields,
  onRegisterPageHide,
  onRegisterPageShow,
  onSignupButtonClick,
} from "./register";

// Tests the registration form against faked account services: the lists it loads, its checks, the
// two duplicate checks and the creation of the account. A test sets answers by service name, runs
// a handler, waits with settle and then reads the recorded calls, alerts and popups. Answers are
// used in the order given, and the last one serves further calls. The flags for loaded lists live
// in the tested module and last from test to test, so the list test must be the first to load
// them, and later page shows ask for nothing.
vi.mock("../core/services/account", async () => (await import("./serviceFake")).accountServices);

const screen = readFileSync(join(__dirname, "register.html"), "utf8");
/**
 * Ids are numbers here, but the options hold them as the strings "1" and "9".
 */
const COUNTRIES = [
  { countryId: 1, countryName: "Malaysia" },
  { countryId: 9, countryName: "India" },
];
/**
 * The groups lie on both sides of the limit of 55: the first gives a range, the second is labelled
 * from its end year, 99.
 */
const GROUPS = [
  { ageGroupId: 5, ageGroupStartYear: 45, ageGroupEndYear: 54, description: "" },
  { ageGroupId: 6, ageGroupStartYear: 55, ageGroupEndYear: 99, description: "" },
];

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  resetServices();
  document.body.innerHTML = screen;
  vi.spyOn(console, "log").mockImplementation(() => {});
});

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Gives value, text and disabled for each option, so one comparison covers the order, the labels
 * and the placeholder that cannot be chosen.
 */
const options = (id: string) =>
  [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => [o.value, o.text, o.disabled]);
const alerted = () => fake.alerts.map((a) => [a.message, a.title]);

function fillForm(fields: Partial<Record<string, string | boolean>> = {}): void {
  // The defaults form a valid registration with spaces around several values, so the tests that
  // get past the form checks also show that input is trimmed.
  const values: Record<string, string | boolean> = {
    signup_name: " Priya Nair ",
    signup_email: " priya.nair@example.com",
    confirm_signup_email: "priya.nair@example.com ",
    signup_password: " Priya#1 ",
    signup_confirmpassword: "Priya#1",
    reg_termsAndConditions: true,
    newsLetter: true,
    ...fields,
  };
  // A boolean sets a checkbox and a string sets a text value; the type of the entry decides.
  for (const [id, value] of Object.entries(values)) {
    if (typeof value === "boolean") input(id).checked = value;
    else input(id).value = value;
  }
}

// 54 and 55 test the limit itself: 54 still gives "54 - 60 Years", while 55 drops the start year
// and gives "60 Years & Above".
it.each([
  [{ ageGroupStartYear: 18, ageGroupEndYear: 24 }, "18 - 24 Years"],
  [{ ageGroupStartYear: 54, ageGroupEndYear: 60 }, "54 - 60 Years"],
  [{ ageGroupStartYear: 55, ageGroupEndYear: 60 }, "60 Years & Above"],
])("age group %j is labelled %j", (group, label) => {
  expect(ageGroupLabel({ ...group, description: "" })).toBe(label);
});

describe("the form lists", () => {
  it("are asked for until both have arrived, and then never again", async () => {
    const done = vi.fn();
    // An empty country answer: the flag is set, but no age groups are asked for.
    answer("GetCountries", [], COUNTRIES);
    fetchCountryListFromServer(done);
    await settle();
    // The country flag is already set by the empty answer, but the age-group flag is not, so the
    // lists do not count as held.
    expect([state.globalAllCountries, callsOf("GetAgeGroups"), formListsHeld()]).toEqual([[], [], false]);
    expect(options("countryOfResidence")).toEqual([["0", "Select", true]]);

    // Countries, then an empty age-group answer: the age-group select stays as it was.
    answer("GetAgeGroups", [], GROUPS);
    fetchCountryListFromServer(done);
    await settle();
    expect(options("countryOfResidence")).toEqual([
      ["0", "Select", true],
      ["1", "Malaysia", false],
      ["9", "India", false],
    ]);
    // Only the placeholder is left because an empty age-group answer returns before the select is
    // refilled.
    expect(options("ageGroup")).toEqual([["0", "Select", true]]);
    expect((document.getElementById("countryOfResidence") as HTMLSelectElement).value).toBe("0");

    // The countries are requested again although they have arrived, because the two lists are only
    // skipped together.
    fetchCountryListFromServer(done);
    await settle();
    expect(options("ageGroup")).toEqual([
      ["0", "Select", true],
      ["5", "45 - 54 Years", false],
      ["6", "99 Years & Above", false],
    ]);
    // Three runs produced one callback: the two that met an empty answer ended without calling it.
    expect([state.globalAllAgeGroups, formListsHeld(), done.mock.calls]).toEqual([
      GROUPS,
      true,
      [["Success"]],
    ]);
    expect(callsOf("GetCountries")).toHaveLength(3);

    // With both lists held, this call and the page show return early, without a request and
    // without the callback; the counts below therefore stay at 3 and 1.
    fetchCountryListFromServer(done);
    onRegisterPageShow();
    await settle();
    expect([callsOf("GetCountries").length, done.mock.calls.length]).toEqual([3, 1]);
  });
});

describe("REGISTER", () => {
  it("ticks the newsletter box on every show when online; offline it alerts and leaves the box", () => {
    input("newsLetter").checked = false;
    // The handler returns at the connection check, before the line that ticks the box.
    fake.connectionType = "none";
    onRegisterPageShow();
    expect([input("newsLetter").checked, alerted()]).toEqual([
      false,
      [[NO_INTERNET_CONNECTION_MSG, CONNECTION_ERROR_TITLE]],
    ]);
    fake.connectionType = "wifi";
    onRegisterPageShow();
    expect(input("newsLetter").checked).toBe(true);
  });

  it("leaving it empties the text fields and both boxes, and keeps the selects", () => {
    fillForm();
    const select = document.getElementById("countryOfResidence") as HTMLSelectElement;
    // The last argument selects the new option, so the select holds "9" when the page is left.
    select.append(new Option("India", "9", false, true));
    onRegisterPageHide();
    const ids = ["signup_name", "signup_email", "confirm_signup_email", "signup_password"];
    expect(ids.map((id) => input(id).value)).toEqual(["", "", "", ""]);
    expect([input("newsLetter").checked, input("reg_termsAndConditions").checked, select.value]).toEqual([
      false,
      false,
      "9",
    ]);
  });

  // Some rows break two fields at once to fix the order of the checks: with email and password
  // both empty, only the email message may appear. The confirmation is compared with case, so
  // "Priya.Nair" does not match "priya.nair".
  it.each([
    [{ signup_name: "  " }, 'Please enter your "Name".'],
    [{ signup_email: " ", signup_password: "" }, 'Please enter your "Email Address".'],
    [{ signup_email: "priya@nair", confirm_signup_email: "x" }, 'Enter a valid "Email Address"'],
    [
      { confirm_signup_email: "Priya.Nair@example.com" },
      '"Confirm Email" does not match "Email Address". Please re-enter.',
    ],
    [{ signup_password: "   ", signup_confirmpassword: "x" }, "Enter a valid Password"],
    [
      { signup_confirmpassword: "Priya#2" },
      '"Confirm Password" does not match with the "Password". Please re-enter.',
    ],
    [{ reg_termsAndConditions: false }, "You need to agree to our Terms & Conditions to continue"],
  ])("form %j: %s", (fields, message) => {
    fillForm(fields);
    expect(isValidUserRegistrationInputFields()).toBe(false);
    expect(alerted()).toEqual([[message, ALERT_TITLE]]);
  });

  // The last column is the number of duplicate checks sent. Only the string "false" lets the
  // process continue; the boolean false stops it just as "true" does, but without an alert.
  it.each([
    ["true", "false", 1],
    ["false", "true", 2],
    [false, "false", 1],
    ["false", false, 2],
  ])("app answer %j, partner answer %j: no registration", async (atApp, atPartner, checks) => {
    answer("UserExistsV2", atApp, atPartner);
    fillForm();
    onSignupButtonClick();
    await settle();
    // The app's provider is asked first, and the partner's only after the answer "false", so
    // cutting the expected list to the given length covers both cases.
    expect(callsOf("UserExistsV2")).toEqual(
      [
        ["priya.nair@example.com", "TAAS", "QNR"],
        ["priya.nair@example.com", "QEV", "qevpal"],
      ].slice(0, checks),
    );
    expect(callsOf("InsertUserInlineV3")).toEqual([]);
    const used = atApp === "true" || atPartner === "true";
    expect(alerted()).toEqual(used ? [["Email has already been used.", ALERT_TITLE]] : []);
  });

  it("sends the trimmed form with the choices and welcomes the new member by name, as text", async () => {
    answer("UserExistsV2", "false");
    answer("InsertUserInlineV3", "1101");
    fillForm({ signup_name: " <b>Priya</b> ", newsLetter: false });
    const country = document.getElementById("countryOfResidence") as HTMLSelectElement;
    country.append(new Option("India", "9", false, true));
    onSignupButtonClick();
    await settle();
    // The email is sent twice, the second time as user name. The age group was left on its
    // placeholder, hence "0".
    expect(callsOf("InsertUserInlineV3")).toEqual([
      [
        "<b>Priya</b>",
        "priya.nair@example.com",
        "priya.nair@example.com",
        "9",
        "0",
        "Priya#1",
        "false",
        "QNR",
        "TAAS",
      ],
    ]);
    expect(document.getElementById("newUserId")?.textContent).toBe("<b>Priya</b>");
    expect(fake.popups).toEqual(["open:welcomeMsgDiv"]);
    // Registration does not log the member in: the user object stays null.
    expect([state.globalUserObject, fake.alerts]).toEqual([null, []]);
    // Success does not clear the form either; that happens when the page is left.
    expect(input("signup_name").value).toBe(" <b>Priya</b> ");
  });

  // Covers negative numbers, zero as number and as string, and an answer of spaces only, which is
  // empty once trimmed.
  it.each([["-1"], ["-3"], [0], ["0"], [" "]])(
    "registration answer %j: not created, a new service token is asked for",
    async (result) => {
      // A token is already held, so the AdminLogin call below shows that it is requested anew
      // regardless.
      state.globalAdminToken = "held";
      answer("UserExistsV2", "false");
      answer("InsertUserInlineV3", result);
      fillForm();
      onSignupButtonClick();
      await settle();
      expect(alerted()).toEqual([["Sorry your profile is not created.Please try again.", ALERT_TITLE]]);
      expect(callsOf("AdminLogin")).toHaveLength(1);
      expect(fake.popups).toEqual([]);
    },
  );

  // The second id is not a number at all and must still count as a created account.
  it.each([["7"], ["9F2C-41AB"]])("registration answer %j is the new account's id", async (result) => {
    answer("UserExistsV2", "false");
    answer("InsertUserInlineV3", result);
    fillForm();
    onSignupButtonClick();
    await settle();
    expect([alerted(), callsOf("AdminLogin"), fake.popups]).toEqual([[], [], ["open:welcomeMsgDiv"]]);
  });

  it("offline, Register alerts and sends nothing", () => {
    fake.connectionType = "none";
    fillForm();
    onSignupButtonClick();
    // The form is valid here, so the missing connection alone stops the process, before any
    // service is called.
    expect([alerted(), serviceCalls]).toEqual([[[NO_INTERNET_CONNECTION_MSG, CONNECTION_ERROR_TITLE]], []]);
  });
});
