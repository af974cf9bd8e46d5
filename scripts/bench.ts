// npm run bench: what the phone has to load and how fast the app gets going, measured in Chromium.
// Every timing is a ratio to a floor measured in the same run; each run is a cold browser process
// with the CPU slowed down (see benchCases.ts).
import { chromium } from "@playwright/test";
import { readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { startSandbox } from "../sandbox/server";
import { findChromium, CHROMIUM_ARGS } from "./chromium";
import { PHONE_USER_AGENT } from "../playwright.config";
import {
  BLANK_NO_SCRIPT_PAGE,
  BLANK_PAGE,
  blankPage,
  buyTicketTab,
  CPU_SLOWDOWN,
  firstCard,
  knownToBackEnd,
  ms,
  profileWithTickets,
  RUNS,
  SCREEN_ONLY_NO_SCRIPT_PAGE,
  SCREEN_ONLY_PAGE,
  spread,
  startPath,
  tapAfterStart,
  verdict,
  writeBenchPages,
  type StoredTickets,
} from "./benchCases";

const BUDGET_GZIP_KB = 60;
const FIRST_CARD_LIMIT = 1.3;
const TAP_LIMIT = 2;
const PICTURE_LIMIT = 0.25;
const STORED_TICKETS = 300;
/** Chromium's store holds 5 M characters per origin. */
const STORE_CAPACITY_CHARS = 5 * 1024 * 1024;

function shippedFiles(dir: string, ext: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(ext))
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

function sizes(paths: string[]): { raw: number; gzip: number } {
  return paths.reduce(
    (sum, path) => {
      const bytes = readFileSync(path);
      return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes, { level: 9 }).length };
    },
    { raw: 0, gzip: 0 },
  );
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

/** The web XML reader, bundled on its own so the page can time it beside DOMParser. */
async function replyTreeOf2000Rows(origin: string): Promise<string> {
  const { buildSync } = await import("esbuild");
  const script = buildSync({
    entryPoints: ["src/platform/web/xml.ts"],
    bundle: true,
    format: "iife",
    globalName: "__benchXml",
    write: false,
    minify: true,
  }).outputFiles[0].text;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ userAgent: PHONE_USER_AGENT, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(origin + "/");
    await page.addScriptTag({ content: script });
    // Passed as text: the TypeScript runner would add helpers to a function that the page does not have.
    const result = (await page.evaluate(`(() => {
      const rows = [];
      for (let i = 0; i < 2000; i += 1) {
        rows.push(
          "<a:TrainSchedule><a:Departure>" + String(5 + (i % 19)).padStart(2, "0") + ":" + String(i % 60).padStart(2, "0") +
            "</a:Departure><a:Arrival>06:" + String(i % 60).padStart(2, "0") + "</a:Arrival><a:Station>VRA &amp; QMT " + i +
            "</a:Station><a:Platform>" + (i % 4) + "</a:Platform></a:TrainSchedule>");
      }
      const text =
        '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
        '<GetTrainScheduleResponse xmlns="http://tempuri.org/"><GetTrainScheduleResult xmlns:a="urn:rows">' +
        rows.join("") + "</GetTrainScheduleResult></GetTrainScheduleResponse></s:Body></s:Envelope>";
      const reader = window.__benchXml.xml;
      function time(fn) {
        const samples = [];
        for (let i = 0; i < 15; i += 1) {
          const t0 = performance.now();
          fn();
          samples.push(performance.now() - t0);
        }
        samples.sort((a, b) => a - b);
        return samples[Math.floor(samples.length / 2)];
      }
      time(() => reader.parse(text));
      const parseOnly = time(() => new DOMParser().parseFromString(text, "text/xml"));
      const tree = time(() => reader.parse(text));
      return { parseOnly, tree, bytes: text.length };
    })()`)) as { parseOnly: number; tree: number; bytes: number };
    return (
      `Reply tree of a 2,000-row reply (${(result.bytes / 1024).toFixed(0)} KB): ${result.tree.toFixed(1)} ms, ` +
      `DOMParser alone ${result.parseOnly.toFixed(1)} ms, ratio ${(result.tree / result.parseOnly).toFixed(2)}x (aim 2x or less)`
    );
  } finally {
    await browser.close();
  }
}

/**
 * A figure's runs and its floor's runs, taken in turns: the shared machine's load drifts over a minute,
 * and runs taken in two blocks would see two different machines.
 */
async function inTurns<A, B>(figure: () => Promise<A>, floor: () => Promise<B>): Promise<[A[], B[]]> {
  const a: A[] = [];
  const b: B[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    a.push(await figure());
    b.push(await floor());
  }
  return [a, b];
}

