// The map of the maps service, drawn by Leaflet: the stations as markers, a route as a line between its
// two ends, pan and pinch-zoom. This module and the library load together when the first map is wanted.
// The library's own ES module: bundled as it is, with no CommonJS wrapper shared with the start-up code.
import * as L from "leaflet/dist/leaflet-src.esm.js";
import type { LatLng, LatLngBounds, MapOptions, MapView, Route } from "../maps";

const MAX_ZOOM = 18;
/** A route is fitted no closer than this, so a short one still shows its streets around it. */
const ROUTE_MAX_ZOOM = 15;
const FIT_PADDING = 32;
/** When the element has no size yet (hidden), its area is reckoned at a phone's width. */
const FALLBACK_SIZE: [number, number] = [360, 300];

const ROUTE_COLOUR = "#2a6fdb";
const STATION_COLOUR = "#0b2d5b";
const PLACE_COLOUR = "#c62828";

export interface MapPictures {
  /** "" for none: the map is drawn on its plain ground. */
  tileTemplate: string;
  tileAttribution: string;
}

const shown = new WeakMap<HTMLElement, LeafletMap>();

/** An element holding text: the names come from the servers and the settings, never markup. */
function textElement(tag: "span" | "div", className: string, text: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  element.textContent = text;
  return element;
}

const label = (text: string) => textElement("span", "", text);

const toLeaflet = (p: LatLng): [number, number] => [p.lat, p.lng];

export class LeafletMap implements MapView {
  private readonly map: L.Map;
  private route: L.LayerGroup | null = null;
  /** A fit asked for while the element had no size, made once it has one. */
  private pendingFit: L.LatLngBounds | null = null;
  private readonly resize: ResizeObserver | null = null;

  constructor(element: HTMLElement, options: MapOptions, pictures: MapPictures) {
    shown.get(element)?.remove();
    shown.set(element, this);
    this.map = L.map(element, {
      center: toLeaflet(options.center),
      zoom: options.zoom,
      maxZoom: MAX_ZOOM,
      attributionControl: false,
      zoomControl: true,
    });
    if (pictures.tileTemplate !== "") {
      L.tileLayer(pictures.tileTemplate, { maxZoom: MAX_ZOOM }).addTo(this.map);
      if (pictures.tileAttribution !== "") this.credit(pictures.tileAttribution);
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
    let b: L.LatLngBounds;
    if (size.x > 0 && size.y > 0) b = this.map.getBounds();
    else {
      const zoom = this.map.getZoom();
      const middle = this.map.project(this.map.getCenter(), zoom);
      const half = L.point(FALLBACK_SIZE[0] / 2, FALLBACK_SIZE[1] / 2);
      b = L.latLngBounds(
        this.map.unproject(middle.subtract(half), zoom),
        this.map.unproject(middle.add(half), zoom),
      );
    }
    return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
  }

  showRoute(route: Route): void {
    this.clearRoute();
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

  private fit(bounds: L.LatLngBounds): void {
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
    const control = new L.Control({ position: "bottomright" });
    control.onAdd = () => textElement("div", "leaflet-control-attribution leaflet-control", text);
    control.addTo(this.map);
  }
}
