// Draws the payment screen's own PNG artwork into www/images: a plain badge per card scheme, bank and
// wallet with its name in block letters. Run once with `npx tsx scripts/paymentImages.ts`; the files are
// kept in the repository.
import { PNG } from "pngjs";
import { writeFileSync } from "node:fs";
import { join } from "node:path";

type Rgba = readonly [number, number, number, number];

const INK: Rgba = [11, 45, 91, 255];
const PAPER: Rgba = [255, 255, 255, 255];
const EDGE: Rgba = [190, 199, 211, 255];

// Stripe colours tell the three kinds apart; none is any maker's colour scheme.
const SCHEME: Rgba = [96, 108, 128, 255];
const BANK: Rgba = [40, 128, 128, 255];
const WALLET: Rgba = [120, 90, 160, 255];

// 5x7 capitals and digits.
const GLYPHS: Record<string, string[]> = {
  A: ["01110", "10001", "10001", "11111", "10001", "10001", "10001"],
  B: ["11110", "10001", "10001", "11110", "10001", "10001", "11110"],
  C: ["01110", "10001", "10000", "10000", "10000", "10001", "01110"],
  D: ["11110", "10001", "10001", "10001", "10001", "10001", "11110"],
  E: ["11111", "10000", "10000", "11110", "10000", "10000", "11111"],
  F: ["11111", "10000", "10000", "11110", "10000", "10000", "10000"],
  G: ["01110", "10001", "10000", "10111", "10001", "10001", "01111"],
  H: ["10001", "10001", "10001", "11111", "10001", "10001", "10001"],
  I: ["11111", "00100", "00100", "00100", "00100", "00100", "11111"],
  J: ["00111", "00010", "00010", "00010", "00010", "10010", "01100"],
  K: ["10001", "10010", "10100", "11000", "10100", "10010", "10001"],
  L: ["10000", "10000", "10000", "10000", "10000", "10000", "11111"],
  M: ["10001", "11011", "10101", "10101", "10001", "10001", "10001"],
  N: ["10001", "11001", "10101", "10011", "10001", "10001", "10001"],
  O: ["01110", "10001", "10001", "10001", "10001", "10001", "01110"],
  P: ["11110", "10001", "10001", "11110", "10000", "10000", "10000"],
  Q: ["01110", "10001", "10001", "10001", "10101", "10010", "01101"],
  R: ["11110", "10001", "10001", "11110", "10100", "10010", "10001"],
  S: ["01111", "10000", "10000", "01110", "00001", "00001", "11110"],
  T: ["11111", "00100", "00100", "00100", "00100", "00100", "00100"],
  U: ["10001", "10001", "10001", "10001", "10001", "10001", "01110"],
  V: ["10001", "10001", "10001", "10001", "10001", "01010", "00100"],
  W: ["10001", "10001", "10001", "10101", "10101", "10101", "01010"],
  X: ["10001", "10001", "01010", "00100", "01010", "10001", "10001"],
  Y: ["10001", "10001", "01010", "00100", "00100", "00100", "00100"],
  Z: ["11111", "00001", "00010", "00100", "01000", "10000", "11111"],
  "2": ["01110", "10001", "00001", "00010", "00100", "01000", "11111"],
  " ": ["00000", "00000", "00000", "00000", "00000", "00000", "00000"],
};

const WIDTH = 192;
const HEIGHT = 68;
const STRIPE = 12;
const RADIUS = 10;

function put(png: PNG, x: number, y: number, [r, g, b, a]: Rgba): void {
  if (x < 0 || y < 0 || x >= png.width || y >= png.height) return;
  const i = (png.width * y + x) << 2;
  png.data[i] = r;
  png.data[i + 1] = g;
  png.data[i + 2] = b;
  png.data[i + 3] = a;
}

function text(png: PNG, word: string, x0: number, y0: number, scale: number): void {
  [...word].forEach((letter, n) => {
    const glyph = GLYPHS[letter];
    if (!glyph) throw new Error(`no glyph for ${JSON.stringify(letter)}`);
    glyph.forEach((row, y) => {
      [...row].forEach((bit, x) => {
        if (bit !== "1") return;
        for (let dy = 0; dy < scale; dy += 1) {
          for (let dx = 0; dx < scale; dx += 1)
            put(png, x0 + (n * 6 + x) * scale + dx, y0 + y * scale + dy, INK);
        }
      });
    });
  });
}