async function main(): Promise<void> {
  const js = sizes(shippedFiles("www/js", ".js"));
  const css = sizes(shippedFiles("www/css", ".css"));
  console.log(
    `Shipped JavaScript: ${kb(js.raw)} raw, ${kb(js.gzip)} gzip; CSS: ${kb(css.raw)} raw, ${kb(css.gzip)} gzip`,
  );

  const removePages = writeBenchPages("www", readFileSync("www/index.html", "utf8"));
  const server = await startSandbox({ port: 0 });
  const profiles: StoredTickets[] = [];
  try {
    const { origin } = server;
    console.log(`Timings: ${RUNS} cold browser processes each, CPU slowed ${CPU_SLOWDOWN}x`);
    const empty = await profileWithTickets(origin, 0);
    const full = await profileWithTickets(origin, STORED_TICKETS);
    profiles.push(empty, full);
    await knownToBackEnd(origin, full.count);

    // 1. The start path.
    const path = await startPath(origin, empty.profile);
    const parts = ["document", "script", "stylesheet"].map((kind) => {
      const files = path.files.filter((f) => f.kind === kind);
      return `${kind} ${kb(files.reduce((sum, f) => sum + f.gzip, 0))} in ${files.length}`;
    });
    console.log(
      `Start path (fetched before MY TICKET shows): ${kb(path.gzip)} gzip (${parts.join(", ")}); ` +
        `limit ${BUDGET_GZIP_KB} KB: ${path.gzip <= BUDGET_GZIP_KB * 1024 ? "within" : "OVER"}`,
    );

    // 3. Navigation to the first card painted, against the blank page with the same head.
    const floorLabel = "blank page with the same head to the frame after load";
    for (const store of [full, empty]) {
      const label = store.count ? `${store.count} stored tickets` : "empty store";
      const [runs, blankRuns] = await inTurns(
        () => firstCard(origin, store.profile),
        () => blankPage(origin, store.profile),
      );
      const blank = spread(blankRuns);
      const painted = spread(runs.map((r) => r.painted));
      const frameAfter = spread(runs.map((r) => r.frameAfter));
      console.log(
        verdict(
          `Navigation to MY TICKET's first card painted, ${label}`,
          painted,
          blank,
          floorLabel,
          FIRST_CARD_LIMIT,
        ),
      );
      // The same runs seen from a task of the page: tasks queued before that frame come in between.
      console.log(
        `  the same runs to a task after the card's frame: ${ms(frameAfter)}, ` +
          `ratio ${(frameAfter.median / blank.median).toFixed(2)}x`,
      );
    }
    // What drawing MY TICKET costs by itself: its markup in the document from the start, no start screen
    // and no change of screen before it; then the same without any script, against a blank page without.
    for (const [label, screenPage, blankOf] of [
      ["with the app's head", SCREEN_ONLY_PAGE, BLANK_PAGE],
      ["with the style sheet alone, no script", SCREEN_ONLY_NO_SCRIPT_PAGE, BLANK_NO_SCRIPT_PAGE],
    ]) {
      const [screenRuns, blankRuns] = await inTurns(
        () => firstCard(origin, empty.profile, screenPage),
        () => blankPage(origin, empty.profile, blankOf),
      );
      const screen = spread(screenRuns.map((r) => r.painted));
      const blank = spread(blankRuns);
      console.log(
        `Reference: MY TICKET's markup as the document's only screen, ${label}, its no-ticket line painted: ` +
          `${ms(screen)}; the blank page with the same head: ${ms(blank)}; ratio ${(screen.median / blank.median).toFixed(2)}x`,
      );
    }

    // 4. The stored picture.
    const ratio = full.pictureChars / full.canvasPictureChars;
    console.log(
      `Stored QR picture: ${Math.round(full.pictureChars)} characters; the canvas's own PNG of the same drawing ` +
        `${full.canvasPictureChars}; ratio ${ratio.toFixed(2)}, limit ${PICTURE_LIMIT}: ${ratio <= PICTURE_LIMIT ? "within" : "OVER"}`,
    );
    const perTicket = full.storedChars / full.count;
    const fit = Math.floor(STORE_CAPACITY_CHARS / perTicket);
    console.log(
      `Stored ticket: ${Math.round(perTicket)} characters; ${full.count} tickets ${(full.storedChars / 1e6).toFixed(2)} M ` +
        `characters; about ${fit.toLocaleString("en")} tickets fit in Chromium's store`,
    );

    // 5. A tap during the look-ups.
    const at = await buyTicketTab(origin, empty.profile);
    const sent: number[] = [];
    const answered: number[] = [];
    const [busyRuns, idleRuns] = await inTurns(
      async () => {
        const tap = await tapAfterStart(origin, full, at);
        sent.push(tap.lookUpsSent);
        answered.push(tap.answersIn);
        return tap.ms;
      },
      async () => (await tapAfterStart(origin, empty, at)).ms,
    );
    const busy = spread(busyRuns);
    const idle = spread(idleRuns);
    const range = (values: number[]) => `${Math.min(...values)}-${Math.max(...values)}`;
    console.log(
      verdict(
        `Tap on BUY TICKET once MY TICKET is up, ${full.count} tickets being looked up ` +
          `(at the tap ${range(sent)} look-ups out, ${range(answered)} answered)`,
        busy,
        idle,
        "the same tap on an empty store",
        TAP_LIMIT,
      ),
    );

    console.log(await replyTreeOf2000Rows(origin));
  } finally {
    await server.close();
    removePages();
    for (const p of profiles) rmSync(p.profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
