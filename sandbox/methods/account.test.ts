// The app's own account client against the real stand-in, over HTTP.
import { describe, expect, it, vi } from "vitest";
import { ask, useSandboxForClient } from "../testing";
import { ADMIN_PASSWORD, ADMIN_USERNAME, APPKEY, CLIENT } from "../../src/core/constants";
import { state } from "../../src/core/state";
import {
  getWS_AdminLogin,
  getWS_AuthenticateUserV3,
  getWS_GetAgeGroups,
  getWS_GetCountries,
  getWS_InsertUserInlineV3,
  getWS_SendResetPasswordEmail,
  getWS_UpdateUserV3,
  getWS_UserExistsV2,
  getWS_UserInfo2JsonV3,
  type LoginResultObject,
} from "../../src/core/services/account";
import { family } from "./account";

// Vitest hoists this call above the imports, so the factory loads the testing helper with its own
// dynamic import instead of using a name imported at the top.
vi.mock("../../src/core/constants", async (importOriginal) =>
  (await import("../testing")).sandboxConstants(importOriginal),
);

/**
 * These must match a member in the users.json seed; the login tests depend on both values.
 */
const MEMBER = { email: "aisha.rahman@example.com", password: "Aisha#2024" };

useSandboxForClient([family]);

/**
 * Logs in through the client and, on success, stores the user in the shared state with the new
 * token, which the later profile calls rely on. A refused login returns null and leaves the state
 * alone, so an earlier user stays logged in there.
 */
async function logIn(email: string, password: string): Promise<LoginResultObject | null> {
  const login = await ask<LoginResultObject | null>((cb) =>
    getWS_AuthenticateUserV3(email, password, CLIENT, cb),
  );
  if (login)
    state.globalUserObject = {
      userName: email,
      userEmail: email,
      password,
      userId: String(login.id),
      token: login.token,
    };
  return login;
}

describe("service login and registration", () => {
  // One right login, then one wrong value at a time: first the password, then the application key.
  // Each refusal reaches the client as an empty string, not as an error.
  it("issues a service token only for the service account and key", async () => {
    const token = await ask<string>((cb) =>
      getWS_AdminLogin(ADMIN_USERNAME, ADMIN_PASSWORD, CLIENT, APPKEY, cb),
    );
    expect(token).toMatch(/^\w{16,}$/);
    expect(await ask<string>((cb) => getWS_AdminLogin(ADMIN_USERNAME, "guess", CLIENT, APPKEY, cb))).toBe("");
    expect(
      await ask<string>((cb) => getWS_AdminLogin(ADMIN_USERNAME, ADMIN_PASSWORD, CLIENT, "other", cb)),
    ).toBe("");
  });

  // The same registration is sent three times. Before the service token is stored it is refused
  // with a negative code, with the token it returns the new id, and the repeat is refused because
  // the address is then taken.
  it("registers with the service token, refuses a repeat, and the new member logs in", async () => {
    const register = () =>
      ask<string | 0>((cb) =>
        getWS_InsertUserInlineV3(
          "Lee Wei",
          "lee.wei@example.com",
          "lee.wei@example.com",
          1,
          2,
          "Lee&<1>",
          "true",
          CLIENT,
          "TAAS",
          cb,
        ),
      );
    expect(Number(await register())).toBeLessThanOrEqual(-1);

    // The client takes the service token from this state field; register() itself passes none.
    state.globalAdminToken = await ask<string>((cb) =>
      getWS_AdminLogin(ADMIN_USERNAME, ADMIN_PASSWORD, CLIENT, APPKEY, cb),
    );
    const id = await register();
    expect(Number(id)).toBeGreaterThan(0);
    expect(Number(await register())).toBeLessThanOrEqual(-1);

    // The password holds & and <, so logging in with it shows that both survive the trip through
    // the XML request unchanged.
    const login = await logIn("lee.wei@example.com", "Lee&<1>");
    expect(login?.id).toBe(id);
    const profile = await ask((cb) => getWS_UserInfo2JsonV3(login?.id, cb));
    expect(profile).toMatchObject({
      Id: id,
      Name: "Lee Wei",
      Email: "lee.wei@example.com",
      CountryId: 1,
      AgeGroupId: 2,
    });
    expect(profile).toMatchObject({ NewsLetter: true });
  });

  // An account is looked up by address, provider and client together. Letter case in the address
  // is ignored, and the first member, known at TAAS, is unknown at QEV.
  it.each([
    ["aisha.rahman@example.com", "TAAS", CLIENT, "true"],
    ["AISHA.RAHMAN@example.com", "TAAS", CLIENT, "true"],
    ["aisha.rahman@example.com", "QEV", "qevpal", "false"],
    ["meiling.wong@example.com", "QEV", "qevpal", "true"],
    ["nobody@example.com", "TAAS", CLIENT, "false"],
  ])("knows whether %s has an account at %s/%s", async (email, provider, client, expected) => {
    expect(await ask((cb) => getWS_UserExistsV2(email, provider, client, cb))).toBe(expected);
  });
});

