import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DOMParser } from "@xmldom/xmldom";
import {
  CONNECTION_ERROR_TITLE,
  LOGIN_WEBSERVICE_URL,
  RH_MASTER_WEBSERVICE_URL,
  RH_TRANSACTION_WEBSERVICE_URL,
  UNBIND_CARD_URL,
  VIP_WEBSERVICE_URL,
  WEBSERVICE_ERROR_TITLE,
  WEBSERVICE_URL,
} from "./constants";
import { getWindowRef, openChildBrowser } from "./common";
import { state } from "./state";
import {
  arg,
  buildEnvelope,
  callService,
  fieldText,
  httpPost,
  httpPostRH,
  readInOrder,
  readRows,
  REPLY_TIMEOUT_MS,
  resultOf,
  rowsOf,
  sharingFailureAlert,
  type ServiceCall,
  type TransportCallback,
} from "./webService";
import {
  httpError,
  installFakePlatform,
  notReceived,
  ok,
  parseReplyTree,
  settle,
  soapFault,
  soapReply,
  type FakePlatform,
} from "./testing/fakePlatform";

const NS = "http://tempuri.org/";
const ARR = "urn:test:arrays";
const PASSWORD = "0123456789ABCDEF0123456789ABCDEF";

vi.mock("./constants", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./constants")>()),
  WEBSERVICE_USERNAME: "ANDUser",
  WEBSERVICE_PASSWORD: "0123456789ABCDEF0123456789ABCDEF",
  SERVICES_NAMESPACE_URI: "http://tempuri.org/",
  ARRAYS_NAMESPACE_URI: "urn:test:arrays",
}));

let fake: FakePlatform;
let logged: string[];

beforeEach(() => {
  fake = installFakePlatform();
  logged = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(" "));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A service that reads GetCarrier's `code` field; its empty value is {}. */
function carrierCall(
  overrides: Partial<ServiceCall<{ code?: string }>> = {},
): ServiceCall<{ code?: string }> {
  return {
    method: "GetCarrier",
    transport: "httpPost",
    style: "wcf",
    params: () => [{ name: "FromStation", value: "KLS" }],
    read: (tree) => {
      const code = fieldText(resultOf(tree, "GetCarrier"), "code");
      return code === undefined ? {} : { code };
    },
    empty: () => ({}),
    onSendError: "raise",
    ...overrides,
  };
}

describe("routes and headers", () => {
  it.each([
    ["httpPost", "UnbindCard", UNBIND_CARD_URL, `${NS}UnbindCard`, false],
    [
      "httpPost",
      "SendResetPasswordEmail",
      VIP_WEBSERVICE_URL,
      `${NS}IVIPPublicService/SendResetPasswordEmail`,
      true,
    ],
    ["httpPost", "AdminLogin", LOGIN_WEBSERVICE_URL, `${NS}AdminLogin`, true],
    ["httpPost", "GetCountries", LOGIN_WEBSERVICE_URL, `${NS}GetCountries`, true],
    ["httpPost", "GetCarrier", WEBSERVICE_URL, `${NS}IPublicServices/GetCarrier`, true],
    ["httpPostRH", "GetFare", RH_MASTER_WEBSERVICE_URL, `${NS}IMasterDataServices/GetFare`, true],
    [
      "httpPostRH",
      "GetMerchantdetails",
      RH_MASTER_WEBSERVICE_URL,
      `${NS}IMasterDataServices/GetMerchantdetails`,
      true,
    ],
    ["httpPostRH", "ManageCart", RH_TRANSACTION_WEBSERVICE_URL, `${NS}ITransactionServices/ManageCart`, true],
  ] as const)("%s %s", (transport, method, url, soapAction, credentials) => {
    (transport === "httpPost" ? httpPost : httpPostRH)(method, "<x/>", () => {});
    const [request] = fake.requests;
    expect(request.url).toBe(url);
    expect(request.body).toBe("<x/>");
    const names = request.headers.map(([name]) => name);
    expect(names).toEqual(
      credentials
        ? ["Content-Type", "SOAPAction", "UserName", "Password", "rand"]
        : ["Content-Type", "SOAPAction", "rand"],
    );
    expect(request.header("Content-Type")).toBe("text/xml");
    expect(request.header("SOAPAction")).toBe(soapAction);
    if (credentials) {
      expect(request.header("UserName")).toBe("ANDUser");
      expect(request.header("Password")).toBe(PASSWORD);
    }
  });

  it("keeps the ?wsdl query on the VIP address", () => {
    expect(VIP_WEBSERVICE_URL.endsWith("/QNR-VIP/VIPService.VIPPublicService.svc?wsdl")).toBe(true);
  });

  it("stamps rand with the time each request is sent", () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_467_600_000_000);
    httpPost("GetCarrier", "<x/>", () => {});
    vi.setSystemTime(1_467_600_000_001);
    httpPostRH("GetFare", "<x/>", () => {});
    expect(fake.requests.map((r) => r.header("rand"))).toEqual(["1467600000000", "1467600000001"]);
  });
});

