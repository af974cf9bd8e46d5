// The QR image service: /chart?cht=qr&chs=WxH&chl=TEXT answers a PNG of exactly W by H pixels.
import type { ServerResponse } from "node:http";
import { PNG } from "pngjs";
import QRCode from "qrcode";

const QUIET_ZONE = 4;
const MAX_SIDE = 1000;

/** A QR code of `text`, black on white, whole-pixel modules centred in a width x height image. */
export function qrPng(text: string, width: number, height: number): Buffer {
  const modules = QRCode.create(text).modules;
  const n = modules.size;
  const side = Math.min(width, height);
  // Keep modules whole pixels so scanners read them; shrink the quiet zone only when space is short.
  const scale = Math.floor(side / (n + 2 * QUIET_ZONE)) || (n <= side ? 1 : 0);
  if (scale === 0) throw new RangeError(`text too long for a ${width}x${height} image`);
  const left = Math.floor((width - n * scale) / 2);
  const top = Math.floor((height - n * scale) / 2);
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const col = Math.floor((x - left) / scale);
      const row = Math.floor((y - top) / scale);
      const dark = x >= left && y >= top && col < n && row < n && modules.get(row, col) === 1;
      const i = (y * width + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = dark ? 0 : 255;
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}

/** `cors: false` answers without the CORS header, as a QR service that ignores browsers would. */
export function serveChart(search: URLSearchParams, res: ServerResponse, { cors = true } = {}): void {
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(search.get("chs") ?? "");
  const text = search.get("chl") ?? "";
  const width = Number(size?.[1]);
  const height = Number(size?.[2]);
  let problem = "";
  if (search.get("cht") !== "qr") problem = "cht must be qr";
  else if (!size || width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE)
    problem = `chs must be WxH, each 1 to ${MAX_SIDE}`;
  else if (text === "") problem = "chl is missing";
  let image: Buffer | undefined;
  if (!problem)
    try {
      image = qrPng(text, width, height);
    } catch (e) {
      problem = (e as Error).message;
    }
  // The app draws the image on a canvas and reads it back, which needs CORS in a web view.
  const headers: Record<string, string> = cors ? { "Access-Control-Allow-Origin": "*" } : {};
  if (!image) {
    res.writeHead(400, { ...headers, "Content-Type": "text/plain; charset=utf-8" });
    res.end(problem);
    return;
  }
  res.writeHead(200, { ...headers, "Content-Type": "image/png", "Content-Length": image.length });
  res.end(image);
}
