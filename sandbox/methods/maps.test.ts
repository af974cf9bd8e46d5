// The maps stand-in as the app's maps client meets it over HTTP: the key check, the place search in a
// box around the map, driving routes with their distance, geometry and codes, and scripted answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadSettings } from "../config";
import { startSandbox, type RunningSandbox } from "../server";
import { family, haversineMetres, ROAD_FACTOR } from "./maps";

let sandbox: RunningSandbox;
let key: string;
// Port 0 lets the system pick a free port, so addresses below are built from sandbox.origin. The
// key is read from the settings because withKey compares it with the server's own mapsApiKey.
beforeAll(async () => {
  key = (await loadSettings()).mapsApiKey;
  sandbox = await startSandbox({ port: 0, families: [family] });
});
afterAll(() => sandbox.close());
beforeEach(() => control("POST", "reset"));

/**
 * Checking the status here makes a refused script or reset fail at that call, not later as a
 * puzzling answer.
 */
async function control(method: string, path: string, body?: unknown): Promise<void> {
  const res = await fetch(`${sandbox.origin}/__sandbox/${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/**
 * An empty body gives null, but text that is not JSON throws, so a test expecting broken JSON has
 * to call fetch itself.
 */
async function get(path: string, params: Record<string, string>) {
  const res = await fetch(`${sandbox.origin}${path}?${new URLSearchParams(params)}`);
  const text = await res.text();
  return {
    status: res.status,
    type: res.headers.get("content-type"),
    text,
    body: text ? JSON.parse(text) : null,
  };
}

const PELSING = { lat: 10.4105, lng: -40.1985 };
/**
 * Must equal the seed's position, which the search test compares exactly. It lies about 1.1 km
 * from PELSING, beyond the 300 m within which placeAt names a route end, so each end gets its own
 * name.
 */
const NIGHT_MARKET = { lat: 10.4162, lng: -40.2071 };
/**
 * Longitude goes first, as parseLngLat reads it. Swapped, these points would still pass its range
 * check (lat -40, lng 10) and quietly give another route.
 */
const route = (from: { lat: number; lng: number }, to: { lat: number; lng: number }) =>
  `/route/v1/driving/${from.lng},${from.lat};${to.lng},${to.lat}`;
/** minLon,minLat,maxLon,maxLat around Pelsing. */
const AROUND_PELSING = "-40.23,10.38,-40.16,10.44";

describe("access key", () => {
  it.each([
    ["/api", { q: "Pelsing" }],
    ["/api", { q: "Pelsing", key: "sandbox-maps-key-0002" }],
    [route(PELSING, NIGHT_MARKET), { key: "SANDBOX-MAPS-KEY-0001" }],
  ])("%s %j is refused with 403", async (path, params) => {
    const answer = await get(path, params);
    expect(answer.status).toBe(403);
    expect(answer.type).toMatch(/^application\/json/);
    expect(answer.body.code).toBe("InvalidKey");
  });
});

describe("place search", () => {
  // "pel" starts "pelsing" and "ni" starts "night", so the market matches; Pelsing Station has no
  // word starting with "ni". The city is what follows the name and ", " in the description.
  it("answers GeoJSON points of the places whose words the typed ones start, inside the box", async () => {
    const { status, body } = await get("/api", { key, q: "pel ni", bbox: AROUND_PELSING, limit: "5" });
    expect(status).toBe(200);
    expect(body).toEqual({
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          geometry: { type: "Point", coordinates: [NIGHT_MARKET.lng, NIGHT_MARKET.lat] },
          properties: { name: "Pelsing Night Market", city: "Pelsing", osm_key: "place", type: "house" },
        },
      ],
    });
  });

  // No place is named exactly "Morvant", so every match carries the same 1e9 in its rank and
  // distance to the focus alone sets the order.
  it("leans to the focus and keeps to the limit; outside the box nothing is found", async () => {
    const near = await get("/api", { key, q: "Morvant", lat: "10.49", lon: "-40.16", limit: "3" });
    expect(near.body.features.map((f: { properties: { name: string } }) => f.properties.name)).toEqual([
      "Morvant Station",
      "Morvant Central Mall",
      "Morvant Old Town Square",
    ]);
    expect((await get("/api", { key, q: "Morvant", bbox: AROUND_PELSING })).body.features).toEqual([]);
  });

  // The blank term is trimmed to nothing and refused by searchAnswer. The box has three parts
  // instead of four, so parseBbox throws BadQuery, which withKey turns into a 400.
  it.each([
    ["no search term", { q: " " }],
    ["a malformed box", { q: "Pelsing", bbox: "1,2,3" }],
  ])("refuses %s with 400", async (_case, params) => {
    expect((await get("/api", { key, ...params })).status).toBe(400);
  });
});

describe("driving routes", () => {
  it("are the straight line times the road factor, drawn from end to end in GeoJSON", async () => {
    const { status, body } = await get(route(PELSING, NIGHT_MARKET), {
      key,
      overview: "full",
      geometries: "geojson",
    });
    expect(status).toBe(200);
    expect(body.code).toBe("Ok");
    const [first] = body.routes;
    // The expected value uses haversineMetres itself, so this checks the factor and the rounding;
    // the formula is pinned by the degree test below.
    expect(first.legs[0].distance).toBe(Math.round(haversineMetres(PELSING, NIGHT_MARKET) * ROAD_FACTOR));
    expect(first.distance).toBe(first.legs[0].distance);
    expect(first.geometry.type).toBe("LineString");
    // The path is rounded to five decimals, so ends given with four come back unchanged.
    expect(first.geometry.coordinates[0]).toEqual([PELSING.lng, PELSING.lat]);
    expect(first.geometry.coordinates.at(-1)).toEqual([NIGHT_MARKET.lng, NIGHT_MARKET.lat]);
    expect(body.waypoints.map((w: { name: string }) => w.name)).toEqual([
      "Pelsing Station",
      "Pelsing Night Market",
    ]);
  });

  it("measure a degree of latitude as about 111 km", () => {
    // 6,371,000 m × π / 180 is about 111,195 m; precision -1 allows a difference of less than 5 m.
    expect(haversineMetres({ lat: 10, lng: -40 }, { lat: 11, lng: -40 })).toBeCloseTo(111_195, -1);
  });

  // The first row is about 430 km in a straight line, some 560 km by road, over MAX_ROAD_METRES.
  // The points are parsed before the geometry option is looked at, so the last row needs two valid
  // ends.
  it.each([
    ["a place across the sea", route(PELSING, { lat: 12.95, lng: -43.21 }), {}, "NoRoute"],
    ["one point only", "/route/v1/driving/-40.1985,10.4105", {}, "InvalidQuery"],
    ["a latitude off the globe", route(PELSING, { lat: 95, lng: 0 }), {}, "InvalidQuery"],
    [
      "an encoded geometry asked for",
      route(PELSING, NIGHT_MARKET),
      { geometries: "polyline" },
      "InvalidOptions",
    ],
  ])("%s answers 400 %s", async (_case, path, params, code) => {
    const { status, body } = await get(path, { key, ...params });
    expect([status, body.code]).toEqual([400, code]);
  });
});

describe("scripted answers", () => {
  it("answer a route or a search as scripted, then as before", async () => {
    await control("POST", "script", {
      method: "mapsRoute",
      times: 1,
      reply: { status: 429, body: '{"message":"Too Many Requests"}' },
    });
    // Scripts are kept by name: the route call below leaves this one waiting for the search.
    await control("POST", "script", { method: "mapsSearch", times: 1, reply: { kind: "malformed" } });
    const limited = await get(route(PELSING, NIGHT_MARKET), { key });
    expect([limited.status, limited.body]).toEqual([429, { message: "Too Many Requests" }]);
    const cut = await fetch(`${sandbox.origin}/api?${new URLSearchParams({ key, q: "Pelsing" })}`);
    await expect(cut.json()).rejects.toThrow();
    expect((await get(route(PELSING, NIGHT_MARKET), { key })).body.code).toBe("Ok");
    expect((await get("/api", { key, q: "Pelsing" })).status).toBe(200);
  });

  it("delay a route's real answer", async () => {
    await control("POST", "script", { method: "mapsRoute", times: 1, reply: { kind: "delay", ms: 300 } });
    const started = Date.now();
    expect((await get(route(PELSING, NIGHT_MARKET), { key })).body.code).toBe("Ok");
    // The bound sits 10 ms under the scripted delay to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});
