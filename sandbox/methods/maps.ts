// The maps servers the trip planner talks to, in small, in the shapes real self-hosted servers answer:
// a place search (GET /api?q=..., a GeoJSON feature collection, optionally inside a bbox and leaning to
// a lat/lon) over a seed of places around the six stations, and driving routes (GET
// /route/v1/driving/{lng},{lat};{lng},{lat}, GeoJSON geometry) whose length is the distance as the crow
// flies times a road factor. A call without the deployment's access key (`key`) is refused with 403.
// /__sandbox/script scripts both by the names "mapsSearch" and "mapsRoute".
import { timingSafeEqual } from "node:crypto";
import { readSeed } from "../seed";
import type { MethodFamily, PageAnswer, PageRoute, PageRequest, SandboxContext } from "../soap/types";

export interface LatLng {
  lat: number;
  lng: number;
}

export interface SeedPlace {
  name: string;
  description: string;
  position: LatLng;
}

interface Seed {
  stations: { code: string; name: string; lat: number; lng: number }[];
  places: { name: string; area: string; lat: number; lng: number }[];
}

const seed = readSeed<Seed>("places.json");

/** The stations first: a station's name typed alone means its station. */
export const PLACES: readonly SeedPlace[] = [
  ...seed.stations.map((s) => ({
    name: `${s.name} Station`,
    description: `${s.name} Station, ${s.name}`,
    position: { lat: s.lat, lng: s.lng },
  })),
  ...seed.places.map((p) => ({
    name: p.name,
    description: `${p.name}, ${p.area}`,
    position: { lat: p.lat, lng: p.lng },
  })),
];

/** Roads wind: a route is this much longer than the straight line. */
export const ROAD_FACTOR = 1.3;
/** No road this long: such places (islands, other countries) have no driving route. */
export const MAX_ROAD_METRES = 250_000;
const MAX_SUGGESTIONS = 5;
const EARTH_RADIUS_METRES = 6_371_000;

export function haversineMetres(a: LatLng, b: LatLng): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function roadMetres(a: LatLng, b: LatLng): number {
  return Math.round(haversineMetres(a, b) * ROAD_FACTOR);
}

const normal = (text: string) => text.trim().replace(/\s+/g, " ").toLowerCase();
const wordsOf = (text: string) =>
  normal(text)
    .split(/[\s,]+/)
    .filter(Boolean);

/** Every typed word starts a word of the place's description. */
function matches(place: SeedPlace, typed: readonly string[]): boolean {
  const own = wordsOf(place.description);
  return typed.length > 0 && typed.every((word) => own.some((candidate) => candidate.startsWith(word)));
}

/** A GeoJSON-order position "lng,lat". */
function parseLngLat(text: string): LatLng | undefined {
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(text);
  if (!m) return undefined;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined;
}

class BadQuery extends Error {}

interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** "minLon,minLat,maxLon,maxLat"; a malformed box is a bad request. */
function parseBbox(text: string | null): Bounds | undefined {
  if (text === null) return undefined;
  const parts = text.split(",").map(Number);
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) throw new BadQuery("bbox is not valid");
  const [west, south, east, north] = parts;
  return { south, west, north, east };
}

const inside = (p: LatLng, b: Bounds) =>
  p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east;

/** A place text: an exact name first, then every place whose words the typed ones start. */
function placesFor(query: string): SeedPlace[] {
  const wanted = normal(query);
  const exact = PLACES.filter((p) => normal(p.description) === wanted || normal(p.name) === wanted);
  const typed = wordsOf(query);
  return [...exact, ...PLACES.filter((p) => !exact.includes(p) && matches(p, typed))];
}

/** Places for the query, only those inside the box, nearest the focus first (exact names before all). */
export function search(
  query: string,
  options: { bbox?: Bounds; focus?: LatLng; limit: number },
): SeedPlace[] {
  const found = placesFor(query).filter((p) => !options.bbox || inside(p.position, options.bbox));
  const exact = (p: SeedPlace) => normal(p.description) === normal(query) || normal(p.name) === normal(query);
  const focus = options.focus;
  const rank = (p: SeedPlace) => (exact(p) ? 0 : 1e9) + (focus ? haversineMetres(p.position, focus) : 0);
  return [...found].sort((a, b) => rank(a) - rank(b)).slice(0, options.limit);
}

/** A gentle bend to one side, so the drawn road is not a ruler line. */
export function roadPath(a: LatLng, b: LatLng): LatLng[] {
  if (a.lat === b.lat && a.lng === b.lng) return [a, b];
  const side = Math.round(Math.abs(a.lat + b.lng) * 1e4) % 2 === 0 ? 1 : -1;
  const bend = {
    lat: (a.lat + b.lat) / 2 - (b.lng - a.lng) * 0.15 * side,
    lng: (a.lng + b.lng) / 2 + (b.lat - a.lat) * 0.15 * side,
  };
  const round = (n: number) => Math.round(n * 1e5) / 1e5;
  const steps = 16;
  const path: LatLng[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    path.push({
      lat: round(u * u * a.lat + 2 * u * t * bend.lat + t * t * b.lat),
      lng: round(u * u * a.lng + 2 * u * t * bend.lng + t * t * b.lng),
    });
  }
  return path;
}

