/*
 * Checks how the service token is requested and kept, against an account service that only records
 * the request and waits. A test calls doAdminLogin, reads the arguments out of adminLogins, then
 * plays the server by calling answer, and looks at the state and the captured log lines. The
 * platform, the requests and the log are renewed before each test, so index 0 is the test's own
 * request.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakePlatform } from "../core/testing/fakePlatform";
import { ADMIN_PASSWORD, ADMIN_USERNAME, APPKEY, CLIENT } from "../core/constants";
import { state } from "../core/state";
import { doAdminLogin } from "./memberRecord";

const adminLogins: { args: string[]; answer(token: string): void }[] = [];
// Vitest moves this call above the imports. The factory may still name adminLogins, because the
// array is read only when a request is made.
vi.mock("../core/services/account", () => ({
  getWS_AdminLogin: (
    username: string,
    password: string,
    client: string,
    appkey: string,
    cb: (t: string) => void,
  ) => adminLogins.push({ args: [username, password, client, appkey], answer: cb }),
}));

let fake: FakePlatform;
let logged: string[];

beforeEach(() => {
  fake = installFakePlatform();
  adminLogins.length = 0;
  logged = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void logged.push(parts.join(" ")));
});

describe("doAdminLogin", () => {
  it("offline: a log line only, no request and no alert", () => {
    fake.connectionType = "none";
    doAdminLogin();
    expect(adminLogins).toEqual([]);
    expect(fake.alerts).toEqual([]);
    expect(logged).toHaveLength(1);
  });

  it("asks with the service account and keeps a non-empty answer, never writing it to the log", () => {
    doAdminLogin();
    expect(adminLogins.map((l) => l.args)).toEqual([[ADMIN_USERNAME, ADMIN_PASSWORD, CLIENT, APPKEY]]);
    adminLogins[0].answer("svc-token-1");
    expect(state.globalAdminToken).toBe("svc-token-1");
    expect(logged.join("\n")).not.toContain("svc-token-1");
  });

  it("an empty answer leaves the held token as it was", () => {
    state.globalAdminToken = "held";
    doAdminLogin();
    adminLogins[0].answer("");
    expect(state.globalAdminToken).toBe("held");
  });
});
