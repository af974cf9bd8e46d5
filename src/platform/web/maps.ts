// The maps service for a browser: the map through Leaflet (the library and its style sheet load when the
// first map is wanted), place suggestions as a list under the field, and driving routes from the maps
// servers (mapsClient.ts). Map pictures come only from the configured tile template; without one the
// map shows its markers and the route on a plain ground and fetches nothing.
import type * as Leaflet from "leaflet";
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
  RouteRenderer,
  RouteService,
} from "../maps";
import { element as make } from "../dom";
import { askRoute, forgetPlaces, rememberPlace, searchPlaces, type MapsServers } from "./mapsClient";

type LeafletModule = typeof Leaflet;

const STYLE_SHEET = "css/leaflet.css";
const MAX_ZOOM = 18;
/** A route is fitted no closer than this, so a short one still shows its streets around it. */
const ROUTE_MAX_ZOOM = 15;
const FIT_PADDING = 32;
/** When the element has no size yet (hidden), its area is reckoned at a phone's width. */
const FALLBACK_SIZE: [number, number] = [360, 300];
const SUGGEST_DELAY_MS = 150;

const ROUTE_COLOUR = "#2a6fdb";
const STATION_COLOUR = "#0b2d5b";
const PLACE_COLOUR = "#c62828";

interface Client {
  servers: MapsServers;
  tileTemplate: string;
  tileAttribution: string;
}

let client: Client | null = null;
let library: LeafletModule | null = null;
let loading: Promise<void> | null = null;

function loadStyleSheet(href: string): Promise<void> {
  if (document.querySelector(`link[href="${href}"]`)) return Promise.resolve();
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  return new Promise((resolve, reject) => {
    link.addEventListener("load", () => resolve());
    link.addEventListener("error", () => {
      link.remove();
      reject(new Error("the map's style sheet did not load"));
    });
    document.head.append(link);
  });
}

async function loadLibrary(): Promise<void> {
  const [module] = await Promise.all([import("leaflet"), loadStyleSheet(STYLE_SHEET)]);
  // The package is CommonJS: bundled, its exports may stand under `default`.
  library = (module as { default?: LeafletModule }).default ?? module;
}

function load(options: MapsClientOptions): Promise<void> {
  client = {
    servers: {
      routeHost: options.routeHost,
      placesHost: options.placesHost,
      key: options.key,
      focus: { ...options.focus },
    },
    tileTemplate: options.tileTemplate,
    tileAttribution: options.tileAttribution,
  };
  if (library) return Promise.resolve();
  loading ??= loadLibrary().finally(() => {
    loading = null;
  });
  return loading;
}

function configured(): Client {
  if (!client) throw new Error("the maps client is not loaded");
  return client;
}

// ----- The map -----

const shown = new WeakMap<HTMLElement, WebMap>();

/** A label as text: the names come from the servers and the settings, never markup. */
const label = (text: string) => make("span", "", text);

const toLeaflet = (p: LatLng): [number, number] => [p.lat, p.lng];

class WebMap implements MapView {
  private readonly map: Leaflet.Map;
  private route: Leaflet.LayerGroup | null = null;
  /** A fit asked for while the element had no size, made once it has one. */
  private pendingFit: Leaflet.LatLngBounds | null = null;
  private readonly resize: ResizeObserver | null = null;

  constructor(
    private readonly L: LeafletModule,
    element: HTMLElement,
    options: MapOptions,
    c: Client,
  ) {
    shown.get(element)?.remove();
    shown.set(element, this);
    this.map = L.map(element, {
      center: toLeaflet(options.center),
      zoom: options.zoom,
      maxZoom: MAX_ZOOM,
      attributionControl: false,
      zoomControl: true,
    });
    if (c.tileTemplate !== "") {
      L.tileLayer(c.tileTemplate, { maxZoom: MAX_ZOOM }).addTo(this.map);
      if (c.tileAttribution !== "") this.credit(c.tileAttribution);
    }
    for (const marker of options.markers) {
      L.circleMarker(toLeaflet(marker.position), {
        className: "map-station",
        radius: 5,
        color: "#fff",
        weight: 2,
        fillColor: STATION_COLOUR,
        fillOpacity: 1,
      })
        .bindTooltip(label(marker.name), {
          className: "map-label",
          permanent: true,
          // Beside the point, on the side towards the middle of the map, so it is not cut off.
          direction: "auto",
        })
        .addTo(this.map);
    }
    this.map.on("zoomend moveend", () => this.spaceLabels());
    this.spaceLabels();
    if (typeof ResizeObserver !== "undefined") {
      this.resize = new ResizeObserver(() => this.resized());
      this.resize.observe(element);
    }
  }

  center(): LatLng {
    const c = this.map.getCenter();
    return { lat: c.lat, lng: c.lng };
  }

  zoom(): number {
    return this.map.getZoom();
  }

  bounds(): LatLngBounds {
    const size = this.map.getSize();
    let b: Leaflet.LatLngBounds;
    if (size.x > 0 && size.y > 0) b = this.map.getBounds();
    else {
      const zoom = this.map.getZoom();
      const middle = this.map.project(this.map.getCenter(), zoom);
      const half = this.L.point(FALLBACK_SIZE[0] / 2, FALLBACK_SIZE[1] / 2);
      b = this.L.latLngBounds(
        this.map.unproject(middle.subtract(half), zoom),
        this.map.unproject(middle.add(half), zoom),
      );
    }
    return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
  }

