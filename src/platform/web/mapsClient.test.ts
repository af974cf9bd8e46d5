// The maps client against a fake fetch: what it reads from the route and search servers' answers,
// the addresses it asks, and that every question ends within its time limit.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Place, RouteResult } from "../maps";
import {
  askRoute,
  forgetPlaces,
  MAPS_REPLY_TIMEOUT_MS,
  readPlaces,
  readRoute,
  rememberPlace,
  searchPlaces,
  type MapsServers,
} from "./mapsClient";

/**
 * The trailing slash of placesHost is deliberate: the client strips it before adding "/api", so
 * the search address has to come out as /geo/api and not /geo//api.
 */
const servers: MapsServers = {
  routeHost: "https://route.example.test",
  placesHost: "https://places.example.test/geo/",
  key: "k-1",
  focus: { lat: 10.492, lng: -40.158 },
};
const STATION = { lat: 10.4105, lng: -40.1985 };
const MARKET: Place = {
  name: "Pelsing Night Market",
  description: "Pelsing Night Market, Pelsing",
  position: { lat: 10.4162, lng: -40.2071 },
};
/**
 * The shape positionOf gives a bare position. With the description empty, a route's end takes its
 * name from the server's waypoint instead.
 */
const asked: Place = { name: "", description: "", position: STATION };

/**
 * The line runs exactly from STATION to MARKET, while the waypoints lie 0.00001 degrees off them.
 * That small gap lets a test tell an end the server moved from the end that was asked.
 */
const okBody = {
  code: "Ok",
  routes: [
    {
      distance: 1474.2,
      geometry: {
        type: "LineString",
        coordinates: [
          [-40.1985, 10.4105],
          [-40.2, 10.412],
          [-40.2071, 10.4162],
        ],
      },
      legs: [{ distance: 1474.2, duration: 130, steps: [] }],
    },
  ],
  waypoints: [
    { name: "Station Road", location: [-40.19851, 10.41049] },
    { name: "Market Lane", location: [-40.20709, 10.41621] },
  ],
};

/**
 * The parameters are unknown so that malformed coordinates and properties can be passed as a
 * server might send them.
 */
const feature = (coordinates: unknown, properties: unknown, type = "Point") => ({
  type: "Feature",
  geometry: { type, coordinates },
  properties,
});
const collection = (...features: unknown[]) => ({ type: "FeatureCollection", features });
/**
 * Reads back as MARKET: the name and the city are joined to "Pelsing Night Market, Pelsing".
 */
const marketFeature = feature([-40.2071, 10.4162], { name: "Pelsing Night Market", city: "Pelsing" });

