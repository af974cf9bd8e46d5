/*
 * Checks the master-data services (stations, ticket types, fares, schedules, promo codes, version
 * control) from the request they send to the value their callback gets. The tests go through four
 * stages: exact request XML, reading of whole and incomplete replies, failed replies, and errors
 * thrown while sending. Each call runs against a shared fake platform that records requests and
 * alerts, while a captured log shows the problems that are not put on screen. The services differ
 * in their empty values and in whether they alert, log or stay quiet, so the tables spell this out
 * per service.
 */
import { describe, expect, it, vi } from "vitest";
import type { HttpResult } from "../../platform/platform";
import { state } from "../state";
import { httpError, ok, settle, soapReply } from "../testing/fakePlatform";
import {
  callbackResults,
  captureLog,
  type Invoke,
  methodXmlOf,
  useFakePlatform,
} from "../testing/serviceTest";
import {
  getCurrentDateFromServer,
  getWS_GetCarrier,
  getWS_GetCurrentDate,
  getWS_GetRHFare,
  getWS_TrainSchedule,
  getWSM_GetCategoryTerms,
  getWSM_GetPromoDetails,
  getWSM_GetStations,
  getWSM_GetStationsbyClient,
  getWSM_GetTicketCategories,
  getWSM_GetTicketTypes,
  getWSM_MobileVersionControl,
  type PromoDetailsObject,
  type TicketTypeObject,
  type TrainScheduleObject,
} from "./masterData";

// Hoisted above the imports by Vitest, hence the import inside the factory. The two overrides are
// what the expected envelopes contain as ClientCode and Version, so changing them here means
// changing those texts too.
vi.mock("../constants", async (importOriginal) =>
  (await import("../testing/serviceTest")).serviceConstants(importOriginal, {
    CLIENT_CODE: "IOS",
    APP_VERSION: "7.6",
  }),
);

const fake = useFakePlatform();
/**
 * Kept in a variable because several tests assert on the log lines, not just to quiet the console.
 */
const logged = captureLog();

/** Runs one service call against a scripted answer and gives what its callback got. */
const run = <T>(invoke: Invoke<T>, answer: HttpResult) => callbackResults(fake, invoke, answer);

/** The XML inside the request's soapenv:Body. */
const sentMethodXml = (index = 0) => methodXmlOf(fake.requests[index].body);

const O = "<!--Optional:-->";
const REP = "<!--Zero or more repetitions:-->";
/**
 * The text is inserted as it stands, so an expected value with special characters must be passed
 * already escaped. Without text it gives an empty element, as the Key parameter is sent.
 */
const el = (name: string, text = "") => `${O}<tem:${name}>${text}</tem:${name}>`;

/**
 * A null value writes an empty element and an absent key writes none. Readers tell the two apart:
 * the first leaves a field out of the record, the second makes the row incomplete. Values are not
 * escaped, so fixtures must avoid markup characters.
 */
const row = (name: string, fields: Record<string, string | null>) =>
  `<${name}>${Object.entries(fields)
    .map(([key, value]) => (value === null ? `<${key}/>` : `<${key}>${value}</${key}>`))
    .join("")}</${name}>`;

/**
 * A complete row. Tests copy it and blank or remove a single element, so a failure can be put down
 * to that element.
 */
const TICKET_TYPE = {
  CODE: "ADT",
  NAME: "Adult (RM55.00)",
  Dateselection_From: "2026-12-26T00:00:00",
  Dateselection_To: "2027-03-26T00:00:00",
  SALES_ENDDATE: "2027-12-26T00:00:00",
  SALES_STARTDATE: "2026-11-26T00:00:00",
  Summary: "Single trip",
  VALIDITY_PERIOD: "31 Days",
  Min_tickets: "0",
  Max_tickets: "10",
  IsReward: "0",
};
const PROMO = {
  CategoryCode: "PRFAM",
  CategoryName: "Family Day Out",
  DatePicker: "1",
  Fare: "45.0000",
  FromStationCode: "QMT",
  FromStationName: "Morvant",
  MaxTicketQty: "2",
  MinTicketQty: "1",
  PromoCode: "FAMILY4",
  PromoDescription: "Family day",
  PromoName: "Family Day Out",
  SaleEndDate: "2027-01-31T00:00:00",
  SaleStartDate: "2026-12-01T00:00:00",
  ServiceCode: "RPD",
  ServiceName: "VORA Rapida",
  TicketTypeCode: "PRFAMA",
  TicketTypeName: "Adult",
  ToStationCode: "VRA",
  ToStationName: "VORA",
  TravelEndDate: "2027-01-25T00:00:00",
  TravelStartDate: "2026-12-26T00:00:00",
};
/**
 * Returns a copy, leaving the shared fixture intact for the tests that follow.
 */
