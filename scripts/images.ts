// Draws the app's own PNG artwork into www/images: the tab bar's decoration band and the carrier badges.
// Run once with `npx tsx scripts/images.ts`; the files are kept in the repository.
import { PNG } from "pngjs";
import { writeFileSync } from "node:fs";
import { join } from "node:path";

type Rgba = readonly [number, number, number, number];

const NAVY: Rgba = [11, 45, 91, 255];
const GOLD: Rgba = [242, 182, 50, 255];
const WHITE: Rgba = [255, 255, 255, 255];

function canvas(width: number, height: number): PNG {
  return new PNG({ width, height, colorType: 6 });
}

function put(png: PNG, x: number, y: number, [r, g, b, a]: Rgba): void {
  if (x < 0 || y < 0 || x >= png.width || y >= png.height) return;
  const i = (png.width * y + x) << 2;
  png.data[i] = r;
  png.data[i + 1] = g;
  png.data[i + 2] = b;
  png.data[i + 3] = a;
}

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

// 5x7 capitals, enough for the badges.
const GLYPHS: Record<string, string[]> = {
  A: ["01110", "10001", "10001", "11111", "10001", "10001", "10001"],
  D: ["11110", "10001", "10001", "10001", "10001", "10001", "11110"],
  H: ["10001", "10001", "10001", "11111", "10001", "10001", "10001"],
  I: ["11111", "00100", "00100", "00100", "00100", "00100", "11111"],
  L: ["10000", "10000", "10000", "10000", "10000", "10000", "11111"],
  P: ["11110", "10001", "10001", "11110", "10000", "10000", "10000"],
  R: ["11110", "10001", "10001", "11110", "10100", "10010", "10001"],
  T: ["11111", "00100", "00100", "00100", "00100", "00100", "00100"],
  U: ["10001", "10001", "10001", "10001", "10001", "10001", "01110"],
  V: ["10001", "10001", "10001", "10001", "10001", "01010", "00100"],
};

function text(png: PNG, word: string, x0: number, y0: number, scale: number, colour: Rgba): void {
  [...word].forEach((letter, n) => {
    GLYPHS[letter].forEach((row, y) => {
      [...row].forEach((bit, x) => {
        if (bit !== "1") return;
        for (let dy = 0; dy < scale; dy += 1) {
          for (let dx = 0; dx < scale; dx += 1)
            put(png, x0 + (n * 6 + x) * scale + dx, y0 + y * scale + dy, colour);
        }
      });
    });
  });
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
  const textWidth = (word.length * 6 - 1) * scale;
  text(
    png,
    word,
    28 + Math.round((width - 28 - textWidth) / 2),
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
for (const [name, png] of files) writeFileSync(join(out, name), PNG.sync.write(png));
console.log(`wrote ${files.map(([name]) => name).join(", ")}`);
