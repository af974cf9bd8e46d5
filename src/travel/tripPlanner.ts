// TRIP PLANNER: of six fixed stations, the one nearest by road to a place the traveller names; the train
// leg between the chosen station and that one with its adult and child fare, the taxi leg with its length,
// and the road from the nearest station to the place drawn on a map. Nothing is stored on the device.
import {
  ALERT_TITLE,
  CLIENT_CODE,
  CONNECTION_ERROR_TITLE,
  LOADING_MSG,
  MAPS_API_KEY,
  MAPS_PLACES_HOST,
  MAPS_ROUTE_HOST,
  MAPS_TILE_ATTRIBUTION,
  MAPS_TILE_TEMPLATE,
  NO_INTERNET_CONNECTION_MSG,
} from "../core/constants";
import { settings, type MappedStationCode } from "../core/settings";
import { formatPriceString, isConnected } from "../core/common";
import { errorText, log } from "../core/log";
import {
  getWS_GetCarrier,
  getWS_GetRHFare,
  getWSM_GetStations,
  getWSM_GetTicketTypes,
} from "../core/services/masterData";
import { state } from "../core/state";
import type {
  LatLng,
  MapsClientOptions,
  MapView,
  PlaceSuggestions,
  RouteRenderer,
  RouteResult,
  RouteService,
} from "../platform/maps";
import { platform } from "../platform/platform";
import { onElement, onPage } from "../platform/screens";
import { byId } from "../platform/dom";

export interface StationLocation {
  LAT: number;
  LONG: number;
}

const STATION_CODES = ["QMT", "QRW", "QDN", "QFL", "VRA", "VR2"] as const satisfies MappedStationCode[];

/** The six stations the nearest one is chosen from, in the order that breaks ties; positions are settings. */
export const stations = {
  names: ["Morvant", "Pelsing", "Dunvale", "Ostrum", "VORA", "VORA2"],
  codes: [...STATION_CODES],
  locations: STATION_CODES.map((code): StationLocation => ({
    LAT: settings.stationPositions[code].lat,
    LONG: settings.stationPositions[code].lng,
  })),
} as const;

/** The city terminal. */
export const MAP_CENTRE: StationLocation = { LAT: settings.mapCentre.lat, LONG: settings.mapCentre.lng };
export const MAP_ZOOM = 8;

/** The distance a station counts with when its route failed. */
export const FAILED_DISTANCE = 99999999;
const NO_MINIMUM = 9999999999;
const DEFAULT_STATION = "VRA";
const SINGLE_TRIP_CATEGORY = "SIN";

export const DESTINATION_MISSING_MSG = "Enter the Destination location you would like to travel to.";
export const ORIGIN_MISSING_MSG = "Enter the Origin location you would like to travel from.";
export const ROUTE_NOT_DRAWN_MSG = 'couldn"t find any location';
const BUSY_LOG = "Processing TripPlanner Request. Please wait...";
/** Without a maps client no route can be asked for; the search ends as a failed route would. */
const NO_MAPS_STATUS = "UNKNOWN_ERROR";

const ROUTE_MESSAGES: Record<string, string> = {
  OVER_QUERY_LIMIT: "Too many requests sent within the allowed time",
  UNKNOWN_ERROR: "Directions request could not be processed due to a server error.",
  ZERO_RESULTS: "No route could be found between the origin and destination.",
  NOT_FOUND: "No results found.",
};
export const OTHER_ROUTE_MSG = "Location entered is too general. Please refine the search location.";

export function routeStatusMessage(status: string): string {
  return Object.hasOwn(ROUTE_MESSAGES, status) ? ROUTE_MESSAGES[status] : OTHER_ROUTE_MSG;
}

function freshTripPlanner() {
  return {
    allDestinations: [0, 0, 0, 0, 0, 0],
    index: -1,
    isRequestCompleted: true,
    /** true: from the chosen station to the place; false: from the place to the chosen station. */
    tripPlannerOrder: true,
    serviceName: "",
    To: "",
  };
}

/** Kept while the app runs. */
export const tripPlanner = freshTripPlanner();

let map: MapView | null = null;
let autocomplete: PlaceSuggestions | null = null;
let directionsService: RouteService | null = null;
let directionsDisplay: RouteRenderer | null = null;

/** One search's six answers; a newer search makes the answers of an older one count for nothing. */
interface Search {
  id: number;
  answers: number;
  lastStatus: string;
}
let current: Search = { id: 0, answers: 0, lastStatus: "" };
const isCurrent = (id: number) => id === current.id;

export function resetTripPlanner(): void {
  Object.assign(tripPlanner, freshTripPlanner());
  autocomplete?.detach();
  map = autocomplete = directionsService = directionsDisplay = null;
  current = { id: 0, answers: 0, lastStatus: "" };
}

