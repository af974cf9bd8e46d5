// The app's own master-data client against the real stand-in, over HTTP.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ask, useSandboxForClient } from "../testing";
import {
  getCurrentDateFromServer,
  getWS_GetCarrier,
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
  type TicketCategoryObject,
  type TicketTypeObject,
  type TrainScheduleObject,
} from "../../src/core/services/masterData";
import { family } from "./masterData";

// Vitest hoists this call above the imports, so the client module loads with the sandbox's
// constants. The factory imports its helper dynamically because the file's static imports are not
// ready when it runs.
vi.mock("../../src/core/constants", async (importOriginal) =>
  (await import("../testing")).sandboxConstants(importOriginal),
);

const sandbox = useSandboxForClient([family]);

const control = (path: string, body: unknown) =>
  fetch(`${sandbox.origin}/__sandbox/${path}`, { method: "POST", body: JSON.stringify(body) });

// Ticket windows and the server date are counted from this clock. Setting it before each test also
// keeps a reset made in one test from reaching the next.
beforeEach(async () => {
  // 09:00 at the operator on 26 Dec 2026
  await control("clock", { now: "2026-12-26T01:00:00.000Z" });
});

describe("stations and carriers", () => {
  // bind fixes the client code and leaves the callback as the one argument for ask to supply.
  // toEqual pins the order of the stations too, and an unknown client gets an empty list, not a
  // fault.
  it("lists the six stations for each client and none for an unknown one", async () => {
    const names = ["VORA", "VORA2", "Morvant", "Pelsing", "Dunvale", "Ostrum"];
    for (const client of ["AND", "IOS"])
      expect((await ask(getWSM_GetStationsbyClient.bind(null, client))).map((s) => s.name)).toEqual(names);
    expect(await ask(getWSM_GetStationsbyClient.bind(null, "XYZ"))).toEqual([]);
    expect((await ask(getWSM_GetStations)).map((s) => s.code)).toEqual([
      "VRA",
      "VR2",
      "QMT",
      "QRW",
      "QDN",
      "QFL",
    ]);
  });

  // Both VORA stations share the Rapida carrier with QMT, in either direction. A route from a
  // station to itself has no carrier and gives an empty object.
  it.each([
    ["QMT", "VRA", { code: "RPD", name: "VORA Rapida" }],
    ["VR2", "QMT", { code: "RPD", name: "VORA Rapida" }],
    ["QRW", "VRA", { code: "LNA", name: "VORA Halta" }],
    ["QMT", "QMT", {}],
  ])("carrier %s-%s", async (from, to, carrier) => {
    expect(await ask((cb) => getWS_GetCarrier(from, to, cb))).toEqual(carrier);
  });
});

describe("categories, ticket types and fares", () => {
  // The carrier's route decides the list: SIN and RET appear on both kinds, LNA just on the
  // QRW-QDN row. Between the two VORA stations nothing is sold.
  it.each([
    ["QMT", "VRA", ["SIN", "RET", "PAS", "FPRET", "GSSIN", "WNRET", "RHPKG"]],
    ["VR2", "QMT", ["SIN", "RET", "PAS", "FPRET", "GSSIN", "WNRET", "RHPKG"]],
    ["QRW", "QDN", ["SIN", "RET", "LNA"]],
    ["VRA", "VR2", []],
  ])("categories %s-%s", async (from, to, codes) => {
    const categories = await ask<TicketCategoryObject[]>((cb) => getWSM_GetTicketCategories(from, to, cb));
    expect(categories.map((c) => c.code)).toEqual(codes);
  });

  it("ticket types carry the price in their names and a window from the stand-in's today", async () => {
    const types = await ask<TicketTypeObject[]>((cb) =>
      getWSM_GetTicketTypes("SIN", "RPD", "AND", "QMT", "VRA", cb),
    );
    expect(types.map((t) => [t.code, t.name])).toEqual([
      ["ADT", "Adult (RM55.00)"],
      ["CHD", "Child [age 2 to 12] (RM24.75)"],
      ["SNR", "Senior Citizen (RM24.75)"],
    ]);
    // The window opens on the clock's day, 26 December, and closes 90 days later.
    expect(types[0]).toMatchObject({
      dateSelectionFrom: "2026-12-26T00:00:00",
      dateSelectionTo: "2027-03-26T00:00:00",
      minTickets: "0",
      maxTickets: "10",
    });
    const group = await ask((cb) => getWSM_GetTicketTypes("GSSIN", "RPD", "AND", "QMT", "VRA", cb));
    // The group type opens two days after today and needs at least three tickets. Matching against
    // a one-element array also checks that no second type is returned.
    expect(group).toMatchObject([{ code: "GSA", minTickets: "3", dateSelectionFrom: "2026-12-28T00:00:00" }]);
    // A category that the route does not offer gives an empty list.
    expect(await ask((cb) => getWSM_GetTicketTypes("LNA", "RPD", "AND", "QMT", "VRA", cb))).toEqual([]);
  });

  // The four lists run in parallel, one index per line. The second call is two adults and one
  // child from QRW to QDN, answered as a single total with four decimals.
  it("fares add up the lines asked for", async () => {
    expect(await ask((cb) => getWS_GetRHFare(["ADT"], [1], ["QMT"], ["VRA"], cb))).toBe("55.0000");
    expect(
      await ask((cb) => getWS_GetRHFare(["ADT", "CHD"], [2, 1], ["QRW", "QRW"], ["QDN", "QDN"], cb)),
    ).toBe("11.2700");
  });
});

