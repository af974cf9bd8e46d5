// The measurements of npm run bench. Each timing run gets a browser process of its own (cold caches,
// its own profile copy) with the CPU slowed 4x through the DevTools protocol, as a mid-range phone.
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { buildSync } from "esbuild";
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { PHONE_USER_AGENT } from "../playwright.config";
import { CHROMIUM_ARGS, findChromium } from "./chromium";

export const RUNS = 7;
export const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

export const ms = (s: Spread): string => `${s.min.toFixed(0)}/${s.median.toFixed(0)}/${s.max.toFixed(0)} ms`;

/** A figure against its floor: the ratio of the medians, and whether it keeps to the limit. */
export function verdict(
  label: string,
  figure: Spread,
  floor: Spread,
  floorLabel: string,
  limit: number,
): string {
  const ratio = figure.median / floor.median;
  return (
    `${label}: ${ms(figure)} (min/median/max of ${RUNS}); ${floorLabel}: ${ms(floor)}; ` +
    `ratio ${ratio.toFixed(2)}x, limit ${limit}x: ${ratio <= limit ? "within" : "OVER"}`
  );
}

// ----- Pages the bench adds to www/ while it runs -----

/** A page with the app's head and nothing in its body: the floor of the start-up figure. */
export const BLANK_PAGE = "bench-blank.html";
/** A page without scripts or styles, where stored tickets are written before a run. */
const FILL_PAGE = "bench-fill.html";

/**
 * The app's head with MY TICKET's markup as the document's only screen, its no-ticket block shown: what
 * drawing that screen costs when no start screen and no change of screen come before it.
 */
export const SCREEN_ONLY_PAGE = "bench-screen-only.html";
/** The same screen and the blank page again, both with the style sheet alone: no script at all. */
export const SCREEN_ONLY_NO_SCRIPT_PAGE = "bench-screen-only-no-script.html";
export const BLANK_NO_SCRIPT_PAGE = "bench-blank-no-script.html";

