// Every call of the purchase road, answered with HTTP 200 that is not the method's answer: each ends in
// the one failure path (a "Connection Error" alert and the service's empty value), never in silence.
import { describe, expect, it, vi } from "vitest";
import { ask, useSandboxForClient } from "./testing";
import { families } from "./methods";
import { CONNECTION_ERROR_TITLE } from "../src/core/constants";
import { getWS_AuthenticateUserV3, getWS_UserInfo2JsonV3 } from "../src/core/services/account";
import { getWSM_GetPaymentsMethodWithDiscount, getWST_ManageCart } from "../src/core/services/cart";
import {
  getWS_GetCurrentDate,
  getWSM_GetCategoryTerms,
  getWSM_GetPromoDetails,
  getWSM_GetStationsbyClient,
  getWSM_GetTicketCategories,
  getWSM_GetTicketTypes,
  getWSM_MobileVersionControl,
} from "../src/core/services/masterData";
import { getWSM_GetMerchantdetails, getWST_InitiatePayment3D_Ipay88 } from "../src/core/services/order";
import {
  getWS_Get3DPaymentStatus,
  getWS_GetDetailsByOrderID,
  getWST_GetRewardCodes,
} from "../src/core/services/orderStatus";
import { getWS_GetSavedCreditCards_IPay88 } from "../src/core/services/savedCards";
import { state } from "../src/core/state";

// Vitest hoists this call above the imports, so the services load their constants through
// sandboxConstants. The helper is imported inside the factory because the top-level imports are
// not ready when a hoisted factory runs.
vi.mock("../src/core/constants", async (importOriginal) =>
  (await import("./testing")).sandboxConstants(importOriginal),
);

/**
 * Every case below expects an alert, hence alertsAllowed.
 */
const sandbox = useSandboxForClient(families, { alertsAllowed: true });

/**
 * A service with its arguments already filled in, leaving only the callback, so that one test body
 * can run services of very different signatures through ask.
 */
type Call = (done: (result: unknown) => void) => void;
/**
 * One cart line as parallel one-item lists. The const assertion makes it a tuple, so spreading it
 * before the callback still type-checks against the number of parameters.
 */
const cart = [["SIN"], ["ADT"], ["1"], ["RPD"], ["2026-05-01"], ["QMT"], ["VRA"], [""]] as const;

/**
 * The first column is also the key the reply is scripted under, so it must be the SOAP method name
 * the service really calls; otherwise the script stays unused and the service gets its normal
 * answer. The last column is the exact value handed to the callback: null, "", [] and {} are told
 * apart by the comparison.
 */
const calls: [method: string, call: Call, empty: unknown][] = [
  ["GetCurrentDate", (done) => getWS_GetCurrentDate(done), ""],
  ["GetStationsbyClient", (done) => getWSM_GetStationsbyClient("AND", done), []],
  ["GetTicketCategories", (done) => getWSM_GetTicketCategories("QMT", "VRA", done), []],
  ["GetTicketTypes", (done) => getWSM_GetTicketTypes("SIN", "RPD", "AND", "QMT", "VRA", done), []],
  ["GetCategoryTerms", (done) => getWSM_GetCategoryTerms(done), []],
  ["MobileVersionControl", (done) => getWSM_MobileVersionControl(done), null],
  ["GetPromoDetails", (done) => getWSM_GetPromoDetails("FLYWEEK", done), []],
  ["ManageCart", (done) => getWST_ManageCart(...cart, done), null],
  [
    "GetPaymentsMethodWithDiscount",
    (done) => getWSM_GetPaymentsMethodWithDiscount(["SIN"], ["ADT"], ["1"], ["QMT"], ["VRA"], ["RPD"], done),
    [],
  ],
  ["AuthenticateUserV3", (done) => getWS_AuthenticateUserV3("ann@example.com", "pw", "QNR", done), null],
  [
    "UserInfo2JsonV3",
    (done) => {
      // The profile is asked for a logged-in member only.
      state.globalUserObject = {
        userId: "1001",
        userName: "ann",
        userEmail: "ann@example.com",
        password: "pw",
        token: "T",
      };
      getWS_UserInfo2JsonV3("1001", done);
    },
    {},
  ],
  ["GetSavedCreditCards_IPay88", (done) => getWS_GetSavedCreditCards_IPay88("1001", done), []],
  [
    "InitiatePayment3D_Ipay88",
    (done) =>
      getWST_InitiatePayment3D_Ipay88(
        "0",
        "4111111111111111",
        "03",
        "29",
        "123",
        "ann@example.com",
        "0123456789",
        ["2026-05-01"],
        ["RPD"],
        ["SIN"],
        ["ADT"],
        ["1"],
        ["QMT"],
        ["VRA"],
        "",
        "49.50",
        "CREDIT",
        "BT",
        "",
        "",
        "false",
        [""],
        "2",
        done,
      ),
    {},
  ],
  [
    "GetMerchantdetails",
    (done) =>
      getWSM_GetMerchantdetails(
        "BT",
        "49.50",
        "123",
        "03",
        "4111111111111111",
        "29",
        "2",
        "CREDIT",
        "TP1",
        "",
        "",
        done,
      ),
    {},
  ],
  ["Get3DPaymentStatus", (done) => getWS_Get3DPaymentStatus("TP1", done), null],
  ["GetDetailsByOrderID", (done) => getWS_GetDetailsByOrderID("TP1", done), []],
  ["GetRewardCodes", (done) => getWST_GetRewardCodes("RC1", done), []],
];

/**
 * Both bodies are well-formed XML sent with status 200, so neither the status nor a parse error
 * gives them away. The first is a SOAP envelope without a result, the second is no envelope at
 * all.
 */
const replies = {
  "a SOAP fault sent with 200":
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault>' +
    "<faultcode>s:Server</faultcode><faultstring>busy</faultstring></s:Fault></s:Body></s:Envelope>",
  "a captive portal's page":
    "<html><head><title>Sign in to Wi-Fi</title></head><body><p>Sign in</p></body></html>",
};

// Runs the whole table once per reply: 2 replies times 17 calls make 34 tests.
describe.each(Object.entries(replies))("%s", (_reply, body) => {
  it.each(calls)("%s ends in one Connection Error and its empty value", async (method, call, empty) => {
    // The script has to be in place before the service is called, and times: 1 covers just that
    // one request.
    const scripted = await fetch(`${sandbox.origin}/__sandbox/script`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ method, times: 1, reply: { status: 200, body } }),
    });
    // A refused script fails here, instead of showing up below as a puzzling result.
    expect(scripted.ok).toBe(true);
    expect(await ask(call)).toEqual(empty);
    // Comparing the whole list of titles catches a second alert as well as a missing one.
    expect(sandbox.fake.alerts.map((a) => a.title)).toEqual([CONNECTION_ERROR_TITLE]);
  });
});