const placeField = () => byId<HTMLInputElement>("toStationTextField");
const stationSelect = () => byId<HTMLSelectElement>("fromStationOptions");
const position = (i: number): LatLng => ({ lat: stations.locations[i].LAT, lng: stations.locations[i].LONG });

function offlineAlert(): void {
  platform.dialogs.alert(NO_INTERNET_CONNECTION_MSG, null, CONNECTION_ERROR_TITLE, "OK");
}

// ----- Pure parts: the nearest station and the advice -----

/** Position of the smallest distance; of equal ones the first. */
export function nearestStation(distances: readonly number[]): number {
  let minimum = NO_MINIMUM;
  let nearest = -1;
  distances.forEach((distance, i) => {
    if (distance < minimum) {
      minimum = distance;
      nearest = i;
    }
  });
  return nearest;
}

/** "12.3 km" for 12,300 m, not rounded; nothing for 0 m. */
export function distanceText(metres: number): string {
  return metres === 0 ? "" : `${metres / 1000} km`;
}

export interface FareRecord {
  adultFare: string;
  /** Absent when the pair sells one ticket type only. */
  childFare?: string;
}

/** "Fare: Adult = RM 34.50 , Child = RM 15.53"; a fare that did not come (failed call) is left out. */
export function priceLine(fares: FareRecord): string {
  const parts: string[] = [];
  if (fares.adultFare !== "") parts.push("Adult = RM " + formatPriceString(fares.adultFare));
  if (fares.childFare) parts.push("Child = RM " + formatPriceString(fares.childFare));
  return parts.length > 0 ? "Fare: " + parts.join(" , ") : "";
}

/** A run of text; bold for the carrier's and the stations' names. */
export type AdvicePiece = string | { bold: string };
export type AdviceLine = AdvicePiece[];

export interface AdviceInput {
  tripPlannerOrder: boolean;
  carrierName: string;
  chosenName: string;
  nearestName: string;
  fares: FareRecord;
  metres: number;
}

/** The advice, line by line; an empty line stands as []. Lines with nothing to say are left out. */
export function adviceLines(a: AdviceInput): AdviceLine[] {
  const carrier = { bold: a.carrierName };
  const chosen = { bold: a.chosenName };
  const nearest = { bold: a.nearestName };
  const price = priceLine(a.fares);
  const distance = distanceText(a.metres);
  const lines: AdviceLine[] = a.tripPlannerOrder
    ? [
        ["Take ", carrier, " train from ", chosen, " Station", " to ", nearest, " Station."],
        [price],
        [],
        ["Then, take a taxi to your destination."],
        [distance],
      ]
    : [
        ["Take a taxi to go to ", nearest, " Station"],
        [distance],
        [],
        ["Then take ", carrier, " train from ", nearest, " Station", " to ", chosen, " Station."],
        [price],
      ];
  return lines.filter((line) => line.length === 0 || line.some((piece) => piece !== ""));
}

function renderAdvice(target: HTMLElement, lines: readonly AdviceLine[]): void {
  const nodes: Node[] = [];
  lines.forEach((line, n) => {
    if (n > 0) nodes.push(document.createElement("br"));
    for (const piece of line) {
      if (typeof piece === "string") nodes.push(document.createTextNode(piece));
      else {
        const bold = document.createElement("b");
        bold.textContent = piece.bold;
        nodes.push(bold);
      }
    }
  });
  target.replaceChildren(...nodes);
}

// ----- The maps client -----

const mapCentre = (): LatLng => ({ lat: MAP_CENTRE.LAT, lng: MAP_CENTRE.LONG });

function clientOptions(): MapsClientOptions {
  return {
    routeHost: MAPS_ROUTE_HOST,
    placesHost: MAPS_PLACES_HOST,
    key: MAPS_API_KEY,
    tileTemplate: MAPS_TILE_TEMPLATE,
    tileAttribution: MAPS_TILE_ATTRIBUTION,
    focus: mapCentre(),
  };
}

/** Bumped by every loadMap, so a map library that arrives late builds only the latest show's map. */
let mapRequest = 0;

/**
 * The suggestions, the route service and the renderer at once; the map as soon as the map library
 * has loaded (on the first show it loads now).
 */
export function loadMap(): void {
  autocomplete?.detach();
  map = autocomplete = directionsService = directionsDisplay = null;
  const request = ++mapRequest;
  const maps = platform.maps;
  if (!maps) {
    log("Maps service is not available");
    return;
  }
  try {
    const loaded = maps.load(clientOptions());
    autocomplete = maps.createPlaceSuggestions("toStationTextField");
    directionsService = maps.createRouteService();
    directionsDisplay = maps.createRouteRenderer();
    if (maps.isLoaded()) makeMap();
    else
      loaded.then(
        () => {
          if (request === mapRequest && platform.screens.activePageId() === "tripplanner") makeMap();
        },
        (error: unknown) => log("Maps service is not available : " + errorText(error)),
      );
  } catch (error) {
    log("Maps service is not available : " + errorText(error));
  }
}

