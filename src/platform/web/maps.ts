// The maps client for a browser: it asks the maps service over fetch, with the access key, for its
// start-up answer, place suggestions and driving routes, and draws the map itself as SVG (a plain grid,
// the rail stations the service names, a drawn route with its two ends). No map pictures are loaded.
import type {
  LatLng,
  LatLngBounds,
  MapOptions,
  MapsClientOptions,
  MapsService,
  MapView,
  Place,
  PlaceSuggestions,
  Route,
  RouteEnd,
  RouteRenderer,
  RouteRequest,
  RouteResult,
  RouteService,
  Waypoint,
} from "../maps";

const SVG_NS = "http://www.w3.org/2000/svg";
/** World size at zoom 0, in map pixels. */
const WORLD = 256;
const GRID = 40;
const FIT_PADDING = 40;
const MAX_ZOOM = 15;
/** When the element has no size yet (hidden), the map is laid out for a phone's width. */
const FALLBACK_SIZE = { width: 360, height: 300 };
const SUGGEST_DELAY_MS = 150;

interface Client {
  host: string;
  key: string;
  transit: RouteEnd[];
}

let client: Client | null = null;
let loading: Promise<void> | null = null;

// ----- Talking to the service -----

function isLatLng(value: unknown): value is LatLng {
  const v = value as LatLng | null;
  return typeof v === "object" && v !== null && Number.isFinite(v.lat) && Number.isFinite(v.lng);
}

function readEnd(value: unknown): RouteEnd | null {
  const v = value as { name?: unknown; position?: unknown } | null;
  if (typeof v !== "object" || v === null || !isLatLng(v.position)) return null;
  return {
    name: typeof v.name === "string" ? v.name : "",
    position: { lat: v.position.lat, lng: v.position.lng },
  };
}

function readPlace(value: unknown): Place | null {
  const end = readEnd(value);
  const description = (value as { description?: unknown }).description;
  if (!end || end.name === "") return null;
  return {
    name: end.name,
    description: typeof description === "string" ? description : end.name,
    position: end.position,
  };
}

/** The answer's routes that hold what the app reads; anything else in them is dropped. */
function readRoutes(value: unknown): Route[] {
  if (!Array.isArray(value)) return [];
  const routes: Route[] = [];
  for (const item of value as { legs?: unknown; path?: unknown }[]) {
    const legs = Array.isArray(item?.legs) ? item.legs : [];
    const read = legs.flatMap(
      (leg: { distance?: { value?: unknown; text?: unknown }; start?: unknown; end?: unknown }) => {
        const metres = leg?.distance?.value;
        const start = readEnd(leg?.start);
        const end = readEnd(leg?.end);
        if (typeof metres !== "number" || !Number.isFinite(metres) || !start || !end) return [];
        const text = typeof leg.distance?.text === "string" ? leg.distance.text : `${metres} m`;
        return [{ distance: { value: metres, text }, start, end }];
      },
    );
    const path = Array.isArray(item?.path)
      ? item.path.filter(isLatLng).map((p: LatLng) => ({ lat: p.lat, lng: p.lng }))
      : [];
    if (read.length > 0) routes.push({ legs: read, path });
  }
  return routes;
}

function serviceAddress(c: Client, path: string, params: Record<string, string>): string {
  return `${c.host}${path}?${new URLSearchParams({ key: c.key, ...params })}`;
}

/** The answer's status code and JSON (null when it is not JSON). The address, key and all, is never shown. */
async function getJson(address: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(address, { cache: "no-store", credentials: "omit" });
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  return { status: res.status, body };
}

function load(options: MapsClientOptions): Promise<void> {
  if (client) return Promise.resolve();
  if (loading) return loading;
  const host = options.host.replace(/\/+$/, "");
  const attempt = (async () => {
    const query = new URLSearchParams({ key: options.key, features: options.features.join(",") });
    const { status, body } = await getJson(`${host}/maps/v1/client?${query}`);
    const answer = body as { status?: unknown; transit?: unknown } | null;
    if (status !== 200 || answer?.status !== "OK")
      throw new Error(`the maps service refused the client (HTTP ${status})`);
    const transit = Array.isArray(answer.transit)
      ? answer.transit.map(readEnd).filter((s) => s !== null)
      : [];
    client = { host, key: options.key, transit };
  })();
  loading = attempt.finally(() => {
    loading = null;
  });
  return loading;
}

