// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakePlatform } from "../core/testing/fakePlatform";
import { state } from "../core/state";
import type { UserObject } from "../core/services/account";
import { callsOf, resetServices } from "./serviceFake";
import { contactUsGoBack, manageTicketGoBack, onLogoutBtnTouch, onMorePageShow } from "./more";

// Hoisted above the imports, so the factory fetches serviceFake itself with a dynamic import. It
// gets the same module instance that this test imports, which is why callsOf sees the calls made
// by the screens.
vi.mock("../core/services/account", async () => (await import("./serviceFake")).accountServices);

const MEMBER: UserObject = { userName: "m", userEmail: "m", password: "p", userId: "1001", token: "t" };

let fake: FakePlatform;
let changes: unknown[][];
beforeEach(() => {
  fake = installFakePlatform();
  resetServices();
  changes = [];
  // Taken before the spy is installed: the replacement calls it, and reading the property
  // afterwards would make the spy call itself. Passing the call on keeps fake.pages filled, while
  // changes also holds the transition options.
  const changePage = fake.platform.screens.changePage;
  vi.spyOn(fake.platform.screens, "changePage").mockImplementation((...args) => {
    changes.push(args);
    changePage(...args);
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("MORE show", () => {
  // The two decisions are independent: a missing token alone causes the request, a non-empty user
  // id alone causes the forward. The last row has a user object, yet its id "" is falsy, so the
  // guest's menu stays.
  it.each([
    ["a guest without a token", null, null, 1, []],
    ["a guest holding a token", null, "held", 0, []],
    ["a member without a token", MEMBER, null, 1, ["loggedIn"]],
    ["a login that has no user id", { ...MEMBER, userId: "" }, "held", 0, []],
  ])("%s", (_case, user, token, tokenRequests, pages) => {
    state.globalUserObject = user;
    state.globalAdminToken = token;
    onMorePageShow();
    expect(callsOf("AdminLogin")).toHaveLength(tokenRequests);
    expect(fake.pages).toEqual(pages);
  });

  it("offline, a member is still forwarded, with no token request and no alert", () => {
    fake.connectionType = "none";
    state.globalUserObject = MEMBER;
    onMorePageShow();
    expect([fake.pages, callsOf("AdminLogin"), fake.alerts]).toEqual([["loggedIn"], [], []]);
  });
});

it("logout forgets the member, the account record and the service token, and slides back to MORE", () => {
  state.globalUserObject = MEMBER;
  state.globalUserProfile = { Id: 1001, savedCreditCards: [] };
  state.globalAdminToken = "svc";
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const touch = new Event("touchstart", { cancelable: true });
  onLogoutBtnTouch(touch);
  expect([state.globalUserObject, state.globalUserProfile, state.globalAdminToken]).toEqual([
    null,
    null,
    null,
  ]);
  expect(changes).toEqual([["more", { transition: "slide", reverse: true }]]);
  expect(touch.defaultPrevented).toBe(true);
});

it.each([
  ["contactUsGoBack", contactUsGoBack],
  ["manageTicketGoBack", manageTicketGoBack],
])("%s leads a member to the member's menu and a guest to MORE, backwards", (_name, goBack) => {
  // Both cases share one test because the menu is chosen from the state at the moment of each
  // call, so changes collects the member's target first and the guest's second.
  state.globalUserObject = MEMBER;
  goBack();
  state.globalUserObject = null;
  goBack();
  expect(changes).toEqual([
    ["loggedIn", { transition: "slide", reverse: true }],
    ["more", { transition: "slide", reverse: true }],
  ]);
});
