/*
 * Draws QR codes and reads them back with a separate decoder, so a passing test means the image
 * can be scanned and not merely that it has the right size. The first test calls the drawing
 * function directly; the others go over HTTP to one sandbox started without families and shared by
 * them all. Because they share it, a test that switches the CORS header off has to reset the
 * sandbox again.
 */
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { qrPng } from "./qr";
import { startSandbox, type RunningSandbox } from "./server";

/**
 * The decoder wants RGBA bytes in a clamped array, which is how pngjs lays out its data. It
 * returns null when it finds no code, and text is then undefined.
 */
function decode(png: Buffer): { width: number; height: number; text: string | undefined } {
  const image = PNG.sync.read(png);
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  return { width: image.width, height: image.height, text: code?.data };
}

let sandbox: RunningSandbox;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from sandbox.origin.
  sandbox = await startSandbox({ port: 0, families: [] });
});
afterAll(() => sandbox.close());

describe("QR image service", () => {
  // The ticket number fits a 21-module code: floor(140 / 29) gives 4 pixels a module, so 84 pixels
  // drawn from offset 28.
  it.each(["T0001234567", "RPD KLS-BTS & return", "a".repeat(120)])("draws %j at exactly 140x140", (text) => {
    expect(decode(qrPng(text, 140, 140))).toEqual({ width: 140, height: 140, text });
  });

  it("answers the app's address with a PNG that decodes to the text asked for, with CORS", async () => {
    const text = "TKT 42 & more?=";
    // The text holds an ampersand, which unencoded would end the chl parameter early.
    const res = await fetch(`${sandbox.origin}/chart?cht=qr&chs=140x140&chl=${encodeURIComponent(text)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(decode(Buffer.from(await res.arrayBuffer()))).toEqual({ width: 140, height: 140, text });
  });

  it("drops its CORS header while switched off, until the next reset", async () => {
    const control = (path: string, json?: unknown) =>
      fetch(`${sandbox.origin}/__sandbox/${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(json ?? {}),
      });
    const corsHeader = async () =>
      (await fetch(`${sandbox.origin}/chart?cht=qr&chs=140x140&chl=x`)).headers.get(
        "access-control-allow-origin",
      );
    // Only a boolean is accepted; the string is refused.
    expect((await control("qr", { cors: "no" })).status).toBe(400);
    await control("qr", { cors: false });
    expect(await corsHeader()).toBeNull();
    await control("reset");
    expect(await corsHeader()).toBe("*");
  });

  // Each query breaks one rule. In the last, 200 characters need more than 30 modules a side, so
  // not even one pixel per module fits.
  it.each([
    "chs=140x140&chl=x",
    "cht=bar&chs=140x140&chl=x",
    "cht=qr&chl=x",
    "cht=qr&chs=140&chl=x",
    "cht=qr&chs=0x140&chl=x",
    "cht=qr&chs=140x140",
    "cht=qr&chs=140x140&chl=",
    `cht=qr&chs=30x30&chl=${"x".repeat(200)}`,
  ])("refuses %s with 400", async (query) => {
    const res = await fetch(`${sandbox.origin}/chart?${query}`);
    expect(res.status).toBe(400);
    // Refusals carry the header too.
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });
});
