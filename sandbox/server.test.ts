/*
 * Drives a running sandbox over real HTTP and checks how it admits and answers SOAP requests,
 * obeys its control routes, and serves pages, static files and callers from another origin. A
 * small test family stands in for the real ones: its handlers note their arguments in a shared
 * list and its reset bumps a counter, which is how tests see what got past the front door. Helpers
 * build envelopes and send a request that is valid by default, so a case states only where it
 * departs from that. Tests share one server, and a control reset before each keeps them
 * independent.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { DOMParser } from "@xmldom/xmldom";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSandbox, type RunningSandbox } from "./server";
import { Control, REQUEST_LOG_LIMIT } from "./control";
import { createClock } from "./clock";
import { SoapFault, type MethodFamily, type RequestArgs, type SandboxContext } from "./soap/types";
import settings from "../settings/sandbox.json";

/**
 * A SOAPAction below is this value directly followed by the contract or method name; no separator
 * is added, so the setting has to end with its own.
 */
const NS = settings.servicesNamespaceUri;
const ARR = settings.arraysNamespaceUri;
const SOAP = "http://schemas.xmlsoap.org/soap/envelope/";
const PUBLIC = "/ServiceLibrary/QNR.ECOM.ServiceLibrary.PublicServices.svc/ios";
const TRANSACTIONS = "/ServiceLibrary/QNR.ECOM.ServiceLibrary.TransactionServices.svc/ios";
const USER = "/TAAS/Data/DataService.asmx";
/**
 * Kept without the ?wsdl query the route demands, so that a case can send the bare path and be
 * refused.
 */
const VIP = "/QNR-VIP/VIPService.VIPPublicService.svc";
const GATEWAY = "/epayment/WebService/MerchantTokenization/UnbindCard.asmx";

/**
 * Filled by the handlers, so an empty list after a request shows that no recording handler was
 * reached.
 */
const received: { method: string; args: RequestArgs }[] = [];
/**
 * Counts over the whole run and is not set back between tests; compare it with a value read just
 * before the action.
 */
let resets = 0;
/**
 * Declares at least one method on each of the five routes. The order of params matters, since the
 * front door refuses elements that arrive in another order.
 */
const testFamily: MethodFamily = {
  pages: [
    {
      httpMethod: "POST",
      pattern: /^\/payment\/(\w+)$/,
      // Echoes one piece each of the path, the query, the posted form and the origin, so a single
      // response shows whether all four were passed on decoded.
      handle: (match, request) => ({
        body: `${match[1]} ${request.query.get("ref")} ${request.form.get("amount")} ${request.origin}`,
      }),
    },
  ],
  methods: [
    {
      route: "public",
      method: "GetCarrier",
      params: [{ name: "FromStation" }, { name: "ToStation" }],
      handle: (args) => {
        received.push({ method: "GetCarrier", args });
        // One value for each case of the reply writer: characters that need escaping, null for an
        // empty element, undefined for no element, and an array for a repeated element.
        return { Code: "RPD", Name: "Rapida & <Express>", Note: null, Skipped: undefined, Row: ["a", "b"] };
      },
    },
    { route: "public", method: "GetCurrentDate", params: [], handle: (_a, ctx) => ctx.now().toISOString() },
    {
      route: "public",
      method: "GetOrder",
      params: [{ name: "OrderId" }],
      // Two ways to fail: a SoapFault's message reaches the caller as it stands, while a plain
      // Error comes back behind "internal error:". Neither is recorded in received, so the refusal
      // table can expect that list to be empty here too.
      handle: (args) => {
        if (args.OrderId === "bad") throw new SoapFault("no such order");
        throw new Error("kaput");
      },
    },
    {
      route: "transactions",
      method: "ManageCart",
      params: [
        { name: "ClientCode" },
        { name: "Stations", list: "string" },
        { name: "Dates", list: "dateTime" },
      ],
      handle: (args) => {
        received.push({ method: "ManageCart", args });
        return "{}";
      },
    },
    {
      route: "user",
      method: "AdminLogin",
      params: [{ name: "username" }, { name: "client" }],
      // A plain string return becomes the text of the result element itself, with no child
      // elements.
      handle: (args) => {
        received.push({ method: "AdminLogin", args });
        return "TOKEN-1";
      },
    },
    { route: "vip", method: "SendResetPasswordEmail", params: [{ name: "email" }], handle: () => "true" },
    { route: "gateway", method: "UnbindCard", params: [{ name: "Token" }], handle: () => ({ Status: "1" }) },
  ],
  // The void keeps the old count from being returned.
  reset: () => void resets++,
  control: [
    {
      httpMethod: "POST",
      pattern: /^orders\/([^/]+)\/approve$/,
      // What the handler returns is sent as JSON with status 200; what it throws turns into a 400
      // carrying the message.
      handle: (match, body) => {
        if (match[1] === "none") throw new Error("no order none");
        return { approved: match[1], body };
      },
    },
  ],
};

