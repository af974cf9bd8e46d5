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
import { contentSecurityPolicy, readSettingsFile, SettingsError, settingsScript } from "./settingsFile";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const www = join(root, "www");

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

async function main(): Promise<void> {
  const settingsPath = resolve(process.env.TOVA_SETTINGS ?? join(root, "settings", "sandbox.json"));
  const settings = readSettingsFile(settingsPath);

  mkdirSync(join(www, "js"), { recursive: true });
  mkdirSync(join(www, "css"), { recursive: true });

  const document = assembleDocument(
    readFileSync(join(root, "src", "index.html"), "utf8"),
    screenFiles(join(root, "src")),
    contentSecurityPolicy(settings),
  );

  await build({
    entryPoints: [join(root, "src", "main.ts")],
    outfile: join(www, "js", "tova.js"),
    bundle: true,
    format: "iife",
    target: "es2020",
    minify: true,
    sourcemap: "linked",
    logLevel: "warning",
  });

  const require = createRequire(import.meta.url);
  copyFileSync(require.resolve("flatpickr/dist/flatpickr.min.css"), join(www, "css", "flatpickr.css"));
  copyFileSync(require.resolve("leaflet/dist/leaflet.css"), join(www, "css", "leaflet.css"));
  writeFileSync(join(www, "js", "settings.js"), settingsScript(settings));
  writeFileSync(join(www, "index.html"), document);
  console.log(`built www/ with settings from ${relative(root, settingsPath) || settingsPath}`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError || error instanceof PageError)
    console.error(`build stopped: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