describe("member login and profile", () => {
  it("logs in with the seeded member and refuses a wrong password", async () => {
    expect(await logIn(MEMBER.email, "wrong")).toBeNull();
    const login = await logIn(MEMBER.email, MEMBER.password);
    expect(login).toEqual({ id: "1001", token: expect.stringMatching(/^\w{16,}$/) });
  });

  it("answers the profile only with the member's own token", async () => {
    await logIn(MEMBER.email, MEMBER.password);
    expect(await ask((cb) => getWS_UserInfo2JsonV3("1001", cb))).toEqual({
      Id: "1001",
      Name: "Aisha Rahman",
      UserName: MEMBER.email,
      FirstName: "Aisha",
      LastName: "Rahman",
      UserId: "0123456789",
      ClientId: 3,
      ProviderId: 1,
      Email: MEMBER.email,
      CountryId: 1,
      AgeGroupId: 3,
      NewsLetter: true,
    });
    // The token belongs to member 1001, so asking for 1002 gets an empty answer, which the client
    // turns into {}.
    expect(await ask((cb) => getWS_UserInfo2JsonV3("1002", cb))).toEqual({});
  });

  it("updates the profile and the password with the member's token", async () => {
    await logIn(MEMBER.email, MEMBER.password);
    const updated = await ask((cb) =>
      getWS_UpdateUserV3("1001", "Aisha R.", MEMBER.email, MEMBER.email, 4, 5, false, "New#Pass9", cb),
    );
    expect(updated).toMatchObject({
      Id: "1001",
      Name: "Aisha R.",
      CountryId: 4,
      AgeGroupId: 5,
      NewsLetter: 0,
    });
    // The old password must fail and the new one work, which shows that the update changed the
    // stored member and not only the profile it returned.
    expect(await logIn(MEMBER.email, MEMBER.password)).toBeNull();
    expect(await logIn(MEMBER.email, "New#Pass9")).not.toBeNull();

    // The id stays right and only the token is wrong, so the refusal can come only from the token
    // check.
    state.globalUserObject = { ...state.globalUserObject!, token: "stale" };
    expect(
      await ask((cb) => getWS_UpdateUserV3("1001", "X", MEMBER.email, MEMBER.email, 1, 1, true, "", cb)),
    ).toEqual({});
  });
});

describe("form lists and password reset", () => {
  it("lists the countries and age groups", async () => {
    const countries = await ask<{ countryId?: unknown; countryName: string }[]>((cb) =>
      getWS_GetCountries(cb),
    );
    // The seed's CountryId and Title_E arrive under the client's own names, countryId and
    // countryName.
    expect(countries[0]).toEqual({ countryId: 1, countryName: "Malaysia" });
    expect(countries.map((c) => c.countryName)).toContain("Singapore");
    // Guards against names that reach the form with spaces around them.
    expect(countries.every((c) => c.countryName === c.countryName.trim())).toBe(true);
    const groups = await ask<unknown[]>((cb) => getWS_GetAgeGroups(cb));
    expect(groups.at(-1)).toEqual({
      ageGroupId: 6,
      ageGroupStartYear: 55,
      ageGroupEndYear: 55,
      description: "",
    });
  });

  it.each([
    [MEMBER.email, "Message sent."],
    ["nobody@example.com", "Email address not found."],
  ])("answers a reset for %s", async (email, expected) => {
    expect(await ask((cb) => getWS_SendResetPasswordEmail(email, cb))).toBe(expected);
  });
});