/**
 * Builds the envelope for the WCF routes, without an XML declaration. Pass arr as true exactly
 * when the method takes lists: the front door refuses a list method without the arr declaration,
 * and the declaration on a method that has no lists.
 */
function wcf(method: string, inner: string, arr = false): string {
  return (
    `<soapenv:Envelope xmlns:soapenv="${SOAP}" xmlns:tem="${NS}"${arr ? ` xmlns:arr="${ARR}"` : ""}>` +
    `<soapenv:Header/><soapenv:Body><tem:${method}>${inner}</tem:${method}></soapenv:Body></soapenv:Envelope>`
  );
}

/**
 * Builds the envelope the user route expects: with an XML declaration, and with an unprefixed
 * method element whose default namespace its parameters inherit.
 */
function asmx(method: string, inner: string): string {
  return (
    `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ` +
    `xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap="${SOAP}"><soap:Body>` +
    `<${method} xmlns="${NS}">${inner}</${method}></soap:Body></soap:Envelope>`
  );
}

/**
 * User name and password belong together: ANDUser has a password of its own, and pairing it with
 * this one is refused.
 */
const CREDENTIALS = { UserName: "IOSUser", Password: settings.webservicePasswordIos };
/**
 * The comments, line breaks, escaped ampersand and self-closed element are deliberate: an accepted
 * request must skip the first two and yield "Morvant & Pelsing" and "" as values.
 */
const carrierBody = wcf(
  "GetCarrier",
  "<!--Optional:-->\n  <tem:FromStation>Morvant &amp; Pelsing</tem:FromStation>\n  <!--Optional:--><tem:ToStation/>",
);

/**
 * Each field replaces one default of post. A header given as undefined is taken out of the
 * request, while one given as "" is still sent.
 */
interface Call {
  path?: string;
  action?: string;
  headers?: Record<string, string | undefined>;
  body?: string;
}

let sandbox: RunningSandbox;
/**
 * The temporary folder that holds the served www folder, not the served folder itself.
 */
let www: string;

/**
 * Sends the valid GetCarrier request with the iOS credentials unless told otherwise. The case's
 * own headers are spread last so that they win over the defaults.
 */
async function post(call: Call = {}) {
  const headers: Record<string, string> = {};
  const all = {
    "Content-Type": "text/xml",
    SOAPAction: call.action ?? `${NS}IPublicServices/GetCarrier`,
    ...CREDENTIALS,
    rand: String(Date.now()),
    ...call.headers,
  };
  // Leaves undefined headers out altogether; handed to fetch, they would go out as the text
  // "undefined" and no longer test a missing header.
  for (const [k, v] of Object.entries(all)) if (v !== undefined) headers[k] = v;
  const res = await fetch(sandbox.origin + (call.path ?? PUBLIC), {
    method: "POST",
    headers,
    body: call.body ?? carrierBody,
  });
  return { status: res.status, text: await res.text(), type: res.headers.get("content-type") };
}

/**
 * Throws on anything the parser reports, warnings included. Without this handler some broken
 * replies could pass as a partly read document.
 */
function parseXml(text: string) {
  return new DOMParser({
    onError: (level, msg) => {
      throw new Error(`${level}: ${msg}`);
    },
  }).parseFromString(text, "text/xml");
}

/**
 * Undefined when the reply holds no fault, which makes the comparisons below fail instead of
 * throwing here.
 */
