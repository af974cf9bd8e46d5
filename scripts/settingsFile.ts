// The deployment settings file: checked whole, written as www/js/settings.js, and the source of the
// hosts the page's Content-Security-Policy lets the app reach.
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  MAPPED_STATION_CODES,
  missingSettingKeys,
  SETTING_KEYS,
  type DeploymentSettings,
  type MapPosition,
} from "../src/core/settings";

export class SettingsError extends Error {}

/** The stand-in's settings file; every other one is a release's. */
export const SANDBOX_SETTINGS = resolve(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "settings",
  "sandbox.json",
);

/** The settings that are addresses: in a release each must be https, since card data travels to them. */
export const ADDRESS_KEYS: readonly (keyof DeploymentSettings)[] = [
  "backendHost",
  "gatewayHost",
  "webHost",
  "qrServiceHost",
  "appStoreHost",
  "newAppFaqUrl",
  "revisedScheduleUrl",
  "cityPackageTermsUrl",
  "gatewayEntryUrl",
  "bindCardUrl",
  "operatorWebsiteUrl",
  "mapsRouteHost",
  "mapsPlacesHost",
];

export function isRelease(settingsPath: string): boolean {
  return resolve(settingsPath) !== SANDBOX_SETTINGS;
}

/** A release refuses every address that is not an https address; the error names the keys. */
export function checkReleaseSettings(settings: DeploymentSettings, path: string): void {
  const plain: string[] = ADDRESS_KEYS.filter((key) => {
    try {
      return new URL(String(settings[key])).protocol !== "https:";
    } catch {
      return true;
    }
  });
  // No tile template means no map pictures; one that is set must be https like every other address.
  if (settings.mapsTileTemplate !== "" && !settings.mapsTileTemplate.startsWith("https://"))
    plain.push("mapsTileTemplate");
  if (plain.length > 0)
    throw new SettingsError(
      `settings file ${path} is a release's and needs https addresses for: ${plain.join(", ")}`,
    );
}

/**
 * The stand-in's settings with its own origin swapped for another one (a stand-in that a phone on the
 * same network reaches at the machine's address).
 */
export function withSandboxOrigin(settings: DeploymentSettings, origin: string): DeploymentSettings {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new SettingsError(`the stand-in's origin ${origin} is not an address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new SettingsError(`the stand-in's origin ${origin} is not an http or https address`);
  return {
    ...settings,
    ...Object.fromEntries(
      SETTING_KEYS.map((key) => [key, settings[key].replaceAll(SANDBOX_ORIGIN, url.origin)]),
    ),
  };
}

/** The origin the stand-in's settings file names. */
export const SANDBOX_ORIGIN = "http://127.0.0.1:8080";

/** Reads and checks a settings file; a SettingsError names what is wrong (never a value). */
export function readSettingsFile(path: string): DeploymentSettings {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    throw new SettingsError(`settings file ${path} cannot be read`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SettingsError(`settings file ${path} is not valid JSON`);
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new SettingsError(`settings file ${path} does not hold a JSON object`);
  }
  return checkSettings(parsed as Record<string, unknown>, path);
}

export function checkSettings(candidate: Record<string, unknown>, path: string): DeploymentSettings {
  const missing = missingSettingKeys(candidate);
  if (missing.length > 0) {
    throw new SettingsError(
      `settings file ${path} lacks ${missing.length === 1 ? "the key" : "the keys"}: ${missing.join(", ")}`,
    );
  }
  // Only the known keys go out: nothing else in the file reaches the app.
  const stations = candidate.stationPositions as DeploymentSettings["stationPositions"];
  const position = ({ lat, lng }: MapPosition): MapPosition => ({ lat, lng });
  return {
    ...(Object.fromEntries(SETTING_KEYS.map((key) => [key, candidate[key]])) as Record<
      (typeof SETTING_KEYS)[number],
      string
    >),
    mapCentre: position(candidate.mapCentre as MapPosition),
    stationPositions: Object.fromEntries(
      MAPPED_STATION_CODES.map((code) => [code, position(stations[code])]),
    ) as DeploymentSettings["stationPositions"],
  };
}

export function settingsScript(settings: DeploymentSettings): string {
  return `window.TOVA_SETTINGS = ${JSON.stringify(settings, null, 2)};\n`;
}

/** The address's origin, when it is an http or https address. */
export function origin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** An address for the template's host: "{s}" (a server of several) becomes a wildcard, the rest plain. */
/** The tile template's host, its "{s}" sub-domain as a wildcard. */
export function tileOrigin(template: string): string {
  return template.replace("{s}", "*").replace(/\{[a-z]+\}/gi, "0");
}

function sources(...addresses: string[]): string {
  const origins = addresses.map(origin).filter((o): o is string => o !== null);
  return ["'self'", ...new Set(origins)].join(" ");
}

/** Scripts from the app itself only; back-end calls, images and framed pages only to the deployment's hosts. */
export function contentSecurityPolicy(s: DeploymentSettings): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Style attributes stay usable (the calendar and the screens size elements); style elements do not.
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `connect-src ${sources(s.backendHost, s.gatewayHost, s.mapsRouteHost, s.mapsPlacesHost)}`,
    // Map pictures come from the tile template's host; without one the map fetches none.
    `img-src ${sources(s.qrServiceHost, s.backendHost, tileOrigin(s.mapsTileTemplate))} data: blob:`,
    `frame-src ${sources(
      s.webHost,
      s.gatewayHost,
      s.gatewayEntryUrl,
      s.bindCardUrl,
      s.operatorWebsiteUrl,
      s.newAppFaqUrl,
      s.revisedScheduleUrl,
      s.cityPackageTermsUrl,
    )}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join("; ");
}
