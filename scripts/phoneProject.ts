// The Cordova project's generated files: config.xml, whose network rules come from the settings
// file's hosts, and the phone document, which loads Cordova's script before the app's.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { DeploymentSettings } from "../src/core/settings";
import { origin, tileOrigin } from "./settingsFile";

export const phoneDir = join(dirname(fileURLToPath(import.meta.url)), "..", "phone");
/** What `cordova build browser` serves; the end-to-end road opens it through the stand-in. */
export const phoneBrowserWww = join(phoneDir, "platforms", "browser", "www");

export const APP_ID = "com.tarnwell.tova";
export const APP_NAME = "TOVA";

function origins(...addresses: string[]): string[] {
  return [...new Set(addresses.map(origin).filter((o): o is string => o !== null))];
}

function xmlText(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * The web view may send requests to the back end, the gateway, the QR image service and the maps
 * service; it navigates nowhere but the app itself (pages of other hosts open in the in-app browser, so
 * no remote page gets the plug-ins' bridge); the system browser opens the store page and the notices
 * that open in a new window.
 */
export function configXml(settings: DeploymentSettings, version: string): string {
  const access = origins(
    settings.backendHost,
    settings.gatewayHost,
    settings.qrServiceHost,
    settings.mapsRouteHost,
    settings.mapsPlacesHost,
    tileOrigin(settings.mapsTileTemplate),
  );
  const intents = origins(settings.appStoreHost, settings.newAppFaqUrl, settings.revisedScheduleUrl);
  const lines = [
    `<?xml version="1.0" encoding="UTF-8"?>`,
    `<!-- Written by npm run phone:prepare from the settings file. -->`,
    `<widget xmlns="http://www.w3.org/ns/widgets" xmlns:cdv="http://cordova.apache.org/ns/1.0" id="${APP_ID}" version="${xmlText(version)}">`,
    `  <name>${APP_NAME}</name>`,
    `  <description>The airport rail link's tickets on the phone.</description>`,
    `  <content src="index.html" />`,
    ...access.map((host) => `  <access origin="${xmlText(host)}" />`),
    ...intents.map((host) => `  <allow-intent href="${xmlText(host)}/*" />`),
    `  <preference name="DisallowOverscroll" value="true" />`,
    `</widget>`,
  ];
  return lines.join("\n") + "\n";
}

/** Cordova's script goes first: the plug-ins must be loading when the app's script runs. */
export function withCordovaScript(html: string): string {
  const at = html.indexOf("<script");
  if (at < 0) throw new Error("the document loads no script");
  return html.slice(0, at) + `<script src="cordova.js" defer></script>\n    ` + html.slice(at);
}
