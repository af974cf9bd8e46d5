// The tickets the app keeps in the phone's store, and the QR pictures stored with them.
import type { Page } from "@playwright/test";
import { expect } from "../fixtures";
import jsQR, { type QRCode } from "jsqr";
import { PNG } from "pngjs";

export interface StoredTicket {
  ticketNumber: string;
  barCode?: string;
  receiptNumber?: string;
  barcodeImage?: string;
  [field: string]: unknown;
}

/** The app's kept tickets, as it last wrote them. */
export function storedTickets(page: Page): Promise<StoredTicket[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("PURCHASED_TICKETS") ?? "[]") as StoredTicket[]);
}

/** A stored picture (a PNG data address) as pixels. */
export function readPng(dataUrl: string): PNG {
  return PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ""), "base64"));
}

/** The QR code in the picture, or in the square of `size` pixels at (x, y) of it. */
export function decodeQr(png: PNG, square?: { x: number; y: number; size: number }): QRCode | null {
  if (!square) return jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  const { x: left, y: top, size } = square;
  const pixels = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    const from = ((top + y) * png.width + left) * 4;
    pixels.set(png.data.subarray(from, from + size * 4), y * size * 4);
  }
  return jsQR(pixels, size, size);
}

/** The stored picture: 260 x 200, transparent outside the 140 x 140 square at (69, 30), encoding the barcode. */
export function checkPicture(dataUrl: string, barCode: string): void {
  expect(dataUrl.startsWith("data:image/png;base64,")).toBe(true);
  const png = readPng(dataUrl);
  expect([png.width, png.height]).toEqual([260, 200]);
  const alpha = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];
  for (const [x, y] of [
    [0, 0],
    [68, 100],
    [209, 100],
    [130, 29],
    [130, 170],
    [259, 199],
  ])
    expect(alpha(x, y)).toBe(0);
  expect(alpha(72, 33)).toBe(255);
  const code = decodeQr(png);
  expect(code?.data).toBe(barCode);
}
