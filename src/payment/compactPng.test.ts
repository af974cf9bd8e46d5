/*
 * Builds small pictures pixel by pixel, exports them with pngjs and checks what compactPngDataUrl
 * gives back for them. Where a smaller form exists, the decoded pixels must match byte for byte
 * and the text must be shorter; otherwise the very same string must come back. Both sides are
 * decoded by pngjs rather than by the module's own reader, so a mistake shared by its reader and
 * writer still shows.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { compactPngDataUrl } from "./compactPng";

const PREFIX = "data:image/png;base64,";
type Paint = (x: number, y: number) => [number, number, number, number];

/** A PNG as a canvas exports it: 8-bit RGBA, every row filter tried. */
function canvasPng(width: number, height: number, paint: Paint): string {
  const png = new PNG({ width, height, colorType: 6, bitDepth: 8, filterType: -1 });
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) png.data.set(paint(x, y), (y * width + x) * 4);
  return PREFIX + PNG.sync.write(png).toString("base64");
}

function decode(dataURL: string): PNG {
  expect(dataURL.startsWith(PREFIX)).toBe(true);
  return PNG.sync.read(Buffer.from(dataURL.slice(PREFIX.length), "base64"));
}

/** The stored picture's layout: a 140 x 140 code of 4-pixel modules at 69,30 on a clear 260 x 200 surface. */
const qrPicture: Paint = (x, y) => {
  const inside = x >= 69 && x < 209 && y >= 30 && y < 170;
  if (!inside) return [0, 0, 0, 0];
  // Picks dark or light per module. Module (0, 0) gives 0, so it is dark; module (1, 0) gives 7 %
  // 5 = 2, so it is light.
  const dark = (Math.floor((x - 69) / 4) * 7 + Math.floor((y - 30) / 4) * 3) % 5 < 2;
  return dark ? [0, 0, 0, 255] : [255, 255, 255, 255];
};

describe("the compact PNG of a drawn picture", () => {
  it.each<[string, number, number, Paint, number]>([
    ["a QR picture (3 colours: 2-bit palette)", 260, 200, qrPicture, 3],
    ["17 colours (8-bit palette)", 60, 60, (x, y) => [(((x * 31) ^ (y * 17)) % 17) * 15, 9, 0, 255], 3],
    [
      "grey with every alpha (grey and alpha)",
      60,
      60,
      (x, y) => [y % 4, y % 4, y % 4, (x * 37 + y * 101) % 256],
      4,
    ],
  ])("%s keeps every pixel and the size", async (_name, width, height, paint, colourType) => {
    const original = canvasPng(width, height, paint);
    const compact = await compactPngDataUrl(original);
    const before = decode(original);
    const after = decode(compact);
    expect([after.width, after.height]).toEqual([width, height]);
    expect(Buffer.compare(after.data, before.data)).toBe(0);
    // The colour type byte of the header: 3 palette, 4 grey and alpha.
    const header = Buffer.from(compact.slice(PREFIX.length), "base64");
    // Byte 25 follows 8 bytes of signature, 8 of chunk length and type, 8 of width and height, and
    // the bit depth at 24.
    expect(header[25]).toBe(colourType === 3 ? 3 : 4);
    expect(compact.length).toBeLessThan(original.length);
  });

  it("makes the stored QR picture a quarter of the canvas's export or less", async () => {
    const original = canvasPng(260, 200, qrPicture);
    const compact = await compactPngDataUrl(original);
    expect(compact.length / original.length).toBeLessThanOrEqual(0.25);
  });

  // The first picture has 64 x 64 = 4096 different colours, not all grey, so neither the palette
  // nor the grey form can hold it.
  it.each([
    ["a picture of many colours", canvasPng(64, 64, (x, y) => [x * 4, y * 4, (x * y) % 256, 255])],
    [
      "a picture already compact",
      PREFIX + PNG.sync.write(new PNG({ width: 4, height: 4 }), { colorType: 0 }).toString("base64"),
    ],
    ["text that is no PNG", `${PREFIX}${btoa("not a picture")}`],
    ["a PNG cut short", canvasPng(20, 20, qrPicture).slice(0, 120)],
    ["an address of another type", "data:image/jpeg;base64,/9j/4AAQ"],
  ])("keeps %s as it came", async (_name, dataURL) => {
    expect(await compactPngDataUrl(dataURL)).toBe(dataURL);
  });
});
