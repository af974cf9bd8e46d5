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

/** 300 stored tickets, each with a 260x200 QR picture: MY TICKET's first card against JSON.parse alone. */
const myTicketWith300Tickets: BenchCase = async (page) => {
  const filled = (await page.evaluate(`(async () => {
    async function picture(text) {
      const image = new Image();
      image.src = "/chart?cht=qr&chs=140x140&chl=" + encodeURIComponent(text);
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = 260;
      canvas.height = 200;
      const g = canvas.getContext("2d");
      g.fillStyle = "#fff";
      g.fillRect(0, 0, 260, 200);
      g.drawImage(image, 60, 30);
      return canvas.toDataURL("image/png");
    }
    function ticket(i, barcodeImage) {
      const n = String(7009000000 + i);
      return { barCode: "BC" + n, cardNumber: "411111******1111", expiryDate: "2030-12-31T23:59:59",
        fromStationCode: "QMT", fromStationName: "Morvant", paymentType: "CREDIT",
        journeyDate: "2026-12-26T00:00:00", saleDate: "2026-12-26T09:14:05", receiptNumber: "RC" + (30000000 + i),
        salesDetailID: String(600000 + i), serviceCode: "RPD", serviceName: "VORA Rapida", ticketCategoryCode: "SIN",
        ticketCategoryName: "Single Trip", ticketNumber: n, ticketTypeCode: "ADT", ticketTypeName: "Adult",
        toStationCode: "VRA", toStationName: "VORA", totalAmount: "55.0000", ticketAmount: "55.0000",
        availableBalance: "0.0000", usageStatus: "", unUsedCount: 1, usedCount: 0, rewardCodesArr: [], barcodeImage };
    }
    const tickets = [];
    for (let i = 0; i < 1000; i += 1) tickets.push(ticket(i, await picture("BC" + (7009000000 + i))));
    const thousand = JSON.stringify(tickets);
    localStorage.clear();
    let thousandFits = true;
    try { localStorage.setItem("PURCHASED_TICKETS", thousand); } catch (e) { thousandFits = false; }
    const text = JSON.stringify(tickets.slice(0, 300));
    localStorage.setItem("PURCHASED_TICKETS", text);
    const samples = [];
    for (let i = 0; i < 15; i += 1) { const t0 = performance.now(); JSON.parse(text); samples.push(performance.now() - t0); }
    samples.sort((a, b) => a - b);
    return { perTicket: text.length / 300, thousandChars: thousand.length, thousandFits, parse: samples[7] };
  })()`)) as { perTicket: number; thousandChars: number; thousandFits: boolean; parse: number };

  await page.addInitScript(`(() => {
    document.addEventListener("pageshow", (event) => {
      if (event.target && event.target.id === "ticket" && window.__benchShow === undefined) window.__benchShow = performance.now();
    }, true);
    new MutationObserver(() => {
      const card = document.getElementById("printticketsummary");
      if (window.__benchShow !== undefined && window.__benchCard === undefined && card && card.childElementCount > 0)
        window.__benchCard = performance.now();
    }).observe(document, { childList: true, subtree: true });
  })()`);
  const firstCard: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    await page.reload();
    await page.waitForFunction("window.__benchCard !== undefined");
    firstCard.push((await page.evaluate("window.__benchCard - window.__benchShow")) as number);
  }
  firstCard.sort((a, b) => a - b);
  const shown = firstCard[2];
  return (
    `MY TICKET, 300 stored tickets: first card ${shown.toFixed(1)} ms after the show, JSON.parse alone ` +
    `${filled.parse.toFixed(1)} ms, ratio ${(shown / filled.parse).toFixed(1)}x (aim 3x or less)\n` +
    `Stored size: ${Math.round(filled.perTicket)} bytes per ticket; 1,000 tickets are ` +
    `${(filled.thousandChars / 1e6).toFixed(2)} M characters (${((filled.thousandChars * 2) / 1e6).toFixed(2)} MB as ` +
    `UTF-16): ${filled.thousandFits ? "fit" : "do NOT fit"} in Chromium's store`
  );
};

export const benchCases: BenchCase[] = [replyTreeOf2000Rows, myTicketWith300Tickets];
