// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, settle, type FakePlatform } from "../core/testing/fakePlatform";
import { ALERT_TITLE, CONNECTION_ERROR_TITLE, NO_INTERNET_CONNECTION_MSG } from "../core/constants";
import { state } from "../core/state";
import type { UserProfileObject } from "../core/services/account";
import { answer, callsOf, resetServices, serviceCalls } from "./serviceFake";
import {
  getUserInfoFromServer,
  onEditMyProfilePageShow,
  onLoggedInPageShow,
  onSaveChangePasswordBtnClick,
  onSaveProfileBtnTouch,
  updateUserProfilePage,
} from "./profile";
import { clearMemberRecords, setLoggedInMember } from "./memberRecord";

vi.mock("../core/services/account", async () => (await import("./serviceFake")).accountServices);
// The saved cards come from a second service module, faked through the same serviceFake, so
// serviceCalls can show the card request in its order among the account requests.
vi.mock("../core/services/savedCards", async () => (await import("./serviceFake")).savedCardServices);

/**
 * The tests run on the real markup of the three screens, so an id renamed in the HTML but not in
 * the code fails here. The path starts at __dirname, which keeps it independent of the working
 * directory.
 */
const screens = ["myProfile", "editMyProfile", "changePassword"]
  .map((name) => readFileSync(join(__dirname, `${name}.html`), "utf8"))
  .join("");

const COUNTRIES = [
  { countryId: 1, countryName: "Malaysia" },
  { countryId: 2, countryName: "Singapore" },
];
/**
 * Group 4 is the one MY PROFILE names by its end year. Group 6 ends at 99 and is the one the edit
 * screen's select names that way, so the two naming rules can be told apart.
 */
const GROUPS = [
  { ageGroupId: 3, ageGroupStartYear: 25, ageGroupEndYear: 34, description: "" },
  { ageGroupId: 4, ageGroupStartYear: 35, ageGroupEndYear: 44, description: "" },
  { ageGroupId: 6, ageGroupStartYear: 55, ageGroupEndYear: 99, description: "" },
];
/**
 * UserName differs from Email on purpose of the checks below: a profile save sends the e-mail
 * address as the user name, a password change sends the record's own "dtan". The ids mix text and
 * numbers, since they are compared as text.
 */
const PROFILE: UserProfileObject = {
  Id: "1002",
  Name: "Daniel Tan",
  UserName: "dtan",
  UserId: "0198765432",
  Email: "daniel.tan@example.com",
  CountryId: 2,
  AgeGroupId: 4,
  NewsLetter: true,
};

let fake: FakePlatform;
let back: ReturnType<typeof vi.fn<() => void>>;
let logged: string[];
beforeEach(() => {
  fake = installFakePlatform();
  resetServices();
  document.body.innerHTML = screens;
  back = vi.fn<() => void>();
  // A fresh spy for each test, so the count of steps back starts at zero. sendUpdate looks the
  // method up when the answer arrives and therefore finds this one.
  fake.platform.screens.back = back;
  state.globalUserObject = {
    userName: "daniel.tan@example.com",
    userEmail: "daniel.tan@example.com",
    password: "Daniel#2024",
    userId: "1002",
    token: "login-token",
  };
  // A copy, because a successful save writes the new values into the held record with
  // Object.assign. Sharing PROFILE itself would carry them into later tests.
  state.globalUserProfile = { ...PROFILE };
  state.globalAllCountries = COUNTRIES;
  state.globalAllAgeGroups = GROUPS;
  logged = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void logged.push(parts.join(" ")));
});

const text = (id: string) => document.getElementById(id)?.textContent;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const profileRows = () =>
  ["myProfile_email", "myProfile_name", "myProfile_country", "myProfile_ageGroup"].map(text);
const alerted = () => fake.alerts.map((a) => [a.message, a.title]);

