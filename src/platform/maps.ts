// The maps service as the app uses it: a map shown in an element, place suggestions on a text field,
// driving routes with their distance and status, and a route drawn on a map.
// DOM-free like platform.ts: elements are named by their id, so the core can compile against it.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface LatLngBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A place the traveller chose from the suggestions. */
export interface Place {
  name: string;
  /** The name with its area, as the field shows it once chosen. */
  description: string;
  position: LatLng;
}

/**
 * "OK" carries routes; the others tell why not: "ZERO_RESULTS" (no road between the two),
 * "NOT_FOUND" (a place that is not known), "OVER_QUERY_LIMIT", "UNKNOWN_ERROR" (the service failed or
 * could not be reached), "REQUEST_DENIED" (the access key was refused), "INVALID_REQUEST".
 */
export type RouteStatus =
  | "OK"
  | "ZERO_RESULTS"
  | "NOT_FOUND"
  | "OVER_QUERY_LIMIT"
  | "UNKNOWN_ERROR"
  | "REQUEST_DENIED"
  | "INVALID_REQUEST";

export interface RouteEnd {
  name: string;
  position: LatLng;
}

export interface RouteLeg {
  distance: { value: number; text: string };
  start: RouteEnd;
  end: RouteEnd;
}

export interface Route {
  legs: RouteLeg[];
  /** The road as a line, start to end. */
  path: LatLng[];
}

export interface RouteResult {
  /** One of RouteStatus; a newer service may send others. */
  status: RouteStatus | (string & {});
  routes: Route[];
}

/** A position, a chosen place, or a text the service looks up. */
export type Waypoint = LatLng | Place | string;

export interface RouteRequest {
  origin: Waypoint;
  destination: Waypoint;
  travelMode: "DRIVING";
}

/** A fixed place the map marks, e.g. a station. */
export interface MapMarker {
  name: string;
  position: LatLng;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  mapType: "roadmap";
  /** false hides the labels of points of interest. */
  pointsOfInterest: boolean;
  markers: readonly MapMarker[];
}

export interface MapView {
  center(): LatLng;
  zoom(): number;
  /** The area the map shows now. */
  bounds(): LatLngBounds;
}

export interface PlaceSuggestions {
  /** Suggestions are looked for in the map's current area first. */
  bindTo(map: MapView): void;
  /** Called when the traveller chooses a suggestion; the field then holds its description. */
  onPlaceChanged(listener: (place: Place) => void): void;
  /** The place last chosen, or null when the field was typed into since. */
  place(): Place | null;
  /** Removes the suggestions from the field. */
  detach(): void;
}

export interface RouteService {
  /** Always answers, later, exactly once; a failure comes as a status other than "OK". */
  route(request: RouteRequest, callback: (result: RouteResult) => void): void;
}

export interface RouteRenderer {
  /** null takes the drawn route off the map it was on. */
  setMap(map: MapView | null): void;
  /** Draws the first route of an "OK" answer on the map, in place of an earlier one. */
  setDirections(result: RouteResult): void;
}

export interface MapsClientOptions {
  /** The route server's address, e.g. "https://route.example" (it serves /route/v1/driving/...). */
  routeHost: string;
  /** The place-search server's address (it serves /api?q=...). */
  placesHost: string;
  /** Sent with every request as `key`; "" sends none. */
  key: string;
  /** The map pictures' address with {z}, {x}, {y} (and {s}); "" for a map without pictures. */
  tileTemplate: string;
  /** Credit for the map pictures, shown as text on the map. */
  tileAttribution: string;
  /** Where a typed place is looked for first. */
  focus: LatLng;
}

export interface MapsService {
  /**
   * Loads the map library and keeps the options. Calls while a load runs share it; once loaded, at
   * once; after a failure, a new call tries again. Rejects when the map cannot be shown.
   */
  load(options: MapsClientOptions): Promise<void>;
  /** The map can be made: the library has loaded. */
  isLoaded(): boolean;
  // createMap throws until the library has loaded; the others work from the first call of load on.
  // Each throws when its element is missing.
  createMap(elementId: string, options: MapOptions): MapView;
  createPlaceSuggestions(inputId: string): PlaceSuggestions;
  createRouteService(): RouteService;
  createRouteRenderer(): RouteRenderer;
}