function makeMap(): void {
  const maps = platform.maps;
  if (!maps) return;
  try {
    map = maps.createMap("data1", {
      center: mapCentre(),
      zoom: MAP_ZOOM,
      mapType: "roadmap",
      pointsOfInterest: false,
      markers: stations.names.map((name, i) => ({ name: `${name} Station`, position: position(i) })),
    });
    autocomplete?.bindTo(map);
  } catch (error) {
    log("Maps service is not available : " + errorText(error));
  }
}

// ----- Screen and buttons -----

function fillStations(): void {
  platform.screens.showLoading(LOADING_MSG);
  getWSM_GetStations((list) => {
    platform.screens.hideLoading();
    // A failed call answers with no stations; the list another screen read stays for it.
    if (list.length === 0) return;
    state.globalAllStations = list;
    const select = stationSelect();
    if (!select) return;
    select.replaceChildren(...list.map((station) => new Option(station.name, station.code)));
    if (list.some((station) => station.code === DEFAULT_STATION)) select.value = DEFAULT_STATION;
  });
}

export function onTripplannerPageShow(): void {
  onMapBtnTouch();
  if (!isConnected()) {
    offlineAlert();
    stationSelect()?.replaceChildren(new Option("Select", "Select"));
    return;
  }
  loadMap();
  fillStations();
}

export function onSwitchBtnTouch(): void {
  const source = byId("tripplannerSrc");
  const place = byId("tripplannerDest");
  const divider = byId("tripplannerDivider");
  const field = placeField();
  if (source && place && divider) {
    if (tripPlanner.tripPlannerOrder) {
      divider.before(place);
      divider.after(source);
    } else {
      divider.before(source);
      divider.after(place);
    }
  }
  if (field) field.placeholder = tripPlanner.tripPlannerOrder ? "Origin" : "Destination";
  tripPlanner.tripPlannerOrder = !tripPlanner.tripPlannerOrder;
}

function showView(showMap: boolean): void {
  const mapBlock = byId("data1");
  const directions = byId("directions");
  if (mapBlock) mapBlock.hidden = !showMap;
  if (directions) directions.hidden = showMap;
  byId("btn1")?.classList.toggle("ui-btn-active", showMap);
  byId("btn2")?.classList.toggle("ui-btn-active", !showMap);
}

export function onMapBtnTouch(): void {
  showView(true);
}

export function onDirectionBtnTouch(): void {
  showView(false);
}

export function onTripPlannerSearchBtnTouch(): void {
  if (!isConnected()) {
    offlineAlert();
    return;
  }
  if (!tripPlanner.isRequestCompleted) {
    log(BUSY_LOG);
    return;
  }
  const field = placeField();
  if ((field?.value ?? "").trim() === "") {
    const message = tripPlanner.tripPlannerOrder ? DESTINATION_MISSING_MSG : ORIGIN_MISSING_MSG;
    platform.dialogs.alert(message, null, ALERT_TITLE, "OK");
    return;
  }
  // Closes the keyboard and the suggestions.
  field?.blur();
  tripPlanner.isRequestCompleted = false;
  platform.screens.showLoading(LOADING_MSG);
  GetDirections();
}

// ----- Route requests -----

function endSearch(search: Search, status: string): void {
  if (!isCurrent(search.id)) return;
  platform.screens.hideLoading();
  platform.dialogs.alert(routeStatusMessage(status), null, "", "OK");
}

export function GetDirections(): void {
  const search: Search = { id: current.id + 1, answers: 0, lastStatus: "" };
  current = search;
  try {
    tripPlanner.To = placeField()?.value ?? "";
    if (!directionsService) {
      tripPlanner.isRequestCompleted = true;
      endSearch(search, NO_MAPS_STATUS);
      return;
    }
    for (let i = 0; i < stations.codes.length; i++) GetDistance(i, position(i), tripPlanner.To);
  } catch (error) {
    log("GetDirections Exception : " + errorText(error));
  }
}

/** The distance in metres of the first leg of the first route, when the answer has one. */
function distanceOf(result: RouteResult): number | undefined {
  const metres = result.routes?.[0]?.legs?.[0]?.distance?.value;
  return typeof metres === "number" && Number.isFinite(metres) ? metres : undefined;
}

