// npm run build: www/js/tova.js (the entry, an ES module) with its chunks in www/js/chunks/ (code shared
// by the entry and what loads later: the other screens' modules, the date picker, the trip planner and
// its map, the compact PNG writer), www/js/settings.js (from the settings file), the libraries'
// stylesheets in www/css/ (linked when first needed) and www/index.html (the frame with the start
// screens, and preloads for the entry's chunks). The other screens' markup is bundled with their modules.
// TOVA_SETTINGS=path picks the settings file; settings/sandbox.json otherwise.
import { build, type Metafile } from "esbuild";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { assembleDocument, PageError, type Pictures, type ScreenFile } from "./page";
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

/** Libraries' stylesheets, copied to css/ and linked by their modules when first needed. */
export const LIBRARY_STYLESHEETS: Record<string, string> = {
  "flatpickr.css": "flatpickr/dist/flatpickr.min.css",
  "leaflet.css": "leaflet/dist/leaflet.css",
};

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

/** Modules made from the screen files: the waiting screens' markup (see laterScreens.ts) and their ids. */
const WAITING_SCREENS_MODULE = "tova:waiting-screens";
const WAITING_SCREEN_IDS_MODULE = "tova:waiting-screen-ids";

/** The app's own SVG pictures, read from www/ to go into the markup inline. */
const pictures: Pictures = (src) => {
  const path = join(www, src);
  return !src.includes("..") && existsSync(path) ? readFileSync(path, "utf8") : undefined;
};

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

  const jsDir = join(out, "js");
  // Chunk names change with their contents: no chunk of an earlier build may stay behind.
  rmSync(jsDir, { recursive: true, force: true });
  mkdirSync(jsDir, { recursive: true });
  mkdirSync(join(out, "css"), { recursive: true });

  const page = assembleDocument(
    readFileSync(join(root, "src", "index.html"), "utf8"),
    screenFiles(join(root, "src")),
    contentSecurityPolicy(settings),
    pictures,
  );

  const result = await build({
    entryPoints: { tova: options.entry },
    outdir: jsDir,
    bundle: true,
    format: "esm",
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    target: "es2020",
    minify: true,
    sourcemap: "linked",
    // A release's map names the files, without their sources.
    sourcesContent: !release,
    metafile: true,
    logLevel: "warning",
    plugins: [
      {
        name: "waiting-screens",
        setup(plugin) {
          const filter = new RegExp(`^(${WAITING_SCREENS_MODULE}|${WAITING_SCREEN_IDS_MODULE})$`);
          plugin.onResolve({ filter }, (args) => ({ path: args.path, namespace: "waiting-screens" }));
          plugin.onLoad({ filter: /.*/, namespace: "waiting-screens" }, (args) =>
            args.path === WAITING_SCREENS_MODULE
              ? { contents: JSON.stringify(page.waiting), loader: "json" }
              : { contents: JSON.stringify(page.waiting.map((screen) => screen.id)), loader: "json" },
          );
        },
      },
    ],
  });

  const document = page.document.replace("{{MODULE_PRELOADS}}", () =>
    staticChunks(result.metafile, join(jsDir, "tova.js"))
      .map((chunk) => `<link rel="modulepreload" href="js/${chunk}" />`)
      .join("\n    "),
  );

  const require = createRequire(import.meta.url);
  for (const [name, source] of Object.entries(LIBRARY_STYLESHEETS))
    copyFileSync(require.resolve(source), join(out, "css", name));
  writeFileSync(join(jsDir, "settings.js"), settingsScript(settings));
  writeFileSync(
    join(out, "index.html"),
    options.finishDocument ? options.finishDocument(document) : document,
  );
  return settings;
}

/** The chunks the entry imports at once (so the page can fetch them beside it), relative to js/. */
function staticChunks(metafile: Metafile, entryFile: string): string[] {
  const key = relative(process.cwd(), entryFile).split(sep).join("/");
  const seen = new Set<string>();
  const visit = (file: string) => {
    for (const imported of metafile.outputs[file]?.imports ?? []) {
      if (imported.kind !== "import-statement" || seen.has(imported.path)) continue;
      seen.add(imported.path);
      visit(imported.path);
    }
  };
  visit(key);
  return [...seen].map((file) => relative(dirname(entryFile), resolve(file)).split(sep).join("/"));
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