describe("reading a route answer", () => {
  it("takes the first leg's metres, the GeoJSON line as positions and the ends the server moved", () => {
    // The start was asked without a description, so it gets the waypoint's "Station Road"; the end
    // keeps MARKET's description over "Market Lane". Both positions come from the waypoints.
    // 1474.2 metres is at least 1000, so the text is 1.4742 rounded to one decimal, "1.5 km".
    expect(readRoute({ status: 200, body: okBody }, asked, MARKET)).toEqual({
      status: "OK",
      routes: [
        {
          legs: [
            {
              distance: { value: 1474.2, text: "1.5 km" },
              start: { name: "Station Road", position: { lat: 10.41049, lng: -40.19851 } },
              end: { name: "Pelsing Night Market, Pelsing", position: { lat: 10.41621, lng: -40.20709 } },
            },
          ],
          path: [STATION, { lat: 10.412, lng: -40.2 }, MARKET.position],
        },
      ],
    });
  });

  // HTTP 400 says nothing by itself, so the code in the body decides, and a code outside the table
  // falls to UNKNOWN_ERROR. "hasOwnProperty" guards the own-key check: a plain index into the
  // table would find the method inherited from Object.prototype and return it as a status.
  it.each([
    ["NoRoute", 400, "ZERO_RESULTS"],
    ["NoSegment", 400, "ZERO_RESULTS"],
    ["InvalidQuery", 400, "INVALID_REQUEST"],
    ["InvalidOptions", 400, "INVALID_REQUEST"],
    ["TooBig", 400, "INVALID_REQUEST"],
    ["NotImplemented", 501, "UNKNOWN_ERROR"],
    ["hasOwnProperty", 400, "UNKNOWN_ERROR"],
  ])("code %s (HTTP %i) is %s", (code, status, expected) => {
    expect(readRoute({ status, body: { code, message: "x" } }, asked, MARKET)).toEqual({
      status: expected,
      routes: [],
    });
  });

  // 401, 403 and 429 are settled before the body is looked at, so a null body does no harm there.
  // "Ok" counts only together with HTTP 200 and a first leg whose distance is a finite number of
  // zero or more.
  it.each<[string, number, unknown, string]>([
    ["a refused key", 403, { code: "InvalidKey" }, "REQUEST_DENIED"],
    ["a refused key without a body", 401, null, "REQUEST_DENIED"],
    ["too many requests", 429, { message: "slow down" }, "OVER_QUERY_LIMIT"],
    ["a server fault", 502, null, "UNKNOWN_ERROR"],
    ["no answer", 0, null, "UNKNOWN_ERROR"],
    ["an answer without a code", 200, { routes: okBody.routes }, "UNKNOWN_ERROR"],
    ["Ok without routes", 200, { code: "Ok", routes: [] }, "UNKNOWN_ERROR"],
    ["Ok without legs", 200, { code: "Ok", routes: [{ distance: 5 }] }, "UNKNOWN_ERROR"],
    [
      "Ok with the distance as text",
      200,
      { code: "Ok", routes: [{ legs: [{ distance: "5" }] }] },
      "UNKNOWN_ERROR",
    ],
    [
      "Ok with a negative distance",
      200,
      { code: "Ok", routes: [{ legs: [{ distance: -1 }] }] },
      "UNKNOWN_ERROR",
    ],
    ["Ok on an error page", 500, okBody, "UNKNOWN_ERROR"],
    ["a list for a body", 200, [okBody], "UNKNOWN_ERROR"],
  ])("%s is %s", (_case, status, body, expected) => {
    expect(readRoute({ status, body }, asked, MARKET)).toEqual({ status: expected, routes: [] });
  });

  it("draws a straight line between the asked ends when the geometry is missing or malformed", () => {
    // The latitude is text, so the single point is dropped and the path has fewer than the two
    // points a line needs.
    const route = { ...okBody.routes[0], geometry: { type: "LineString", coordinates: [[-40.2, "10.4"]] } };
    const result = readRoute({ status: 200, body: { code: "Ok", routes: [route] } }, asked, MARKET);
    expect(result.routes[0].path).toEqual([STATION, MARKET.position]);
    // This body carries no waypoints either, so the start falls back to the asked position.
    expect(result.routes[0].legs[0].start.position).toEqual(STATION);
  });
});

describe("reading a place search", () => {
  // Morvant's name and city are equal, and a part that repeats the one before it is dropped,
  // giving "Morvant, Central, Tarn". With a display name, the text before the first comma becomes
  // the name and the whole string stays the description.
  it("reads a search server's names and town, or a display name, in GeoJSON order", () => {
    expect(
      readPlaces(
        collection(
          marketFeature,
          feature([-40.158, 10.492], { name: "Morvant", city: "Morvant", state: "Central", country: "Tarn" }),
          feature([-40.3, 10.2], { display_name: "Cargo Village, VORA2, Tarn" }),
        ),
      ),
    ).toEqual([
      MARKET,
      { name: "Morvant", description: "Morvant, Central, Tarn", position: { lat: 10.492, lng: -40.158 } },
      {
        name: "Cargo Village",
        description: "Cargo Village, VORA2, Tarn",
        position: { lat: 10.2, lng: -40.3 },
      },
    ]);
  });

  // A bad feature is skipped by itself and does not spoil the answer: the market at the end still
  // comes through. The blank name is trimmed to nothing, and 95 exceeds the latitude limit of 90.
  it("leaves out features that are no named point on the globe", () => {
    expect(
      readPlaces(
        collection(
          feature([-40.2, 10.4], {}),
          feature([-40.2, 10.4], { name: " " }),
          feature([10.4], { name: "one number" }),
          feature([-40.2, 95], { name: "off the globe" }),
          feature(["-40.2", "10.4"], { name: "text" }),
          feature([[-40.2, 10.4]], { name: "a line" }, "LineString"),
          { type: "Feature", properties: { name: "no geometry" } },
          null,
          marketFeature,
        ),
      ),
    ).toEqual([MARKET]);
  });

  // Null has to stay distinct from an empty list: a look-up turns null into UNKNOWN_ERROR but an
  // empty list into NOT_FOUND.
  it.each([null, [], { features: "none" }, "FeatureCollection"])("reads %j as no collection", (body) => {
    expect(readPlaces(body)).toBeNull();
  });
});

