/*
 * Runs the tests in e2e as a touch phone, in the Chromium that findChromium locates. The worker
 * count is E2E_WORKERS when set, otherwise the CPU count less two, held between 2 and 8: 4 CPUs
 * give 2 workers, 16 give 8. TOVA_E2E_JSON names a file for an added JSON report.
 */
import { defineConfig } from "@playwright/test";
import { cpus } from "node:os";
import { findChromium, CHROMIUM_ARGS } from "./scripts/chromium";

// An Android phone, so the app picks its Android client identity.
export const PHONE_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  workers: process.env.E2E_WORKERS
    ? Number(process.env.E2E_WORKERS)
    : Math.max(2, Math.min(8, cpus().length - 2)),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.TOVA_E2E_JSON
    ? [["list"], ["json", { outputFile: process.env.TOVA_E2E_JSON }]]
    : "list",
  use: {
    viewport: { width: 390, height: 844 },
    userAgent: PHONE_USER_AGENT,
    hasTouch: true,
    isMobile: false,
    deviceScaleFactor: 1,
    screenshot: "only-on-failure",
    trace: "off",
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
});
