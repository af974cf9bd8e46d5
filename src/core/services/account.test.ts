/*
 * Drives the account calls against a fake platform and checks both ends: the SOAP envelope that
 * goes out and the value that reaches the callback. The first tables read recorded requests. The
 * next ones script replies, from good results to HTTP errors, and compare what the readers make of
 * them. The last part covers errors raised before sending and searches the captured log for
 * secrets. The tests share the fake, the captured log and the global session state, which is set
 * again before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DOMParser } from "@xmldom/xmldom";
import { CONNECTION_ERROR_TITLE, LOGIN_WEBSERVICE_URL, VIP_WEBSERVICE_URL } from "../constants";
import { state } from "../state";
import { httpError, ok, settle, soapReply } from "../testing/fakePlatform";
import { callbackResults, captureLog, useFakePlatform } from "../testing/serviceTest";
import { escapeXml } from "../webService";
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
} from "./account";

const NS = "http://tempuri.org/";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a static one.
vi.mock("../constants", async (importOriginal) =>
  (await import("../testing/serviceTest")).serviceConstants(importOriginal),
);

/**
 * Tests read the recorded requests from index 0, so they depend on the list being empty when each
 * one starts.
 */
const fake = useFakePlatform();
const logged = captureLog();

// Some tests set the member or the service token to null, so both are put back here. The two
// tokens differ, which lets the envelope checks tell whether sToken came from the member or from
// the app's own login.
beforeEach(() => {
  state.globalUserObject = {
    userName: "ana@example.test",
    userEmail: "ana@example.test",
    password: "Secret#1",
    userId: "1001",
    token: "member-token-abc",
  };
  state.globalAdminToken = "service-token-xyz";
});

/**
 * A service call with its arguments already bound, so one table can hold calls of quite different
 * signatures and the runner supplies just the callback.
 */
type Call = (done: (result: unknown) => void) => void;

/** The method element of a request and its children, in order, as [name, text]. */
function requestOf(body: string): { method: Element; children: [string, string][] } {
  // The body is parsed rather than matched as text, so escaped values come back decoded: the
  // password Pw&<1> must survive the round trip unchanged.
  const doc = new DOMParser().parseFromString(body, "text/xml");
  const bodyEl = doc.getElementsByTagNameNS("http://schemas.xmlsoap.org/soap/envelope/", "Body")[0];
  // Node type 1 is an element; whitespace and comment nodes are passed over here and among the
  // children below.
  const method = Array.from(bodyEl.childNodes).find((n) => n.nodeType === 1) as unknown as Element;
  const children = Array.from(method.childNodes)
    .filter((n) => n.nodeType === 1)
    .map((n) => [(n as unknown as Element).localName, n.textContent ?? ""] as [string, string]);
  return { method, children };
}

/** Runs one call answered with the result text, and returns what reached the callback. */
const answer = (call: Call, method: string, resultText: string | null): Promise<unknown[]> =>
  callbackResults(fake, call, ok(soapReply(method, resultText === null ? "" : escapeXml(resultText))));