// ----- Over a fake fetch -----

interface Asked {
  url: URL;
  /**
   * Settles the pending fetch. A string goes out as it is, which allows broken JSON; other values
   * are serialised first.
   */
  answer(status: number, body: unknown): void;
}
let requests: Asked[];

// The remembered places and the running look-ups live in the client module and outlast a test.
// Without clearing them, a place looked up earlier would be answered with no request, and the
// request counts below would be wrong.
beforeEach(() => {
  requests = [];
  forgetPlaces();
  vi.stubGlobal(
    "fetch",
    vi.fn(
      (address: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // Mimics a fetch that honours its signal by rejecting once the client aborts at the time
          // limit.
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          requests.push({
            url: new URL(address),
            answer: (status, body) =>
              resolve(new Response(typeof body === "string" ? body : JSON.stringify(body), { status })),
          });
        }),
    ),
  );
});
// Real timers must come back, because settle waits on setTimeout and would hang under fake ones.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Lets the client's awaits run up to its next question. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("asking a route to a typed place", () => {
  it("looks the place up near the focus, then asks the route longitude first, each with the key", async () => {
    const result = askRoute(servers, STATION, MARKET.description);
    await settle();
    expect(requests).toHaveLength(1);
    const search = requests[0].url;
    expect(search.origin + search.pathname).toBe("https://places.example.test/geo/api");
    // Comparing the whole set of parameters also proves that a look-up sends no bbox, unlike a
    // suggestion search.
    expect(Object.fromEntries(search.searchParams)).toEqual({
      q: "Pelsing Night Market, Pelsing",
      limit: "1",
      lat: "10.492",
      lon: "-40.158",
      key: "k-1",
    });
    requests[0].answer(200, collection(marketFeature));
    await settle();
    const route = requests[1].url;
    expect(route.origin + route.pathname).toBe(
      "https://route.example.test/route/v1/driving/-40.1985,10.4105;-40.2071,10.4162",
    );
    expect(Object.fromEntries(route.searchParams)).toEqual({
      overview: "full",
      geometries: "geojson",
      steps: "false",
      key: "k-1",
    });
    requests[1].answer(200, okBody);
    expect((await result).routes[0].legs[0].distance.value).toBe(1474.2);
  });

  // The six calls start before the look-up is answered, so they share one running promise. That
  // makes one search and six routes, indexes 0 to 6. The answer is then remembered under the typed
  // text "pelsing night", so the seventh call adds just a route request at index 7.
  it("asks the search server once for the six routes of a search, and not again for the drawn one", async () => {
    const answers = Array.from({ length: 6 }, () => askRoute(servers, STATION, "pelsing night"));
    await settle();
    expect(requests).toHaveLength(1);
    requests[0].answer(200, collection(marketFeature));
    await settle();
    expect(requests.slice(1).map((r) => r.url.pathname)).toEqual(Array(6).fill(requests[1].url.pathname));
    requests.slice(1).forEach((r) => r.answer(200, okBody));
    await Promise.all(answers);
    void askRoute(servers, STATION, "pelsing night");
    await settle();
    expect(requests.slice(7).map((r) => r.url.pathname)).toEqual([requests[1].url.pathname]);
  });

  it("goes to a chosen suggestion's place without asking, and sends no key when it has none", async () => {
    // Stored under its description, the same text the route is asked with below.
    rememberPlace(MARKET);
    void askRoute({ ...servers, key: "" }, STATION, MARKET.description);
    await settle();
    expect(requests.map((r) => r.url.pathname)).toEqual([
      "/route/v1/driving/-40.1985,10.4105;-40.2071,10.4162",
    ]);
    expect(requests[0].url.searchParams.has("key")).toBe(false);
  });

  // The refusals are told by HTTP code even when the body is empty or unhelpful. A cut-off answer
  // with status 200 parses to null, which must not pass for "no place found".
  it.each<[string, number, unknown, string]>([
    ["no place found", 200, collection(), "NOT_FOUND"],
    ["a refused key", 403, { message: "no" }, "REQUEST_DENIED"],
    ["too many requests", 429, "", "OVER_QUERY_LIMIT"],
    ["a cut-off answer", 200, '{"type":"FeatureColl', "UNKNOWN_ERROR"],
    ["a server fault", 500, "<html>", "UNKNOWN_ERROR"],
  ])("ends on the look-up with %s: %s, no route asked", async (_case, status, body, expected) => {
    const result = askRoute(servers, STATION, "Somewhere");
    await settle();
    requests[0].answer(status, body);
    expect(await result).toEqual({ status: expected, routes: [] });
    expect(requests).toHaveLength(1);
  });

  it("tells UNKNOWN_ERROR when no answer comes within the time limit, and not before", async () => {
    vi.useFakeTimers();
    let result: RouteResult | undefined;
    // The destination is a position, so there is no look-up and a single time limit covers the
    // whole call.
    void askRoute(servers, STATION, MARKET.position).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(MAPS_REPLY_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ status: "UNKNOWN_ERROR", routes: [] });
  });

  it("ends on time even when the platform's fetch does not stop when aborted", async () => {
    vi.useFakeTimers();
    // This promise never settles and ignores the signal, so only the client's own timer can end
    // the race. The look-up's failure ends the call without a route request, which is why one time
    // limit is enough.
    vi.stubGlobal("fetch", () => new Promise(() => {}));
    let result: RouteResult | undefined;
    void askRoute(servers, STATION, "Somewhere").then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(MAPS_REPLY_TIMEOUT_MS);
    expect(result).toEqual({ status: "UNKNOWN_ERROR", routes: [] });
  });

  it("tells UNKNOWN_ERROR when the connection fails", async () => {
    // The rejection is caught inside the client and becomes status 0 with a null body, so awaiting
    // the route does not throw.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    expect(await askRoute(servers, STATION, MARKET.position)).toEqual({
      status: "UNKNOWN_ERROR",
      routes: [],
    });
  });
});

