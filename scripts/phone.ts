// npm run phone:prepare: the phone bundle (entry src/main.cordova.ts) into phone/www with the static
// files of www/, phone/config.xml from the settings file, then `cordova prepare` for android and browser.
// With --browser it also runs `cordova build browser`, whose output the end-to-end road runs on.
// TOVA_SETTINGS=path picks the settings file, as for npm run build; with the stand-in's settings,
// TOVA_SANDBOX_ORIGIN=http://192.168.1.20:8080 points the build at a stand-in on the network.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { buildApp, root, stopBuild, www } from "./build";
import { configXml, phoneBrowserWww, phoneDir, withCordovaScript } from "./phoneProject";
import { SANDBOX_SETTINGS } from "./settingsFile";

function cordova(...args: string[]): void {
  const bin = join(root, "node_modules", ".bin", process.platform === "win32" ? "cordova.cmd" : "cordova");
  // The platforms and plug-ins come from the repository's node_modules, at the versions it pins.
  const run = spawnSync(bin, args, { cwd: phoneDir, stdio: "inherit", env: { ...process.env, CI: "true" } });
  if (run.status !== 0) throw new Error(`cordova ${args.join(" ")} ended with ${run.status ?? run.signal}`);
}

/** Copies what www/ holds besides the web build's own output. */
function copyStaticFiles(into: string): void {
  rmSync(into, { recursive: true, force: true });
  cpSync(www, into, {
    recursive: true,
    filter: (path) => {
      const inWww = relative(www, path);
      return inWww !== "index.html" && inWww !== "js" && !inWww.startsWith(`js/`);
    },
  });
}

async function main(): Promise<void> {
  const settingsPath = resolve(process.env.TOVA_SETTINGS ?? SANDBOX_SETTINGS);
  const phoneWww = join(phoneDir, "www");
  copyStaticFiles(phoneWww);
  const settings = await buildApp({
    entry: join(root, "src", "main.cordova.ts"),
    outDir: phoneWww,
    settingsPath,
    sandboxOrigin: process.env.TOVA_SANDBOX_ORIGIN,
    finishDocument: withCordovaScript,
  });
  const { version } = JSON.parse(readFileSync(join(phoneDir, "package.json"), "utf8")) as { version: string };
  writeFileSync(join(phoneDir, "config.xml"), configXml(settings, version));
  console.log(`built phone/www with settings from ${relative(root, settingsPath) || settingsPath}`);

  cordova("prepare", "android", "browser");
  if (process.argv.includes("--browser")) {
    cordova("build", "browser");
    if (!existsSync(join(phoneBrowserWww, "cordova.js")))
      throw new Error("cordova build browser wrote no cordova.js");
  }
}

main().catch(stopBuild);
