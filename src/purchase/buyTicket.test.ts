// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakePlatform } from "../core/testing/fakePlatform";
import { state } from "../core/state";
import type { TicketTypeObject } from "../core/services/masterData";
import {
  categorySelected,
  getTicketCategories,
  onBuyTicketPageShow,
  proceedToTicketSelection,
  travelDateRefusal,
  registerBuyTicketScreen,
} from "./buyTicket";
import { onCategoryInfoIconClick } from "./categoryTerms";

// Every service answers from this table; a missing entry stays unanswered.
const answers = vi.hoisted(() => ({
  table: {} as Record<string, unknown>,
  calls: [] as [string, unknown[]][],
}));
// Vitest moves this call above the imports, so the factory may only use values that exist by then;
// that is why the answer table comes from vi.hoisted.
vi.mock("../core/services/masterData", () => {
  const service =
    (name: string) =>
    (...args: unknown[]) => {
      // The callback is the last argument and stays out of the log, so tests can compare the
      // logged arguments with plain values.
      answers.calls.push([name, args.slice(0, -1)]);
      const callback = args[args.length - 1] as (answer: unknown) => void;
      // Testing for the key lets null or undefined be given as an answer. The callback runs
      // synchronously, so a whole chain such as stations, carrier, categories has finished when
      // the call under test returns.
      if (name in answers.table) {
        const answer = answers.table[name];
        callback(typeof answer === "function" ? answer(...args) : answer);
      }
    };
  return {
    getCurrentDateFromServer: service("date"),
    getWSM_GetStationsbyClient: service("stations"),
    getWSM_MobileVersionControl: service("version"),
    getWS_GetCarrier: service("carrier"),
    getWSM_GetTicketCategories: service("categories"),
    getWSM_GetTicketTypes: service("types"),
    getWSM_GetCategoryTerms: service("terms"),
  };
});
const pickers = vi.hoisted(
  () => [] as { minDate?: Date | null; maxDate?: Date | null; destroyed: boolean }[],
);
// Each calendar is recorded with the options it got, so a test can read the travel window from the
// list and count how often a calendar was made.
vi.mock("../platform/datePicker", () => ({
  createDatePicker: (_input: HTMLInputElement, options: { minDate?: Date | null; maxDate?: Date | null }) => {
    const picker = { ...options, destroyed: false };
    pickers.push(picker);
    return { destroy: () => (picker.destroyed = true) };
  },
}));

/**
 * The screen's own markup is used, so an id renamed there but not in the code shows up in these
 * tests.
 */
const html = readFileSync(join(__dirname, "buyticket.html"), "utf8");
/**
 * VRA is deliberately not first: a select that merely fell back to its first option would show VR2
 * and fail the default-pair check.
 */
const STATIONS = [
  { code: "VR2", name: "VORA 2" },
  { code: "VRA", name: "VORA" },
  { code: "QMT", name: "Morvant" },
];
const window10to20: TicketTypeObject[] = [
  {
    code: "ADT",
    name: "Adult (RM49.50)",
    dateSelectionFrom: "2025-06-10T00:00:00",
    dateSelectionTo: "2025-06-20T00:00:00",
  },
];

let fake: FakePlatform;
// Registered once, before any markup exists, while each test replaces the body. The handlers
// therefore have to reach elements created later.
registerBuyTicketScreen();

beforeEach(() => {
  fake = installFakePlatform();
  document.body.innerHTML = html + '<span id="appVersion">1.0</span>';
  // Both lists are emptied in place because the mocks hold on to these same arrays. The table is
  // built anew, since tests replace and delete its entries. The screen module's typesCategory and
  // travelDatePicker carry over between tests.
  answers.calls.length = 0;
  pickers.length = 0;
  answers.table = {
    date: "2025-06-05T10:00:00+08:00",
    stations: STATIONS,
    version: { status: "true", message: "" },
    carrier: { code: "RPD", name: "VORA Rapida" },
    categories: [
      { code: "SIN", name: "Single <b>Trip</b>" },
      { code: "RET", name: "Return Trip" },
    ],
    types: window10to20,
  };
});

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const select = (id: string) => $<HTMLSelectElement>(id);
const optionTexts = (id: string) => [...select(id).options].map((o) => [o.value, o.text]);

