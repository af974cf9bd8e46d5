// Draws the PROMOTIONS slideshow's own artwork into www/images/promotions: one plain poster per
// promotion, its name in large type over a two-colour ground and a simple train outline. The system's
// Chromium paints and encodes them (the slideshow's files are JPEG). Run once with
// `npx tsx scripts/promoImages.ts`; the files are kept in the repository.
import { chromium } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CHROMIUM_ARGS, findChromium } from "./chromium";
import { PROMOTION_SLIDES } from "../src/travel/promotionSlides";

/** Twice the slide's size, for sharp pictures on dense screens. */
const WIDTH = 640;
const HEIGHT = 400;

interface Poster {
  title: string;
  lines: string[];
  ground: [string, string];
}

// Colours tell the posters apart; none is any maker's colour scheme.
const POSTERS: Record<string, Poster> = {
  "Fares of the non-stop service": {
    title: "VORA Rapida",
    lines: ["Non-stop fares", "Morvant to VORA from RM 55.00"],
    ground: ["#0b2d5b", "#1b4680"],
  },
  "Fares of the stopping service": {
    title: "VORA Halta",
    lines: ["Stopping service fares", "Between stations from RM 4.60"],
    ground: ["#1e5b3a", "#2f7d52"],
  },
  "Buying online": {
    title: "Go online",
    lines: ["Buy your ticket on the phone", "and skip the queue"],
    ground: ["#5b2a86", "#7a48a8"],
  },
  "An online promotion": {
    title: "Online promotion",
    lines: ["10% off Single & Return", "when you pay online"],
    ground: ["#a3331f", "#d0572f"],
  },
  "The VIP service": {
    title: "VIP service",
    lines: ["Lounge, porter and", "a seat kept for you"],
    ground: ["#2d2d2d", "#55504a"],
  },
  "Check-in": {
    title: "Check-in",
    lines: ["Check in your bags", "at the city station"],
    ground: ["#00606e", "#14879a"],
  },
  "The travel card": {
    title: "Travel card",
    lines: ["Top up once,", "ride again and again"],
    ground: ["#7a5a00", "#b08a12"],
  },
};

async function main(): Promise<void> {
  const out = join(import.meta.dirname, "..", "www", "images", "promotions");
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    for (const slide of PROMOTION_SLIDES) {
      const poster = POSTERS[slide.alt];
      if (!poster) throw new Error(`no poster for "${slide.alt}"`);
      const data = await page.evaluate(
        ({ poster, width, height }) => {
          const canvas = document.createElement("canvas");
          canvas.width = width;
          canvas.height = height;
          const g = canvas.getContext("2d") as CanvasRenderingContext2D;
          const ground = g.createLinearGradient(0, 0, width, height);
          ground.addColorStop(0, poster.ground[0]);
          ground.addColorStop(1, poster.ground[1]);
          g.fillStyle = ground;
          g.fillRect(0, 0, width, height);
          // A gold band and a train outline along the foot of the poster.
          g.fillStyle = "#f2b632";
          g.fillRect(0, height - 92, width, 8);
          g.fillStyle = "rgba(255,255,255,0.9)";
          g.beginPath();
          g.moveTo(360, height - 100);
          g.lineTo(580, height - 100);
          g.quadraticCurveTo(630, height - 100, 636, height - 140);
          g.lineTo(636, height - 150);
          g.lineTo(360, height - 150);
          g.closePath();
          g.fill();
          g.fillStyle = poster.ground[0];
          for (let x = 378; x < 560; x += 46) g.fillRect(x, height - 142, 32, 20);
          g.fillStyle = "#ffffff";
          g.textBaseline = "top";
          g.font = "bold 58px sans-serif";
          g.fillText(poster.title, 36, 40, width - 72);
          g.font = "30px sans-serif";
          poster.lines.forEach((line, n) => g.fillText(line, 36, 128 + n * 42, width - 72));
          return canvas.toDataURL("image/jpeg", 0.86);
        },
        { poster, width: WIDTH, height: HEIGHT },
      );
      const file = slide.src.split("/").pop() as string;
      writeFileSync(join(out, file), Buffer.from(data.replace(/^data:image\/jpeg;base64,/, ""), "base64"));
    }
  } finally {
    await browser.close();
  }
}

await main();