describe("buildEnvelope", () => {
  it("writes the WCF style with comments, lists and the arrays namespace only when a list is there", () => {
    expect(
      buildEnvelope("wcf", "ManageCart", [
        { name: "ClientCode", value: "AND" },
        { name: "Quantity", value: 2, optional: true },
        { name: "TicketTypes", items: ["A", "B", "C"], itemType: "string", optional: true },
        { name: "TravelDates", items: [], itemType: "dateTime" },
      ]),
    ).toBe(
      `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:tem="${NS}" xmlns:arr="${ARR}">` +
        "<soapenv:Header/><soapenv:Body><tem:ManageCart>" +
        "<tem:ClientCode>AND</tem:ClientCode>" +
        "<!--Optional:--><tem:Quantity>2</tem:Quantity>" +
        "<!--Optional:--><tem:TicketTypes><!--Zero or more repetitions:-->" +
        "<arr:string>A</arr:string><arr:string>B</arr:string><arr:string>C</arr:string></tem:TicketTypes>" +
        "<tem:TravelDates><!--Zero or more repetitions:--></tem:TravelDates>" +
        "</tem:ManageCart></soapenv:Body></soapenv:Envelope>",
    );
    const plain = buildEnvelope("wcf", "GetCurrentDate", []);
    expect(plain).not.toContain("xmlns:arr");
    expect(plain).toContain("<soapenv:Body><tem:GetCurrentDate/></soapenv:Body>");
  });

  it("writes the ASMX style with the declaration, no Header and unprefixed children", () => {
    expect(buildEnvelope("asmx", "AdminLogin", [{ name: "username", value: "u", optional: true }])).toBe(
      '<?xml version="1.0" encoding="utf-8"?>' +
        '<soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
        'xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
        `<soap:Body><AdminLogin xmlns="${NS}"><username>u</username></AdminLogin></soap:Body></soap:Envelope>`,
    );
    expect(buildEnvelope("asmx", "GetCountries", [])).toContain(
      `<soap:Body><GetCountries xmlns="${NS}"/></soap:Body>`,
    );
  });

  it.each(["wcf", "asmx"] as const)(
    "escapes & < > and nothing else, so the receiver reads the same text (%s)",
    (style) => {
      const value = `Tom & Jerry <b>"quoted"</b> 'x' ]]>`;
      const envelope = buildEnvelope(style, "UserExistsV2", [
        { name: "email", value },
        { name: "items", items: [value], itemType: "string" },
      ]);
      expect(envelope).toContain("Tom &amp; Jerry &lt;b&gt;\"quoted\"&lt;/b&gt; 'x' ]]&gt;");
      const doc = new DOMParser().parseFromString(envelope, "text/xml");
      expect(doc.getElementsByTagNameNS(NS, "email")[0].textContent).toBe(value);
      const item =
        style === "wcf"
          ? doc.getElementsByTagNameNS(ARR, "string")[0]
          : doc.getElementsByTagName("string")[0];
      expect(item.textContent).toBe(value);
    },
  );
});

