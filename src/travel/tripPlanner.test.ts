// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakePlatform } from "../core/testing/fakePlatform";
import type { CarrierObject, StationObject, TicketTypeObject } from "../core/services/masterData";
import type { MapOptions, MapsClientOptions, MapsService, RouteRequest, RouteResult } from "../platform/maps";
import { installPlatform } from "../platform/platform";
import {
  adviceLines,
  distanceText,
  FAILED_DISTANCE,
  nearestStation,
  onTripPlannerSearchBtnTouch,
  onTripplannerPageShow,
  resetTripPlanner,
  routeStatusMessage,
  tripPlanner,
  type AdviceInput,
  type AdviceLine,
} from "./tripPlanner";

// The sandbox's deployment settings, as the built app reads them: the station positions and the map centre.
vi.hoisted(async () => {
  // Hoisted code runs ahead of the file's static imports, so it fetches its own readFileSync and
  // join.
  const { readFileSync: read } = await import("node:fs");
  const { join: joinPath } = await import("node:path");
  // The planner works out its station positions and map centre once, while its module loads; a
  // setting changed inside a test would not reach them.
  (globalThis as { TOVA_SETTINGS?: unknown }).TOVA_SETTINGS = JSON.parse(
    read(joinPath(import.meta.dirname, "..", "..", "settings", "sandbox.json"), "utf8"),
  );
});

/**
 * Each service call is stored with its answer callback, so a test walks the chain carrier, ticket
 * types, fares one step at a time and can check what was asked before replying. The pair strings
 * hold the request's codes in the order from-to.
 */
const calls = vi.hoisted(() => ({
  log: [] as string[],
  stations: [] as ((list: StationObject[]) => void)[],
  carrier: [] as { pair: string; answer(carrier: CarrierObject | Record<string, never>): void }[],
  types: [] as { pair: string; answer(types: TicketTypeObject[]): void }[],
  fares: [] as { code: unknown; pair: string; answer(fare: string): void }[],
}));

vi.mock("../core/services/masterData", () => ({
  getWSM_GetStations: (answer: (list: StationObject[]) => void) => void calls.stations.push(answer),
  getWS_GetCarrier: (from: string, to: string, answer: (c: CarrierObject) => void) =>
    void calls.carrier.push({ pair: `${from}-${to}`, answer }),
  // The client code is left out of the pair. A carrier without a code shows as an empty middle
  // part, as in "SIN//VRA-QMT".
  getWSM_GetTicketTypes: (
    category: string,
    service: string,
    client: string,
    from: string,
    to: string,
    answer: (t: TicketTypeObject[]) => void,
  ) => void calls.types.push({ pair: `${category}/${service}/${from}-${to}`, answer }),
  // The fare service takes parallel arrays; the planner sends one ticket per call, so the first
  // entry of each array is the whole request.
  getWS_GetRHFare: (
    codes: string[],
    _counts: number[],
    from: string[],
    to: string[],
    answer: (f: string) => void,
  ) => void calls.fares.push({ code: codes[0], pair: `${from[0]}-${to[0]}`, answer }),
}));

/**
 * The screen's own markup is used, so the element ids the planner looks up are tested along with
 * it.
 */
const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "tripplanner.html"), "utf8");

const bold = (text: string) => ({ bold: text });
/**
 * Fares come as strings with four decimals and are shown with two; 12300 m is shown as 12.3 km.
 * Each case below overrides only the fields it is about.
 */
const base: AdviceInput = {
  tripPlannerOrder: true,
  carrierName: "VORA Halta",
  chosenName: "VORA",
  nearestName: "Pelsing",
  fares: { adultFare: "34.5000", childFare: "15.5300" },
  metres: 12300,
};