describe("user-service envelopes", () => {
  // Each row gives the method, the call and the exact children expected. Missing arguments show
  // the defaults: an undefined or null client becomes QNR for the two logins and for registration,
  // but stays empty for UserExistsV2. The parameter names clinet and agegoupId are matched as they
  // go over the wire, so changing their spelling changes the request.
  it.each<[string, Call, [string, string][]]>([
    [
      "AuthenticateUserV3",
      (cb) => getWS_AuthenticateUserV3("ana@example.test", "Secret#1", undefined, cb),
      [
        ["username", "ana@example.test"],
        ["password", "Secret#1"],
        ["clinet", "QNR"],
      ],
    ],
    [
      "UserInfo2JsonV3",
      (cb) => getWS_UserInfo2JsonV3(undefined, cb),
      [
        ["id", "0"],
        ["sToken", "member-token-abc"],
      ],
    ],
    [
      "UserExistsV2",
      (cb) => getWS_UserExistsV2("ana@example.test", "TAAS", undefined, cb),
      [
        ["email", "ana@example.test"],
        ["provider", "TAAS"],
        ["client", ""],
      ],
    ],
    [
      // A profile read with zeros: the update sends its own defaults.
      "UpdateUserV3",
      (cb) => getWS_UpdateUserV3(undefined, "Ana", "a@x.test", "a@x.test", 0, 0, 0, "Pw&<1>", cb),
      [
        ["id", ""],
        ["name", "Ana"],
        ["email", "a@x.test"],
        ["username", "a@x.test"],
        ["countryId", "1"],
        ["agegoupId", "1"],
        ["newsletter", "false"],
        ["password", "Pw&<1>"],
        ["sToken", "member-token-abc"],
      ],
    ],
    [
      // The same zeros go out empty here, and the password comes before the newsletter.
      "InsertUserInlineV3",
      (cb) =>
        getWS_InsertUserInlineV3("Ana", "a@x.test", "a@x.test", 0, 0, "Pw1", false, undefined, undefined, cb),
      [
        ["name", "Ana"],
        ["email", "a@x.test"],
        ["username", "a@x.test"],
        ["countryId", ""],
        ["agegoupId", ""],
        ["password", "Pw1"],
        ["newsletter", ""],
        ["client", "QNR"],
        ["provider", "TAAS"],
        ["sToken", "service-token-xyz"],
      ],
    ],
    [
      "AdminLogin",
      (cb) => getWS_AdminLogin("MobileAppQNR", "adm", null, "key", cb),
      [
        ["username", "MobileAppQNR"],
        ["password", "adm"],
        ["client", "QNR"],
        ["appkey", "key"],
      ],
    ],
    ["GetCountries", (cb) => getWS_GetCountries(cb), []],
    ["GetAgeGroups", (cb) => getWS_GetAgeGroups(cb), []],
  ])("%s", (method, call, children) => {
    // The request is posted before the call returns, so it can be read below without waiting for a
    // reply.
    call(() => {});
    const [request] = fake.requests;
    expect(request.url).toBe(LOGIN_WEBSERVICE_URL);
    expect(request.header("SOAPAction")).toBe(NS + method);
    expect(request.body.startsWith('<?xml version="1.0" encoding="utf-8"?><soap:Envelope ')).toBe(true);
    expect(request.body).not.toContain("Header");
    const parsed = requestOf(request.body);
    expect(parsed.method.localName).toBe(method);
    // The asmx style puts the method in its namespace through a default xmlns, not a prefix. A
    // missing prefix may be null or undefined, and both pass.
    expect(parsed.method.prefix ?? null).toBeNull();
    expect(parsed.method.namespaceURI).toBe(NS);
    // Pairs are compared as an ordered list, so a swapped, extra or missing parameter fails the
    // row.
    expect(parsed.children).toEqual(children);
    // Methods without parameters go out as one self-closing element.
    if (children.length === 0) expect(request.body).toContain(`<${method} xmlns="${NS}"/>`);
  });

  it("registers with an empty service token while none is held", () => {
    // Unlike the member's token, whose absence throws, a missing service token does not stop the
    // request: sToken is still sent last, with no text.
    state.globalAdminToken = null;
    getWS_InsertUserInlineV3("Ana", "a@x.test", "a@x.test", 1, 2, "Pw1", "true", "QNR", "TAAS", () => {});
    expect(requestOf(fake.requests[0].body).children.at(-1)).toEqual(["sToken", ""]);
  });

  // This style prefixes its elements with tem, and a parameter marked optional is preceded by the
  // Optional comment.
  it("sends the reset mail request to the VIP service in the WCF style", () => {
    getWS_SendResetPasswordEmail("ana@example.test", () => {});
    const [request] = fake.requests;
    expect(request.url).toBe(VIP_WEBSERVICE_URL);
    expect(request.body).toContain(
      "<tem:SendResetPasswordEmail><!--Optional:--><tem:EmailAddress>ana@example.test</tem:EmailAddress>",
    );
  });
});

