/*
 * Checks how a settings file is read, cut down to the known keys and turned into the page's script
 * and security policy, and what a release demands on top. Most cases alter a shallow copy of the
 * parsed sandbox settings, then hand it straight to a function or write it through the file helper
 * and read it back. Two cases go through the real build: one as a child process, to see its exit
 * code, the other in this process, to look into the files it writes.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildApp } from "./build";
import {
  checkReleaseSettings,
  contentSecurityPolicy,
  isRelease,
  readSettingsFile,
  SANDBOX_SETTINGS,
  settingsScript,
  withSandboxOrigin,
} from "./settingsFile";

/**
 * One directory serves the whole run. Rows of a table reuse a name such as map.json, each
 * overwriting it just before reading it.
 */
const dir = mkdtempSync(join(tmpdir(), "tova-settings-"));
/**
 * JSON.parse gives an untyped value, so the cases can drop keys or put in wrong types without
 * casts. They spread it into new objects, which leaves this shared one unchanged.
 */
const sandbox = JSON.parse(readFileSync(join(import.meta.dirname, "..", "settings", "sandbox.json"), "utf8"));

function file(name: string, content: string): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

describe("the settings file", () => {
  // A value of the wrong type counts as lacking: backendHost is present as 42 and is still named
  // beside the two keys taken out.
  it("names every key it lacks, and no value", () => {
    const { appKey: _appKey, adminPassword: _adminPassword, ...rest } = sandbox;
    const path = file("short.json", JSON.stringify({ ...rest, backendHost: 42 }));
    expect(() => readSettingsFile(path)).toThrow(/lacks the keys: backendHost, adminPassword, appKey$/);
    try {
      readSettingsFile(path);
    } catch (error) {
      // This runs only if the read throws; the expectation above has already proved that it does
      // for the same file.
      expect(String(error)).not.toContain(sandbox.webservicePasswordIos);
    }
  });

  it("stops the build, exit code 1, with the key named", () => {
    const { appKey: _appKey, ...rest } = sandbox;
    // A child process is needed because the exit code and stderr are what is tested. The parent's
    // environment is passed on so that npx is still found; TOVA_SETTINGS points the build at the
    // short file.
    const build = spawnSync("npx", ["tsx", join(import.meta.dirname, "build.ts")], {
      env: { ...process.env, TOVA_SETTINGS: file("noAppKey.json", JSON.stringify(rest)) },
      encoding: "utf8",
    });
    expect(build.status).toBe(1);
    expect(build.stderr).toMatch(/build stopped: settings file .*noAppKey\.json lacks the key: appKey/);
  });

  // JSON.stringify leaves out properties that are undefined, so those rows write a file without
  // the key, also one level down for QDN.
  it.each([
    ["no centre", { mapCentre: undefined }, "mapCentre"],
    ["a centre as text", { mapCentre: "10.49,-40.16" }, "mapCentre"],
    ["a latitude off the globe", { mapCentre: { lat: 91, lng: 0 } }, "mapCentre"],
    [
      "a station without a position",
      { stationPositions: { ...sandbox.stationPositions, QDN: undefined } },
      "stationPositions.QDN",
    ],
    ["no station positions", { stationPositions: undefined }, "stationPositions.QMT, stationPositions.QRW"],
  ])("names a map position that is missing or malformed: %s", (_label, change, named) => {
    // The pattern has no end anchor: without any station positions the first two codes are checked
    // and more may follow.
    expect(() => readSettingsFile(file("map.json", JSON.stringify({ ...sandbox, ...change })))).toThrow(
      new RegExp(`lacks the keys?: ${named}`),
    );
  });

  it.each([
    ["not JSON", "{", /not valid JSON/],
    ["not an object", "[]", /does not hold a JSON object/],
  ])("refuses a file that is %s", (_label, content, message) => {
    // An array has typeof "object" too, so "[]" gets past that test and is refused by the separate
    // array check.
    expect(() => readSettingsFile(file("bad.json", content))).toThrow(message);
  });

  it("writes only the known keys into the script the page loads", () => {
    // The unrelated key is lost here, while reading, since the result is rebuilt from the known
    // keys; settingsScript prints whatever object it is given.
    const settings = readSettingsFile(file("extra.json", JSON.stringify({ ...sandbox, unrelated: "x" })));
    const script = settingsScript(settings);
    expect(script.startsWith("window.TOVA_SETTINGS = {")).toBe(true);
    expect(script).not.toContain("unrelated");
    expect(script).toContain(sandbox.appKey);
  });

  it("lets the page reach the deployment's hosts and map pictures, and run only its own scripts", () => {
    const policy = contentSecurityPolicy({
      ...sandbox,
      backendHost: "https://api.example.test",
      gatewayHost: "https://pay.example.test",
      webHost: "https://www.example.test",
      qrServiceHost: "https://qr.example.test",
      newAppFaqUrl: "https://faq.example.test/page.html",
      mapsRouteHost: "https://route.example.test",
      mapsPlacesHost: "https://places.example.test/geo",
      mapsTileTemplate: "https://{s}.tiles.example.test/{z}/{x}/{y}.png",
    });
    // The space after the name keeps a name from matching a longer one that starts the same way,
    // as style-src and style-src-attr do.
    const directive = (name: string) => policy.split("; ").find((d) => d.startsWith(`${name} `));
    expect(directive("script-src")).toBe("script-src 'self'");
    // The order is that of the arguments after 'self', and the /geo path is gone because only
    // origins are kept.
    expect(directive("connect-src")).toBe(
      "connect-src 'self' https://api.example.test https://pay.example.test https://route.example.test https://places.example.test",
    );
    expect(directive("img-src")).toBe(
      "img-src 'self' https://qr.example.test https://api.example.test https://*.tiles.example.test data: blob:",
    );
    // Only parts are compared, as the addresses left unchanged add their own origins to this
    // directive.
    expect(directive("frame-src")).toContain("https://www.example.test https://pay.example.test");
    expect(directive("frame-src")).toContain("https://faq.example.test");
  });

  it("without a tile template lets the page load no map pictures from outside", () => {
    const img = contentSecurityPolicy(sandbox)
      .split("; ")
      .find((d) => d.startsWith("img-src "));
    // The origin appears once however many settings share it, and a template that does not parse
    // as an address adds nothing.
    expect(img).toBe("img-src 'self' http://127.0.0.1:8080 data: blob:");
  });
});