describe("MY PROFILE", () => {
  // Ids are matched as text, so CountryId "1" finds the country with the number 1. An id that is
  // not in the lists, such as country 0 or group 7, shows an empty row instead of the row of an
  // earlier record.
  it.each([
    // Group 4 is named by its end year; every other group as a range, whatever its start year.
    [{}, ["daniel.tan@example.com", "Daniel Tan", "Singapore", "44 Years & Above"]],
    [{ CountryId: 0, AgeGroupId: 6 }, ["daniel.tan@example.com", "Daniel Tan", "", "55 - 99 Years"]],
    [{ AgeGroupId: 3 }, ["daniel.tan@example.com", "Daniel Tan", "Singapore", "25 - 34 Years"]],
    [{ CountryId: "1", AgeGroupId: 7 }, ["daniel.tan@example.com", "Daniel Tan", "Malaysia", ""]],
    [{ Name: "<i>Dan</i>", AgeGroupId: 0 }, ["daniel.tan@example.com", "<i>Dan</i>", "Singapore", ""]],
  ])("record %j shows %j", (fields, rows) => {
    state.globalUserProfile = { ...PROFILE, ...fields };
    updateUserProfilePage();
    expect(profileRows()).toEqual(rows);
    // A name holding markup must arrive as plain characters; an i element here would mean it had
    // been parsed as HTML.
    expect(document.querySelector("#myProfile em, #myProfile i")).toBeNull();
  });

  // Null and an empty object both count as no record: updateUserProfilePage returns before it
  // touches a row, so the first call's text stays.
  it("keeps what it showed while no record is held", () => {
    updateUserProfilePage();
    state.globalUserProfile = {};
    updateUserProfilePage();
    expect(profileRows()).toEqual(["daniel.tan@example.com", "Daniel Tan", "Singapore", "44 Years & Above"]);
  });

  // The logout empties both screens through the member-change listener. The empty answer for the
  // next member then stores nothing and never runs the callback, and showing the edit screen
  // without a record returns early, so no step can bring the former values back.
  it("shows nothing of a former member to the next, whose record could not be read", async () => {
    updateUserProfilePage();
    onEditMyProfilePageShow();
    clearMemberRecords();
    setLoggedInMember("aisha.rahman@example.com", "Aisha#2024", { id: "1001", token: "t2" });
    answer("UserInfo2JsonV3", {});
    getUserInfoFromServer(updateUserProfilePage);
    await settle(20);
    onEditMyProfilePageShow();
    expect(profileRows()).toEqual(["", "", "", ""]);
    expect([text("edit_myProfile_email"), field("edit_myProfile_Name").value]).toEqual(["", ""]);
    expect(document.querySelectorAll("#editMyProfile option")).toHaveLength(0);
  });

  // The login changes the id from 1002 to 1001, which empties the form and clears its owner.
  it("a save from an edit screen filled for a former member sends nothing and empties it", () => {
    onEditMyProfilePageShow();
    setLoggedInMember("aisha.rahman@example.com", "Aisha#2024", { id: "1001", token: "t2" });
    // The next member's record arrives, but the form on the screen is still the former member's.
    state.globalUserProfile = { ...PROFILE, Id: "1001", Name: "Aisha Rahman" };
    // Typed in again so that the blank-name check passes and the save gets as far as the owner
    // check. That check refuses the form and empties it, which the last expectation sees.
    field("edit_myProfile_Name").value = "Daniel Tan";
    onSaveProfileBtnTouch();
    expect(callsOf("UpdateUserV3")).toEqual([]);
    expect(field("edit_myProfile_Name").value).toBe("");
  });
});

describe("the member's MORE show", () => {
  it("gets the lists first, then the record and the cards, and fills MY PROFILE; later shows skip the lists", async () => {
    state.globalUserProfile = null;
    answer("GetCountries", COUNTRIES);
    answer("GetAgeGroups", GROUPS);
    answer("UserInfo2JsonV3", { ...PROFILE, Name: "Daniel T." }, PROFILE);
    answer("GetSavedCreditCards_IPay88", []);
    onLoggedInPageShow();
    await settle(20);
    // The order matters: MY PROFILE turns the record's ids into names by means of the lists, and
    // the cards are asked for only after a usable record has been stored.
    expect(serviceCalls.map(([method]) => method)).toEqual([
      "GetCountries",
      "GetAgeGroups",
      "UserInfo2JsonV3",
      "GetSavedCreditCards_IPay88",
    ]);
    expect(callsOf("UserInfo2JsonV3")).toEqual([["1002"]]);
    expect(text("myProfile_name")).toBe("Daniel T.");
    // The cast is for the type checker, which still takes the property for null after the
    // assignment at the start of this test and does not see that the calls between have filled it.
    expect((state.globalUserProfile as UserProfileObject | null)?.savedCreditCards).toEqual([]);

    // Drops the calls of the first show, so the next expectation lists those of the second one
    // alone.
    resetServices();
    answer("UserInfo2JsonV3", PROFILE);
    answer("GetSavedCreditCards_IPay88", []);
    onLoggedInPageShow();
    await settle(20);
    expect(serviceCalls.map(([method]) => method)).toEqual(["UserInfo2JsonV3", "GetSavedCreditCards_IPay88"]);
    expect(text("myProfile_name")).toBe("Daniel Tan");
  });

  // The answer arrives asynchronously, so meanwhile runs between request and answer. In the second
  // row the user object is no longer the one the request was made for, and the record is dropped
  // although it is complete. Both rows stop before the card request.
  it.each([
    ["an empty answer", () => {}, {}],
    ["an answer after logout", () => (state.globalUserObject = null), PROFILE],
  ])("%s changes nothing and asks for no cards", async (_case, meanwhile, reply) => {
    state.globalUserProfile = null;
    answer("UserInfo2JsonV3", reply);
    onLoggedInPageShow();
    meanwhile();
    await settle(20);
    expect([state.globalUserProfile, callsOf("GetSavedCreditCards_IPay88"), text("myProfile_name")]).toEqual([
      null,
      [],
      "",
    ]);
  });
});