describe("readers", () => {
  // Columns are the row name, the method, the call, the result text and the value expected at the
  // callback; a null text stands for a reply whose result is empty. Defaults apply by field: in
  // the null-fields profile UserName becomes "" and CountryId 0, while Email has no default and
  // stays null. The two lists treat a null element differently: countries give up the whole list,
  // age groups keep what came before it, so two of the three groups in that row remain.
  it.each<[string, string, Call, string | null, unknown]>([
    [
      "login: empty result",
      "AuthenticateUserV3",
      (cb) => getWS_AuthenticateUserV3("a", "b", "QNR", cb),
      null,
      null,
    ],
    [
      "login: not JSON",
      "AuthenticateUserV3",
      (cb) => getWS_AuthenticateUserV3("a", "b", "QNR", cb),
      "{id",
      null,
    ],
    [
      "login: JSON null",
      "AuthenticateUserV3",
      (cb) => getWS_AuthenticateUserV3("a", "b", "QNR", cb),
      "null",
      null,
    ],
    [
      "login: id without token",
      "AuthenticateUserV3",
      (cb) => getWS_AuthenticateUserV3("a", "b", "QNR", cb),
      '{"id":"1001","extra":1}',
      { id: "1001", token: "" },
    ],
    [
      "profile: null fields",
      "UserInfo2JsonV3",
      (cb) => getWS_UserInfo2JsonV3("1001", cb),
      '{"Id":"1001","Name":"Ana","UserName":null,"CountryId":null,"AgeGroupId":"","NewsLetter":false,"Email":null}',
      { Id: "1001", Name: "Ana", UserName: "", Email: null, CountryId: 0, AgeGroupId: 0, NewsLetter: 0 },
    ],
    [
      "profile: values as sent",
      "UpdateUserV3",
      (cb) => getWS_UpdateUserV3("1001", "Ana", "a@x", "a@x", 3, 2, true, "pw", cb),
      '{"Id":"1001","UserName":"a@x","UserId":"0123","CountryId":3,"AgeGroupId":2,"NewsLetter":true,"ClientId":7}',
      {
        Id: "1001",
        UserName: "a@x",
        UserId: "0123",
        ClientId: 7,
        CountryId: 3,
        AgeGroupId: 2,
        NewsLetter: true,
      },
    ],
    ["profile: JSON null", "UserInfo2JsonV3", (cb) => getWS_UserInfo2JsonV3("1001", cb), "null", {}],
    [
      "countries: trimmed titles",
      "GetCountries",
      (cb) => getWS_GetCountries(cb),
      '[{"CountryId":1,"Title_E":"  Malaysia "},{"CountryId":2},{"CountryId":3,"Title_E":{"en":"x"}}]',
      [
        { countryId: 1, countryName: "Malaysia" },
        { countryId: 2, countryName: "" },
        { countryId: 3, countryName: "" },
      ],
    ],
    ["countries: an object", "GetCountries", (cb) => getWS_GetCountries(cb), '{"CountryId":1}', []],
    ["countries: not JSON", "GetCountries", (cb) => getWS_GetCountries(cb), "Malaysia", []],
    [
      "countries: a null inside",
      "GetCountries",
      (cb) => getWS_GetCountries(cb),
      '[{"CountryId":1,"Title_E":"Malaysia"},null]',
      [],
    ],
    [
      "age groups: a null ends the list",
      "GetAgeGroups",
      (cb) => getWS_GetAgeGroups(cb),
      '[{"AgeGroupId":1,"AgeGroupStartYear":0,"AgeGroupEndYear":17,"Description":"Youth"},' +
        '{"AgeGroupId":2,"AgeGroupStartYear":18,"AgeGroupEndYear":30},null,{"AgeGroupId":3}]',
      [
        { ageGroupId: 1, ageGroupStartYear: 0, ageGroupEndYear: 17, description: "Youth" },
        { ageGroupId: 2, ageGroupStartYear: 18, ageGroupEndYear: 30, description: "" },
      ],
    ],
    ["age groups: an object", "GetAgeGroups", (cb) => getWS_GetAgeGroups(cb), '{"AgeGroupId":1}', []],
    [
      "exists: text unchanged",
      "UserExistsV2",
      (cb) => getWS_UserExistsV2("a", "TAAS", "QNR", cb),
      " true",
      " true",
    ],
    ["exists: no text", "UserExistsV2", (cb) => getWS_UserExistsV2("a", "TAAS", "QNR", cb), null, false],
    [
      "register: the new id",
      "InsertUserInlineV3",
      (cb) => getWS_InsertUserInlineV3("n", "e", "u", 1, 1, "p", "true", "QNR", "TAAS", cb),
      "-1",
      "-1",
    ],
    [
      "register: no text",
      "InsertUserInlineV3",
      (cb) => getWS_InsertUserInlineV3("n", "e", "u", 1, 1, "p", "true", "QNR", "TAAS", cb),
      null,
      0,
    ],
    ["admin: no text", "AdminLogin", (cb) => getWS_AdminLogin("u", "p", "QNR", "k", cb), null, ""],
    [
      "reset: passed on",
      "SendResetPasswordEmail",
      (cb) => getWS_SendResetPasswordEmail("a", cb),
      "Message sent.",
      "Message sent.",
    ],
    ["reset: no text", "SendResetPasswordEmail", (cb) => getWS_SendResetPasswordEmail("a", cb), null, null],
  ])("%s", async (_name, method, call, resultText, expected) => {
    // The results are wrapped in a list, so the row also proves that the callback ran exactly
    // once.
    expect(await answer(call, method, resultText)).toEqual([expected]);
  });

  it("gives every operation its empty value for a reply without Body and for a failed call", async () => {
    // Each call is paired with the value its callers take as no answer. These differ by operation
    // (null, {}, false, [], 0 or ""), so a caller that tests for one of them depends on it staying
    // the same.
    const calls: [Call, unknown][] = [
      [(cb) => getWS_AuthenticateUserV3("a", "b", "QNR", cb), null],
      [(cb) => getWS_UserInfo2JsonV3("1", cb), {}],
      [(cb) => getWS_UserExistsV2("a", "TAAS", "QNR", cb), false],
      [(cb) => getWS_GetCountries(cb), []],
      [(cb) => getWS_GetAgeGroups(cb), []],
      [(cb) => getWS_InsertUserInlineV3("n", "e", "u", 1, 1, "p", "true", "QNR", "TAAS", cb), 0],
      [(cb) => getWS_UpdateUserV3("1", "n", "e", "u", 1, 1, "true", "p", cb), {}],
      [(cb) => getWS_AdminLogin("u", "p", "QNR", "k", cb), ""],
      [(cb) => getWS_SendResetPasswordEmail("a", cb), null],
    ];
    // The first reply is a successful HTTP response holding an HTML page instead of an envelope,
    // the second an HTTP 500. Both must end alike, and the alerts add up over the two rounds: nine
    // calls twice make 18.
    for (const reply of [ok("<html><head/></html>"), httpError(500)]) {
      fake.script = () => reply;
      // One list per call, filled by index, keeps the results apart while all nine calls are in
      // flight; a second callback would show up as an extra entry.
      const results: unknown[][] = calls.map(() => []);
      calls.forEach(([call], i) => call((result) => results[i].push(result)));
      await settle();
      expect(results).toEqual(calls.map(([, empty]) => [empty]));
    }
    // A page that is not the answer fails like the HTTP error: one alert each.
    expect(fake.alerts.filter((a) => a.title === CONNECTION_ERROR_TITLE)).toHaveLength(2 * calls.length);
  });
});