export function GetDistance(i: number, origin: LatLng, destination: string): void {
  const search = current;
  const answer = (result: RouteResult) => {
    if (!isCurrent(search.id)) return;
    try {
      tripPlanner.isRequestCompleted = true;
      const metres = result.status === "OK" ? distanceOf(result) : undefined;
      const status = result.status === "OK" && metres === undefined ? "UNKNOWN_ERROR" : result.status;
      tripPlanner.allDestinations[i] = metres ?? FAILED_DISTANCE;
      if (i === stations.codes.length - 1) search.lastStatus = status;
      search.answers++;
      if (search.answers < stations.codes.length) return;
      if (search.lastStatus === "OK") AllDone();
      else endSearch(search, search.lastStatus);
    } catch (error) {
      log("Route Exception : " + errorText(error));
    }
  };
  try {
    if (!directionsService) throw new Error("no route service");
    directionsService.route({ origin, destination, travelMode: "DRIVING" }, answer);
  } catch (error) {
    log("GetDistance Exception : " + errorText(error));
    // The search still ends: this station counts as failed.
    setTimeout(() => answer({ status: "UNKNOWN_ERROR", routes: [] }), 0);
  }
}

// ----- Nearest station, fares and the drawn route -----

export function AllDone(): void {
  try {
    const search = current.id;
    const nearest = nearestStation(tripPlanner.allDestinations);
    tripPlanner.index = nearest;
    const metres = tripPlanner.allDestinations[nearest];
    const select = stationSelect();
    const chosenCode = select?.value ?? "";
    const chosenName = select?.selectedOptions[0]?.text ?? "";
    const order = tripPlanner.tripPlannerOrder;
    calculateFare(chosenCode, stations.codes[nearest], (fares) => {
      if (!isCurrent(search)) return;
      try {
        platform.screens.hideLoading();
        const message = byId("message");
        if (!message) return;
        renderAdvice(
          message,
          adviceLines({
            tripPlannerOrder: order,
            carrierName: tripPlanner.serviceName,
            chosenName,
            nearestName: stations.names[nearest],
            fares,
            metres,
          }),
        );
        message.hidden = false;
      } catch (error) {
        platform.dialogs.plainAlert("Exception in TripPlanner " + errorText(error));
      }
    });
    addRoute(position(nearest), tripPlanner.To);
  } catch (error) {
    log("AllDone Exception : " + errorText(error));
  }
}

/** Carrier, single-trip ticket types and the fares of the first two (adult, child) for the pair. */
export function calculateFare(
  fromStationCode: string,
  toStationCode: string,
  callback: (fares: FareRecord) => void,
): void {
  const search = current.id;
  getWS_GetCarrier(fromStationCode, toStationCode, (carrier) => {
    if (!isCurrent(search)) return;
    tripPlanner.serviceName = carrier.name ?? "";
    const serviceCode = carrier.code ?? "";
    getWSM_GetTicketTypes(
      SINGLE_TRIP_CATEGORY,
      serviceCode,
      CLIENT_CODE,
      fromStationCode,
      toStationCode,
      (types) => {
        if (!isCurrent(search)) return;
        if (types.length === 0) {
          const message = byId("message");
          if (message) message.hidden = true;
          platform.screens.hideLoading();
          log(`No TicketTypes found from '${fromStationCode}' to '${toStationCode}'`);
          return;
        }
        const fareOf = (code: string | undefined, then: (fare: string) => void) =>
          getWS_GetRHFare([code ?? ""], [1], [fromStationCode], [toStationCode], then);
        fareOf(types[0].code, (adultFare) => {
          if (!isCurrent(search)) return;
          // A pair that sells one ticket type has no child fare to ask for.
          if (types.length < 2) return callback({ adultFare });
          fareOf(types[1].code, (childFare) => {
            if (isCurrent(search)) callback({ adultFare, childFare });
          });
        });
      },
    );
  });
}

/** Draws the driving route; the loading message ends with it either way. */
export function addRoute(origin: LatLng, destination: string): void {
  const search = current.id;
  try {
    if (!directionsService || !directionsDisplay) throw new Error("no route service");
    directionsDisplay.setMap(map);
    const display = directionsDisplay;
    directionsService.route({ origin, destination, travelMode: "DRIVING" }, (result) => {
      if (!isCurrent(search)) return;
      try {
        if (result.status === "OK") display.setDirections(result);
        else platform.dialogs.plainAlert(ROUTE_NOT_DRAWN_MSG);
      } catch (error) {
        log("addRoute Exception : " + errorText(error));
      }
      platform.screens.hideLoading();
    });
  } catch (error) {
    log("addRoute Exception : " + errorText(error));
  }
}

onPage("tripplanner", "pageshow", onTripplannerPageShow);
onElement("switchBtn", "touchstart", onSwitchBtnTouch);
onElement("btn1", "touchstart", onMapBtnTouch);
onElement("btn2", "touchstart", onDirectionBtnTouch);
onElement("tripPlannerSearchBtn", "touchstart", onTripPlannerSearchBtnTouch);