const without = (record: Record<string, string>, key: string) =>
  Object.fromEntries(Object.entries(record).filter(([name]) => name !== key));

describe("request envelopes", () => {
  // Element order and the optional markers are part of the expectation. The odd ones out are
  // GetCategoryTerms, sent without markers, and GetCurrentDate, sent as a self-closed element.
  // Numbers go out as text, and missing schedule flags as 0.
  it.each([
    [
      "GetTicketCategories, Key empty and the client code last",
      () => getWSM_GetTicketCategories("QMT", "VRA", () => {}),
      `<tem:GetTicketCategories>${el("FromStationCode", "QMT")}${el("ToStationCode", "VRA")}${el("Key")}${el("ClientCode", "IOS")}</tem:GetTicketCategories>`,
    ],
    [
      "GetTicketTypes with an empty client code sends the app's, last",
      () => getWSM_GetTicketTypes("SIN", "RPD", "", "QMT", "VRA", () => {}),
      `<tem:GetTicketTypes>${el("TicketCategoryCode", "SIN")}${el("ServiceCode", "RPD")}${el("Key")}${el("FromStationCode", "QMT")}${el("ToStationCode", "VRA")}${el("ClientCode", "IOS")}</tem:GetTicketTypes>`,
    ],
    [
      "GetFare with one entry per list, a count of 1 as text, a missing list empty",
      () => getWS_GetRHFare(["ADT"], [1], ["QMT"], undefined, () => {}),
      `<tem:GetFare>${O}<tem:TicketTypeCode>${REP}<arr:string>ADT</arr:string></tem:TicketTypeCode>` +
        `${O}<tem:TicketTypeCount>${REP}<arr:string>1</arr:string></tem:TicketTypeCount>` +
        `${O}<tem:FromStationCode>${REP}<arr:string>QMT</arr:string></tem:FromStationCode>` +
        `${O}<tem:ToStationCode>${REP}</tem:ToStationCode></tem:GetFare>`,
    ],
    [
      "GetTrainSchedule without flags sends 0 and an empty service code",
      () => getWS_TrainSchedule("VRA", "QMT", undefined, undefined, null, 0, () => {}),
      `<tem:GetTrainSchedule>${el("FromStationCode", "VRA")}${el("ToStationCode", "QMT")}${el("ServiceCode")}${el("IsWeekEnd", "0")}${el("IsSaturday", "0")}${el("IsSunday", "0")}</tem:GetTrainSchedule>`,
    ],
    [
      "GetPromoDetails escapes the code",
      () => getWSM_GetPromoDetails("A&B<C", () => {}),
      `<tem:GetPromoDetails>${el("PromoCode", "A&amp;B&lt;C")}${el("ClientCode", "IOS")}${el("Key")}</tem:GetPromoDetails>`,
    ],
    [
      "GetCategoryTerms without comments",
      () => getWSM_GetCategoryTerms(() => {}),
      "<tem:GetCategoryTerms><tem:ClientCode>IOS</tem:ClientCode><tem:Key></tem:Key></tem:GetCategoryTerms>",
    ],
    [
      "MobileVersionControl",
      () => getWSM_MobileVersionControl(() => {}),
      `<tem:MobileVersionControl>${el("ClientCode", "IOS")}${el("Version", "7.6")}</tem:MobileVersionControl>`,
    ],
    ["GetCurrentDate", () => getWS_GetCurrentDate(() => {}), "<tem:GetCurrentDate/>"],
  ])("%s", (_name, invoke, expected) => {
    invoke();
    // Read straight after the call with no waiting, so these services have to hand over their
    // request synchronously.
    expect(sentMethodXml()).toBe(expected);
  });

  it("only GetFare declares the arrays prefix", () => {
    getWS_GetRHFare([], [], [], [], () => {});
    getWSM_GetTicketCategories("QMT", "VRA", () => {});
    // GetFare's list items are written as arr:string, and XML with an undeclared prefix is not
    // well formed. The expectation holds even when all four lists are empty. Requests are indexed
    // in call order: GetFare first, then GetTicketCategories.
    expect(fake.requests[0].body).toContain("xmlns:arr=");
    expect(fake.requests[1].body).not.toContain("xmlns:arr=");
  });

  it("MobileVersionControl logs its envelope, which holds no credential", () => {
    getWSM_MobileVersionControl(() => {});
    const line = logged.find((text) => text.startsWith("MobileVersionControl request : "));
    // If no line was logged, find gives undefined and this check fails, so the negative check
    // below cannot pass for want of a log line.
    expect(line).toContain("<tem:Version>7.6</tem:Version>");
    expect(line).not.toMatch(/Password|UserName/);
  });
});

