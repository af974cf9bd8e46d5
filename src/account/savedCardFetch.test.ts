/*
 * Runs fetchCreditCardList against a fake platform and a stubbed card service, with the member's
 * profile set directly on the shared state. A request leaves synchronously, but its answer arrives
 * during settle(), so a test can replace the profile in between and see whether the late answer is
 * kept or dropped. The stub's answer and call record are reset before each test, so the tests do
 * not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, settle, type FakePlatform } from "../core/testing/fakePlatform";
import { state } from "../core/state";
import { fetchCreditCardList } from "./savedCardFetch";

/**
 * Hoisted because vi.mock is moved above the imports, and its factory may not reach an ordinary
 * const of this module.
 */
const service = vi.hoisted(() => ({ answer: [] as unknown[], calls: [] as unknown[] }));
vi.mock("../core/services/savedCards", () => ({
  getWS_GetSavedCreditCards_IPay88: (userId: unknown, callback: (cards: unknown[]) => void) => {
    service.calls.push(userId);
    const answer = service.answer;
    // Answering in a microtask keeps the callback from running inside the call, where no profile
    // change could come before it.
    void Promise.resolve().then(() => callback(answer));
  },
}));

const CARD = { cardNumber: "411111******1111", uniqueCCNumber: "3F7A92C4E1B05D68", midPin: "111111" };

let fake: FakePlatform;
let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  fake = installFakePlatform();
  service.answer = [CARD];
  service.calls = [];
  logged = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

describe("fetchCreditCardList", () => {
  it.each([
    ["offline", "none", { Id: 1001 }],
    ["without a profile", "wifi", null],
  ])("%s asks nothing and never calls back", async (_case, connection, profile) => {
    fake.connectionType = connection;
    state.globalUserProfile = profile;
    const callback = vi.fn();
    fetchCreditCardList(callback, true);
    await settle();
    expect([service.calls, fake.loading, fake.alerts]).toEqual([[], [], []]);
    expect(callback).not.toHaveBeenCalled();
  });

  it.each([
    [true, ["show:Processing...", "hide"]],
    [false, []],
  ])(
    "with loading message %s keeps the cards with the profile and hands them on",
    async (withMessage, loading) => {
      state.globalUserProfile = { Id: 1001 };
      const callback = vi.fn();
      fetchCreditCardList(callback, withMessage);
      await settle();
      expect(service.calls).toEqual([1001]);
      expect(fake.loading).toEqual(loading);
      expect(state.globalUserProfile?.savedCreditCards).toEqual([CARD]);
      expect(callback.mock.calls).toEqual([[[CARD]]]);
      // Covers the leading digits of the number, the start of the token and the midPin; the log
      // may tell the count.
      expect(JSON.stringify(logged.mock.calls)).not.toMatch(/411111|3F7A92|111111/);
    },
  );

  it.each([
    ["after logout", null],
    ["after another member's login", { Id: 1002 }],
  ])("drops an answer that comes %s", async (_case, later) => {
    state.globalUserProfile = { Id: 1001 };
    const callback = vi.fn();
    fetchCreditCardList(callback, true);
    state.globalUserProfile = later;
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(state.globalUserProfile).toEqual(later);
    // The message goes away even for a dropped answer, since hiding comes before the member
    // checks.
    expect(fake.loading).toEqual(["show:Processing...", "hide"]);
  });

  it("keeps an answer for the same member whose record was read again meanwhile", async () => {
    state.globalUserProfile = { Id: 1001 };
    const callback = vi.fn();
    fetchCreditCardList(callback, false);
    // A new object with the Id as text: 1001 and "1001" match as strings, and the cards must land
    // on this record, not on the one held at the request.
    state.globalUserProfile = { Id: "1001", Name: "Aisha" };
    await settle();
    expect(state.globalUserProfile.savedCreditCards).toEqual([CARD]);
    expect(callback).toHaveBeenCalledOnce();
  });

  it("hands on the empty list when the call failed", async () => {
    service.answer = [];
    state.globalUserProfile = { Id: 1001, savedCreditCards: [CARD] };
    const callback = vi.fn();
    fetchCreditCardList(callback, false);
    await settle();
    expect(state.globalUserProfile?.savedCreditCards).toEqual([]);
    expect(callback.mock.calls).toEqual([[[]]]);
  });
});