describe("errors before the request leaves", () => {
  it("sends no profile request while nobody is logged in: silent for the fetch, raised by the update", async () => {
    // With no member, memberToken throws while the parameters are being built, before anything is
    // posted. The same error is swallowed for the profile fetch and reaches the caller of the
    // update, as each call's onSendError says.
    state.globalUserObject = null;
    const callback = vi.fn();
    getWS_UserInfo2JsonV3("1001", callback);
    expect(() => getWS_UpdateUserV3("1001", "n", "e", "u", 1, 1, "true", "p", callback)).toThrow();
    await settle();
    expect(fake.requests).toHaveLength(0);
    // An error before sending does not deliver the empty value either; the callback simply stays
    // unused. A caller waiting on it must not count on being called.
    expect(callback).not.toHaveBeenCalled();
    expect(fake.plainAlerts).toEqual([]);
  });

  // The third column is the outcome of each operation's onSendError setting: raise throws to the
  // caller, silent drops the error, and alert shows it with the operation's own prefix.
  it.each<[string, Call, "alert" | "silent" | "raise"]>([
    ["AuthenticateUserV3", (cb) => getWS_AuthenticateUserV3("a", "b", "QNR", cb), "raise"],
    ["UserExistsV2", (cb) => getWS_UserExistsV2("a", "TAAS", "QNR", cb), "raise"],
    ["GetCountries", (cb) => getWS_GetCountries(cb), "raise"],
    ["GetAgeGroups", (cb) => getWS_GetAgeGroups(cb), "raise"],
    ["UpdateUserV3", (cb) => getWS_UpdateUserV3("1", "n", "e", "u", 1, 1, "true", "p", cb), "raise"],
    ["UserInfo2JsonV3", (cb) => getWS_UserInfo2JsonV3("1", cb), "silent"],
    [
      "InsertUserInlineV3",
      (cb) => getWS_InsertUserInlineV3("n", "e", "u", 1, 1, "p", "t", "Q", "T", cb),
      "silent",
    ],
    ["AdminLogin", (cb) => getWS_AdminLogin("u", "p", "QNR", "k", cb), "silent"],
    ["SendResetPasswordEmail", (cb) => getWS_SendResetPasswordEmail("a", cb), "alert"],
  ])("%s: %s", async (_method, call, rule) => {
    // The post itself throws at once, unlike an HTTP error, which arrives as a reply and does
    // reach the callback with the empty value.
    fake.platform.http.post = () => {
      throw new Error("socket gone");
    };
    const callback = vi.fn();
    if (rule === "raise") expect(() => call(callback)).toThrow("socket gone");
    else call(callback);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    // The alert text is the configured prefix followed by the error's message; the other two rules
    // must show no plain alert.
    expect(fake.plainAlerts).toEqual(
      rule === "alert" ? ["Exception in SendResetPasswordEmail : socket gone"] : [],
    );
  });
});