describe("profile edit", () => {
  it("shows the record with its own country and age group chosen, no Select entry", () => {
    onEditMyProfilePageShow();
    const country = document.getElementById("edit_myProfile_country") as HTMLSelectElement;
    const group = document.getElementById("edit_myProfile_ageGroup") as HTMLSelectElement;
    expect([text("edit_myProfile_email"), field("edit_myProfile_Name").value]).toEqual([
      "daniel.tan@example.com",
      "Daniel Tan",
    ]);
    expect([country.value, [...country.options].map((o) => o.text)]).toEqual([
      "2",
      ["Malaysia", "Singapore"],
    ]);
    // The select names the groups differently from MY PROFILE: group 4 is the range "35 - 44
    // Years" here and "44 Years & Above" there, while group 6 is "99 Years & Above" here and "55 -
    // 99 Years" there.
    expect([group.value, [...group.options].map((o) => o.text)]).toEqual([
      "4",
      ["25 - 34 Years", "35 - 44 Years", "99 Years & Above"],
    ]);
    // Country 0 matches no entry and there is no Select entry to fall back on, so the first
    // country is the one chosen.
    state.globalUserProfile = { ...PROFILE, CountryId: 0 };
    onEditMyProfilePageShow();
    expect((document.getElementById("edit_myProfile_country") as HTMLSelectElement).value).toBe("1");
  });

  it("sends the whole record and, for the same account, keeps the values sent", async () => {
    onEditMyProfilePageShow();
    field("edit_myProfile_Name").value = "  Daniel K. Tan ";
    (document.getElementById("edit_myProfile_country") as HTMLSelectElement).value = "1";
    // The Id comes back as the number 1002 and still matches the "1002" that was sent. The answer
    // carries the old name, which proves that the app keeps the values sent and not those
    // returned.
    answer("UpdateUserV3", { ...PROFILE, Id: 1002 });
    onSaveProfileBtnTouch();
    await settle();
    // The name is trimmed, and the e-mail address appears twice because it is also the user name.
    // Country and age group are text, being select values; the newsletter flag comes from the
    // record and the password from the login.
    expect(callsOf("UpdateUserV3")).toEqual([
      [
        "1002",
        "Daniel K. Tan",
        "daniel.tan@example.com",
        "daniel.tan@example.com",
        "1",
        "4",
        true,
        "Daniel#2024",
      ],
    ]);
    expect(state.globalUserProfile).toMatchObject({
      Name: "Daniel K. Tan",
      UserName: "daniel.tan@example.com",
      CountryId: "1",
      AgeGroupId: "4",
      NewsLetter: true,
    });
    expect(state.globalUserObject).toMatchObject({
      userName: "daniel.tan@example.com",
      password: "Daniel#2024",
    });
    // MY PROFILE is refilled from the changed record before the step back, so country "1" already
    // reads Malaysia.
    expect(profileRows()).toEqual([
      "daniel.tan@example.com",
      "Daniel K. Tan",
      "Malaysia",
      "44 Years & Above",
    ]);
    expect(alerted()).toEqual([["Profile has been updated", ALERT_TITLE]]);
    expect(back).toHaveBeenCalledOnce();
    expect(fake.loading).toEqual(["show:Processing...", "hide"]);
    expect(logged.join("\n")).not.toContain("Daniel#2024");
  });

  // An answer counts only if its Id equals the one sent: 1003 is not 1002, and a record without an
  // Id matches nothing. Comparing with PROFILE shows that no typed value reached the held record.
  it.each([
    ["another account", { ...PROFILE, Id: "1003" }],
    ["the empty record", {}],
  ])("an answer for %s changes nothing and says nothing", async (_case, reply) => {
    onEditMyProfilePageShow();
    field("edit_myProfile_Name").value = "New Name";
    answer("UpdateUserV3", reply);
    onSaveProfileBtnTouch();
    await settle();
    expect([state.globalUserProfile, fake.alerts, back.mock.calls]).toEqual([PROFILE, [], []]);
  });

  // The connection is tested before the name, and the record last. The edit screen is not shown
  // here, so the third row may stop at the owner check or at the missing record; both end without
  // an alert.
  it.each([
    ["a blank name", "   ", "wifi", PROFILE, [['Please enter "Name"', ALERT_TITLE]]],
    ["offline", "Dan", "none", PROFILE, [[NO_INTERNET_CONNECTION_MSG, CONNECTION_ERROR_TITLE]]],
    ["no record held", "Dan", "wifi", null, []],
  ])("%s: nothing is sent", (_case, name, connection, profile, alerts) => {
    field("edit_myProfile_Name").value = name;
    fake.connectionType = connection;
    state.globalUserProfile = profile;
    onSaveProfileBtnTouch();
    expect([serviceCalls, alerted()]).toEqual([[], alerts]);
  });
});

