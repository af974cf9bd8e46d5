// Serves the built app from www/ and the operator's plain information pages.
import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import path from "node:path";

/**
 * Keys are lower-case extensions with their dot, the form the lookup in serveStatic produces. An
 * extension not listed here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

/** The host the build writes into www/js/settings.js for the stand-in. */
const BUILT_ORIGIN = "http://127.0.0.1:8080";

/**
 * Title and body go into the markup unescaped, so callers must pass ready HTML.
 */
function page(title: string, body: string): string {
  return (
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>` +
    `<body><h1>${title}</h1>${body}</body></html>`
  );
}

/**
 * Built once when the module loads. Keys are compared with the path before percent-decoding, so an
 * encoded spelling is looked up as a file instead.
 */
const INFO_PAGES: Record<string, string> = {
  "/info/new-app-faq.html": page(
    "New app: questions and answers",
    "<p>The new app keeps your tickets on the phone. Tickets bought in the old app stay valid until they " +
      "expire; show them at the barrier gate as before.</p><p>Log in with the same e-mail address and " +
      "password as before; your saved cards and purchase history carry over.</p>",
  ),
  "/info/revised-schedule.html": page(
    "Revised train schedule",
    "<p>From the next timetable change, trains run at revised times on weekends and public holidays. " +
      "The TRAIN SCHEDULE screen shows the times that apply.</p>",
  ),
  "/info/city-package-terms.html": page(
    "City package: terms and conditions",
    "<ol><li>The package holds one train trip each way and one sightseeing-bus voucher.</li>" +
      "<li>The voucher is valid on the travel date chosen and cannot be exchanged for cash.</li>" +
      "<li>Show the voucher at a pick-up point before boarding the bus.</li></ol>",
  ),
  "/info/operator.html": page(
    "VORA Rapida",
    "<p>The airport rail link runs non-stop trains between the city terminal and the airport, and a " +
      "stopping service calling at the stations in between.</p><p>Tickets are sold in this app, at the " +
      "ticket counters and at the ticket machines in every station.</p>",
  ),
};

/**
 * Content-Length counts bytes, not characters: "ü" in a string body adds two.
 */
function send(res: ServerResponse, status: number, type: string, body: string | Buffer, head: boolean): void {
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    // A development server: every reload must see the latest build.
    "Cache-Control": "no-cache",
  });
  // A HEAD answer keeps the headers of the full reply, length included, but sends no body.
  res.end(head ? undefined : body);
}

export interface StaticOptions {
  wwwDir: string;
  /** This stand-in's own origin, written into the app's settings in place of the built one. */
  origin: string;
}

/**
 * Tries the information pages first, then maps the path to a file under wwwDir. The path is
 * decoded before it is resolved and checked, so an encoded ".." is judged by what it means. A
 * failed step answers at once and returns, so a request gets one reply.
 */
export async function serveStatic(
  rawPath: string,
  head: boolean,
  res: ServerResponse,
  opts: StaticOptions,
): Promise<void> {
  const text = "text/plain; charset=utf-8";
  const info = INFO_PAGES[rawPath];
  if (info) return send(res, 200, TYPES[".html"], info, head);

  let decoded: string;
  try {
    // Throws on a malformed escape such as "%zz", which becomes a 400.
    decoded = decodeURIComponent(rawPath);
  } catch {
    return send(res, 400, text, "bad path", head);
  }
  const root = path.resolve(opts.wwwDir);
  // The leading "." keeps the path relative; without it, resolve would take "/js/a.js" as absolute
  // and drop the root. With root /srv/www, "/../x" resolves to /srv/x and fails the prefix test
  // below, whose separator also keeps out a sibling such as /srv/www-old.
  const file = path.resolve(root, "." + (decoded === "/" ? "/index.html" : decoded));
  // Nothing outside www/ is served, however the path is spelled.
  if (!file.startsWith(root + path.sep) || decoded.includes("\0"))
    return send(res, 403, text, "forbidden", head);

  try {
    // A directory is answered like a missing file; there is no listing or index lookup below "/".
    if (!(await stat(file)).isFile()) return send(res, 404, text, "not found", head);
  } catch {
    return send(res, 404, text, "not found", head);
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  // Compares resolved paths, so another spelling such as "/js/./settings.js" is rewritten too.
  if (file === path.join(root, "js", "settings.js")) {
    // Only the reply changes, not the file on disk. The swap comes before send, so the length is
    // that of the new text.
    const settingsJs = (await readFile(file, "utf8")).replaceAll(BUILT_ORIGIN, opts.origin);
    return send(res, 200, type, settingsJs, head);
  }
  // Read without an encoding, so images and fonts go out byte for byte.
  send(res, 200, type, await readFile(file), head);
}