describe("searching suggestions", () => {
  const area = { south: 10.38, west: -40.23, north: 10.44, east: -40.16 };

  it("asks inside the map's box, west, south, east, north, and keeps five", async () => {
    const found = searchPlaces(servers, "pel", area);
    await settle();
    // The box is put in this order from an object that lists south first. Values are rounded to
    // five decimals and lose trailing zeros, so 10.38 is not sent as 10.38000.
    expect(requests[0].url.searchParams.get("bbox")).toBe("-40.23,10.38,-40.16,10.44");
    expect(requests[0].url.searchParams.get("limit")).toBe("5");
    // Seven features answer a question limited to five, so the client has to cut the list itself.
    requests[0].answer(200, collection(...Array(7).fill(marketFeature)));
    expect(await found).toHaveLength(5);
  });

  // Suggestions carry no status, so a refusal, broken JSON and a server fault all come out as an
  // empty list.
  it.each<[string, number, unknown]>([
    ["a refused key", 403, { message: "no" }],
    ["a cut-off answer", 200, "{"],
    ["a server fault", 503, ""],
  ])("shows none after %s", async (_case, status, body) => {
    const found = searchPlaces(servers, "pel", area);
    await settle();
    requests[0].answer(status, body);
    expect(await found).toEqual([]);
  });
});
