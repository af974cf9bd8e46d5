// Draws the app's own PNG artwork into www/images: the tab bar's decoration band and the carrier badges.
// Run once with `npx tsx scripts/images.ts`; the files are kept in the repository.
import type { PNG } from "pngjs";
import { join } from "node:path";
import { canvas, put, text, textWidth, writePng, type Rgba } from "./pixelArt";

const NAVY: Rgba = [11, 45, 91, 255];
const GOLD: Rgba = [242, 182, 50, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** A wave: transparent above, a gold line on it, navy below, so it sits on the navy bar's top edge. */
function navDeco(): PNG {
  const width = 780;
  const height = 40;
  const png = canvas(width, height);
  for (let x = 0; x < width; x += 1) {
    const edge = Math.round(20 + 7 * Math.sin((x / width) * Math.PI * 4));
    for (let y = 0; y < height; y += 1) {
      if (y >= edge + 5) put(png, x, y, NAVY);
      else if (y >= edge) put(png, x, y, GOLD);
    }
  }
  return png;
}

/** A rounded badge with a coloured stripe at the left and the service's word. */
function badge(word: string, stripe: Rgba): PNG {
  const width = 240;
  const height = 72;
  const radius = 12;
  const png = canvas(width, height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const cx = x < radius ? radius : x >= width - radius ? width - radius - 1 : x;
      const cy = y < radius ? radius : y >= height - radius ? height - radius - 1 : y;
      if ((x - cx) ** 2 + (y - cy) ** 2 > radius ** 2) continue;
      put(png, x, y, x < 28 ? stripe : NAVY);
    }
  }
  const scale = 4;
  text(
    png,
    word,
    28 + Math.round((width - 28 - textWidth(word, scale)) / 2),
    Math.round((height - 7 * scale) / 2),
    scale,
    WHITE,
  );
  return png;
}

const out = join(import.meta.dirname, "..", "www", "images");
const files: [string, PNG][] = [
  ["nav_deco.png", navDeco()],
  ["vora_rapida.png", badge("RAPIDA", [214, 40, 57, 255])],
  ["vora_halta.png", badge("HALTA", [38, 132, 214, 255])],
  ["vora_Tuvu.png", badge("TUVU", [46, 160, 90, 255])],
];
for (const [name, png] of files) writePng(join(out, name), png);
console.log(`wrote ${files.map(([name]) => name).join(", ")}`);
