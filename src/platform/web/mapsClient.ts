// The maps servers as the app reaches them over fetch: driving routes from a route server that speaks
// the OSRM HTTP route API (GeoJSON geometry), and places from a search server that answers a GeoJSON
// feature collection (Photon's /api; Nominatim's display names are read too). Every request has a time
// limit, and every failure comes back as a route status or as no places, never as a hang.
import type { LatLng, LatLngBounds, Place, Route, RouteResult, RouteStatus, Waypoint } from "../maps";

export const MAPS_REPLY_TIMEOUT_MS = 15_000;
export const MAX_SUGGESTIONS = 5;
/** Places chosen or looked up lately, so a search for the same text asks the search server once. */
const REMEMBERED_PLACES = 20;

export interface MapsServers {
  routeHost: string;
  placesHost: string;
  key: string;
  focus: LatLng;
}

/** `status` 0: no answer came (no connection, or the time limit ran out). `body` null: not JSON. */
export interface JsonAnswer {
  status: number;
  body: unknown;
}

export async function getJson(address: string, timeoutMs = MAPS_REPLY_TIMEOUT_MS): Promise<JsonAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<JsonAnswer>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({ status: 0, body: null });
    }, timeoutMs);
  });
  const answer = (async (): Promise<JsonAnswer> => {
    try {
      const res = await fetch(address, { cache: "no-store", credentials: "omit", signal: controller.signal });
      const text = await res.text();
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {
        body = null;
      }
      return { status: res.status, body };
    } catch {
      return { status: 0, body: null };
    }
  })();
  // The race ends the wait even where the platform's fetch does not stop when aborted.
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