describe("readers", () => {
  // Each row gives a name, the call, the reply and the callback's value. Lists keep the rows
  // before the first incomplete one: with QMT lacking its Name, the whole QRW row after it is
  // dropped as well. Single records are all or nothing: a carrier with only a Code becomes {}, and
  // a version reply without Status becomes null, though an empty Message is accepted as "".
  it.each([
    [
      "stations without rows",
      (cb: (r: unknown) => void) => getWSM_GetStations(cb),
      soapReply("GetStations", ""),
      [],
    ],
    [
      "stations: a row without Name ends the list",
      (cb: (r: unknown) => void) => getWSM_GetStationsbyClient("IOS", cb),
      soapReply(
        "GetStationsbyClient",
        row("MasterEntity", { Code: "VRA", Name: "VORA" }) +
          row("MasterEntity", { Code: "QMT" }) +
          row("MasterEntity", { Code: "QRW", Name: "Pelsing" }),
      ),
      [{ code: "VRA", name: "VORA" }],
    ],
    [
      "categories without rows",
      (cb: (r: unknown) => void) => getWSM_GetTicketCategories("VRA", "VR2", cb),
      soapReply("GetTicketCategories", ""),
      [],
    ],
    [
      "carrier without Name is the empty record",
      (cb: (r: unknown) => void) => getWS_GetCarrier("QMT", "VRA", cb),
      soapReply("GetCarrier", "<Code>RPD</Code>"),
      {},
    ],
    [
      "carrier",
      (cb: (r: unknown) => void) => getWS_GetCarrier("QMT", "VRA", cb),
      soapReply("GetCarrier", "<Code>RPD</Code><Name>VORA Rapida</Name>"),
      { code: "RPD", name: "VORA Rapida" },
    ],
    [
      "a ticket type's element without text leaves the field out",
      (cb: (r: unknown) => void) => getWSM_GetTicketTypes("SIN", "RPD", "IOS", "QMT", "VRA", cb),
      soapReply("GetTicketTypes", row("GetTicketTypes_Result", { ...TICKET_TYPE, Summary: null })),
      [
        {
          code: "ADT",
          name: "Adult (RM55.00)",
          dateSelectionFrom: "2026-12-26T00:00:00",
          dateSelectionTo: "2027-03-26T00:00:00",
          salesEndDate: "2027-12-26T00:00:00",
          salesStartDate: "2026-11-26T00:00:00",
          validityPeriod: "31 Days",
          minTickets: "0",
          maxTickets: "10",
          isReward: "0",
        },
      ],
    ],
    [
      "version: Message without text gives an empty message",
      (cb: (r: unknown) => void) => getWSM_MobileVersionControl(cb),
      soapReply("MobileVersionControl", "<Message/><Status>true</Status>"),
      { message: "", status: "true" },
    ],
    [
      "version without a result is no verdict",
      (cb: (r: unknown) => void) => getWSM_MobileVersionControl(cb),
      soapReply("MobileVersionControl", "").replace(
        "<MobileVersionControlResult></MobileVersionControlResult>",
        "",
      ),
      null,
    ],
    [
      "version without Status is no verdict",
      (cb: (r: unknown) => void) => getWSM_MobileVersionControl(cb),
      soapReply("MobileVersionControl", "<Message>Update</Message>"),
      null,
    ],
    [
      "the server date is passed on unchanged",
      (cb: (r: unknown) => void) => getCurrentDateFromServer(cb),
      soapReply("GetCurrentDate", "2026-12-26T09:00:00.123+08:00"),
      "2026-12-26T09:00:00.123+08:00",
    ],
    [
      "fare",
      (cb: (r: unknown) => void) => getWS_GetRHFare(["ADT"], ["1"], ["QMT"], ["VRA"], cb),
      soapReply("GetFare", "55.0000"),
      "55.0000",
    ],
    [
      "terms: a row without MESSAGE ends the list",
      (cb: (r: unknown) => void) => getWSM_GetCategoryTerms(cb),
      soapReply(
        "GetCategoryTerms",
        row("CATEGORYTERMS_Result", { MESSAGE: "Valid 31 days", Name: "Single Trip" }) +
          row("CATEGORYTERMS_Result", { Name: "Return Trip" }),
      ),
      [{ message: "Valid 31 days", name: "Single Trip" }],
    ],
  ])("%s", async (_name, invoke, body, expected) => {
    const results = await run(invoke, ok(body));
    // Compares the whole list of callback values, which also proves that the callback ran exactly
    // once.
    expect(results).toEqual([expected]);
    // Holds for the incomplete replies in the table too: these readers shorten or empty their
    // result without telling the user.
    expect(fake.plainAlerts).toEqual([]);
  });

  it("the server date stores nothing itself", async () => {
    await run(getCurrentDateFromServer, ok(soapReply("GetCurrentDate", "2026-12-26T09:00:00.123+08:00")));
    // The date reaches the app state only if the caller puts it there. The check relies on the
    // field being null before the call.
    expect(state.globalCurrentDateFromServer).toBeNull();
  });

  it("ticket types: a second row without IsReward gives the first and the log line, nothing shown", async () => {
    // The first row is whole and the second lacks only IsReward, so the result must be one type,
    // not two and not none.
    const body = soapReply(
      "GetTicketTypes",
      row("GetTicketTypes_Result", TICKET_TYPE) +
        row("GetTicketTypes_Result", without(TICKET_TYPE, "IsReward")),
    );
    const [types] = await run<TicketTypeObject[]>(
      (cb) => getWSM_GetTicketTypes("SIN", "RPD", "IOS", "QMT", "VRA", cb),
      ok(body),
    );
    expect(types.map((type) => type.code)).toEqual(["ADT"]);
    // Only the start is compared, leaving the wording after the prefix free to change.
    expect(logged.some((line) => line.startsWith("GetTicketTypesResponse Exception : "))).toBe(true);
    expect(fake.plainAlerts).toEqual([]);
  });

  // All three give the caller the same empty list, so the log line is the only way to tell them
  // apart. The "no result" case cuts the empty result element out of the reply text; if soapReply
  // wrote it differently, nothing would be replaced and the case would quietly repeat "no rows".
  it.each([
    ["no rows", soapReply("GetTicketTypes", ""), "No masterEntryArr found in RH"],
    [
      "no result",
      soapReply("GetTicketTypes", "").replace(/<GetTicketTypesResult><\/GetTicketTypesResult>/, ""),
      "GetTicketTypesResponse Exception : ",
    ],
    [
      "no Body",
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"/>',
      // Not the method's answer: the transport's failure path, not the reader, ends it.
      "GetTicketTypes failed (not the answer)",
    ],
  ])("ticket types with %s: [] and its log line", async (_name, body, line) => {
    const [types] = await run<TicketTypeObject[]>(
      (cb) => getWSM_GetTicketTypes("SIN", "RPD", "IOS", "QMT", "VRA", cb),
      ok(body),
    );
    expect(types).toEqual([]);
    expect(logged.some((text) => text.startsWith(line))).toBe(true);
  });

  it("promo rows: a third row without DatePicker alerts and keeps the two before it", async () => {
    // The rows differ in ticket type name, so the result shows which ones were kept and in what
    // order.
    const body = soapReply(
      "GetPromoDetails",
      row("PromoDetails2", PROMO) +
        row("PromoDetails2", { ...PROMO, TicketTypeCode: "PRFAMC", TicketTypeName: "Child" }) +
        row("PromoDetails2", without(PROMO, "DatePicker")),
    );
    const [rows] = await run<PromoDetailsObject[]>((cb) => getWSM_GetPromoDetails("FAMILY4", cb), ok(body));
    expect(rows.map((r) => r.ticketTypeName)).toEqual(["Adult", "Child"]);
    // Compares just the listed fields; the remaining ones of the row are not checked here.
    expect(rows[0]).toMatchObject({
      promoCode: "FAMILY4",
      datePicker: "1",
      fare: "45.0000",
      travelStartDate: "2026-12-26T00:00:00",
    });
    expect(fake.plainAlerts).toHaveLength(1);
    // The alert has to name the missing element after its prefix. Ticket types with the same kind
    // of gap are only logged.
    expect(fake.plainAlerts[0]).toMatch(/^parseGetPromoDetailsV2_NewResponse Exception : .*DatePicker/);
  });

  // A result without rows is a normal answer for a code that does not exist, while a missing
  // result element is a broken reply. Both give an empty list, and only the second alerts.
  it.each([
    ["an unknown code (no rows): no alert", soapReply("GetPromoDetails", ""), 0],
    [
      "no result: the alert",
      soapReply("GetPromoDetails", "").replace("<GetPromoDetailsResult></GetPromoDetailsResult>", ""),
      1,
    ],
  ])("promo rows with %s", async (_name, body, alerts) => {
    const [rows] = await run<PromoDetailsObject[]>((cb) => getWSM_GetPromoDetails("NOPE", cb), ok(body));
    expect(rows).toEqual([]);
    expect(fake.plainAlerts).toHaveLength(alerts);
  });

  it("train schedule: 25 fields per line; a line without a field ends the list", async () => {
    // Six time bands with four fields each, plus NUMBER, make the 25 fields: 6 x 4 + 1.
    const bands = ["0_4", "4_8", "8_12", "12_16", "16_20", "20_0"];
    // The number marks the line's own values: line(1) has sequencer ids of "1" and schedule ids of
    // "101", so a mix-up between lines would be seen.
    const line = (n: number) =>
      Object.fromEntries([
        ...bands.flatMap((b) => [
          [`DEP_TIME_${b}`, "PT5H30M"],
          [`IS_PEAK_${b}`, "every30"],
          [`SEQUENCER_ID_${b}`, String(n)],
          [`TRAIN_SCHEDULE_ID_${b}`, String(100 + n)],
        ]),
        ["NUMBER", String(n)],
      ]) as Record<string, string>;
    // The second line lacks one field out of 25. That is enough to end the list, so the whole
    // third line is lost with it.
    const body = soapReply(
      "GetTrainSchedule",
      row("TrainSchedule", line(1)) +
        row("TrainSchedule", without(line(2), "IS_PEAK_8_12")) +
        row("TrainSchedule", line(3)),
    );
    const [rows] = await run<TrainScheduleObject[]>(
      (cb) => getWS_TrainSchedule("QMT", "VRA", "RPD", 0, 0, 0, cb),
      ok(body),
    );
    // The reply's fixture doubles as the expected record, because this reader keeps the element
    // names as field names instead of renaming them.
    expect(rows).toEqual([line(1)]);
    expect(Object.keys(rows[0])).toHaveLength(25);
  });
});