describe("transport failures", () => {
  type Kind =
    | "HTTP 500 with a fault"
    | "HTTP 200 with a fault"
    | "HTTP 200 with a web page"
    | "malformed XML"
    | "empty body"
    | "not received"
    | "timeout";
  const kinds: Kind[] = [
    "HTTP 500 with a fault",
    "HTTP 200 with a fault",
    "HTTP 200 with a web page",
    "malformed XML",
    "empty body",
    "not received",
    "timeout",
  ];

  function fail(kind: Kind): void {
    const [request] = fake.requests;
    if (kind === "HTTP 500 with a fault") request.answer(httpError(500, soapFault("bad element")));
    if (kind === "HTTP 200 with a fault") request.answer(ok(soapFault("busy")));
    if (kind === "HTTP 200 with a web page") request.answer(ok("<html><body><p>Sign in</p></body></html>"));
    if (kind === "malformed XML") request.answer(ok('<s:Envelope xmlns:s="urn:x"><s:Body></s:Envelope>'));
    if (kind === "empty body") request.answer(ok(""));
    if (kind === "not received") request.answer(notReceived());
    if (kind === "timeout") vi.advanceTimersByTime(REPLY_TIMEOUT_MS);
  }

  it.each(kinds.flatMap((kind) => [[kind, "httpPost"] as const, [kind, "httpPostRH"] as const]))(
    "%s through %s: one alert, the family's side effect, the empty value",
    async (kind, transport) => {
      vi.useFakeTimers();
      state.requestSubmitted = true;
      openChildBrowser("https://pay.example/page");
      const results: unknown[] = [];
      callService(
        carrierCall({ transport, method: transport === "httpPost" ? "GetCarrier" : "GetFare" }),
        (r) => results.push(r),
      );
      fail(kind);
      await settle();
      vi.advanceTimersByTime(REPLY_TIMEOUT_MS);
      await settle();

      expect(results).toEqual([{}]);
      expect(fake.alerts.map((a) => [a.message, a.title, a.buttonName])).toEqual([
        [WEBSERVICE_ERROR_TITLE, CONNECTION_ERROR_TITLE, "OK"],
      ]);
      expect(fake.loading).toEqual(["hide"]);
      // Each family has its own side effect and not the other's.
      expect(state.requestSubmitted).toBe(transport === "httpPost");
      expect(fake.windows[0].closed).toBe(transport === "httpPost");
      expect(getWindowRef() === null).toBe(transport === "httpPost");
    },
  );

  it.each([
    ["httpPost", ["log", "hide", "alert", "close", "callback failed"]],
    ["httpPostRH", ["log", "guard cleared", "hide", "alert", "callback failed"]],
  ] as const)("%s runs the failure path in order", async (transport, expected) => {
    const events: string[] = [];
    state.requestSubmitted = true;
    openChildBrowser("https://pay.example/page");
    fake.windows[0].addEventListener("exit", () => events.push("close"));
    vi.spyOn(console, "log").mockImplementation(() => events.push("log"));
    fake.platform.screens.hideLoading = () => {
      if (!state.requestSubmitted) events.push("guard cleared");
      events.push("hide");
    };
    fake.platform.dialogs.alert = () => events.push("alert");
    const callback: TransportCallback = (_reply, s) => events.push(`callback ${s}`);
    (transport === "httpPost" ? httpPost : httpPostRH)("GetCarrier", "<x/>", callback);
    fake.requests[0].answer(httpError(500, soapFault("boom")));
    await settle();
    expect(events).toEqual(expected);
  });

  it("leaves a window that a road opened to that road", async () => {
    openChildBrowser("https://pay.example/page", "payment");
    httpPost("GetTicketDetails", "<x/>", () => {});
    fake.requests[0].answer(httpError(500, soapFault("busy")));
    await settle();
    expect(fake.alerts).toHaveLength(1);
    expect(fake.windows[0].closed).toBe(false);
    expect(getWindowRef()).not.toBeNull();
  });

  it("logs the client's report and status, never the credentials or the request body", async () => {
    httpPost("GetSavedCreditCards_IPay88", "<tem:CardNo>4111111111111111</tem:CardNo>", () => {});
    fake.requests[0].answer(httpError(500, soapFault("no"), "Internal Server Error"));
    await settle();
    const text = logged.join("\n");
    expect(text).toContain('"status":500');
    expect(text).toContain("Internal Server Error");
    for (const secret of [PASSWORD, "ANDUser", "4111111111111111", "SOAPAction"])
      expect(text).not.toContain(secret);
  });

  it("ignores an answer that comes after the time-out", async () => {
    vi.useFakeTimers();
    const states: string[] = [];
    httpPost("GetCarrier", "<x/>", (_r, s) => states.push(s));
    vi.advanceTimersByTime(REPLY_TIMEOUT_MS - 1);
    await settle();
    expect(states).toEqual([]);
    vi.advanceTimersByTime(1);
    fake.requests[0].answer(ok(soapReply("GetCarrier", "<code>RPD</code>")));
    await settle();
    expect(states).toEqual(["failed"]);
    expect(fake.alerts).toHaveLength(1);
  });

  it("shows one alert per failed call when two fail", async () => {
    httpPost("GetCarrier", "<x/>", () => {});
    httpPostRH("GetFare", "<x/>", () => {});
    fake.requests.forEach((r) => r.answer(notReceived()));
    await settle();
    expect(fake.alerts).toHaveLength(2);
  });

  it("shows one alert for calls sent sharing it, however many fail, and still calls each back", async () => {
    const group = { alerted: false };
    const states: string[] = [];
    sharingFailureAlert(group, () => httpPost("GetTicketDetails", "<a/>", (_r, s) => states.push(s)));
    sharingFailureAlert(group, () => {
      httpPost("GetTicketDetails", "<b/>", (_r, s) => states.push(s));
      httpPost("GetTicketDetails", "<c/>", (_r, s) => states.push(s));
    });
    // Sent outside the group: an alert of its own.
    httpPost("GetCarrier", "<d/>", () => {});
    fake.requests[0].answer(ok(soapReply("GetTicketDetails", "<x/>")));
    fake.requests.slice(1).forEach((r) => r.answer(httpError(500)));
    await settle();
    expect(states).toEqual(["gotResponse", "failed", "failed"]);
    expect(fake.alerts.map((a) => a.title)).toEqual([CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TITLE]);
    expect(fake.loading.filter((l) => l === "hide")).toHaveLength(3);
  });
});

