// Further measurements of npm run bench: each opens on a started app and returns its report line(s).
import type { Page } from "@playwright/test";
import { buildSync } from "esbuild";

export type BenchCase = (page: Page, origin: string) => Promise<string>;

/** The web XML reader, bundled on its own so the page can time it beside DOMParser. */
function xmlReaderScript(): string {
  const out = buildSync({
    entryPoints: ["src/platform/web/xml.ts"],
    bundle: true,
    format: "iife",
    globalName: "__benchXml",
    write: false,
    minify: true,
  });
  return out.outputFiles[0].text;
}

const replyTreeOf2000Rows: BenchCase = async (page) => {
  await page.addScriptTag({ content: xmlReaderScript() });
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
};

export const benchCases: BenchCase[] = [replyTreeOf2000Rows];