it("never logs a password or a token, in requests, replies or failures", async () => {
  // Covers what callers pass in, what the session state holds and what the service issues in its
  // replies.
  const secrets = ["Secret#1", "member-token-abc", "service-token-xyz", "issued-token-123", "adm-pass"];
  // The profile reply lacks its closing brace, so it takes the failed-parse path, where the
  // parser's error text could quote the reply. Methods not listed here answer with an empty
  // result.
  const replies: Record<string, string> = {
    AuthenticateUserV3: '{"id":"1001","token":"issued-token-123"}',
    AdminLogin: "issued-token-123",
    UserInfo2JsonV3: '{"Id":"1001","Name":"Ana"',
  };
  // Two rounds of the same calls, first answered and then failing with HTTP 500, so both the reply
  // and the error paths get their chance to log.
  for (const failing of [false, true]) {
    fake.script = (request) =>
      failing ? httpError(500) : ok(soapReply(request.method, escapeXml(replies[request.method] ?? "")));
    getWS_AuthenticateUserV3("ana@example.test", "Secret#1", "QNR", () => {});
    getWS_AdminLogin("MobileAppQNR", "adm-pass", "QNR", "key", () => {});
    getWS_UserInfo2JsonV3("1001", () => {});
    getWS_UpdateUserV3("1001", "Ana", "a@x", "a@x", 1, 1, "true", "Secret#1", () => {});
    getWS_InsertUserInlineV3("Ana", "a@x", "a@x", 1, 1, "Secret#1", "true", "QNR", "TAAS", () => {});
    // Replies are handled while this settles, so it has to finish before the log is searched.
    await settle();
  }
  // Without this check an empty capture would let the search below pass with nothing examined.
  expect(logged.length).toBeGreaterThan(0);
  for (const secret of secrets) expect(logged.join("\n")).not.toContain(secret);
});
