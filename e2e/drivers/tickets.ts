// The tickets the app keeps in the phone's store, and the QR pictures stored with them.
import type { Page } from "@playwright/test";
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
