// The maps service for a browser: the map through Leaflet (leafletMap.ts, which loads with the library and
// its style sheet when the first map is wanted), place suggestions as a list under the field, and driving routes from the maps
// servers (mapsClient.ts). Map pictures come only from the configured tile template; without one the
// map shows its markers and the route on a plain ground and fetches nothing.
import type {
  LatLng,
  LatLngBounds,
  MapsClientOptions,
  MapsService,
  MapView,
  Place,
  PlaceSuggestions,
  RouteRenderer,
  RouteResult,
  RouteService,
} from "../maps";
import { element as make } from "../dom";
import { addStylesheet } from "../stylesheet";
import type { LeafletMap } from "./leafletMap";
import { askRoute, forgetPlaces, rememberPlace, searchPlaces, type MapsServers } from "./mapsClient";

type MapModule = typeof import("./leafletMap");

const STYLE_SHEET = "css/leaflet.css";
const SUGGEST_DELAY_MS = 150;

interface Client {
  servers: MapsServers;
  tileTemplate: string;
  tileAttribution: string;
}

let client: Client | null = null;
let library: MapModule | null = null;
let loading: Promise<void> | null = null;

async function loadLibrary(): Promise<void> {
  const [module, styled] = await Promise.all([import("./leafletMap"), addStylesheet(STYLE_SHEET)]);
  if (!styled) throw new Error("the map's style sheet did not load");
  library = module;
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
  private map: LeafletMap | null = null;

  setMap(map: MapView | null): void {
    if (map !== null && !(library && map instanceof library.LeafletMap))
      throw new Error("not a map of this client");
    if (this.map && this.map !== map) this.map.clearRoute();
    this.map = map;
  }

  setDirections(result: RouteResult): void {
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
    return new library.LeafletMap(elementById(elementId, HTMLElement), options, c);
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