describe("BUY TICKET show", () => {
  it("loads date, stations and pair, with VRA to QMT chosen and the categories as text", () => {
    onBuyTicketPageShow();
    expect($("appVersion").textContent).toBe("7.6");
    expect($<HTMLInputElement>("travelDate").value).toBe("05 Jun 2025");
    expect(state.globalAllStations).toEqual(STATIONS);
    // Both selects get their final values before either change event fires, so the two pair steps
    // below send identical carrier requests.
    expect([select("fromStations").value, select("toStations").value]).toEqual(["VRA", "QMT"]);
    // Both change events ran the pair step; the destination's record stays.
    expect(answers.calls.filter(([name]) => name === "carrier").map(([, args]) => args)).toEqual([
      ["VRA", "QMT"],
      ["VRA", "QMT"],
    ]);
    expect(state.buyTicketObject).toEqual({
      fromStationCode: "VRA",
      fromStationName: "VORA",
      toStationCode: "QMT",
      toStationName: "Morvant",
      carrierCode: "RPD",
      carrierName: "VORA Rapida",
    });
    expect(optionTexts("ticketCategorySelect")).toEqual([
      ["Select", "Select your ticket / package"],
      ["SIN", "Single <b>Trip</b>"],
      ["RET", "Return Trip"],
    ]);
    expect(select("ticketCategorySelect").querySelector("b")).toBeNull();
    expect([
      $("ticketCategoryDiv").hidden,
      $("noticketCategoryDiv").hidden,
      $("btnTicketCategory").hidden,
    ]).toEqual([false, true, false]);
    // The version answer has the status "true"; only the text "false" brings up the update prompt.
    expect(fake.confirms).toHaveLength(0);
  });

  it("sends date, stations and version one after another without waiting, the stations under the loading message", () => {
    // With an empty table no callback ever runs, so a request that waited for another's answer
    // would be missing from the log. For the same reason no hide follows the loading message.
    answers.table = {};
    onBuyTicketPageShow();
    expect(answers.calls.map(([name]) => name)).toEqual(["date", "stations", "version"]);
    expect(fake.loading).toEqual(["show:Processing..."]);
  });

  it("offline: the alert, both choices and the category at Select, no request, the record kept, Continue refused", () => {
    onBuyTicketPageShow();
    select("ticketCategorySelect").value = "SIN";
    categorySelected("SIN");
    fake.alerts.length = 0;
    answers.calls.length = 0;
    // This code is in no station list, so a record rebuilt by the change events would be noticed.
    // With both choices at Select the pair step returns before it creates one.
    state.buyTicketObject = { fromStationCode: "QDN" };
    fake.connectionType = "none";
    onBuyTicketPageShow();
    expect(optionTexts("ticketCategorySelect")).toEqual([["Select", "Select your ticket / package"]]);
    proceedToTicketSelection();
    expect(fake.pages).toEqual([]);
    // Taking Continue's alert off the list leaves only the connection alert for the next check.
    expect(fake.alerts.pop()?.message).toBe("Please select your ticket / package");
    expect(fake.alerts.map((a) => [a.message, a.title])).toEqual([
      ["Unable to connect to the Internet. Please check and try after sometime.", "Connection Error"],
    ]);
    expect([optionTexts("fromStations"), optionTexts("toStations")]).toEqual([
      [["Select", "Select"]],
      [["Select", "Select"]],
    ]);
    expect(answers.calls).toEqual([]);
    expect(state.buyTicketObject).toEqual({ fromStationCode: "QDN" });
  });

  it("a pair without categories shows the notice and hides the category row and Continue", () => {
    answers.table.categories = [];
    onBuyTicketPageShow();
    expect(state.globalAllCategories).toBeNull();
    expect([
      $("ticketCategoryDiv").hidden,
      $("noticketCategoryDiv").hidden,
      $("btnTicketCategory").hidden,
    ]).toEqual([true, false, true]);
  });

  it.each([1, 0])("the update verdict opens the store page however the prompt ends (button %i)", (button) => {
    answers.table.version = { status: "false", message: "Please <i>update</i>" };
    onBuyTicketPageShow();
    expect(fake.confirms.map((c) => [c.message, c.title, c.buttonLabels])).toEqual([
      ["Please <i>update</i>", "", ["Update"]],
    ]);
    // Nothing opens while the prompt is still up. The result handler ignores the button it is
    // given, so 1 and 0 lead to the same page.
    expect(fake.systemBrowser).toHaveLength(0);
    fake.confirms[0].onResult(button);
    expect(fake.systemBrowser).toEqual([
      expect.stringContaining("/store/apps/details?id=com.tarnwell.tova&hl=en"),
    ]);
  });

  it("a failed carrier call leaves the carrier empty and still asks for the categories", () => {
    // An empty object counts as no carrier: both fields become "" and the chain goes on. The
    // categories are requested twice because each select's change event runs the pair step.
    answers.table.carrier = {};
    onBuyTicketPageShow();
    expect(state.buyTicketObject).toMatchObject({ carrierCode: "", carrierName: "" });
    expect(answers.calls.filter(([name]) => name === "categories")).toHaveLength(2);
  });
});

