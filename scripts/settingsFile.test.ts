import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, readSettingsFile, settingsScript } from "./settingsFile";

const dir = mkdtempSync(join(tmpdir(), "tova-settings-"));
const sandbox = JSON.parse(readFileSync(join(import.meta.dirname, "..", "settings", "sandbox.json"), "utf8"));

function file(name: string, content: string): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

describe("the settings file", () => {
  it("names every key it lacks, and no value", () => {
    const { appKey: _appKey, adminPassword: _adminPassword, ...rest } = sandbox;
    const path = file("short.json", JSON.stringify({ ...rest, backendHost: 42 }));
    expect(() => readSettingsFile(path)).toThrow(/lacks the keys: backendHost, adminPassword, appKey$/);
    try {
      readSettingsFile(path);
    } catch (error) {
      expect(String(error)).not.toContain(sandbox.webservicePasswordIos);
    }
  });

  it("stops the build, exit code 1, with the key named", () => {
    const { appKey: _appKey, ...rest } = sandbox;
    const build = spawnSync("npx", ["tsx", join(import.meta.dirname, "build.ts")], {
      env: { ...process.env, TOVA_SETTINGS: file("noAppKey.json", JSON.stringify(rest)) },
      encoding: "utf8",
    });
    expect(build.status).toBe(1);
    expect(build.stderr).toMatch(/build stopped: settings file .*noAppKey\.json lacks the key: appKey/);
  });

  it.each([
    ["not JSON", "{", /not valid JSON/],
    ["not an object", "[]", /does not hold a JSON object/],
  ])("refuses a file that is %s", (_label, content, message) => {
    expect(() => readSettingsFile(file("bad.json", content))).toThrow(message);
  });

  it("writes only the known keys into the script the page loads", () => {
    const settings = readSettingsFile(file("extra.json", JSON.stringify({ ...sandbox, unrelated: "x" })));
    const script = settingsScript(settings);
    expect(script.startsWith("window.TOVA_SETTINGS = {")).toBe(true);
    expect(script).not.toContain("unrelated");
    expect(script).toContain(sandbox.appKey);
  });

  it("lets the page reach the deployment's hosts, and run only its own and the maps client's scripts", () => {
    const policy = contentSecurityPolicy({
      ...sandbox,
      backendHost: "https://api.example.test",
      gatewayHost: "https://pay.example.test",
      webHost: "https://www.example.test",
      qrServiceHost: "https://qr.example.test",
      newAppFaqUrl: "https://faq.example.test/page.html",
      mapsServiceHost: "https://maps.example.test",
    });
    const directive = (name: string) => policy.split("; ").find((d) => d.startsWith(`${name} `));
    expect(directive("script-src")).toBe("script-src 'self' https://maps.example.test");
    expect(directive("connect-src")).toBe(
      "connect-src 'self' https://api.example.test https://pay.example.test https://maps.example.test",
    );
    expect(directive("img-src")).toContain("https://qr.example.test");
    expect(directive("frame-src")).toContain("https://www.example.test https://pay.example.test");
    expect(directive("frame-src")).toContain("https://faq.example.test");
  });
});