describe("transport success", () => {
  it("hands over the reply tree; httpPost alone logs gotResponse", async () => {
    const replies: [unknown, string][] = [];
    httpPost("GetCarrier", "<x/>", (reply, s) => replies.push([reply, s]));
    httpPostRH("GetFare", "<x/>", (reply, s) => replies.push([reply, s]));
    fake.requests[0].answer(ok(soapReply("GetCarrier", "<code>RPD</code>")));
    fake.requests[1].answer(ok(soapReply("GetFare", "<Fare>49.50</Fare>")));
    await settle();
    expect(replies.map(([, s]) => s)).toEqual(["gotResponse", "gotResponse"]);
    const tree = replies[0][0] as Parameters<typeof resultOf>[0];
    expect(fieldText(resultOf(tree, "GetCarrier"), "code")).toBe("RPD");
    expect(logged).toEqual(["gotResponse"]);
    expect(fake.alerts).toEqual([]);
  });
});

describe("callService", () => {
  it("calls back with what the reader made, never before it has returned, and once", async () => {
    fake.script = () => ok(soapReply("GetCarrier", "<code>RPD</code>"));
    const results: unknown[] = [];
    callService(carrierCall(), (r) => results.push(r));
    expect(results).toEqual([]);
    await settle();
    expect(results).toEqual([{ code: "RPD" }]);
    expect(fake.requests[0].body).toContain(
      "<tem:GetCarrier><tem:FromStation>KLS</tem:FromStation></tem:GetCarrier>",
    );
  });

  it("delivers answers in the order they arrive", async () => {
    const results: unknown[] = [];
    callService(carrierCall({ params: () => [{ name: "FromStation", value: "A" }] }), (r) =>
      results.push(["A", r]),
    );
    callService(carrierCall({ params: () => [{ name: "FromStation", value: "B" }] }), (r) =>
      results.push(["B", r]),
    );
    fake.requests[1].answer(ok(soapReply("GetCarrier", "<code>LNA</code>")));
    await settle();
    fake.requests[0].answer(ok(soapReply("GetCarrier", "<code>RPD</code>")));
    await settle();
    expect(results).toEqual([
      ["B", { code: "LNA" }],
      ["A", { code: "RPD" }],
    ]);
  });

  it("gives the empty value when the reply lacks the result path or the reader throws", async () => {
    const results: unknown[] = [];
    callService(carrierCall(), (r) => results.push(r));
    callService(
      carrierCall({
        read: () => {
          throw new TypeError("no rows");
        },
      }),
      (r) => results.push(r),
    );
    fake.requests[0].answer(ok(soapReply("Other", "<code>RPD</code>")));
    fake.requests[1].answer(ok(soapReply("GetCarrier", "<code>RPD</code>")));
    await settle();
    expect(results).toEqual([{}, {}]);
    expect(logged).toContain("GetCarrier reply exception : no rows");
  });

  const broken = () => {
    throw new TypeError("merchantDetails is undefined");
  };

  it.each([
    [{ alert: "GetCarrier Exception : " }, ["GetCarrier Exception : merchantDetails is undefined"]],
    ["silent", []],
  ] as const)(
    "an error before sending with rule %j alerts as told and never calls back",
    async (rule, alerts) => {
      vi.useFakeTimers();
      const results: unknown[] = [];
      callService(carrierCall({ params: broken, onSendError: rule }), (r) => results.push(r));
      vi.advanceTimersByTime(REPLY_TIMEOUT_MS);
      await settle();
      expect(fake.plainAlerts).toEqual(alerts);
      expect(fake.requests).toEqual([]);
      expect(fake.alerts).toEqual([]);
      expect(results).toEqual([]);
    },
  );

  it("raises the error to the caller under the rule raise", () => {
    const callback = vi.fn();
    expect(() => callService(carrierCall({ params: broken }), callback)).toThrow(
      "merchantDetails is undefined",
    );
    fake.platform.http.post = () => {
      throw new Error("refused");
    };
    expect(() => callService(carrierCall(), callback)).toThrow("refused");
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("arg", () => {
  it.each([undefined, null, "", 0, NaN, false])("%j is missing", (value) => {
    expect(arg(value)).toBe("");
    expect(arg(value, "1")).toBe("1");
  });
  it.each([
    ["0", "0"],
    [" ", " "],
    [5, "5"],
    [-1, "-1"],
    [true, "true"],
  ])("%j is kept as %j", (value, text) => {
    expect(arg(value, "fallback")).toBe(text);
  });
});

describe("reply readers", () => {
  const tree = parseReplyTree(
    soapReply(
      "GetStations",
      "<Station><code>QMT</code><name>Morvant</name></Station>" +
        "<Station><code>QRW</code><name/></Station>" +
        "<Station><code>VRA</code></Station>" +
        "<Station><code>VR2</code><name>VORA2</name></Station>",
    ),
  )!;
  const fields = [
    ["code", "code"],
    ["name", "name"],
  ] as const;

  it("follow the result path and read rows until the first incomplete one", () => {
    const result = resultOf(tree, "GetStations");
    expect(rowsOf(result, "Station")).toHaveLength(4);
    expect(rowsOf(result, "Nothing")).toEqual([]);
    expect(readRows(result, "Station", fields)).toEqual([
      { code: "QMT", name: "Morvant" },
      { code: "QRW", name: "" },
    ]);
    expect(readInOrder(rowsOf(result, "Station")[2], fields)).toEqual({
      record: { code: "VRA" },
      complete: false,
    });
    expect(fieldText(rowsOf(result, "Station")[1], "name")).toBeUndefined();
    expect(resultOf(tree, "GetCarrier")).toBeUndefined();
    expect(readRows(undefined, "Station", fields)).toEqual([]);
  });
});
