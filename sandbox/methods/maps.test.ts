// The maps stand-in as the app's maps client meets it over HTTP: the key check, suggestions near the
// map's area, and driving routes with their distance, path and failure statuses.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../config";
import { startSandbox, type RunningSandbox } from "../server";
import { family, haversineMetres, ROAD_FACTOR } from "./maps";

let sandbox: RunningSandbox;
let key: string;
beforeAll(async () => {
  key = (await loadSettings()).mapsApiKey;
  sandbox = await startSandbox({ port: 0, families: [family] });
});
afterAll(() => sandbox.close());

async function get(path: string, params: Record<string, string>) {
  const res = await fetch(`${sandbox.origin}${path}?${new URLSearchParams(params)}`);
  return { status: res.status, type: res.headers.get("content-type"), body: await res.json() };
}

const PELSING = "10.4105,-40.1985";
const AROUND_PELSING = "10.38,-40.23,10.44,-40.16";

describe("access key", () => {
  it.each([
    ["/maps/v1/client", {}],
    ["/maps/v1/client", { key: "sandbox-maps-key-0002" }],
    ["/maps/v1/places", { key: "", input: "Pelsing" }],
    ["/maps/v1/directions", { key: "SANDBOX-MAPS-KEY-0001", origin: PELSING, destination: "Cargo Village" }],
  ])("%s %j is refused with 403", async (path, params) => {
    const answer = await get(path, params);
    expect(answer.status).toBe(403);
    expect(answer.type).toBe("application/json");
    expect(answer.body.status).toBe("REQUEST_DENIED");
  });

  it("with the key, the client gets the rail stations the map shows", async () => {
    const answer = await get("/maps/v1/client", { key, features: "places" });
    expect(answer.status).toBe(200);
    expect(answer.body.transit.map((s: { name: string }) => s.name)).toEqual([
      "Morvant Station",
      "Pelsing Station",
      "Dunvale Station",
      "Ostrum Station",
      "VORA Station",
      "VORA2 Station",
    ]);
  });
});

describe("place suggestions", () => {
  it("match the start of each typed word, places in the map's area first", async () => {
    const { body } = await get("/maps/v1/places", { key, input: "pel ni", bounds: AROUND_PELSING });
    expect(body.status).toBe("OK");
    expect(body.predictions).toEqual([
      {
        name: "Pelsing Night Market",
        description: "Pelsing Night Market, Pelsing",
        position: { lat: 10.4162, lng: -40.2071 },
      },
    ]);
    const near = await get("/maps/v1/places", { key, input: "Morvant", bounds: AROUND_PELSING });
    expect(near.body.predictions.length).toBeLessThanOrEqual(5);
    expect(near.body.predictions[0].description).toBe("Morvant Station, Morvant");
  });

  it("answer ZERO_RESULTS when nothing fits", async () => {
    expect((await get("/maps/v1/places", { key, input: "Zanzibar" })).body).toEqual({
      status: "ZERO_RESULTS",
      predictions: [],
    });
  });
});

describe("driving routes", () => {
  it("are the straight line times the road factor, drawn from end to end", async () => {
    const { body } = await get("/maps/v1/directions", {
      key,
      origin: PELSING,
      destination: "Pelsing Night Market, Pelsing",
      mode: "driving",
    });
    expect(body.status).toBe("OK");
    const [route] = body.routes;
    const [leg] = route.legs;
    const straight = haversineMetres({ lat: 10.4105, lng: -40.1985 }, { lat: 10.4162, lng: -40.2071 });
    expect(leg.distance.value).toBe(Math.round(straight * ROAD_FACTOR));
    expect(leg.distance.text).toBe(`${(leg.distance.value / 1000).toFixed(1)} km`);
    expect(leg.start.name).toBe("Pelsing Station, Pelsing");
    expect(leg.end.name).toBe("Pelsing Night Market, Pelsing");
    expect(route.path[0]).toEqual(leg.start.position);
    expect(route.path.at(-1)).toEqual(leg.end.position);
  });

  it("measure a degree of latitude as about 111 km", () => {
    expect(haversineMetres({ lat: 10, lng: -40 }, { lat: 11, lng: -40 })).toBeCloseTo(111_195, -1);
  });

  it.each([
    ["a place across the sea", "Kestrel Bay Lighthouse", "driving", "ZERO_RESULTS"],
    ["an unknown place", "Nowhere Street 9", "driving", "NOT_FOUND"],
    ["another travel mode", "Cargo Village", "walking", "INVALID_REQUEST"],
    ["an empty destination", " ", "driving", "INVALID_REQUEST"],
  ])("%s answers %s", async (_case, destination, mode, status) => {
    const { body } = await get("/maps/v1/directions", { key, origin: PELSING, destination, mode });
    expect(body).toEqual({ status, routes: [] });
  });

  it("read a station's name typed alone as that station, 0 m from itself", async () => {
    const { body } = await get("/maps/v1/directions", {
      key,
      origin: PELSING,
      destination: "pelsing",
      mode: "driving",
    });
    expect(body.routes[0].legs[0].distance).toEqual({ value: 0, text: "0 m" });
  });
});