/** The stand-in's settings with every address on https hosts of a deployment. */
function releaseSettings(): Record<string, unknown> {
  // Only the origin inside each string changes, so paths stay; the map positions are not strings
  // and pass through.
  return Object.fromEntries(
    Object.entries(sandbox as Record<string, unknown>).map(([key, value]) => [
      key,
      typeof value === "string" ? value.replace("http://127.0.0.1:8080", "https://api.example.test") : value,
    ]),
  );
}

describe("a release build (any settings file but the stand-in's)", () => {
  it("is told from the stand-in's build by the settings file", () => {
    // Only the resolved path decides, so the "{}" in the other file does not matter.
    expect(isRelease(SANDBOX_SETTINGS)).toBe(false);
    expect(isRelease(file("production.json", "{}"))).toBe(true);
  });

  it.each([
    ["every address on https", {}, null],
    ["a plain http back end", { backendHost: "http://api.example.test" }, /for: backendHost$/],
    [
      "a page given without its scheme, and the gateway on http",
      { operatorWebsiteUrl: "www.example.test/info", gatewayHost: "http://pay.example.test" },
      /for: gatewayHost, operatorWebsiteUrl$/,
    ],
  ])("checks its addresses: %s", (_case, change, refusal) => {
    // The names come in the order of ADDRESS_KEYS: gatewayHost is named first although the row
    // gives it second. An address without a scheme fails to parse and counts as not https.
    const check = () => checkReleaseSettings({ ...releaseSettings(), ...change } as never, "production.json");
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });

  it("runs the app's own scripts only, and ships a source map without the sources", async () => {
    const out = mkdtempSync(join(tmpdir(), "tova-release-"));
    await buildApp({
      entry: join(import.meta.dirname, "..", "src", "main.ts"),
      outDir: out,
      settingsPath: file("release.json", JSON.stringify(releaseSettings())),
    });
    const map = JSON.parse(readFileSync(join(out, "js", "tova.js.map"), "utf8")) as { sources: string[] };
    expect(map.sources.length).toBeGreaterThan(0);
    // The map may name the source files, but sourcesContent would carry their whole text.
    expect(map).not.toHaveProperty("sourcesContent");
    // The semicolon belongs to the check: it ends the directive right after 'self', so one more
    // script source would fail it.
    expect(readFileSync(join(out, "index.html"), "utf8")).toContain("script-src 'self';");
  });
});

describe("the stand-in's settings for a stand-in elsewhere on the network", () => {
  it("put the other origin in place of the stand-in's own", () => {
    // The slash at the end is dropped because only the origin is put in; otherwise bindCardUrl
    // would get two slashes before its path.
    const moved = withSandboxOrigin(sandbox, "http://192.168.1.20:8080/");
    expect(moved.backendHost).toBe("http://192.168.1.20:8080");
    expect(moved.bindCardUrl).toBe("http://192.168.1.20:8080/epayment/entry_v2.asp");
    expect(moved.appKey).toBe(sandbox.appKey);
  });

  // The first does not parse, since a scheme cannot start with a digit; the second parses but is
  // neither http nor https.
  it.each(["192.168.1.20:8080", "file:///etc/passwd"])("refuse %s as an origin", (origin) => {
    expect(() => withSandboxOrigin(sandbox, origin)).toThrow(/origin/);
  });
});
