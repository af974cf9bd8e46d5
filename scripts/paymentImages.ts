// Draws the payment screen's own PNG artwork into www/images: a plain badge per card scheme, bank and
// wallet with its name in block letters. Run once with `npx tsx scripts/paymentImages.ts`; the files are
// kept in the repository.
import type { PNG } from "pngjs";
import { join } from "node:path";
import { canvas, put, text, textWidth, writePng, type Rgba } from "./pixelArt";

const INK: Rgba = [11, 45, 91, 255];
const PAPER: Rgba = [255, 255, 255, 255];
const EDGE: Rgba = [190, 199, 211, 255];

// Stripe colours tell the three kinds apart; none is any maker's colour scheme.
const SCHEME: Rgba = [96, 108, 128, 255];
const BANK: Rgba = [40, 128, 128, 255];
const WALLET: Rgba = [120, 90, 160, 255];

const WIDTH = 192;
const HEIGHT = 68;
const STRIPE = 12;
const RADIUS = 10;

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
  const png = canvas(WIDTH, HEIGHT);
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
    text(png, line, x, y, scale, INK);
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
for (const [file, name, stripe] of IMAGES) writePng(join(out, file), badge(name, stripe));
console.log(`wrote ${IMAGES.length} images: ${IMAGES.map(([file]) => file).join(", ")}`);