function withoutScripts(head: string): string {
  return head.replace(/<script\b[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g, "");
}

function ticketScreenOnly(builtIndex: string, head: string): string {
  const start = builtIndex.indexOf('<div data-role="page" id="ticket"');
  const end = builtIndex.lastIndexOf("</body>");
  if (start < 0 || end < start) throw new Error("no MY TICKET screen in the built page");
  const screen = builtIndex
    .slice(start, end)
    .replace('id="ticket"', 'id="ticket" class="ui-page-active"')
    .replace('id="noTicketMessageDiv" class="no-ticket" hidden', 'id="noTicketMessageDiv" class="no-ticket"');
  return `<!doctype html>\n<html lang="en">\n${head}\n<body>\n${screen}</body>\n</html>\n`;
}

export function writeBenchPages(www: string, builtIndex: string): () => void {
  const head = /<head>[\s\S]*<\/head>/.exec(builtIndex)?.[0] ?? "<head></head>";
  writeFileSync(
    join(www, BLANK_PAGE),
    `<!doctype html>\n<html lang="en">\n${head}\n<body></body>\n</html>\n`,
  );
  writeFileSync(join(www, SCREEN_ONLY_PAGE), ticketScreenOnly(builtIndex, head));
  writeFileSync(join(www, SCREEN_ONLY_NO_SCRIPT_PAGE), ticketScreenOnly(builtIndex, withoutScripts(head)));
  writeFileSync(
    join(www, BLANK_NO_SCRIPT_PAGE),
    `<!doctype html>\n<html lang="en">\n${withoutScripts(head)}\n<body></body>\n</html>\n`,
  );
  writeFileSync(
    join(www, FILL_PAGE),
    `<!doctype html><html><head><title>fill</title></head><body></body></html>`,
  );
  return () => {
    rmSync(join(www, BLANK_PAGE), { force: true });
    rmSync(join(www, FILL_PAGE), { force: true });
    for (const page of [SCREEN_ONLY_PAGE, SCREEN_ONLY_NO_SCRIPT_PAGE, BLANK_NO_SCRIPT_PAGE]) {
      rmSync(join(www, page), { force: true });
    }
  };
}

// ----- Browser processes -----

async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
    userAgent: PHONE_USER_AGENT,
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** Runs `run` in a fresh browser process on a copy of the profile, slowed down; closes it after. */
export async function coldRun<T>(profile: string, run: (page: Page) => Promise<T>): Promise<T> {
  const copy = mkdtempSync(join(tmpdir(), "tova-bench-run-"));
  cpSync(profile, copy, { recursive: true });
  const { context, page } = await launch(copy);
  try {
    await slowDown(context, page);
    return await run(page);
  } finally {
    await context.close();
    rmSync(copy, { recursive: true, force: true });
  }
}

// ----- Stored tickets -----

/** The app's own QR capture and the bare canvas export, bundled for the fill page. */
function captureScript(): string {
  const entry = `
    import { installPlatform } from "./src/platform/platform";
    import { drawing } from "./src/platform/web/drawing";
    import { drawQrPicture, qrImageAddress, CONFIRMATION_QR_TOP } from "./src/payment/qrCapture";
    installPlatform({ drawing });
    window.__benchCapture = {
      app: (text) => drawQrPicture(qrImageAddress(text), CONFIRMATION_QR_TOP),
      canvas: (text) => drawing.renderToPng(qrImageAddress(text), 260, 200, { x: 69, y: CONFIRMATION_QR_TOP, width: 140, height: 140 }),
    };`;
  const out = buildSync({
    stdin: { contents: entry, resolveDir: process.cwd(), loader: "ts" },
    bundle: true,
    format: "iife",
    write: false,
    minify: true,
    logLevel: "error",
  });
  return out.outputFiles[0].text;
}

export interface StoredTickets {
  /** The profile directory holding the store. */
  profile: string;
  count: number;
  /** Characters of one stored picture: the app's, and the canvas's own PNG export of the same drawing. */
  pictureChars: number;
  canvasPictureChars: number;
  storedChars: number;
}

/** A browser profile whose store holds `count` tickets in the app's stored shape, pictures by the app's capture. */
export async function profileWithTickets(origin: string, count: number): Promise<StoredTickets> {
  const profile = mkdtempSync(join(tmpdir(), "tova-bench-profile-"));
  const { context, page } = await launch(profile);
  try {
    await page.goto(`${origin}/${FILL_PAGE}`);
    await page.addScriptTag({ content: captureScript() });
    // Passed as text: the TypeScript runner would add helpers to a function that the page does not have.
    const filled = (await page.evaluate(`(async () => {
      const count = ${count};
      function ticket(i, barcodeImage) {
        const n = String(7009000000 + i);
        return { ticketNumber: n, barCode: "BC" + n, cardNumber: "411111******1111", expiryDate: "2030-12-31T23:59:59",
          fromStationCode: "QMT", fromStationName: "Morvant", paymentType: "CREDIT",
          journeyDate: "2026-12-26T00:00:00", saleDate: "2026-12-26T09:14:05", receiptNumber: "RC" + (30000000 + i),
          salesDetailID: String(600000 + i), serviceCode: "RPD", serviceName: "VORA Rapida", ticketCategoryCode: "SIN",
          ticketCategoryName: "Single Trip", ticketTypeCode: "ADT", ticketTypeName: "Adult",
          toStationCode: "VRA", toStationName: "VORA", totalAmount: "55.0000", ticketAmount: "55.0000",
          availableBalance: "0.0000", usageStatus: "", unUsedCount: 1, usedCount: 0, rewardCodesArr: [], barcodeImage };
      }
      const tickets = [];
      let pictureChars = 0;
      for (let i = 0; i < count; i += 1) {
        const picture = await window.__benchCapture.app("BC" + (7009000000 + i));
        pictureChars += picture.length;
        tickets.push(ticket(i, picture));
      }
      const canvasPicture = await window.__benchCapture.canvas("BC7009000000");
      const text = JSON.stringify(tickets);
      localStorage.clear();
      if (count > 0) localStorage.setItem("PURCHASED_TICKETS", text);
      return { pictureChars: count ? pictureChars / count : 0, canvasPictureChars: canvasPicture.length,
        storedChars: count ? text.length : 0 };
    })()`)) as Omit<StoredTickets, "profile" | "count">;
    return { profile, count, ...filled };
  } finally {
    await context.close();
  }
}

/** The stand-in back end learns the stored tickets, so each look-up finds its ticket, as on a traveller's phone. */
export async function knownToBackEnd(origin: string, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    const res = await fetch(`${origin}/__sandbox/tickets/${7009000000 + i}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    if (!res.ok) throw new Error(`the stand-in refused ticket ${7009000000 + i}: ${res.status}`);
  }
}

// ----- Probes, run in the page before its own scripts -----

/** Marks, in ms from navigation start, the first frame after the load event and after MY TICKET's first card. */
const FRAME_PROBE = `(() => {
  const marks = (window.__bench = {});
  const afterFrame = (name) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (marks[name] !== undefined) return;
      marks[name] = performance.now();
      if (window.__benchNotify) window.__benchNotify(name);
    };
    channel.port2.postMessage(0);
  });
  addEventListener("load", () => afterFrame("load"));
  // The paint of MY TICKET's first card (or its no-ticket line), as the browser stamps it.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== "first-card" || marks.cardPaint !== undefined) continue;
      marks.cardPaint = entry.renderTime || entry.loadTime;
      if (window.__benchNotify) window.__benchNotify("cardPaint");
    }
  }).observe({ type: "element", buffered: true });
  const observer = new MutationObserver(() => {
    const card = document.getElementById("printticketsummary");
    const none = document.getElementById("noTicketMessageDiv");
    const ticket = document.getElementById("ticket");
    const shown = ticket && !ticket.hidden;
    if (shown && ((card && card.childElementCount > 0) || (none && !none.hidden))) {
      observer.disconnect();
      afterFrame("card");
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden"] });
  // The other screens' modules, fetched once MY TICKET has shown: a frame after they arrived.
  new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => entry.name.includes("/laterScreens-"))) afterFrame("later");
  }).observe({ type: "resource" });
  // The tap: from its pointerdown to the first frame after BUY TICKET has shown.
  addEventListener("pointerdown", (event) => { if (marks.down === undefined) marks.down = event.timeStamp; }, true);
  document.addEventListener("pageshow", (event) => {
    if (event.target && event.target.id === "buyticket") afterFrame("tapped");
  }, true);
})()`;

/** Polled from here: the page's policy refuses the evaluated predicates of a waiting function. */
async function mark(page: Page, name: string): Promise<number> {
  const until = Date.now() + 60_000;
  for (;;) {
    const value = (await page.evaluate(`window.__bench && window.__bench.${name}`)) as number | undefined;
    if (typeof value === "number") return value;
    if (Date.now() > until) throw new Error(`no mark "${name}" within a minute`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Navigates and waits for the page to report the mark. Told by the page, not polled: an evaluation from
 * here is a task on the page's own thread, and would come in the way of what is timed.
 */
async function markAfterGoto(page: Page, url: string, name: string): Promise<number> {
  let reported = () => {};
  let timer: NodeJS.Timeout | undefined;
  const done = new Promise<void>((resolve, reject) => {
    reported = resolve;
    timer = setTimeout(() => reject(new Error(`no mark "${name}" within a minute`)), 60_000);
  });
  await page.exposeFunction("__benchNotify", (seen: string) => {
    if (seen === name) reported();
  });
  await page.addInitScript(FRAME_PROBE);
  try {
    await page.goto(url);
    await done;
  } finally {
    clearTimeout(timer);
  }
  return mark(page, name);
}

export interface FirstCard {
  /** Navigation to the card's paint (Element Timing). */
  painted: number;
  /** Navigation to the first frame after the card is in the page, as far as a task of the page sees it. */
  frameAfter: number;
}

/** Navigation to MY TICKET's first card painted (the no-ticket message on an empty store). */
export function firstCard(origin: string, profile: string, path = ""): Promise<FirstCard> {
  return coldRun(profile, async (page) => {
    const painted = await markAfterGoto(page, `${origin}/${path}`, "cardPaint");
    return { painted, frameAfter: await mark(page, "card") };
  });
}

/** Navigation to the first frame after the load event of the blank page with the app's head. */
export function blankPage(origin: string, profile: string, path = BLANK_PAGE): Promise<number> {
  return coldRun(profile, (page) => markAfterGoto(page, `${origin}/${path}`, "load"));
}

/** Where the BUY TICKET tab of MY TICKET lies, read once on a settled page. */
export async function buyTicketTab(origin: string, profile: string): Promise<{ x: number; y: number }> {
  return coldRun(profile, async (page) => {
    await page.goto(`${origin}/`);
    const box = await page.locator('#ticket a[data-tab="buyticket"]').boundingBox({ timeout: 60_000 });
    if (!box) throw new Error("no BUY TICKET tab on MY TICKET");
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
}

export interface Tap {
  /** Pointerdown to the first frame after BUY TICKET showed. */
  ms: number;
  /** Look-ups sent, and their answers in, when the tap went in. */
  lookUpsSent: number;
  answersIn: number;
}

/**
 * A tap on the BUY TICKET tab once MY TICKET's first card (or its no-ticket message) has painted and the
 * other screens' modules have come (so the tap shows BUY TICKET at once): with tickets stored, while
 * their look-ups go out and their answers come in.
 */
export function tapAfterStart(
  origin: string,
  store: { profile: string },
  at: { x: number; y: number },
): Promise<Tap> {
  return coldRun(store.profile, async (page) => {
    let lookUps = 0;
    let answers = 0;
    const isLookUp = (headers: Record<string, string>) =>
      (headers["soapaction"] ?? "").includes("GetTicketDetails");
    page.on("request", (request) => void (isLookUp(request.headers()) && (lookUps += 1)));
    page.on("requestfinished", (request) => void (isLookUp(request.headers()) && (answers += 1)));
    const seen = new Set<string>();
    let ready = () => {};
    const started = new Promise<void>((resolve) => (ready = resolve));
    // A build of one bundle has all its modules there with the card.
    const oneBundle = !readdirSync(join("www", "js")).includes("chunks");
    await page.exposeFunction("__benchNotify", (name: string) => {
      seen.add(name);
      if (seen.has("card") && (oneBundle || seen.has("later"))) ready();
    });
    await page.addInitScript(FRAME_PROBE);
    await page.goto(`${origin}/`);
    await started;
    const sent = { lookUpsSent: lookUps, answersIn: answers };
    await page.touchscreen.tap(at.x, at.y);
    const tapped = await mark(page, "tapped");
    const down = await mark(page, "down");
    return { ms: tapped - down, ...sent };
  });
}

// ----- What the phone fetches before MY TICKET shows -----

export interface StartPath {
  files: { url: string; kind: string; gzip: number; at: number }[];
  gzip: number;
}

export async function startPath(origin: string, profile: string): Promise<StartPath> {
  return coldRun(profile, async (page) => {
    // The moment MY TICKET shows, on the clock the browser stamps its requests with.
    await page.addInitScript(`document.addEventListener("pageshow", (event) => {
      if (event.target && event.target.id === "ticket" && window.__benchShown === undefined)
        window.__benchShown = performance.timeOrigin + performance.now();
    }, true)`);
    const seen: Promise<{ url: string; kind: string; gzip: number; at: number } | null>[] = [];
    page.on("response", (response) => {
      const kind = response.request().resourceType();
      if (!["document", "script", "stylesheet"].includes(kind)) return;
      const at = response.request().timing().startTime;
      seen.push(
        response.body().then(
          (body) => ({
            url: response.url().replace(origin, ""),
            kind,
            gzip: gzipSync(body, { level: 9 }).length,
            at,
          }),
          () => null,
        ),
      );
    });
    await page.goto(`${origin}/`);
    await page.locator("#ticket").waitFor({ state: "visible", timeout: 60_000 });
    const shown = (await page.evaluate("window.__benchShown")) as number;
    const files = (await Promise.all(seen)).filter((f) => f !== null && f.at <= shown) as StartPath["files"];
    return { files, gzip: files.reduce((sum, f) => sum + f.gzip, 0) };
  });
}
