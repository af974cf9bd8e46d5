// The maps service the trip planner talks to, in small: the client's start-up answer (with the rail
// stations the map shows), place suggestions from a seed of places around the six stations, and driving
// routes whose length is the distance as the crow flies times a road factor. Every answer is JSON;
// a call without the deployment's access key is refused with 403.
import { timingSafeEqual } from "node:crypto";
import { readSeed } from "../seed";
import type { MethodFamily, PageAnswer, PageRoute, SandboxContext } from "../soap/types";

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

export function distanceText(metres: number): string {
  return metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(1)} km`;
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

export function parseLatLng(text: string): LatLng | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined;
}

/** A text as the route service reads it: a known place by name, a position, or the first place it fits. */
export function resolvePlace(text: string): SeedPlace | undefined {
  const wanted = normal(text);
  const exact = PLACES.find((p) => normal(p.description) === wanted || normal(p.name) === wanted);
  if (exact) return exact;
  const position = parseLatLng(text);
  if (position) {
    const known = PLACES.find((p) => p.position.lat === position.lat && p.position.lng === position.lng);
    return known ?? { name: text.trim(), description: text.trim(), position };
  }
  const typed = wordsOf(text);
  return PLACES.find((p) => matches(p, typed));
}

interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

function parseBounds(text: string | null): Bounds | undefined {
  const parts = (text ?? "").split(",").map(Number);
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) return undefined;
  const [south, west, north, east] = parts;
  return { south, west, north, east };
}

const inside = (p: LatLng, b: Bounds) =>
  p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east;

/** Places that fit the typed words; those in the map's area first, nearest its middle first. */
export function suggest(input: string, bounds?: Bounds): SeedPlace[] {
  const typed = wordsOf(input);
  const found = PLACES.filter((p) => matches(p, typed));
  if (!bounds) return found.slice(0, MAX_SUGGESTIONS);
  const middle = { lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 };
  const rank = (p: SeedPlace) => (inside(p.position, bounds) ? 0 : 1e9) + haversineMetres(p.position, middle);
  return [...found].sort((a, b) => rank(a) - rank(b)).slice(0, MAX_SUGGESTIONS);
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

export interface RouteAnswer {
  status: string;
  routes: {
    legs: {
      distance: { value: number; text: string };
      start: { name: string; position: LatLng };
      end: { name: string; position: LatLng };
    }[];
    path: LatLng[];
  }[];
}

export function drivingRoute(origin: string, destination: string, mode: string): RouteAnswer {
  const none = (status: string): RouteAnswer => ({ status, routes: [] });
  if (mode !== "driving" || origin.trim() === "" || destination.trim() === "") return none("INVALID_REQUEST");
  const from = resolvePlace(origin);
  const to = resolvePlace(destination);
  if (!from || !to) return none("NOT_FOUND");
  const metres = roadMetres(from.position, to.position);
  if (metres > MAX_ROAD_METRES) return none("ZERO_RESULTS");
  return {
    status: "OK",
    routes: [
      {
        legs: [
          {
            distance: { value: metres, text: distanceText(metres) },
            start: { name: from.description, position: from.position },
            end: { name: to.description, position: to.position },
          },
        ],
        path: roadPath(from.position, to.position),
      },
    ],
  };
}

// ----- The service's addresses -----

function json(value: unknown, status = 200): PageAnswer {
  return {
    status,
    contentType: "application/json",
    // The app may be served from another origin than the maps service.
    headers: { "Access-Control-Allow-Origin": "*" },
    body: JSON.stringify(value),
  };
}

function keyAccepted(key: string | null, ctx: SandboxContext): boolean {
  const expected = Buffer.from(ctx.settings.mapsApiKey);
  const given = Buffer.from(key ?? "");
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function withKey(answer: (query: URLSearchParams) => unknown): PageRoute["handle"] {
  return (_match, { query }, ctx) =>
    keyAccepted(query.get("key"), ctx)
      ? json(answer(query))
      : json({ status: "REQUEST_DENIED", error: "The access key is missing or not valid." }, 403);
}

const pages: PageRoute[] = [
  {
    httpMethod: "GET",
    pattern: /^\/maps\/v1\/client$/,
    handle: withKey(() => ({
      status: "OK",
      features: ["places"],
      transit: seed.stations.map((s) => ({
        name: `${s.name} Station`,
        position: { lat: s.lat, lng: s.lng },
      })),
    })),
  },
  {
    httpMethod: "GET",
    pattern: /^\/maps\/v1\/places$/,
    handle: withKey((query) => {
      const predictions = suggest(query.get("input") ?? "", parseBounds(query.get("bounds")));
      return { status: predictions.length > 0 ? "OK" : "ZERO_RESULTS", predictions };
    }),
  },
  {
    httpMethod: "GET",
    pattern: /^\/maps\/v1\/directions$/,
    handle: withKey((query) =>
      drivingRoute(query.get("origin") ?? "", query.get("destination") ?? "", query.get("mode") ?? ""),
    ),
  },
];

export const family: MethodFamily = { methods: [], reset() {}, pages };