describe("failures", () => {
  // The empty value depends on the service: {} for the carrier, "" for the date and the fare, null
  // for the version and [] for the lists. Callers rely on getting one of these after a failed
  // reply, so a new service needs its own row.
  it.each([
    ["GetCarrier", (cb: (r: unknown) => void) => getWS_GetCarrier("QMT", "VRA", cb), {}],
    [
      "GetTrainSchedule",
      (cb: (r: unknown) => void) => getWS_TrainSchedule("QMT", "VRA", "", 0, 0, 0, cb),
      [],
    ],
    ["GetCurrentDate", (cb: (r: unknown) => void) => getCurrentDateFromServer(cb), ""],
    ["GetStationsbyClient", (cb: (r: unknown) => void) => getWSM_GetStationsbyClient("IOS", cb), []],
    ["GetStations", (cb: (r: unknown) => void) => getWSM_GetStations(cb), []],
    ["GetTicketCategories", (cb: (r: unknown) => void) => getWSM_GetTicketCategories("QMT", "VRA", cb), []],
    [
      "GetTicketTypes",
      (cb: (r: unknown) => void) => getWSM_GetTicketTypes("SIN", "RPD", "", "QMT", "VRA", cb),
      [],
    ],
    ["GetFare", (cb: (r: unknown) => void) => getWS_GetRHFare([], [], [], [], cb), ""],
    ["GetPromoDetails", (cb: (r: unknown) => void) => getWSM_GetPromoDetails("X", cb), []],
    ["GetCategoryTerms", (cb: (r: unknown) => void) => getWSM_GetCategoryTerms(cb), []],
    ["MobileVersionControl", (cb: (r: unknown) => void) => getWSM_MobileVersionControl(cb), null],
  ])("a failed %s calls back once with its empty value", async (_name, invoke, empty) => {
    const results = await run(invoke, httpError(500));
    expect(results).toEqual([empty]);
    // This titled alert is recorded in alerts, apart from the plainAlerts that readers and send
    // errors use. Comparing the full list also rules out a second one.
    expect(fake.alerts.map((a) => a.title)).toEqual(["Connection Error"]);
  });

  // The texts follow no common pattern and are compared exactly: GetStations shows the bare error
  // message, and some have two spaces before the colon. GetTrainSchedule is absent because it
  // shows no alert but lets the error through.
  it.each([
    ["GetCarrier", (cb: () => void) => getWS_GetCarrier("QMT", "VRA", cb), "Exception 222 : boom"],
    [
      "GetCurrentDate",
      (cb: () => void) => getCurrentDateFromServer(cb),
      "GetCurrentDateResponse Exception : boom",
    ],
    [
      "GetStationsbyClient",
      (cb: () => void) => getWSM_GetStationsbyClient("IOS", cb),
      "Exception in GetStationsbyClient Response : boom",
    ],
    ["GetStations", (cb: () => void) => getWSM_GetStations(cb), "boom"],
    [
      "GetTicketCategories",
      (cb: () => void) => getWSM_GetTicketCategories("", "", cb),
      "GetTicketCategoriesResponse Exception  : boom",
    ],
    [
      "GetTicketTypes",
      (cb: () => void) => getWSM_GetTicketTypes("", "", "", "", "", cb),
      "Exception in WSM_GetTicketTypes : boom",
    ],
    [
      "GetFare",
      (cb: () => void) => getWS_GetRHFare([], [], [], [], cb),
      "Exception GetRHFareResponse : boom",
    ],
    [
      "GetPromoDetails",
      (cb: () => void) => getWSM_GetPromoDetails("X", cb),
      "GetPromoDetails new Exception  : boom",
    ],
    [
      "GetCategoryTerms",
      (cb: () => void) => getWSM_GetCategoryTerms(cb),
      "Exception in GetCategoryTerms Response : boom",
    ],
    [
      "MobileVersionControl",
      (cb: () => void) => getWSM_MobileVersionControl(cb),
      "Exception in MobileVersionControl Response : boom",
    ],
  ])("a send error of %s shows its alert and calls nothing back", async (_name, invoke, alert) => {
    // Fails during sending, so there is no reply and the failure path tested above is not taken.
    fake.platform.http.post = () => {
      throw new Error("boom");
    };
    const callback = vi.fn();
    invoke(callback);
    await settle();
    expect(fake.plainAlerts).toEqual([alert]);
    // Unlike a failed reply, a send error leaves the caller without any callback, so code that
    // waits for one must not count on it here.
    expect(callback).not.toHaveBeenCalled();
  });

  it("a send error of GetTrainSchedule reaches the caller; MobileVersionControl's is logged too", () => {
    fake.platform.http.post = () => {
      throw new Error("boom");
    };
    // The call is wrapped in a function so that expect can catch the error, which leaves the
    // service synchronously. A caller of this service has to handle it itself.
    expect(() => getWS_TrainSchedule("QMT", "VRA", "", 0, 0, 0, () => {})).toThrow("boom");
    // Called unwrapped on purpose of the contrast: an error escaping from here would fail the
    // test.
    getWSM_MobileVersionControl(() => {});
    // On an array this looks for an equal entry, so the log line must match in full, not just
    // contain the text.
    expect(logged).toContain("Exception in MobileVersionControl Response : boom");
  });
});
