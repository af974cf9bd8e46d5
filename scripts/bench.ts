// npm run bench: what the phone has to load and how fast the app gets going, measured in Chromium.
import { chromium } from "@playwright/test";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { startSandbox } from "../sandbox/server";
import { findChromium, CHROMIUM_ARGS } from "./chromium";
import { PHONE_USER_AGENT } from "../playwright.config";

const BUDGET_GZIP_KB = 60;

function shippedFiles(dir: string, ext: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith(ext) && !name.endsWith(".map"))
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

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const js = sizes(shippedFiles("www/js", ".js"));
  const css = sizes(shippedFiles("www/css", ".css"));
  const gzipTotal = js.gzip + css.gzip;
  console.log(`JavaScript: ${kb(js.raw)} raw, ${kb(js.gzip)} gzip`);
  console.log(`CSS:        ${kb(css.raw)} raw, ${kb(css.gzip)} gzip`);
  console.log(
    `Total gzip: ${kb(gzipTotal)} (budget ${BUDGET_GZIP_KB} KB: ${gzipTotal <= BUDGET_GZIP_KB * 1024 ? "within" : "OVER"})`,
  );

  const server = await startSandbox({ port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const startTimes: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        userAgent: PHONE_USER_AGENT,
      });
      const page = await context.newPage();
      const started = Date.now();
      await page.goto(server.origin + "/");
      await page.locator("#ticket").waitFor({ state: "visible" });
      startTimes.push(Date.now() - started);
      await context.close();
    }
    console.log(`Navigation to MY TICKET shown: median ${median(startTimes)} ms of 5 cold loads`);

    for (const extra of await import("./benchCases").then((m) => m.benchCases)) {
      // The cases inject their own measuring scripts, which the app's policy would refuse.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        userAgent: PHONE_USER_AGENT,
        bypassCSP: true,
      });
      const page = await context.newPage();
      await page.goto(server.origin + "/");
      await page.locator("#ticket").waitFor({ state: "visible" });
      console.log(await extra(page, server.origin));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