describe("category and Continue", () => {
  // The page show must come first, as it fills the options that the values pick from. Setting a
  // select's value from code fires no change event, so the pair step is called directly; it starts
  // a new record for the pair.
  function pair(from: string, to: string): void {
    onBuyTicketPageShow();
    select("fromStations").value = from;
    select("toStations").value = to;
    getTicketCategories();
  }

  it("rewrites the carrier from the last carrier answer for the QMT pairs only", () => {
    pair("QMT", "VRA");
    // A carrier planted after the pair step shows whether choosing a category overwrites it.
    // QMT-VRA is a rewrite pair, so RPD returns from the last answer and is also what the
    // ticket-type request sends.
    state.buyTicketObject!.carrierCode = "LNA";
    categorySelected("SIN");
    expect(state.buyTicketObject!.carrierCode).toBe("RPD");
    expect(answers.calls.at(-1)).toEqual(["types", ["SIN", "RPD", expect.any(String), "QMT", "VRA"]]);

    // VR2-VRA is not among the rewrite pairs, so the planted carrier survives.
    pair("VR2", "VRA");
    state.buyTicketObject!.carrierCode = "LNA";
    categorySelected("SIN");
    expect(state.buyTicketObject!.carrierCode).toBe("LNA");
  });

  it("keeps the earlier types and the date picker when a category has none", () => {
    pair("VRA", "QMT");
    categorySelected("SIN");
    expect(pickers.map((p) => [p.minDate?.getDate(), p.maxDate?.getDate()])).toEqual([[10, 20]]);
    // The category code is written before the request, but an empty answer returns before types,
    // calendar or typesCategory change. The record then holds RET together with the types of SIN.
    answers.table.types = [];
    categorySelected("RET");
    expect(fake.alerts.map((a) => [a.message, a.title])).toEqual([
      ["No Ticket Types found", "Alert Message"],
    ]);
    expect(state.buyTicketObject).toMatchObject({ categoryCode: "RET", ticketTypes: window10to20 });
    expect(pickers).toHaveLength(1);
    expect($<HTMLInputElement>("travelDate").value).toBe("05 Jun 2025");
    // Continue does not send the earlier category's types under the new one.
    select("ticketCategorySelect").value = "RET";
    // This date lies inside the 10 to 20 June window, so the refusal can only come from the
    // category not matching the types.
    $<HTMLInputElement>("travelDate").value = "12 Jun 2025";
    proceedToTicketSelection();
    expect(fake.alerts.at(-1)?.message).toBe("No Ticket Types found");
    expect(fake.pages).toEqual([]);
  });

  it("Continue refuses no category, then a date outside the window, and opens the passengers inside it", () => {
    pair("VRA", "QMT");
    // The three attempts go in the order of the checks: category still at Select, then the
    // server's 05 Jun, which is before the window, then 20 Jun, its last day. Only the first two
    // add an alert, and only the last opens a page.
    proceedToTicketSelection();
    select("ticketCategorySelect").value = "SIN";
    categorySelected("SIN");
    proceedToTicketSelection();
    $<HTMLInputElement>("travelDate").value = "20 Jun 2025";
    proceedToTicketSelection();
    expect(fake.alerts.map((a) => [a.message, a.title])).toEqual([
      ["Please select your ticket / package", " "],
      ["Travel dates are valid from 10 Jun 2025 till 20 Jun 2025", " "],
    ]);
    expect(state.buyTicketObject!.travelDate).toBe("20 Jun 2025");
    expect(fake.pages).toEqual(["genericCard"]);
  });

  it.each([
    ["9 Jun 2025", true],
    ["10 Jun 2025", false],
    ["05 Jun 2025", true],
    ["20 Jun 2025", false],
    ["21 Jun 2025", true],
    ["", true],
  ])("the date %j is refused: %s", (text, refused) => {
    // Dates compare as year-month-day text with both ends included: 2025-06-20 passes, 2025-06-21
    // sorts after it. The empty text does not have that form and gets the same refusal.
    const refusal = travelDateRefusal(text, { from: "2025-06-10", to: "2025-06-20" });
    expect(refusal).toBe(refused ? "Travel dates are valid from 10 Jun 2025 till 20 Jun 2025" : null);
  });
});

describe("category terms", () => {
  it('lists each term as its name in bold, then ": " and its message as text; an empty answer keeps them', () => {
    answers.table.terms = [
      { name: "Single", message: "Valid <b>31</b> days" },
      { name: "Return", message: "Two trips" },
    ];
    onCategoryInfoIconClick();
    const list = $("termsAndConditionsPopup");
    expect([...list.children].map((li) => li.textContent)).toEqual([
      "Single: Valid <b>31</b> days",
      "Return: Two trips",
    ]);
    // The name sits in its own element and the rest is a single text node, so markup in a message
    // stays visible as characters.
    expect([...list.children[0].childNodes].map((node) => [node.nodeName, node.textContent])).toEqual([
      ["STRONG", "Single"],
      ["#text", ": Valid <b>31</b> days"],
    ]);
    // An empty answer must return before the list is cleared, or the two earlier terms would be
    // gone.
    answers.table.terms = [];
    onCategoryInfoIconClick();
    expect(list.children).toHaveLength(2);
  });

  it("the answer leaves up the loading message of BUY TICKET's own request", () => {
    // The station request now stays unanswered, so its loading message is still due when the terms
    // arrive. The terms step may neither hide it nor show one of its own.
    delete answers.table.stations;
    answers.table.terms = [{ name: "Single", message: "One trip" }];
    onBuyTicketPageShow();
    onCategoryInfoIconClick();
    expect(fake.loading).toEqual(["show:Processing..."]);
  });
});