describe("promo codes, terms, version and date", () => {
  // datePicker "1" leaves the travel date to the buyer, while "0" comes with a fixed range. An
  // unknown code gives no rows.
  it("offers a date-picker code, a fixed-date code and one with a child row", async () => {
    const rows = (code: string) => ask<PromoDetailsObject[]>((cb) => getWSM_GetPromoDetails(code, cb));
    expect(await rows("RAYA25")).toMatchObject([
      { datePicker: "1", ticketTypeName: "Adult", fare: "79.0000" },
    ]);
    expect(await rows("FLYWEEK")).toMatchObject([
      { datePicker: "0", travelStartDate: "2027-01-02T00:00:00", travelEndDate: "2027-01-09T00:00:00" },
    ]);
    expect((await rows("FAMILY4")).map((r) => r.ticketTypeName)).toEqual(["Adult", "Child"]);
    expect(await rows("NOSUCHCODE")).toEqual([]);
  });

  it("names the terms of every category on sale", async () => {
    const terms = await ask(getWSM_GetCategoryTerms);
    expect(terms.map((t) => t.name)).toContain("Wendalo City Package");
    // every is true for an empty list, so the toContain check above is what proves there are rows
    // to test.
    expect(terms.every((t) => t.message)).toBe(true);
  });

  // status is text, and "false" is a truthy string, so it has to be compared as a string. Raising
  // minVersion to 9.0 turns the answer to "false" with an update message.
  it("answers the version check by its setting, which reset restores", async () => {
    expect(await ask(getWSM_MobileVersionControl)).toEqual({ message: "", status: "true" });
    await control("config", { minVersion: "9.0" });
    expect(await ask(getWSM_MobileVersionControl)).toMatchObject({
      status: "false",
      message: expect.stringMatching(/update/),
    });
    await control("reset", {});
    expect(await ask(getWSM_MobileVersionControl)).toMatchObject({ status: "true" });
  });

  it("gives its clock in +08:00 with fractional seconds", async () => {
    // 01:00 UTC is 09:00 at +08:00. The clock runs on after being set, so the pattern accepts
    // seconds 00 to 09.
    expect(await ask(getCurrentDateFromServer)).toMatch(/^2026-12-26T09:00:0\d\.\d{3}\+08:00$/);
  });
});

describe("timetable", () => {
  // The flags select the timetable: 0,0,0 is a weekday, 1,1,0 a Saturday and 1,0,0 a Sunday or
  // holiday. The last flag stays 0 in these tests.
  const schedule = (from: string, to: string, weekend: number, saturday: number, sunday: number) =>
    ask<TrainScheduleObject[]>((cb) => getWS_TrainSchedule(from, to, "", weekend, saturday, sunday, cb));
  // Reads one band down the rows as its list of departures. Fillers are dropped by their schedule
  // id "0", not by their time, because "PT0S" is also a real midnight departure.
  const column = (rows: TrainScheduleObject[], band: string) =>
    rows
      .filter((row) => row[`TRAIN_SCHEDULE_ID_${band}` as keyof TrainScheduleObject] !== "0")
      .map((row) => row[`DEP_TIME_${band}` as keyof TrainScheduleObject]);

  it("fills six bands, the n-th departure of each on line n, with filler slots", async () => {
    const rows = await schedule("QMT", "VRA", 0, 0, 0);
    expect(column(rows, "4_8").slice(0, 4)).toEqual(["PT5H", "PT5H30M", "PT6H", "PT6H20M"]);
    expect(rows[0]).toMatchObject({ IS_PEAK_4_8: "every30", NUMBER: "1", DEP_TIME_0_4: "PT0S" });
    // The weekday's last train leaves at midnight: "PT0S" with a schedule id.
    expect(rows[0].TRAIN_SCHEDULE_ID_0_4).not.toBe("0");
    expect(column(rows, "0_4")).toEqual(["PT0S"]);
    expect(rows[1]).toMatchObject({ DEP_TIME_0_4: "PT0S", TRAIN_SCHEDULE_ID_0_4: "0" });
  });

  // Saturday differs from the weekday by its 30-minute steps from 8:00, against 20. The Sunday
  // list is compared whole, so it also fixes the number of trains before 8:00 at four.
  it("runs its own timetable on Saturdays and on Sundays and holidays, and in the other direction", async () => {
    const weekday = column(await schedule("QMT", "VRA", 0, 0, 0), "8_12");
    const saturday = column(await schedule("QMT", "VRA", 1, 1, 0), "8_12");
    const sunday = column(await schedule("QMT", "VRA", 1, 0, 0), "4_8");
    expect(weekday.slice(0, 3)).toEqual(["PT8H", "PT8H20M", "PT8H40M"]);
    expect(saturday.slice(0, 3)).toEqual(["PT8H", "PT8H30M", "PT9H"]);
    expect(sunday).toEqual(["PT5H", "PT6H", "PT7H", "PT7H30M"]);
    expect(column(await schedule("VRA", "QMT", 0, 0, 0), "4_8")[0]).toBe("PT5H3M");
    expect(column(await schedule("QRW", "QFL", 0, 0, 0), "4_8")[0]).toBe("PT5H39M");
  });
});