describe("nearest station", () => {
  // Only a strictly smaller distance replaces the minimum, which keeps the first of equals. The
  // starting minimum is larger than FAILED_DISTANCE, so six failed routes still give index 0 and
  // not -1.
  it.each([
    ["the smallest distance", [5000, 1200, 800, 9000, 40000, 41000], 2],
    ["the first of equal smallest ones", [5000, 1200, 1200, 9000, 1200, 41000], 1],
    ["a failed route counting as 99999999 m", [FAILED_DISTANCE, FAILED_DISTANCE, 0, 5, 5, 5], 2],
    ["station 5 alone answering", [...Array(5).fill(FAILED_DISTANCE), 7000], 5],
    ["every route failed: the first station", Array(6).fill(FAILED_DISTANCE), 0],
  ])("%s", (_case, distances, nearest) => {
    expect(nearestStation(distances)).toBe(nearest);
  });

  // Metres are divided by 1000 without rounding, so 1474 keeps all three decimals. The empty text
  // for 0 is what lets adviceLines drop the line.
  it.each([
    [12300, "12.3 km"],
    [5000, "5 km"],
    [1474, "1.474 km"],
    [999, "0.999 km"],
    [0, ""],
  ])("%i m is written %j", (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  // "toString" exists on every plain object by inheritance. The lookup counts own keys only, so
  // this status gets the general message instead of a function.
  it.each([
    ["OVER_QUERY_LIMIT", "Too many requests sent within the allowed time"],
    ["UNKNOWN_ERROR", "Directions request could not be processed due to a server error."],
    ["ZERO_RESULTS", "No route could be found between the origin and destination."],
    ["NOT_FOUND", "No results found."],
    ["REQUEST_DENIED", "Location entered is too general. Please refine the search location."],
    ["toString", "Location entered is too general. Please refine the search location."],
  ])("route status %s: %j", (status, message) => {
    expect(routeStatusMessage(status)).toBe(message);
  });
});

describe("the legs' texts", () => {
  // An empty array is a deliberate blank line and stays; a line whose only piece is "" is dropped.
  // In the 0 m case the distance line goes while the blank line after it remains.
  it.each<[string, Partial<AdviceInput>, AdviceLine[]]>([
    [
      "station to place",
      {},
      [
        [
          "Take ",
          bold("VORA Halta"),
          " train from ",
          bold("VORA"),
          " Station",
          " to ",
          bold("Pelsing"),
          " Station.",
        ],
        ["Fare: Adult = RM 34.50 , Child = RM 15.53"],
        [],
        ["Then, take a taxi to your destination."],
        ["12.3 km"],
      ],
    ],
    [
      "place to station, the train leg named from the nearest station",
      { tripPlannerOrder: false },
      [
        ["Take a taxi to go to ", bold("Pelsing"), " Station"],
        ["12.3 km"],
        [],
        [
          "Then take ",
          bold("VORA Halta"),
          " train from ",
          bold("Pelsing"),
          " Station",
          " to ",
          bold("VORA"),
          " Station.",
        ],
        ["Fare: Adult = RM 34.50 , Child = RM 15.53"],
      ],
    ],
    [
      "a place 0 m from the station: no distance line",
      { metres: 0, tripPlannerOrder: false },
      [
        ["Take a taxi to go to ", bold("Pelsing"), " Station"],
        [],
        [
          "Then take ",
          bold("VORA Halta"),
          " train from ",
          bold("Pelsing"),
          " Station",
          " to ",
          bold("VORA"),
          " Station.",
        ],
        ["Fare: Adult = RM 34.50 , Child = RM 15.53"],
      ],
    ],
  ])("%s", (_case, change, lines) => {
    expect(adviceLines({ ...base, ...change })).toEqual(lines);
  });

  // An absent child fare and an empty one give the same line. With both fares empty the price line
  // vanishes, but the rest of the advice must still be there.
  it.each([
    ["one ticket type: the adult fare alone", { adultFare: "4.6000" }, "Fare: Adult = RM 4.60"],
    ["a failed child fare is left out", { adultFare: "4.6000", childFare: "" }, "Fare: Adult = RM 4.60"],
    ["no fare came: no price line", { adultFare: "", childFare: "" }, undefined],
  ])("%s", (_case, fares, line) => {
    const texts = adviceLines({ ...base, fares }).map((pieces) => pieces.join(""));
    expect(texts.filter((text) => text.startsWith("Fare"))).toEqual(line === undefined ? [] : [line]);
    expect(texts).toContain("Then, take a taxi to your destination.");
  });
});

// ----- The search against a fake maps service -----

let fake: FakePlatform;
/**
 * Read afresh at each isLoaded call, so a test can switch it off before a page show. While it is
 * true the map is made during the show itself; otherwise the planner waits for the library
 * promise.
 */
let loaded: boolean;
let library: Promise<void>;
let loads: MapsClientOptions[];
let maps: MapOptions[];
/**
 * The distance requests and the request for the drawn road share this list. In a test's first
 * search, 0 to 5 are the stations in their fixed order and 6, if it comes, is the road from the
 * nearest one.
 */
let routes: { request: RouteRequest; answer(result: RouteResult): void }[];
let drawn: RouteResult[];

const fakeMaps: MapsService = {
  load: (options) => {
    loads.push(options);
    return library;
  },
  isLoaded: () => loaded,
  createMap: (_id, options) => {
    maps.push(options);
    return {
      center: () => options.center,
      zoom: () => options.zoom,
      bounds: () => ({ south: 0, west: 0, north: 0, east: 0 }),
    };
  },
  createPlaceSuggestions: () => ({ bindTo() {}, onPlaceChanged() {}, place: () => null, detach() {} }),
  createRouteService: () => ({ route: (request, answer) => void routes.push({ request, answer }) }),
  createRouteRenderer: () => ({ setMap() {}, setDirections: (result) => void drawn.push(result) }),
};

/**
 * The planner reads only the first leg's distance value here. The constant end is declared further
 * down, which works because ok is first called inside a test, when the whole module has run.
 */
const ok = (metres: number): RouteResult => ({
  status: "OK",
  routes: [{ legs: [{ distance: { value: metres, text: "" }, start: end, end }], path: [] }],
});
const end = { name: "", position: { lat: 0, lng: 0 } };
const failed = (status: string): RouteResult => ({ status, routes: [] });

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * A line break is turned into a newline, so the expected text also checks the layout; a blank
 * advice line shows as two newlines in a row.
 */
const message = () =>
  [...byId("message").childNodes].map((n) => (n.nodeName === "BR" ? "\n" : n.textContent)).join("");

/**
 * Calls the button's handler directly, without a touch event, so the field must hold the place
 * beforehand.
 */
function searchFor(place: string): void {
  (byId("toStationTextField") as HTMLInputElement).value = place;
  onTripPlannerSearchBtnTouch();
}

beforeEach(() => {
  fake = installFakePlatform();
  installPlatform({ maps: fakeMaps });
  // The planner keeps its state at module level. A test that leaves a search unanswered leaves
  // isRequestCompleted false, and without this reset the next test's search would be refused as
  // busy.
  resetTripPlanner();
  loaded = true;
  library = Promise.resolve();
  loads = [];
  maps = [];
  routes = [];
  drawn = [];
  // Drops the calls that earlier tests recorded, so index 0 is again the first call of the current
  // one.
  for (const list of Object.values(calls)) list.length = 0;
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void calls.log.push(parts.join(" ")));
  // The markup must stand before the page show, which already looks up the map block and the
  // buttons.
  document.body.innerHTML = html;
  // This show also asks for the station list, but no test answers that call, so the chosen station
  // VRA comes from the markup.
  onTripplannerPageShow();
});

describe("a search", () => {
  it("asks a route from each station, then fares for (chosen, nearest) and the road from the nearest", () => {
    searchFor("Pelsing Night Market, Pelsing");
    expect(routes.map((r) => r.request.destination)).toEqual(Array(6).fill("Pelsing Night Market, Pelsing"));
    expect(routes[1].request.origin).toEqual({ lat: 10.4105, lng: -40.1985 });
    // The sixth answer completes the search: 1474 is the smallest distance, so index 1, Pelsing
    // with code QRW, is the nearest.
    [5000, 1474, 9000, 20000, 40000, 41000].forEach((metres, i) => routes[i].answer(ok(metres)));
    expect(tripPlanner.index).toBe(1);

    expect(calls.carrier.map((c) => c.pair)).toEqual(["VRA-QRW"]);
    // The carrier's code goes into the ticket type request, while its name is kept for the advice
    // text.
    calls.carrier[0].answer({ code: "LNA", name: "VORA Halta" });
    expect(calls.types.map((t) => t.pair)).toEqual(["SIN/LNA/VRA-QRW"]);
    // The adult and child types are taken by position, first and second, not by their codes; the
    // third type is never priced.
    calls.types[0].answer([{ code: "ADT" }, { code: "CHD" }, { code: "SNR" }]);
    // The child fare is asked for only when the adult fare has come, so fares[1] does not exist
    // before this answer.
    calls.fares[0].answer("34.5000");
    expect(calls.fares.map((f) => `${f.code} ${f.pair}`)).toEqual(["ADT VRA-QRW", "CHD VRA-QRW"]);
    calls.fares[1].answer("15.5300");
    expect(message()).toBe(
      "Take VORA Halta train from VORA Station to Pelsing Station.\n" +
        "Fare: Adult = RM 34.50 , Child = RM 15.53\n\nThen, take a taxi to your destination.\n1.474 km",
    );
    expect(byId("message").hidden).toBe(false);

    // The seventh request went out as soon as the nearest station was known, without waiting for
    // the fares; the advice above was therefore complete before the road was answered.
    expect(routes[6].request.origin).toEqual(routes[1].request.origin);
    routes[6].answer(ok(1474));
    expect(drawn).toHaveLength(1);
    expect(fake.plainAlerts).toEqual([]);
  });

  it("ends on station 5's failure with its message; the others' failures are shown nowhere", () => {
    searchFor("Kestrel Bay");
    // Five answers do not end a search, even with a failure among them. The planner counts to six
    // and then goes by the status of the station at index 5.
    routes.slice(0, 5).forEach((r, i) => r.answer(i === 2 ? failed("NOT_FOUND") : ok(3000)));
    routes[5].answer(failed("ZERO_RESULTS"));
    expect(fake.alerts.map((a) => [a.title, a.message])).toEqual([
      ["", "No route could be found between the origin and destination."],
    ]);
    expect(fake.loading.at(-1)).toBe("hide");
    // A search that ends in a failure never looks for the nearest station, so neither a carrier
    // nor a seventh route is asked for.
    expect(calls.carrier).toEqual([]);
    expect(routes).toHaveLength(6);
  });

  it("with no ticket type for the pair hides the advice but still draws the road", () => {
    searchFor("Morvant Central Mall");
    routes.forEach((r, i) => r.answer(ok(i === 0 ? 900 : 30000)));
    // An empty carrier does not stop the chain; its code counts as "" and the ticket types are
    // still requested.
    calls.carrier[0].answer({});
    expect(calls.types[0].pair).toBe("SIN//VRA-QMT");
    calls.types[0].answer([]);
    expect(byId("message").hidden).toBe(true);
    expect(calls.log).toContain("No TicketTypes found from 'VRA' to 'QMT'");
    expect(calls.fares).toEqual([]);
    // The road runs independently of the fares, so its request is already waiting here. Its
    // failure is told by a plain alert, not by the dialog that failed searches use.
    routes[6].answer(failed("NOT_FOUND"));
    expect(fake.plainAlerts).toEqual(['couldn"t find any location']);
  });

  it("ignores a second touch until the first answer; the older search's late answers then count for nothing", () => {
    searchFor("Dunvale Sports Arena");
    // Refused because no route has answered yet; the number of requests stays at six.
    searchFor("Dunvale Sports Arena");
    expect(routes).toHaveLength(6);
    expect(calls.log).toContain("Processing TripPlanner Request. Please wait...");

    // One answer is enough to unlock the button, although five of the first search's routes are
    // still open. The 100 m it stores for station 0 is overwritten by the next search's own
    // answer.
    routes[0].answer(ok(100));
    searchFor("Ostrum Lake Gardens");
    expect(routes).toHaveLength(12);
    // These belong to an older search id and are dropped before they store a distance or count as
    // an answer. Otherwise five of them with one new answer would make six and end the newer
    // search early.
    routes.slice(1, 6).forEach((r) => r.answer(ok(100)));
    expect(calls.carrier).toEqual([]);

    // Requests 6 to 11 are the second search's, so i is the station index again; 800 m at index 3
    // makes Ostrum, QFL, the nearest.
    routes.slice(6).forEach((r, i) => r.answer(ok(i === 3 ? 800 : 50000)));
    expect(tripPlanner.index).toBe(3);
    expect(calls.carrier.map((c) => c.pair)).toEqual(["VRA-QFL"]);
  });

  // The blank check comes before the search is marked as running, so the button stays usable. The
  // wording follows the order, which after a reset is from station to place.
  it("tells of a blank place in the order's words, and asks nothing", () => {
    searchFor("   ");
    expect(fake.alerts.map((a) => [a.title, a.message])).toEqual([
      ["Alert Message", "Enter the Destination location you would like to travel to."],
    ]);
    expect(routes).toEqual([]);
    expect(tripPlanner.isRequestCompleted).toBe(true);
  });

  it("without a maps service ends at once with the server-error message, and may search again", () => {
    installPlatform({ maps: undefined });
    // The route service is fetched on page show. Without this second show the planner would keep
    // the one from beforeEach and ask its routes as usual.
    onTripplannerPageShow();
    searchFor("Pelsing");
    expect(fake.alerts.map((a) => [a.title, a.message])).toEqual([
      ["", "Directions request could not be processed due to a server error."],
    ]);
    expect(fake.loading.at(-1)).toBe("hide");
    // The flag is set back before the alert; no route was asked for, so no answer would ever come
    // to release it.
    expect(tripPlanner.isRequestCompleted).toBe(true);
    expect(calls.log).toContain("Maps service is not available");
  });
});

describe("the map", () => {
  it("stands at the configured centre, zoom 8, with the six stations where the settings put them", () => {
    expect(loads.at(-1)).toMatchObject({
      routeHost: "http://127.0.0.1:8080",
      placesHost: "http://127.0.0.1:8080",
      tileTemplate: "",
      focus: { lat: 10.492, lng: -40.158 },
    });
    expect(maps).toHaveLength(1);
    expect(maps[0]).toMatchObject({ center: { lat: 10.492, lng: -40.158 }, zoom: 8 });
    // The markers follow the fixed station order, each named with " Station" added; the city
    // terminal at the map's centre is the first of them.
    expect(maps[0].markers.map((m) => [m.name, m.position])).toEqual([
      ["Morvant Station", { lat: 10.492, lng: -40.158 }],
      ["Pelsing Station", { lat: 10.4105, lng: -40.1985 }],
      ["Dunvale Station", { lat: 10.321, lng: -40.246 }],
      ["Ostrum Station", { lat: 10.229, lng: -40.2875 }],
      ["VORA Station", { lat: 10.118, lng: -40.354 }],
      ["VORA2 Station", { lat: 10.105, lng: -40.3745 }],
    ]);
  });

  it("while its library loads, a search already asks its routes; the map comes for the latest show only", async () => {
    // The promise's executor runs at once, so arrive is the real resolve by the time the page is
    // shown; the empty function only gives it a starting value.
    let arrive = () => {};
    library = new Promise((resolve) => (arrive = resolve));
    loaded = false;
    // Forgets the map that the show in beforeEach made, so only maps from the late library are
    // counted.
    maps = [];
    // A library that arrives late builds a map only while this page is the active one, so it has
    // to be current first.
    fake.platform.screens.changePage("tripplanner");
    onTripplannerPageShow();
    onTripplannerPageShow();
    searchFor("Pelsing Night Market, Pelsing");
    // The route service is created at once on each show and does not wait for the map library.
    expect(routes).toHaveLength(6);
    loaded = true;
    arrive();
    // Both shows wait on the same promise. By now each has had its turn: the first finds its
    // request number one behind the latest and does nothing, the second makes the map.
    await library;
    await Promise.resolve();
    expect(maps).toHaveLength(1);
  });
});