  showRoute(route: Route): void {
    this.clearRoute();
    const L = this.L;
    const leg = route.legs[0];
    const line = route.path.map(toLeaflet);
    const ends = [leg.start.position, leg.end.position].map(toLeaflet);
    this.route = L.layerGroup([
      L.polyline(line, { className: "map-route-casing", color: "#fff", weight: 8, interactive: false }),
      L.polyline(line, { className: "map-route", color: ROUTE_COLOUR, weight: 4.5, interactive: false }),
      L.circleMarker(ends[0], {
        className: "map-route-start",
        radius: 7,
        color: STATION_COLOUR,
        weight: 3,
        fillColor: "#fff",
        fillOpacity: 1,
      }),
      L.circleMarker(ends[1], {
        className: "map-route-end",
        radius: 7,
        color: "#fff",
        weight: 2,
        fillColor: PLACE_COLOUR,
        fillOpacity: 1,
      }).bindTooltip(label(leg.end.name), {
        className: "map-label map-label-place",
        permanent: true,
        direction: "auto",
      }),
    ]).addTo(this.map);
    this.fit(L.latLngBounds([...line, ...ends]));
    this.spaceLabels();
  }

  /** A label that would cover one already shown is hidden; the place's label is shown first. */
  private spaceLabels(): void {
    const labels = [...this.map.getContainer().querySelectorAll<HTMLElement>(".leaflet-tooltip.map-label")];
    labels.sort(
      (a, b) =>
        Number(b.classList.contains("map-label-place")) - Number(a.classList.contains("map-label-place")),
    );
    const placed: DOMRect[] = [];
    for (const element of labels) {
      element.style.visibility = "";
      const box = element.getBoundingClientRect();
      const covers = placed.some(
        (p) => box.left < p.right && p.left < box.right && box.top < p.bottom && p.top < box.bottom,
      );
      if (covers) element.style.visibility = "hidden";
      else placed.push(box);
    }
  }

  clearRoute(): void {
    this.route?.remove();
    this.route = null;
    this.pendingFit = null;
  }

  remove(): void {
    this.resize?.disconnect();
    this.map.remove();
  }

  private fit(bounds: Leaflet.LatLngBounds): void {
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) {
      this.pendingFit = bounds;
      return;
    }
    this.pendingFit = null;
    this.map.fitBounds(bounds, {
      padding: [FIT_PADDING, FIT_PADDING],
      maxZoom: ROUTE_MAX_ZOOM,
      animate: false,
    });
  }

  private resized(): void {
    this.map.invalidateSize({ pan: false });
    if (this.pendingFit) this.fit(this.pendingFit);
  }

  /** The map pictures' credit, as text. */
  private credit(text: string): void {
    const control = new this.L.Control({ position: "bottomright" });
    control.onAdd = () => make("div", "leaflet-control-attribution leaflet-control", text);
    control.addTo(this.map);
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
  /** Bumped by every question and every change that makes an answer on the way worthless. */
  private asked = 0;
  private readonly cleanUp: (() => void)[] = [];

  constructor(
    private readonly input: HTMLInputElement,
    private readonly servers: MapsServers,
  ) {
    attached.get(input)?.detach();
    attached.set(input, this);
    this.list = make("ul", "place-suggestions");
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
    this.asked++;
    const text = this.input.value.trim();
    if (text === "") {
      this.hide();
      return;
    }
    this.timer = setTimeout(() => void this.ask(text), SUGGEST_DELAY_MS);
  }

  private async ask(text: string): Promise<void> {
    const ticket = ++this.asked;
    // Bounded to what the map shows; before the map is made, to the area it will show.
    const area = this.map?.bounds() ?? aroundFocus(this.servers.focus);
    let places: Place[];
    try {
      places = await searchPlaces(this.servers, text, area);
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
        const prefix = `${place.name}, `;
        const area = place.description.startsWith(prefix)
          ? place.description.slice(prefix.length)
          : place.description;
        const item = make(
          "li",
          "",
          make("span", "place-suggestion-name", place.name),
          make("span", "place-suggestion-area", area),
        );
        item.setAttribute("role", "option");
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
    rememberPlace(place);
    this.hide();
    for (const listener of this.listeners) listener(place);
  }
}

/** About the area a phone's map shows at zoom 8 around the point. */
function aroundFocus(focus: LatLng): LatLngBounds {
  return { south: focus.lat - 0.6, west: focus.lng - 1, north: focus.lat + 0.6, east: focus.lng + 1 };
}

// ----- Routes -----

const routeService: RouteService = {
  route(request, callback) {
    const c = client;
    const answer = c
      ? askRoute(c.servers, request.origin, request.destination)
      : Promise.resolve({ status: "UNKNOWN_ERROR", routes: [] });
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

  setDirections(result: { status: string; routes: Route[] }): void {
    const route = result.status === "OK" ? result.routes[0] : undefined;
    if (route && route.legs.length > 0 && this.map) this.map.showRoute(route);
  }
}

function elementById<T extends HTMLElement>(id: string, kind: { new (): T }): T {
  const found = document.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`no element #${id} for the map`);
  return found;
}

export const maps: MapsService = {
  load,
  isLoaded: () => library !== null && client !== null,
  createMap(elementId, options) {
    const c = configured();
    if (!library) throw new Error("the map library is not loaded");
    return new WebMap(library, elementById(elementId, HTMLElement), options, c);
  },
  createPlaceSuggestions: (inputId) =>
    new WebSuggestions(elementById(inputId, HTMLInputElement), configured().servers),
  createRouteService() {
    configured();
    return routeService;
  },
  createRouteRenderer() {
    configured();
    return new WebRenderer();
  },
};

/** For tests: forget the options and the places looked up (the library stays loaded). */
export function unloadMapsClient(): void {
  client = null;
  loading = null;
  forgetPlaces();
}
