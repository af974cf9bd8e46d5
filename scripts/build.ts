// npm run build: www/js/tova.js (one bundle), www/js/settings.js (from the settings file),
// www/css/flatpickr.css, www/css/leaflet.css (linked when the first map shows) and www/index.html
// (the frame with every screen).
// TOVA_SETTINGS=path picks the settings file; settings/sandbox.json otherwise.
import { build } from "esbuild";
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { assembleDocument, PageError, type ScreenFile } from "./page";
import type { DeploymentSettings } from "../src/core/settings";
import {
  checkReleaseSettings,
  contentSecurityPolicy,
  isRelease,
  readSettingsFile,
  SANDBOX_SETTINGS,
  SettingsError,
  settingsScript,
  withSandboxOrigin,
} from "./settingsFile";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const www = join(root, "www");

function screenFiles(dir: string): ScreenFile[] {
  const found: ScreenFile[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...screenFiles(path));
    else if (entry.name.endsWith(".html") && path !== join(root, "src", "index.html")) {
      found.push({ path: relative(root, path).split(sep).join("/"), html: readFileSync(path, "utf8") });
    }
  }
  return found;
}

export interface BuildOptions {
  /** The app's entry: src/main.ts for the web, the phone's own for Cordova. */
  entry: string;
  /** Where index.html, js/ and css/ go. */
  outDir: string;
  settingsPath: string;
  /** The stand-in's settings only: the origin a phone reaches the stand-in at, in place of its own. */
  sandboxOrigin?: string;
  /** A last change to the assembled document (the phone build adds Cordova's script). */
  finishDocument?: (html: string) => string;
}

/** Builds the app into `outDir` from a settings file; a settings file other than the sandbox's is a release. */
export async function buildApp(options: BuildOptions): Promise<DeploymentSettings> {
  const release = isRelease(options.settingsPath);
  let settings = readSettingsFile(options.settingsPath);
  if (release) checkReleaseSettings(settings, options.settingsPath);
  else if (options.sandboxOrigin) settings = withSandboxOrigin(settings, options.sandboxOrigin);
  const out = options.outDir;

  mkdirSync(join(out, "js"), { recursive: true });
  mkdirSync(join(out, "css"), { recursive: true });

  const document = assembleDocument(
    readFileSync(join(root, "src", "index.html"), "utf8"),
    screenFiles(join(root, "src")),
    contentSecurityPolicy(settings),
  );

  await build({
    entryPoints: [options.entry],
    outfile: join(out, "js", "tova.js"),
    bundle: true,
    format: "iife",
    target: "es2020",
    minify: true,
    sourcemap: "linked",
    // A release's map names the files, without their sources.
    sourcesContent: !release,
    logLevel: "warning",
  });

  const require = createRequire(import.meta.url);
  copyFileSync(require.resolve("flatpickr/dist/flatpickr.min.css"), join(out, "css", "flatpickr.css"));
  copyFileSync(require.resolve("leaflet/dist/leaflet.css"), join(out, "css", "leaflet.css"));
  writeFileSync(join(out, "js", "settings.js"), settingsScript(settings));
  writeFileSync(
    join(out, "index.html"),
    options.finishDocument ? options.finishDocument(document) : document,
  );
  return settings;
}

/** Reports a stopped build and ends the process. */
export function stopBuild(error: unknown): never {
  if (error instanceof SettingsError || error instanceof PageError)
    console.error(`build stopped: ${error.message}`);
  else console.error(error);
  process.exit(1);
}

async function main(): Promise<void> {
  const settingsPath = resolve(process.env.TOVA_SETTINGS ?? SANDBOX_SETTINGS);
  await buildApp({ entry: join(root, "src", "main.ts"), outDir: www, settingsPath });
  console.log(`built www/ with settings from ${relative(root, settingsPath) || settingsPath}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main().catch(stopBuild);
