/*
 * Checks the generated phone files as strings, without running Cordova or writing to disk. The
 * sandbox settings supply a complete settings object, and made-up hosts replace the ones the
 * expected lists depend on. Those settings are read while the file loads, so an unreadable
 * settings file stops every test here. The last test instead compares the two package.json files
 * on disk.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { DeploymentSettings } from "../src/core/settings";
import { configXml, phoneDir, withCordovaScript } from "./phoneProject";

const sandbox = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "settings", "sandbox.json"), "utf8"),
) as DeploymentSettings;

/**
 * The back end and the QR service share a host, and both maps addresses share another, so repeats
 * have to be merged. The paths, the query and the {s} placeholder show what is cut or rewritten on
 * the way to a rule.
 */
const deployment: DeploymentSettings = {
  ...sandbox,
  backendHost: "https://api.example.test",
  gatewayHost: "https://pay.example.test",
  webHost: "https://www.example.test",
  qrServiceHost: "https://api.example.test",
  mapsRouteHost: "https://maps.example.test/osrm",
  mapsPlacesHost: "https://maps.example.test",
  mapsTileTemplate: "https://{s}.tiles.example.test/{z}/{x}/{y}.png",
  appStoreHost: "https://store.example.test",
  newAppFaqUrl: "https://www.example.test/faq?a=1&b=2",
  revisedScheduleUrl: "https://www.example.test/schedule",
};

describe("the Cordova project's config.xml", () => {
  const xml = configXml(deployment, "7.6.0");
  // Finds only elements whose origin or href comes directly after the name, and returns the values
  // in document order.
  const rules = (element: string) =>
    [...xml.matchAll(new RegExp(`<${element} (?:origin|href)="([^"]*)"`, "g"))].map((m) => m[1]);

  it("names the app, and lets the web view reach the back end, gateway, QR and maps hosts once each", () => {
    expect(xml).toContain('id="com.tarnwell.tova" version="7.6.0"');
    expect(xml).toContain("<name>TOVA</name>");
    // Six addresses become four rules, in the order configXml lists them; the tile template's {s}
    // turns into a wildcard.
    expect(rules("access")).toEqual([
      "https://api.example.test",
      "https://pay.example.test",
      "https://maps.example.test",
      "https://*.tiles.example.test",
    ]);
  });

  it("navigates the web view nowhere else, and hands the store and notice pages to the system", () => {
    expect(rules("allow-navigation")).toEqual([]);
    expect(rules("allow-intent")).toEqual(["https://store.example.test/*", "https://www.example.test/*"]);
  });
});

describe("the phone document", () => {
  it("loads Cordova's script before the settings and the app", () => {
    const html = withCordovaScript(
      '<head>\n<script src="js/settings.js" defer></script><script src="js/tova.js"></script>',
    );
    expect([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1])).toEqual([
      "cordova.js",
      "js/settings.js",
      "js/tova.js",
    ]);
  });
});

describe("the Cordova project's package", () => {
  it("pins the platforms and plug-ins at the repository's versions, so Cordova takes them from node_modules", () => {
    const pins = (path: string) =>
      (JSON.parse(readFileSync(path, "utf8")) as { devDependencies: Record<string, string> }).devDependencies;
    const phone = pins(join(phoneDir, "package.json"));
    const root = pins(join(phoneDir, "..", "package.json"));
    // An empty list would let the loop below pass without comparing anything. Adding or removing a
    // platform or plug-in means changing this count.
    expect(Object.keys(phone).length).toBe(6);
    // Versions are compared as text, and the name is paired with each so that a failure shows
    // which package differs.
    for (const [name, version] of Object.entries(phone)) expect([name, root[name]]).toEqual([name, version]);
  });
});