function faultstring(text: string): string | undefined {
  return parseXml(text).getElementsByTagName("faultstring")[0]?.textContent ?? undefined;
}

function resultOf(text: string, method: string) {
  return parseXml(text).getElementsByTagName(`${method}Result`)[0];
}

/**
 * Without json it sends neither a body nor a Content-Type. The answer is always read as JSON, so a
 * control route that replied with anything else would reject here.
 */
async function control(method: string, p: string, json?: unknown) {
  const res = await fetch(`${sandbox.origin}/__sandbox/${p}`, {
    method,
    headers: json === undefined ? {} : { "Content-Type": "application/json" },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, json: await res.json() };
}

beforeAll(async () => {
  www = await mkdtemp(path.join(tmpdir(), "tova-sbx-"));
  await mkdir(path.join(www, "www", "js"), { recursive: true });
  await writeFile(path.join(www, "www", "index.html"), "<!DOCTYPE html><title>TOVA</title>");
  // Names the default address twice, once per setting, so the static file test can tell that both
  // are rewritten and not only the first.
  await writeFile(
    path.join(www, "www", "js", "settings.js"),
    'TOVA_SETTINGS = {"backendHost":"http://127.0.0.1:8080","qrServiceHost":"http://127.0.0.1:8080"};',
  );
  // Sits beside the served folder, one level up, as the target the path traversal tests try to
  // reach.
  await writeFile(path.join(www, "secret.txt"), "outside www");
  // Starts only after the files exist, and serves the inner folder. Port 0 takes any free port.
  sandbox = await startSandbox({ port: 0, wwwDir: path.join(www, "www"), families: [testFamily] });
});

afterAll(async () => {
  // The server is closed before its files are removed.
  await sandbox.close();
  await rm(www, { recursive: true, force: true });
});

beforeEach(async () => {
  // Emptied in place, because the handlers push to this same array.
  received.length = 0;
  // Also drops scripts, a set clock and logged requests left by the test before, which is why
  // counts of logged requests start from zero in each test.
  await control("POST", "reset");
});

describe("front door", () => {
  // A ManageCart body with the given list content and an empty Dates list. With arr set to false
  // it lacks only the declaration that lists need.
  const itemsBody = (stations: string, arr = true) =>
    wcf(
      "ManageCart",
      `<tem:ClientCode>IOS</tem:ClientCode><tem:Stations>${stations}</tem:Stations><tem:Dates/>`,
      arr,
    );
  const cart = { path: TRANSACTIONS, action: `${NS}ITransactionServices/ManageCart` };

  // Each row gives a name, the departure from the valid request, and a part of the fault text that
  // must appear. The size rows are chosen to cross one limit: 500,000 pairs of 7 characters make
  // 3,500,000 before the envelope, hence "request body of 3500"; 20 nested elements exceed 16, and
  // 2,500 siblings exceed 2,000.
  it.each<[string, Call, string]>([
    [
      "a SOAPAction of another contract",
      { action: `${NS}IMasterDataServices/GetCarrier` },
      "unexpected SOAPAction",
    ],
    ["a quoted SOAPAction", { action: `"${NS}IPublicServices/GetCarrier"` }, "SOAPAction must not be quoted"],
    ["no SOAPAction", { action: undefined, headers: { SOAPAction: undefined } }, "missing header SOAPAction"],
    ["no UserName", { headers: { UserName: undefined } }, "missing header UserName"],
    ["no Password", { headers: { Password: undefined } }, "missing header Password"],
    ["a desktop client's empty UserName", { headers: { UserName: "" } }, 'unknown UserName ""'],
    [
      "the Android user with the iOS password",
      { headers: { UserName: "ANDUser" } },
      "wrong Password for UserName ANDUser",
    ],
    [
      "credentials on the gateway route",
      { path: GATEWAY, action: `${NS}UnbindCard`, body: wcf("UnbindCard", "<tem:Token>t</tem:Token>") },
      "unexpected header UserName on the gateway route",
    ],
    [
      "a Content-Type other than text/xml",
      { headers: { "Content-Type": "application/json" } },
      "Content-Type must be text/xml",
    ],
    [
      "a Content-Type naming a character set",
      { headers: { "Content-Type": "text/xml; charset=utf-8" } },
      'Content-Type must be text/xml, got "text/xml; charset=utf-8"',
    ],
    ["no rand", { headers: { rand: undefined } }, "missing header rand"],
    ["a rand that is not milliseconds", { headers: { rand: "soon" } }, "header rand must be milliseconds"],
    [
      "the VIP path without ?wsdl",
      { path: VIP, action: `${NS}IVIPPublicService/SendResetPasswordEmail` },
      "missing query ?wsdl",
    ],
    ["an address that serves no SOAP", { path: `${PUBLIC}/x` }, `no SOAP service at ${PUBLIC}/x`],
    [
      "a method no family declares",
      { action: `${NS}IPublicServices/GetNothing` },
      "unknown method GetNothing",
    ],
    [
      "a method of another route",
      { action: `${NS}IPublicServices/ManageCart` },
      "method ManageCart is served on route transactions",
    ],
    [
      "a method element unlike the SOAPAction",
      { body: wcf("GetCurrentDate", "") },
      "does not match SOAPAction method GetCarrier",
    ],
    [
      "a missing element",
      { body: wcf("GetCarrier", "<tem:FromStation>A</tem:FromStation>") },
      "missing element tem:ToStation",
    ],
    [
      "an extra element",
      { body: wcf("GetCarrier", "<tem:FromStation/><tem:Via/><tem:ToStation/>") },
      "unexpected element tem:Via",
    ],
    [
      "elements out of order",
      { body: wcf("GetCarrier", "<tem:ToStation/><tem:FromStation/>") },
      "element tem:ToStation out of order",
    ],
    [
      "a repeated element",
      { body: wcf("GetCarrier", "<tem:FromStation/><tem:ToStation/><tem:ToStation/>") },
      "duplicate element tem:ToStation",
    ],
    [
      "a parameter without the tem prefix",
      { body: wcf("GetCarrier", `<FromStation xmlns="${NS}"/><tem:ToStation/>`) },
      "element FromStation must be tem:FromStation",
    ],
    [
      "a wrong list item type",
      { ...cart, body: itemsBody("<arr:dateTime>2026-01-01T00:00:00</arr:dateTime>") },
      "element tem:Stations holds arr:dateTime, expected arr:string items",
    ],
    [
      "lists without the arr declaration",
      { ...cart, body: itemsBody("", false) },
      'must declare xmlns:arr="',
    ],
    [
      "arr declared without lists",
      { body: wcf("GetCarrier", "<tem:FromStation/><tem:ToStation/>", true) },
      "unexpected declaration xmlns:arr",
    ],
    [
      "an XML declaration on a WCF route",
      { body: `<?xml version="1.0" encoding="utf-8"?>${carrierBody}` },
      "unexpected XML declaration",
    ],
    [
      "a non-empty Header",
      { body: carrierBody.replace("<soapenv:Header/>", "<soapenv:Header><tem:X/></soapenv:Header>") },
      "soapenv:Header must be empty",
    ],
    ["malformed XML", { body: carrierBody.slice(0, -10) }, "malformed XML"],
    [
      "a body over the size limit (3.5 MB, nested deep)",
      { body: wcf("GetCarrier", "<a>".repeat(500_000) + "</a>".repeat(500_000)) },
      "request body of 3500",
    ],
    [
      "elements nested deeper than any envelope",
      { body: wcf("GetCarrier", "<a>".repeat(20) + "</a>".repeat(20)) },
      "elements nested deeper than 16",
    ],
    [
      "more elements than any envelope",
      { body: wcf("GetCarrier", "<tem:FromStation/>".repeat(2500)) },
      "more than 2000 elements",
    ],
    [
      "a document type declaration",
      { body: `<!DOCTYPE x [<!ENTITY a "b">]>${carrierBody}` },
      "document type declarations are not accepted",
    ],
    [
      "a WCF envelope on the user route",
      { path: USER, action: `${NS}AdminLogin`, body: wcf("AdminLogin", "<tem:username/><tem:client/>") },
      "missing XML declaration",
    ],
    [
      "an ASMX method element outside the services namespace",
      { path: USER, action: `${NS}AdminLogin`, body: asmx("AdminLogin", "").replace(` xmlns="${NS}"`, "") },
      "must be unprefixed in namespace",
    ],
    [
      "a handler's refusal",
      { action: `${NS}IPublicServices/GetOrder`, body: wcf("GetOrder", "<tem:OrderId>bad</tem:OrderId>") },
      "no such order",
    ],
    [
      "a handler's failure",
      { action: `${NS}IPublicServices/GetOrder`, body: wcf("GetOrder", "<tem:OrderId>1</tem:OrderId>") },
      "internal error: kaput",
    ],
  ])("answers %s with a fault naming it", async (_name, call, fault) => {
    const res = await post(call);
    // Refusals and handler failures alike are sent as SOAP faults with status 500.
    expect(res.status).toBe(500);
    expect(res.type).toBe("text/xml; charset=utf-8");
    expect(faultstring(res.text)).toContain(fault);
    // A refused request must not have touched a handler's state.
    expect(received).toEqual([]);
  });

  it("hands an accepted request's values to the handler and writes its reply", async () => {
    const res = await post();
    expect(res.status).toBe(200);
    expect(received).toEqual([
      { method: "GetCarrier", args: { FromStation: "Morvant & Pelsing", ToStation: "" } },
    ]);
    // The WCF routes answer without an XML declaration, unlike the user route.
    expect(res.text.startsWith("<?xml")).toBe(false);
    const result = resultOf(res.text, "GetCarrier");
    expect(result.parentNode?.nodeName).toBe("GetCarrierResponse");
    expect(result.getElementsByTagName("Name")[0].textContent).toBe("Rapida & <Express>");
    // null is written as an element with no content, whereas the undefined value in the next check
    // leaves no element at all.
    expect(result.getElementsByTagName("Note")[0].childNodes.length).toBe(0);
    expect(result.getElementsByTagName("Skipped").length).toBe(0);
    // An array becomes one element per item, all with the field's name and in the array's order.
    expect([...result.getElementsByTagName("Row")].map((r) => r.textContent)).toEqual(["a", "b"]);
  });

  it("reads list items in order, and an empty list as none", async () => {
    // A comment and a line break stand between the tags and must not be counted as items; the
    // escaped character has to come out decoded.
    const stations =
      "<!--Zero or more repetitions:--><arr:string>KLS</arr:string>\n<arr:string>A&lt;B</arr:string>";
    const res = await post({
      path: TRANSACTIONS,
      action: `${NS}ITransactionServices/ManageCart`,
      body: wcf(
        "ManageCart",
        `<tem:ClientCode>IOS</tem:ClientCode><tem:Stations>${stations}</tem:Stations><tem:Dates></tem:Dates>`,
        true,
      ),
    });
    expect(res.status).toBe(200);
    // The empty Dates element becomes [] and not a list holding one empty string.
    expect(received[0].args).toEqual({ ClientCode: "IOS", Stations: ["KLS", "A<B"], Dates: [] });
  });

  // Uses the Android credentials, so the second accepted user is covered here as well.
  it("takes the user route's ASMX envelope and answers in kind", async () => {
    const res = await post({
      path: USER,
      action: `${NS}AdminLogin`,
      headers: { UserName: "ANDUser", Password: settings.webservicePasswordAndroid },
      body: asmx("AdminLogin", "<username>MobileAppQNR</username><client>QNR</client>"),
    });
    expect(res.status).toBe(200);
    expect(received[0].args).toEqual({ username: "MobileAppQNR", client: "QNR" });
    expect(res.text.startsWith('<?xml version="1.0" encoding="utf-8"?><soap:Envelope')).toBe(true);
    expect(resultOf(res.text, "AdminLogin").textContent).toBe("TOKEN-1");
  });

  it.each([
    [
      "the gateway without credentials",
      GATEWAY,
      `${NS}UnbindCard`,
      wcf("UnbindCard", "<tem:Token>t</tem:Token>"),
      true,
    ],
    [
      "the VIP route with ?wsdl",
      `${VIP}?wsdl`,
      `${NS}IVIPPublicService/SendResetPasswordEmail`,
      wcf("SendResetPasswordEmail", "<tem:email>a@b.c</tem:email>"),
      false,
    ],
  ])("admits %s", async (_name, p, action, body, anonymous) => {
    // The gateway refuses a request that carries UserName, so the defaults have to be removed for
    // it, not blanked.
    const headers = anonymous ? { UserName: undefined, Password: undefined } : {};
    const res = await post({ path: p, action, body, headers });
    expect(res.status).toBe(200);
  });
});

describe("control interface", () => {
  const carrierOk = async () => (await post()).status === 200;

  // The second request has a wrong password and is refused, yet it is logged with its route and
  // method like the first.
  it("logs every SOAP request in arrival order, refused ones too, until cleared", async () => {
    await post();
    await post({ headers: { Password: "nope" } });
    const log = (await control("GET", "requests")).json as Record<string, unknown>[];
    expect(log.map((r) => [r.route, r.method, r.soapAction])).toEqual([
      ["public", "GetCarrier", `${NS}IPublicServices/GetCarrier`],
      ["public", "GetCarrier", `${NS}IPublicServices/GetCarrier`],
    ]);
    // The body is logged exactly as it was sent, comments and white space included.
    expect(log[0].body).toBe(carrierBody);
    // Header names are in lower case in the log, the way Node hands them over.
    expect((log[1].headers as Record<string, string>).password).toBe("nope");
    expect(Date.parse(log[0].time as string)).not.toBeNaN();
    await control("DELETE", "requests");
    expect((await control("GET", "requests")).json).toEqual([]);
  });

  it("sets the clock, which runs on, and returns to real time", async () => {
    const date = async () =>
      resultOf(
        (await post({ action: `${NS}IPublicServices/GetCurrentDate`, body: wcf("GetCurrentDate", "") })).text,
        "GetCurrentDate",
      ).textContent ?? "";
    // 09:00 at +08:00 is 01:00 UTC, the instant the next checks measure from.
    expect((await control("POST", "clock", { now: "2026-12-26T09:00:00+08:00" })).status).toBe(200);
    const set = Date.parse(await date());
    expect(set - Date.parse("2026-12-26T01:00:00Z")).toBeGreaterThanOrEqual(0);
    // The clock keeps running after it is set, so the reading may be a little later than the set
    // time but not earlier.
    expect(set - Date.parse("2026-12-26T01:00:00Z")).toBeLessThan(5000);
    await control("POST", "clock", { now: null });
    expect(Math.abs(Date.parse(await date()) - Date.now())).toBeLessThan(5000);
    // Leaving now out is an error; only an explicit null returns to real time.
    expect((await control("POST", "clock", {})).status).toBe(400);
  });

  // Several of these are dates JavaScript can parse. A bare year or a time without an offset is
  // still refused, the latter because its meaning would depend on the machine's time zone.
  it.each([
    ["no date", "soon"],
    ["a bare year", "2026"],
    ["no offset", "2026-12-26T09:00:00"],
    ["before 1970", "1969-12-31T23:59:59Z"],
    ["a year of five digits", "+010000-01-01T00:00:00Z"],
    ["the last date a clock can hold", "+275760-09-13T00:00:00Z"],
  ])("refuses a clock date it cannot serve: %s", async (_name, now) => {
    const answer = await control("POST", "clock", { now });
    expect(answer.status).toBe(400);
    // The error repeats the refused value, so the caller can see which date was meant.
    expect((answer.json as { error: string }).error).toContain(now);
  });

  it("keeps only the latest requests in its log", () => {
    // Uses a Control of its own, so the log can be filled past its limit without sending that many
    // requests.
    const bounded = new Control([], createClock());
    const entry = (n: number) => ({
      time: "",
      route: "public",
      method: `M${n}`,
      soapAction: "",
      headers: {},
      body: "",
    });
    // Logs three entries more than fit, so M1 to M3 drop out and M4 is the oldest one left.
    for (let n = 1; n <= REQUEST_LOG_LIMIT + 3; n += 1) bounded.log(entry(n));
    // The context is an empty object, which works only as long as reading the log does not use it.
    const log = bounded.handle("GET", "requests", undefined, {} as SandboxContext).json as {
      method: string;
    }[];
    expect(log).toHaveLength(REQUEST_LOG_LIMIT);
    expect([log[0].method, log[log.length - 1].method]).toEqual(["M4", `M${REQUEST_LOG_LIMIT + 3}`]);
  });

  // The third column checks one scripted reply and is run on two replies in a row.
  it.each<[string, unknown, (r: { status: number; text: string }) => void]>([
    [
      "a raw status and body",
      { status: 503, body: "down" },
      (r) => expect([r.status, r.text]).toEqual([503, "down"]),
    ],
    [
      "a SOAP fault",
      { kind: "soapFault" },
      (r) => expect([r.status, faultstring(r.text)]).toEqual([500, "scripted fault for GetCarrier"]),
    ],
    ["malformed XML", { kind: "malformed" }, (r) => expect(() => parseXml(r.text)).toThrow()],
    ["an empty body", { kind: "empty" }, (r) => expect([r.status, r.text]).toEqual([200, ""])],
  ])("scripts %s for the next calls only", async (_name, reply, check) => {
    // With times: 2 the first two posts get the scripted reply and the third reaches the handler
    // again.
    expect((await control("POST", "script", { method: "GetCarrier", times: 2, reply })).status).toBe(200);
    check(await post());
    check(await post());
    expect(await carrierOk()).toBe(true);
    // Scripted answers are logged too: two scripted requests and one real one make three.
    expect((await control("GET", "requests")).json).toHaveLength(3);
  });

  it("delays the real answer", async () => {
    await control("POST", "script", { method: "GetCarrier", times: 1, reply: { kind: "delay", ms: 300 } });
    const start = Date.now();
    expect(await carrierOk()).toBe(true);
    // The bound sits 10 ms below the delay, since timers and the wall clock do not agree to the
    // millisecond.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
    // A delay holds back the real answer and does not replace it, so the handler must have run
    // once.
    expect(received).toHaveLength(1);
  });

  // The second column is the field at fault, which the error text must mention.
  it.each([
    [{ method: "GetCarrier", times: 0, reply: { kind: "empty" } }, "times"],
    [{ method: "", times: 1, reply: { kind: "empty" } }, "method"],
    [{ method: "GetCarrier", times: 1, reply: { kind: "later" } }, "reply"],
    [{ method: "GetCarrier", times: 1, reply: { kind: "delay" } }, "ms"],
  ])("refuses the script %j", async (script, word) => {
    const res = await control("POST", "script", script);
    expect(res.status).toBe(400);
    expect((res.json as { error: string }).error).toContain(word);
  });

  it("reset clears scripts, clock and log and resets every family", async () => {
    // Read after the reset in beforeEach, so only the reset made in this test adds to it.
    const before = resets;
    await control("POST", "script", { method: "GetCarrier", times: 5, reply: { kind: "empty" } });
    await control("POST", "clock", { now: "2001-01-01T00:00:00Z" });
    await post();
    expect((await control("POST", "reset")).json).toEqual({ ok: true });
    expect(resets).toBe(before + 1);
    // The GetCarrier request sent before the reset would show up here if the log had survived.
    expect((await control("GET", "requests")).json).toEqual([]);
    expect(await carrierOk()).toBe(true);
    const log = (await control("GET", "requests")).json as { time: string }[];
    expect(Math.abs(Date.parse(log[0].time) - Date.now())).toBeLessThan(5000);
  });

  it("dispatches a family's own control routes", async () => {
    expect(await control("POST", "orders/A17/approve", { by: "tester" })).toEqual({
      status: 200,
      json: { approved: "A17", body: { by: "tester" } },
    });
    expect(await control("POST", "orders/none/approve")).toEqual({
      status: 400,
      json: { error: "no order none" },
    });
    // The family declares this route for POST only, so the same path under GET is not found.
    expect((await control("GET", "orders/A17/approve")).status).toBe(404);
  });
});

describe("family pages", () => {
  it("answers a family's page with its query, posted form and origin", async () => {
    // %26 stands for an ampersand inside the value, and the page has to receive it as "A&B" and
    // not as two parameters.
    const res = await fetch(`${sandbox.origin}/payment/pay?ref=A%26B`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "amount=49.50",
    });
    // The page returns only a body, so the status 200 and the HTML content type are the server's
    // defaults.
    expect([res.status, res.headers.get("content-type"), await res.text()]).toEqual([
      200,
      "text/html; charset=utf-8",
      `pay A&B 49.50 ${sandbox.origin}`,
    ]);
  });
});