/** The place nearest a point, when one is within a few hundred metres: a route end's name. */
function placeAt(p: LatLng): SeedPlace | undefined {
  return PLACES.find((place) => haversineMetres(place.position, p) < 300);
}

const lngLat = (p: LatLng): [number, number] => [p.lng, p.lat];

/** A driving route between two positions, as the route server answers it (HTTP status and body). */
export function drivingRoute(from: LatLng, to: LatLng): { status: number; body: unknown } {
  const metres = roadMetres(from, to);
  if (metres > MAX_ROAD_METRES)
    return { status: 400, body: { code: "NoRoute", message: "No route found between points" } };
  const path = roadPath(from, to);
  const seconds = Math.round(metres / 11);
  return {
    status: 200,
    body: {
      code: "Ok",
      routes: [
        {
          distance: metres,
          duration: seconds,
          weight: seconds,
          weight_name: "routability",
          geometry: { type: "LineString", coordinates: path.map(lngLat) },
          legs: [{ distance: metres, duration: seconds, weight: seconds, summary: "", steps: [] }],
        },
      ],
      waypoints: [from, to].map((p) => ({ name: placeAt(p)?.name ?? "", location: lngLat(p), distance: 0 })),
    },
  };
}

/** A seed place as a search server's feature: the name and its town, a point in GeoJSON order. */
function feature(place: SeedPlace) {
  const area = place.description.slice(place.name.length + 2);
  return {
    type: "Feature",
    geometry: { type: "Point", coordinates: lngLat(place.position) },
    properties: { name: place.name, city: area, osm_key: "place", type: "house" },
  };
}

function searchAnswer(request: PageRequest): { status: number; body: unknown } {
  const query = request.query;
  const q = (query.get("q") ?? "").trim();
  if (q === "") return { status: 400, body: { message: "missing search term 'q'" } };
  const limit = Number(query.get("limit") ?? MAX_SUGGESTIONS);
  const lat = Number(query.get("lat"));
  const lon = Number(query.get("lon"));
  const focus =
    query.has("lat") && Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lng: lon } : undefined;
  const found = search(q, {
    bbox: parseBbox(query.get("bbox")),
    focus,
    limit: Number.isInteger(limit) && limit > 0 ? Math.min(limit, 50) : MAX_SUGGESTIONS,
  });
  return { status: 200, body: { type: "FeatureCollection", features: found.map(feature) } };
}

function routeAnswer(match: RegExpExecArray, request: PageRequest): { status: number; body: unknown } {
  const ends = match[1].split(";").map(parseLngLat);
  const [from, to] = ends;
  if (ends.length !== 2 || !from || !to)
    return { status: 400, body: { code: "InvalidQuery", message: "Query string malformed" } };
  const geometries = request.query.get("geometries");
  if (geometries !== null && geometries !== "geojson")
    return { status: 400, body: { code: "InvalidOptions", message: "this stand-in draws GeoJSON only" } };
  return drivingRoute(from, to);
}

// ----- The servers' addresses -----

function json({ status, body }: { status: number; body: unknown }): PageAnswer {
  return {
    status,
    contentType: "application/json; charset=utf-8",
    // The app may be served from another origin than the maps servers.
    headers: { "Access-Control-Allow-Origin": "*" },
    body: JSON.stringify(body),
  };
}

function keyAccepted(key: string | null, ctx: SandboxContext): boolean {
  const expected = Buffer.from(ctx.settings.mapsApiKey);
  const given = Buffer.from(key ?? "");
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function withKey(
  answer: (match: RegExpExecArray, request: PageRequest) => { status: number; body: unknown },
): PageRoute["handle"] {
  return (match, request, ctx) => {
    if (!keyAccepted(request.query.get("key"), ctx))
      return json({
        status: 403,
        body: { code: "InvalidKey", message: "The access key is missing or not valid." },
      });
    try {
      return json(answer(match, request));
    } catch (error) {
      if (error instanceof BadQuery) return json({ status: 400, body: { message: error.message } });
      throw error;
    }
  };
}

const pages: PageRoute[] = [
  {
    httpMethod: "GET",
    pattern: /^\/api\/?$/,
    scriptName: "mapsSearch",
    handle: withKey((_m, r) => searchAnswer(r)),
  },
  {
    httpMethod: "GET",
    pattern: /^\/route\/v1\/driving\/([^/?]+?)(?:\.json)?$/,
    scriptName: "mapsRoute",
    handle: withKey(routeAnswer),
  },
];

export const family: MethodFamily = { methods: [], reset() {}, pages };
