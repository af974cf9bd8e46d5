// Deployment values come from www/js/settings.js, which the build writes from a settings file.
// Nothing here is a default: a missing key stops the build, not the app.

export interface DeploymentSettings {
  backendHost: string;
  gatewayHost: string;
  webHost: string;
  qrServiceHost: string;
  appStoreHost: string;
  webservicePasswordIos: string;
  webservicePasswordAndroid: string;
  adminPassword: string;
  appKey: string;
  servicesNamespaceUri: string;
  arraysNamespaceUri: string;
  newAppFaqUrl: string;
  revisedScheduleUrl: string;
  cityPackageTermsUrl: string;
  gatewayEntryUrl: string;
  bindCardUrl: string;
  operatorWebsiteUrl: string;
  // The maps: a route server, a place-search server, the map pictures' address template ("" for a map
  // without pictures), the access key sent to both servers ("" for none) and the places on the map.
  mapsRouteHost: string;
  mapsPlacesHost: string;
  mapsTileTemplate: string;
  mapsTileAttribution: string;
  mapsApiKey: string;
  mapCentre: MapPosition;
  stationPositions: Record<MappedStationCode, MapPosition>;

  // The operator's contact details shown in the app.
  ticketingEmail: string;
  contactTelephone: string;
  contactEmail: string;
}

export interface MapPosition {
  lat: number;
  lng: number;
}

/** The stations the trip planner measures from, each with a position in the settings. */
export const MAPPED_STATION_CODES = ["QMT", "QRW", "QDN", "QFL", "VRA", "VR2"] as const;
export type MappedStationCode = (typeof MAPPED_STATION_CODES)[number];

type TextSettingKey = Exclude<keyof DeploymentSettings, "mapCentre" | "stationPositions">;

export const SETTING_KEYS: readonly TextSettingKey[] = [
  "backendHost",
  "gatewayHost",
  "webHost",
  "qrServiceHost",
  "appStoreHost",
  "webservicePasswordIos",
  "webservicePasswordAndroid",
  "adminPassword",
  "appKey",
  "servicesNamespaceUri",
  "arraysNamespaceUri",
  "newAppFaqUrl",
  "revisedScheduleUrl",
  "cityPackageTermsUrl",
  "gatewayEntryUrl",
  "bindCardUrl",
  "operatorWebsiteUrl",
  "mapsRouteHost",
  "mapsPlacesHost",
  "mapsTileTemplate",
  "mapsTileAttribution",
  "mapsApiKey",

  "ticketingEmail",
  "contactTelephone",
  "contactEmail",
];

function isPosition(value: unknown): value is MapPosition {
  const p = value as Partial<MapPosition> | null;
  return (
    typeof p === "object" &&
    p !== null &&
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    Math.abs(p.lat as number) <= 90 &&
    Math.abs(p.lng as number) <= 180
  );
}

/**
 * Names the keys a settings record lacks or holds in the wrong shape (text; a position
 * {"lat","lng"} in degrees; a position per mapped station); empty when it is complete.
 */
export function missingSettingKeys(candidate: Record<string, unknown>): string[] {
  const missing: string[] = SETTING_KEYS.filter((key) => typeof candidate[key] !== "string");
  if (!isPosition(candidate.mapCentre)) missing.push("mapCentre");
  const stations = candidate.stationPositions as Record<string, unknown> | undefined;
  for (const code of MAPPED_STATION_CODES)
    if (typeof stations !== "object" || stations === null || !isPosition(stations[code]))
      missing.push(`stationPositions.${code}`);
  return missing;
}

const injected = (globalThis as { TOVA_SETTINGS?: Partial<DeploymentSettings> }).TOVA_SETTINGS ?? {};
const nowhere: MapPosition = { lat: 0, lng: 0 };

/**
 * Read once at load. In unit tests, where no settings file is loaded, every text is "" and every
 * position 0, 0.
 */
export const settings: DeploymentSettings = {
  ...(Object.fromEntries(SETTING_KEYS.map((key) => [key, injected[key] ?? ""])) as Record<
    TextSettingKey,
    string
  >),
  mapCentre: injected.mapCentre ?? nowhere,
  stationPositions:
    injected.stationPositions ??
    (Object.fromEntries(MAPPED_STATION_CODES.map((code) => [code, nowhere])) as Record<
      MappedStationCode,
      MapPosition
    >),
};