describe("static files", () => {
  // Sends the path just as written. fetch would resolve "/../" and its percent-encoded form before
  // sending, and the server would not see the path under test.
  function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(`${sandbox.origin}/`, { path: rawPath }, (res) => {
        let body = "";
        res.on("data", (c) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on("error", reject);
      req.end();
    });
  }

  it("serves index.html at / and the app's settings with this sandbox's origin", async () => {
    const index = await fetch(`${sandbox.origin}/`);
    expect(index.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await index.text()).toContain("<title>TOVA</title>");
    const js = await fetch(`${sandbox.origin}/js/settings.js`);
    expect(js.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    const text = await js.text();
    expect(text).not.toContain("127.0.0.1:8080");
    // Splitting on the origin gives one piece more than its occurrences, so three pieces mean it
    // was written into both settings.
    expect(text.split(sandbox.origin)).toHaveLength(3);
  });

  // The temporary www folder has no info folder, so these pages have to come from somewhere other
  // than wwwDir.
  it.each(["/info/city-package-terms.html", "/info/operator.html"])(
    "serves the information page %s",
    async (p) => {
      const res = await fetch(`${sandbox.origin}${p}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain("<h1>");
    },
  );

  it.each(["/../secret.txt", "/..%2fsecret.txt", "/%2e%2e/secret.txt", "/js/..%2f..%2fsecret.txt"])(
    "never serves a file outside www/ (%s)",
    async (p) => {
      const res = await rawGet(p);
      // Either status will do, as the spellings may be stopped at different points; what matters
      // is that the file's text does not come back.
      expect([403, 404]).toContain(res.status);
      expect(res.body).not.toContain("outside www");
    },
  );
});

describe("a phone build, which runs from an origin of its own", () => {
  const PHONE = "https://localhost";

  it("may call the SOAP routes: the preflight is answered and the reply names its origin", async () => {
    const preflight = await fetch(sandbox.origin + PUBLIC, {
      method: "OPTIONS",
      headers: {
        Origin: PHONE,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,soapaction,username,password,rand",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(PHONE);
    // The answer must name the very headers that were asked for, or the web view would not send
    // the real request.
    expect(preflight.headers.get("access-control-allow-headers")).toBe(
      "content-type,soapaction,username,password,rand",
    );
    const reply = await fetch(sandbox.origin + PUBLIC, {
      method: "POST",
      headers: { ...CREDENTIALS, Origin: PHONE, SOAPAction: `${NS}IPublicServices/GetCarrier` },
      body: carrierBody,
    });
    expect(reply.headers.get("access-control-allow-origin")).toBe(PHONE);
  });

  it("on every interface, writes the address the caller used into the app's settings", async () => {
    // Needs a server of its own, since the shared one was started without a host.
    const everywhere = await startSandbox({
      port: 0,
      host: "0.0.0.0",
      wwwDir: path.join(www, "www"),
      families: [],
    });
    try {
      const settingsAt = (host: string) =>
        new Promise<string>((resolve, reject) => {
          // Connects to the loopback address but claims another Host, as if a phone had called
          // over the network. node:http is used because fetch does not let the Host header be set
          // freely.
          const req = request(
            { host: "127.0.0.1", port: everywhere.port, path: "/js/settings.js", headers: { Host: host } },
            (res) => {
              let body = "";
              res.on("data", (c) => (body += c));
              res.on("end", () => resolve(body));
            },
          );
          req.on("error", reject);
          req.end();
        });
      expect(await settingsAt("192.168.1.20:8080")).toContain('"http://192.168.1.20:8080"');
      // A quote in the Host value would end the string in the script and let the rest run as code,
      // so such a value must not be written into it.
      expect(await settingsAt('evil";alert(1)//')).not.toContain("alert");
    } finally {
      // Runs even when a check fails, so the extra server does not keep its port open.
      await everywhere.close();
    }
  });
});