const textWidth = (line: string, scale: number) => (line.length * 6 - 1) * scale;

/** One line when it fits, else the words in two lines; smaller letters when even that is too wide. */
function layout(name: string, room: number): { lines: string[]; scale: number } {
  const words = name.split(" ");
  for (const scale of [3, 2]) {
    if (textWidth(name, scale) <= room) return { lines: [name], scale };
    for (let cut = 1; cut < words.length; cut += 1) {
      const lines = [words.slice(0, cut).join(" "), words.slice(cut).join(" ")];
      if (lines.every((line) => textWidth(line, scale) <= room)) return { lines, scale };
    }
  }
  throw new Error(`${name} does not fit`);
}

/** A white rounded card with a coloured stripe at the left and the name in block letters. */
function badge(name: string, stripe: Rgba): PNG {
  const png = new PNG({ width: WIDTH, height: HEIGHT, colorType: 6 });
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const cx = Math.min(Math.max(x, RADIUS), WIDTH - RADIUS - 1);
      const cy = Math.min(Math.max(y, RADIUS), HEIGHT - RADIUS - 1);
      const d2 = (x - cx) ** 2 + (y - cy) ** 2;
      if (d2 > RADIUS ** 2) continue;
      const onEdge = d2 > (RADIUS - 2) ** 2 || x < 2 || y < 2 || x >= WIDTH - 2 || y >= HEIGHT - 2;
      put(png, x, y, x < STRIPE ? stripe : onEdge ? EDGE : PAPER);
    }
  }
  const room = WIDTH - STRIPE - 12;
  const { lines, scale } = layout(name.toUpperCase(), room);
  const lineHeight = 7 * scale;
  const gap = 2 * scale;
  const block = lines.length * lineHeight + (lines.length - 1) * gap;
  lines.forEach((line, i) => {
    const x = STRIPE + Math.round((WIDTH - STRIPE - textWidth(line, scale)) / 2);
    const y = Math.round((HEIGHT - block) / 2) + i * (lineHeight + gap);
    text(png, line, x, y, scale);
  });
  return png;
}

const IMAGES: readonly [file: string, name: string, stripe: Rgba][] = [
  ["mastercard.png", "MasterCard", SCHEME],
  ["visa.png", "Visa", SCHEME],
  ["amex.png", "Amex", SCHEME],
  ["connect.png", "Hong Leong", BANK],
  ["rhb_now.png", "RHB", BANK],
  ["cimb_clicks.png", "CIMB", BANK],
  ["am_online.png", "AmOnline", BANK],
  ["bank_rakyat.png", "Bank Rakyat", BANK],
  ["uob.png", "UOB", BANK],
  ["standard_chartered.png", "Standard Chartered", BANK],
  ["maybank.png", "Maybank", BANK],
  ["alliance_online.png", "Alliance", BANK],
  ["affin.png", "Affin", BANK],
  ["bank_islam.png", "Bank Islam", BANK],
  ["bank_mamulat.png", "Muamalat", BANK],
  ["ocbc.png", "OCBC", BANK],
  ["bsn_bank.png", "BSN", BANK],
  ["hsbc_online.png", "HSBC", BANK],
  ["kuwait_finance.png", "Kuwait Finance", BANK],
  ["public_bank.png", "Public Bank", BANK],
  ["masterpass.png", "MasterPass", WALLET],
  ["visa_checkout.png", "Visa Checkout", WALLET],
  ["boost.png", "Boost", WALLET],
  ["grabpay.png", "GrabPay", WALLET],
];

const out = join(import.meta.dirname, "..", "www", "images");
for (const [file, name, stripe] of IMAGES)
  writeFileSync(join(out, file), PNG.sync.write(badge(name, stripe)));
console.log(`wrote ${IMAGES.length} images: ${IMAGES.map(([file]) => file).join(", ")}`);