function loadedClient(): Client {
  if (!client) throw new Error("the maps client is not loaded");
  return client;
}

// ----- The map -----

interface Point {
  x: number;
  y: number;
}

/** Web Mercator at zoom 0; a zoom step doubles the scale. */
function project(p: LatLng): Point {
  const sin = Math.min(Math.max(Math.sin((p.lat * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((p.lng + 180) / 360) * WORLD,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD,
  };
}

function unproject(p: Point): LatLng {
  const n = Math.PI - (2 * Math.PI * p.y) / WORLD;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (p.x / WORLD) * 360 - 180 };
}

function svg<K extends keyof SVGElementTagNameMap>(
  name: K,
  attributes: Record<string, string | number>,
  text?: string,
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  // Names come from the service: text, never markup.
  if (text !== undefined) element.textContent = text;
  return element;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

class WebMap implements MapView {
  private readonly root: SVGSVGElement;
  private centre: LatLng;
  private level: number;
  private route: Route | null = null;

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
    private readonly transit: readonly RouteEnd[],
  ) {
    this.centre = { ...options.center };
    this.level = options.zoom;
    this.root = svg("svg", { class: "map-canvas", role: "img", "aria-label": "Map" });
    element.replaceChildren(this.root);
    this.render();
  }

  center(): LatLng {
    return { ...this.centre };
  }

  zoom(): number {
    return this.level;
  }

  bounds(): LatLngBounds {
    const { width, height } = this.size();
    const topLeft = unproject(this.toWorld({ x: 0, y: 0 }));
    const bottomRight = unproject(this.toWorld({ x: width, y: height }));
    return { south: bottomRight.lat, west: topLeft.lng, north: topLeft.lat, east: bottomRight.lng };
  }

  showRoute(route: Route): void {
    this.route = route;
    this.fit([...route.path, ...route.legs.flatMap((leg) => [leg.start.position, leg.end.position])]);
    this.render();
  }

  clearRoute(): void {
    this.route = null;
    this.render();
  }

  private size(): { width: number; height: number } {
    const width = this.element.clientWidth;
    const height = this.element.clientHeight;
    return width > 0 && height > 0 ? { width, height } : FALLBACK_SIZE;
  }

  private scale(): number {
    return 2 ** this.level;
  }

  /** Map pixels of a position, the centre in the middle of the element. */
  private toScreen(p: LatLng): Point {
    const { width, height } = this.size();
    const c = project(this.centre);
    const w = project(p);
    return { x: (w.x - c.x) * this.scale() + width / 2, y: (w.y - c.y) * this.scale() + height / 2 };
  }

  private toWorld(p: Point): Point {
    const { width, height } = this.size();
    const c = project(this.centre);
    return { x: c.x + (p.x - width / 2) / this.scale(), y: c.y + (p.y - height / 2) / this.scale() };
  }

  /** Centres on the points and zooms in as far as they still fit. */
  private fit(points: readonly LatLng[]): void {
    if (points.length === 0) return;
    const world = points.map(project);
    const xs = world.map((p) => p.x);
    const ys = world.map((p) => p.y);
    const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    const { width, height } = this.size();
    const room = (pixels: number, span: number) =>
      span > 0 ? Math.log2(Math.max(pixels - 2 * FIT_PADDING, 1) / span) : MAX_ZOOM;
    this.level = Math.min(room(width, maxX - minX), room(height, maxY - minY), MAX_ZOOM);
    this.centre = unproject({ x: (minX + maxX) / 2, y: (minY + maxY) / 2 });
  }

  private render(): void {
    const { width, height } = this.size();
    this.root.setAttribute("viewBox", `0 0 ${width} ${height}`);
    this.root.setAttribute("preserveAspectRatio", "xMidYMid slice");
    const layers: SVGElement[] = [svg("rect", { class: "map-ground", x: 0, y: 0, width, height })];

    // The grid is fixed to the ground, so it moves with the centre.
    const origin = this.toScreen(unproject({ x: 0, y: 0 }));
    const first = (offset: number) => ((offset % GRID) + GRID) % GRID;
    for (let x = first(origin.x); x < width; x += GRID)
      layers.push(svg("line", { class: "map-grid", x1: x, y1: 0, x2: x, y2: height }));
    for (let y = first(origin.y); y < height; y += GRID)
      layers.push(svg("line", { class: "map-grid", x1: 0, y1: y, x2: width, y2: y }));

    const labels: Box[] = [];
    // Right of the point, or left of it where the right edge would cut it; a label that would cover
    // another one is left out.
    const label = (text: string, at: Point, className: string) => {
      const textWidth = text.length * 6.6;
      const x = at.x + 8 + textWidth <= width ? at.x + 8 : Math.max(at.x - 8 - textWidth, 2);
      const box = { x, y: at.y - 7, width: textWidth, height: 14 };
      if (labels.some((placed) => overlaps(placed, box))) return;
      labels.push(box);
      layers.push(svg("text", { class: className, x: box.x, y: at.y + 4 }, text));
    };

    if (this.route) {
      const points = this.route.path.map((p) => this.toScreen(p));
      const line = points.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(" ");
      layers.push(svg("polyline", { class: "map-route-casing", points: line }));
      layers.push(svg("polyline", { class: "map-route", points: line }));
    }
    for (const station of this.transit) {
      const at = this.toScreen(station.position);
      layers.push(svg("circle", { class: "map-station", cx: at.x, cy: at.y, r: 4.5 }));
    }
    if (this.route) {
      const leg = this.route.legs[0];
      const start = this.toScreen(leg.start.position);
      const end = this.toScreen(leg.end.position);
      layers.push(svg("circle", { class: "map-route-start", cx: start.x, cy: start.y, r: 7 }));
      layers.push(
        svg("path", {
          class: "map-route-end",
          d: `M${end.x},${end.y} l-8,-13 a9,9 0 1 1 16,0 z`,
        }),
      );
      label(leg.end.name, { x: end.x + 4, y: end.y - 16 }, "map-label map-label-place");
      label(leg.start.name, start, "map-label");
    }
    for (const station of this.transit) label(station.name, this.toScreen(station.position), "map-label");
    this.root.replaceChildren(...layers);
  }
}

// ----- Place suggestions -----

const attached = new WeakMap<HTMLInputElement, WebSuggestions>();

class WebSuggestions implements PlaceSuggestions {
  private readonly list: HTMLUListElement;
  private readonly listeners: ((place: Place) => void)[] = [];
  private found: Place[] = [];
  private chosen: Place | null = null;
  private map: MapView | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private asked = 0;
  private readonly cleanUp: (() => void)[] = [];

  constructor(
    private readonly input: HTMLInputElement,
    private readonly owner: Client,
  ) {
    attached.get(input)?.detach();
    attached.set(input, this);
    this.list = document.createElement("ul");
    this.list.className = "place-suggestions";
    this.list.setAttribute("role", "listbox");
    this.list.hidden = true;
    input.after(this.list);
    input.setAttribute("aria-autocomplete", "list");
    this.listen(input, "input", () => this.typed());
    this.listen(input, "blur", () => this.hide());
    this.listen(input, "keydown", (event) => {
      if ((event as KeyboardEvent).key === "Escape") this.hide();
    });
    // Pressing an entry must not take the focus from the field (that would close the list first).
    this.listen(this.list, "mousedown", (event) => event.preventDefault());
    this.listen(this.list, "click", (event) => {
      const item = (event.target as Element).closest("li");
      const at = item ? [...this.list.children].indexOf(item) : -1;
      if (at >= 0) this.choose(at);
    });
  }

  bindTo(map: MapView): void {
    this.map = map;
  }

  onPlaceChanged(listener: (place: Place) => void): void {
    this.listeners.push(listener);
  }

  place(): Place | null {
    return this.chosen;
  }

  detach(): void {
    clearTimeout(this.timer);
    this.asked++;
    for (const undo of this.cleanUp.splice(0)) undo();
    this.list.remove();
    if (attached.get(this.input) === this) attached.delete(this.input);
  }

  private listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    this.cleanUp.push(() => target.removeEventListener(type, handler));
  }

  private typed(): void {
    this.chosen = null;
    clearTimeout(this.timer);
    const text = this.input.value.trim();
    if (text === "") {
      this.asked++;
      this.hide();
      return;
    }
    this.timer = setTimeout(() => void this.ask(text), SUGGEST_DELAY_MS);
  }

  private async ask(text: string): Promise<void> {
    const ticket = ++this.asked;
    const params: Record<string, string> = { input: text };
    if (this.map) {
      const b = this.map.bounds();
      params.bounds = [b.south, b.west, b.north, b.east].map((n) => n.toFixed(5)).join(",");
    }
    let places: Place[] = [];
    try {
      const { status, body } = await getJson(serviceAddress(this.owner, "/maps/v1/places", params));
      const predictions = (body as { predictions?: unknown } | null)?.predictions;
      if (status === 200 && Array.isArray(predictions))
        places = predictions.map(readPlace).filter((p) => p !== null);
    } catch {
      places = [];
    }
    // A later keystroke has asked again, or the field lost the focus meanwhile.
    if (ticket !== this.asked || document.activeElement !== this.input) return;
    this.show(places);
  }

  private show(places: Place[]): void {
    this.found = places;
    this.list.replaceChildren(
      ...places.map((place) => {
        const item = document.createElement("li");
        item.setAttribute("role", "option");
        const name = document.createElement("span");
        name.className = "place-suggestion-name";
        name.textContent = place.name;
        const area = document.createElement("span");
        area.className = "place-suggestion-area";
        const prefix = `${place.name}, `;
        area.textContent = place.description.startsWith(prefix)
          ? place.description.slice(prefix.length)
          : place.description;
        item.append(name, area);
        return item;
      }),
    );
    this.list.hidden = places.length === 0;
  }

  private hide(): void {
    this.list.hidden = true;
  }

  private choose(at: number): void {
    const place = this.found[at];
    if (!place) return;
    this.asked++;
    this.input.value = place.description;
    this.chosen = place;
    this.hide();
    for (const listener of this.listeners) listener(place);
  }
}

// ----- Routes -----

function waypointText(point: Waypoint): string {
  if (typeof point === "string") return point;
  const position = "position" in point ? point.position : point;
  return `${position.lat},${position.lng}`;
}

async function askRoute(c: Client, request: RouteRequest): Promise<RouteResult> {
  const params = {
    origin: waypointText(request.origin),
    destination: waypointText(request.destination),
    mode: request.travelMode.toLowerCase(),
  };
  try {
    const { status, body } = await getJson(serviceAddress(c, "/maps/v1/directions", params));
    if (status === 403) return { status: "REQUEST_DENIED", routes: [] };
    const answer = body as { status?: unknown; routes?: unknown } | null;
    if (status !== 200 || typeof answer?.status !== "string") return { status: "UNKNOWN_ERROR", routes: [] };
    return { status: answer.status, routes: readRoutes(answer.routes) };
  } catch {
    // No connection, or the service is down.
    return { status: "UNKNOWN_ERROR", routes: [] };
  }
}

const routeService: RouteService = {
  route(request, callback) {
    const answer = client
      ? askRoute(client, request)
      : Promise.resolve<RouteResult>({ status: "UNKNOWN_ERROR", routes: [] });
    void answer.then((result) => {
      try {
        callback(result);
      } catch (error) {
        globalThis.reportError?.(error);
      }
    });
  },
};

class WebRenderer implements RouteRenderer {
  private map: WebMap | null = null;

  setMap(map: MapView | null): void {
    if (map !== null && !(map instanceof WebMap)) throw new Error("not a map of this client");
    if (this.map && this.map !== map) this.map.clearRoute();
    this.map = map;
  }

  setDirections(result: RouteResult): void {
    const route = result.status === "OK" ? result.routes[0] : undefined;
    if (route && this.map) this.map.showRoute(route);
  }
}

function element<T extends HTMLElement>(id: string, kind: { new (): T }): T {
  const found = document.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`no element #${id} for the map`);
  return found;
}

export const maps: MapsService = {
  load,
  isLoaded: () => client !== null,
  createMap: (elementId, options) =>
    new WebMap(element(elementId, HTMLElement), options, loadedClient().transit),
  createPlaceSuggestions: (inputId) => new WebSuggestions(element(inputId, HTMLInputElement), loadedClient()),
  createRouteService() {
    loadedClient();
    return routeService;
  },
  createRouteRenderer() {
    loadedClient();
    return new WebRenderer();
  },
};

/** For tests: forget the loaded client. */
export function unloadMapsClient(): void {
  client = null;
  loading = null;
}
