// The tickets the app keeps in the phone's store, and the QR pictures stored with them.
import type { Page } from "@playwright/test";
import { expect } from "../fixtures";
import qrcode from "qrcode";
import jsQR, { type QRCode } from "jsqr";
import { PNG } from "pngjs";
import { openApp } from "./app";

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

export const KEY = "PURCHASED_TICKETS";

export type Stored = Record<string, unknown> & { ticketNumber: string };

function qrPicture(text: string): Promise<string> {
  return qrcode.toDataURL(text, { width: 140, margin: 1 });
}

/** An issued single-trip ticket as the order reply gives it, with its QR picture. */
export async function orderTicket(
  ticketNumber: string,
  fields: Record<string, unknown> = {},
): Promise<Stored> {
  return {
    barCode: `BC${ticketNumber}`,
    cardNumber: "411111******1111",
    expiryDate: "2030-12-31T23:59:59",
    fromStationCode: "QMT",
    fromStationName: "Queen's Market",
    paymentType: "CREDIT",
    journeyDate: "2026-03-02T00:00:00",
    saleDate: "2026-03-02T09:14:05",
    receiptNumber: "RC10000001",
    salesDetailID: "400001",
    serviceCode: "RPD",
    serviceName: "VORA Rapida",
    ticketCategoryCode: "SIN",
    ticketCategoryName: "Single Trip",
    ticketNumber,
    ticketTypeCode: "ADT",
    ticketTypeName: "Adult",
    toStationCode: "VRA",
    toStationName: "Vora Airport",
    totalAmount: "55.0000",
    ticketAmount: "55.0000",
    availableBalance: "0.0000",
    usageStatus: "",
    unUsedCount: 1,
    usedCount: 0,
    barcodeImage: await qrPicture(`BC${ticketNumber}`),
    ...fields,
  };
}

/**
 * Puts the tickets into the phone's store before the app starts (once: a reload keeps what the app wrote),
 * then opens the app.
 */
export async function openWithTickets(page: Page, tickets: unknown[], init = ""): Promise<void> {
  await openWithStoredText(page, JSON.stringify(tickets), init);
}

/** The stored text put in place once, at the first start (a reload keeps what the app did with it). */
export async function openWithStoredText(page: Page, text: string, init = ""): Promise<void> {
  await page.addInitScript(
    ([key, stored, extra]) => {
      if (sessionStorage.getItem("seeded") === null) localStorage.setItem(key, stored);
      sessionStorage.setItem("seeded", "1");
      if (extra === "offline") (window as { __tovaNetwork?: string }).__tovaNetwork = "none";
    },
    [KEY, text, init] as const,
  );
  await openApp(page);
}
