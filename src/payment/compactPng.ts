// A compact copy of a drawn PNG: the same pixels written with a palette (or as grey and alpha), so a
// stored QR picture takes a fraction of the space the canvas's 8-bit RGBA export does. Loaded with the
// screens that capture pictures. Anything this cannot read, or cannot make smaller, is kept as it came.

const PREFIX = "data:image/png;base64,";
const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

export interface Pixels {
  width: number;
  height: number;
  /** Four bytes a pixel, red, green, blue, alpha, row after row. */
  rgba: Uint8Array;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Runs bytes through a platform compression stream (zlib format, as PNG keeps its image data). */
async function through(
  bytes: Uint8Array,
  stream: CompressionStream | DecompressionStream,
): Promise<Uint8Array> {
  const writer = stream.writable.getWriter();
  // Not awaited before reading: the stream would hold the write back until its output is read.
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const chunks: Uint8Array[] = [];
  const reader = stream.readable.getReader();
  for (let part = await reader.read(); !part.done; part = await reader.read()) chunks.push(part.value);
  return concat(chunks);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Channels per pixel of the 8-bit colour types read here: grey, RGB, grey+alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** The pixels of an 8-bit, non-interlaced grey, RGB or RGBA PNG; null for any other PNG. */
export async function readPng(png: Uint8Array): Promise<Pixels | null> {
  if (png.length < 8 || SIGNATURE.some((byte, i) => png[i] !== byte)) return null;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Uint8Array[] = [];
  for (let at = 8; at + 8 <= png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      channels = CHANNELS[colourType] ?? 0;
      if (depth !== 8 || interlace !== 0 || channels === 0) return null;
    } else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    at += 12 + length;
  }
  if (!width || !height || data.length === 0) return null;

  const raw = await through(concat(data), new DecompressionStream("deflate"));
  const stride = width * channels;
  if (raw.length < (stride + 1) * height) return null;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x += 1) {
      const a = x >= channels ? rows[out + x - channels] : 0;
      const b = y > 0 ? rows[out - stride + x] : 0;
      const c = x >= channels && y > 0 ? rows[out - stride + x - channels] : 0;
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (predicted === undefined) return null;
      rows[out + x] = (line[x] + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, p = 0; i < width * height; i += 1, p += channels) {
    const grey = channels < 3;
    rgba[i * 4] = rows[p];
    rgba[i * 4 + 1] = grey ? rows[p] : rows[p + 1];
    rgba[i * 4 + 2] = grey ? rows[p] : rows[p + 2];
    rgba[i * 4 + 3] = channels === 2 ? rows[p + 1] : channels === 4 ? rows[p + 3] : 255;
  }
  return { width, height, rgba };
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

function header(width: number, height: number, depth: number, colourType: number): Uint8Array {
  const body = new Uint8Array(13);
  const view = new DataView(body.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  body[8] = depth;
  body[9] = colourType;
  return chunk("IHDR", body);
}

/** The image's rows, each led by filter 0 (none), which suits palette pictures best. */
function palettedRows(indices: Uint8Array, width: number, height: number, depth: number): Uint8Array {
  const stride = Math.ceil((width * depth) / 8);
  const rows = new Uint8Array((stride + 1) * height);
  const perByte = 8 / depth;
  for (let y = 0; y < height; y += 1) {
    const line = y * (stride + 1) + 1;
    for (let x = 0; x < width; x += 1) {
      const shift = 8 - depth * ((x % perByte) + 1);
      rows[line + Math.floor(x / perByte)] |= indices[y * width + x] << shift;
    }
  }
  return rows;
}

/**
 * A PNG of the same pixels: with a palette (and its transparency) when there are at most 256 colours,
 * as grey and alpha when every pixel is grey; null when neither form holds them.
 */
export async function writeCompactPng({ width, height, rgba }: Pixels): Promise<Uint8Array | null> {
  const count = width * height;
  const palette = new Map<number, number>();
  const indices = new Uint8Array(count);
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  let grey = true;
  for (let i = 0; i < count && (palette.size <= 256 || grey); i += 1) {
    const colour = view.getUint32(i * 4);
    if (rgba[i * 4] !== rgba[i * 4 + 1] || rgba[i * 4] !== rgba[i * 4 + 2]) grey = false;
    let index = palette.get(colour);
    if (index === undefined) {
      index = palette.size;
      palette.set(colour, index);
    }
    indices[i] = index & 0xff;
  }

  let image: Uint8Array;
  let head: Uint8Array;
  const extra: Uint8Array[] = [];
  if (palette.size <= 256) {
    const depth = palette.size <= 2 ? 1 : palette.size <= 4 ? 2 : palette.size <= 16 ? 4 : 8;
    head = header(width, height, depth, 3);
    const colours = [...palette.keys()];
    extra.push(
      chunk("PLTE", Uint8Array.from(colours.flatMap((c) => [c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff]))),
    );
    if (colours.some((c) => (c & 0xff) !== 0xff))
      extra.push(
        chunk(
          "tRNS",
          Uint8Array.from(colours, (c) => c & 0xff),
        ),
      );
    image = palettedRows(indices, width, height, depth);
  } else if (grey) {
    head = header(width, height, 8, 4);
    image = new Uint8Array((width * 2 + 1) * height);
    for (let i = 0; i < count; i += 1) {
      const at = Math.floor(i / width) * (width * 2 + 1) + 1 + (i % width) * 2;
      image[at] = rgba[i * 4];
      image[at + 1] = rgba[i * 4 + 3];
    }
  } else return null;

  const data = await through(image, new CompressionStream("deflate"));
  return concat([
    Uint8Array.from(SIGNATURE),
    head,
    ...extra,
    chunk("IDAT", data),
    chunk("IEND", new Uint8Array()),
  ]);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0));
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The picture as a compact PNG data address; the address as given when that is no smaller or fails. */
export async function compactPngDataUrl(dataURL: string): Promise<string> {
  try {
    if (!dataURL.startsWith(PREFIX) || typeof CompressionStream !== "function") return dataURL;
    const pixels = await readPng(fromBase64(dataURL.slice(PREFIX.length)));
    const compact = pixels && (await writeCompactPng(pixels));
    if (!compact) return dataURL;
    const smaller = PREFIX + toBase64(compact);
    return smaller.length < dataURL.length ? smaller : dataURL;
  } catch {
    return dataURL;
  }
}