function address(host: string, path: string, params: Record<string, string>, key: string): string {
  const query = new URLSearchParams(params);
  if (key !== "") query.set("key", key);
  return `${host.replace(/\/+$/, "")}${path}?${query}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** A GeoJSON position [longitude, latitude]. */
function readLngLat(value: unknown): LatLng | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const [lng, lat] = value as unknown[];
  if (typeof lat !== "number" || typeof lng !== "number") return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return { lat, lng };
}

// ----- Places -----

/** "Pelsing Night Market, Pelsing": the name, then its town, region and country where given. */
function readPlace(feature: unknown): Place | null {
  if (!isRecord(feature) || !isRecord(feature.geometry) || feature.geometry.type !== "Point") return null;
  const position = readLngLat(feature.geometry.coordinates);
  const p = isRecord(feature.properties) ? feature.properties : {};
  const displayName = text(p.display_name);
  const name = text(p.name) || displayName.split(",")[0].trim();
  if (!position || name === "") return null;
  if (displayName !== "") return { name, description: displayName, position };
  const parts = [name, text(p.city) || text(p.district) || text(p.county), text(p.state), text(p.country)];
  const description = parts.filter((part, i) => part !== "" && part !== parts[i - 1]).join(", ");
  return { name, description, position };
}

/** The features that are places; null when the answer is no feature collection. */
export function readPlaces(body: unknown): Place[] | null {
  if (!isRecord(body) || !Array.isArray(body.features)) return null;
  return body.features.map(readPlace).filter((place) => place !== null);
}

function searchAddress(servers: MapsServers, query: string, limit: number, bounds?: LatLngBounds): string {
  const params: Record<string, string> = {
    q: query,
    limit: String(limit),
    lat: String(servers.focus.lat),
    lon: String(servers.focus.lng),
  };
  if (bounds)
    params.bbox = [bounds.west, bounds.south, bounds.east, bounds.north]
      .map((degrees) => String(Number(degrees.toFixed(5))))
      .join(",");
  return address(servers.placesHost, "/api", params, servers.key);
}

/** Suggestions for a typed text inside the map's area; none when the search fails. */
export async function searchPlaces(
  servers: MapsServers,
  query: string,
  bounds: LatLngBounds,
): Promise<Place[]> {
  const { status, body } = await getJson(searchAddress(servers, query, MAX_SUGGESTIONS, bounds));
  return status === 200 ? (readPlaces(body) ?? []).slice(0, MAX_SUGGESTIONS) : [];
}

const remembered = new Map<string, Place>();

/** A chosen suggestion: a route to its text goes to this place without asking again. */
export function rememberPlace(place: Place, asText = place.description): void {
  remembered.delete(asText);
  remembered.set(asText, place);
  if (remembered.size > REMEMBERED_PLACES) remembered.delete(remembered.keys().next().value as string);
}

export function forgetPlaces(): void {
  remembered.clear();
  asking.clear();
}

type Lookup = { place: Place } | { status: RouteStatus };

/** The status of a failed answer that says why by its HTTP code alone. */
function refusal(status: number): RouteStatus | null {
  if (status === 401 || status === 403) return "REQUEST_DENIED";
  if (status === 429) return "OVER_QUERY_LIMIT";
  return null;
}

const asking = new Map<string, Promise<Lookup>>();

/** The place a typed text names: the six routes of a search share one question to the server. */
function lookUp(servers: MapsServers, query: string): Promise<Lookup> {
  const known = remembered.get(query);
  if (known) return Promise.resolve({ place: known });
  const running = asking.get(query);
  if (running) return running;
  const lookup = (async (): Promise<Lookup> => {
    const { status, body } = await getJson(searchAddress(servers, query, 1));
    const refused = refusal(status);
    if (refused) return { status: refused };
    const places = status === 200 ? readPlaces(body) : null;
    if (places === null) return { status: "UNKNOWN_ERROR" };
    if (places.length === 0) return { status: "NOT_FOUND" };
    rememberPlace(places[0], query);
    return { place: places[0] };
  })().finally(() => asking.delete(query));
  asking.set(query, lookup);
  return lookup;
}

async function positionOf(servers: MapsServers, point: Waypoint): Promise<Lookup> {
  if (typeof point === "string") {
    if (point.trim() === "") return { status: "INVALID_REQUEST" };
    return lookUp(servers, point);
  }
  const position = "position" in point ? point.position : point;
  return { place: { name: "", description: "", position } };
}

// ----- Routes -----

/** The route server's codes as the statuses the app tells apart; any code not here is a server fault. */
const ROUTE_CODES: Record<string, RouteStatus> = {
  Ok: "OK",
  NoRoute: "ZERO_RESULTS",
  // A point with no road near it.
  NoSegment: "ZERO_RESULTS",
  InvalidUrl: "INVALID_REQUEST",
  InvalidService: "INVALID_REQUEST",
  InvalidVersion: "INVALID_REQUEST",
  InvalidOptions: "INVALID_REQUEST",
  InvalidQuery: "INVALID_REQUEST",
  InvalidValue: "INVALID_REQUEST",
  TooBig: "INVALID_REQUEST",
};

const none = (status: RouteStatus): RouteResult => ({ status, routes: [] });

function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** The first route of a route-server answer, with one leg from `from` to `to`; null when unusable. */
function readFirstRoute(body: Record<string, unknown>, from: Place, to: Place): Route | null {
  const route = Array.isArray(body.routes) ? (body.routes[0] as unknown) : undefined;
  if (!isRecord(route)) return null;
  const leg = Array.isArray(route.legs) ? (route.legs[0] as unknown) : undefined;
  const metres = isRecord(leg) ? leg.distance : undefined;
  if (typeof metres !== "number" || !Number.isFinite(metres) || metres < 0) return null;
  const geometry = isRecord(route.geometry) ? route.geometry : {};
  const path =
    geometry.type === "LineString" && Array.isArray(geometry.coordinates)
      ? geometry.coordinates.map(readLngLat).filter((p) => p !== null)
      : [];
  // The server moves each end onto the road it found; without its ends, the asked ones.
  const waypoints = Array.isArray(body.waypoints) ? (body.waypoints as unknown[]) : [];
  const end = (at: unknown, asked: Place) => ({
    name: asked.description || (isRecord(at) ? text(at.name) : ""),
    position: (isRecord(at) && readLngLat(at.location)) || asked.position,
  });
  return {
    legs: [
      {
        distance: { value: metres, text: distanceText(metres) },
        start: end(waypoints[0], from),
        end: end(waypoints[1], to),
      },
    ],
    path: path.length >= 2 ? path : [from.position, to.position],
  };
}

/** A route-server answer as a route status: its code where it gives one, else its HTTP code. */
export function readRoute(answer: JsonAnswer, from: Place, to: Place): RouteResult {
  const refused = refusal(answer.status);
  if (refused) return none(refused);
  const code = isRecord(answer.body) ? answer.body.code : undefined;
  const status = typeof code === "string" && Object.hasOwn(ROUTE_CODES, code) ? ROUTE_CODES[code] : null;
  if (status === null) return none("UNKNOWN_ERROR");
  if (status !== "OK") return none(status);
  const route =
    answer.status === 200 ? readFirstRoute(answer.body as Record<string, unknown>, from, to) : null;
  return route ? { status: "OK", routes: [route] } : none("UNKNOWN_ERROR");
}

const coordinate = (p: LatLng) => `${p.lng},${p.lat}`;

/** A driving route; a typed place is looked up first. Never rejects. */
export async function askRoute(
  servers: MapsServers,
  origin: Waypoint,
  destination: Waypoint,
): Promise<RouteResult> {
  try {
    const [from, to] = await Promise.all([positionOf(servers, origin), positionOf(servers, destination)]);
    if ("status" in from) return none(from.status);
    if ("status" in to) return none(to.status);
    const path = `/route/v1/driving/${coordinate(from.place.position)};${coordinate(to.place.position)}`;
    const params = { overview: "full", geometries: "geojson", steps: "false" };
    return readRoute(
      await getJson(address(servers.routeHost, path, params, servers.key)),
      from.place,
      to.place,
    );
  } catch {
    return none("UNKNOWN_ERROR");
  }
}