describe("password change", () => {
  function fill(old: string, next: string, confirm: string): void {
    field("edit_myProfile_oldPassword").value = old;
    field("edit_myProfile_newPassword").value = next;
    field("edit_myProfile_confirm_newPassword").value = confirm;
  }

  // The checks run in order and only the first failure is alerted. In the third row both passwords
  // trim to "Daniel#2024", so they count as the same, and the empty confirmation behind them is
  // not mentioned.
  it.each([
    ["  ", "New#1", "New#1", 'Please enter your "Old Password"'],
    ["Daniel#2023", "New#1", "New#1", 'Invalid "Old Password"'],
    [" Daniel#2024", "Daniel#2024 ", "", '"Old Password" and "New Password" cannot be the same'],
    ["Daniel#2024", "   ", "New#1", 'Please enter your "New Password"'],
    ["Daniel#2024", "New#1", " ", 'Please enter your "Confirm Password"'],
    ["Daniel#2024", "New#1", "New#2", 'Invalid "Confirm Password", please re-enter.'],
  ])("old %j, new %j, confirm %j: %s", (old, next, confirm, message) => {
    fill(old, next, confirm);
    onSaveChangePasswordBtnClick();
    expect([alerted(), serviceCalls]).toEqual([[[message, ALERT_TITLE]], []]);
  });

  it("sends the record with the new password; the new one is the old one of the next change", async () => {
    answer("UpdateUserV3", PROFILE);
    fill(" Daniel#2024 ", " New#1", "New#1 ");
    onSaveChangePasswordBtnClick();
    await settle();
    // Everything but the password is the record's own, so the ids stay the numbers 2 and 4 and the
    // user name is "dtan". The new password is sent without its surrounding spaces.
    expect(callsOf("UpdateUserV3")).toEqual([
      ["1002", "Daniel Tan", "daniel.tan@example.com", "dtan", 2, 4, true, "New#1"],
    ]);
    // The login's user name follows the record that was sent, so it changes here from the e-mail
    // address to "dtan".
    expect(state.globalUserObject).toMatchObject({ userName: "dtan", password: "New#1" });
    expect(alerted()).toEqual([["New password has been saved", ALERT_TITLE]]);
    expect(back).toHaveBeenCalledOnce();
    expect(logged.join("\n")).not.toMatch(/Daniel#2024|New#1/);

    // The former password now fails the "Old Password" check, which compares with the password
    // held since the answer.
    fill("Daniel#2024", "New#2", "New#2");
    onSaveChangePasswordBtnClick();
    expect(alerted().at(-1)).toEqual(['Invalid "Old Password"', ALERT_TITLE]);
  });

  // Ids must be equal as a whole: "1" does not pass for "1002", although it begins the same. The
  // old password therefore stays valid for the next change.
  it("an answer for another account keeps the old password", async () => {
    answer("UpdateUserV3", { ...PROFILE, Id: "1" });
    fill("Daniel#2024", "New#1", "New#1");
    onSaveChangePasswordBtnClick();
    await settle();
    expect([state.globalUserObject?.password, fake.alerts, back.mock.calls]).toEqual(["Daniel#2024", [], []]);
  });
});
