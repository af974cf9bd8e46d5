// The stand-in back end: one origin serving the app, the SOAP routes, the QR image service and the
// test control interface.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createClock } from "./clock";
import { DEFAULT_WWW_DIR, loadSettings, type SandboxSettings } from "./config";
import { Control, type ScriptReply } from "./control";
import { serveChart } from "./qr";
import {
  MAX_ENVELOPE_BYTES,
  actionMethod,
  admit,
  buildRegistry,
  type Admitted,
  type Registry,
} from "./soap/frontDoor";
import { writeFault, writeReply } from "./soap/reply";
import { routeByPath, type Route } from "./soap/routes";
import {
  SoapFault,
  type MethodFamily,
  type PageAnswer,
  type PageRoute,
  type SandboxContext,
} from "./soap/types";
import { serveStatic } from "./static";

/**
 * Every field is optional, and startSandbox fills each gap where it uses it. Tests can so pass
 * only a port of 0 and their own families and leave the rest to the defaults.
 */
export interface SandboxOptions {
  /** 0 picks any free port; 8080 when not given. */
  port?: number;
  /**
   * Defaults to the IPv4 loopback address. The two wildcard addresses also change how the origin
   * is worked out for each request.
   */
  host?: string;
  wwwDir?: string;
  settingsFile?: string;
  /** The back-end families to answer; every family of sandbox/methods when not given. */
  families?: readonly MethodFamily[];
}

/**
 * What a started sandbox hands back. The port is the one really bound, so it is the value to use
 * when 0 was asked for.
 */
export interface RunningSandbox {
  origin: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Limit for control calls and page forms, 5,242,880 bytes. Going over it fails the request,
 * whereas a SOAP envelope is cut and still gets its fault.
 */
const MAX_BODY = 5 * 1024 * 1024;
/** How much of an oversize envelope is read (and dropped) so that its fault reaches the caller. */
const MAX_DRAINED = 64 * 1024 * 1024;

/**
 * Resolves only once the server is listening. Settings, families and registry are all prepared
 * first, so a failure there rejects before any port is taken.
 */
export async function startSandbox(opts: SandboxOptions = {}): Promise<RunningSandbox> {
  const settings = await loadSettings(opts.settingsFile);
  // Loaded only when needed, so tests with their own families do not depend on the seed data.
  const families = opts.families ?? (await import("./methods/index")).families;
  const registry = buildRegistry(families);
  const clock = createClock();
  const control = new Control(families, clock);
  // Runs before the server listens, so no request can reach the control before its reset.
  control.reset();
  const wwwDir = opts.wwwDir ?? DEFAULT_WWW_DIR;
  // Filled in after listening, because the port may be picked by the system. The request handler
  // reads this variable at each call and so sees the final value.
  let origin = "";

  const host = opts.host ?? "127.0.0.1";
  const everyInterface = host === "0.0.0.0" || host === "::";
  const server = createServer((req, res) => {
    // Built anew for each request because the origin can depend on the Host header. The other
    // members are the same objects each time, so control state and clock carry over between
    // requests.
    const app: App = {
      settings,
      registry,
      control,
      clock,
      wwwDir,
      origin: everyInterface ? callerOrigin(req, origin) : origin,
      families,
    };
    // Last resort for anything the handlers throw or reject with. Once headers are out the status
    // can no longer change, so then only the message is appended and the response ended.
    handle(req, res, app).catch((e: unknown) => {
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      res.end(`internal error: ${(e as Error).message}`);
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A listen failure, such as a port already in use, arrives as an event and not as a throw.
    // Without this listener it would never reject the start.
    server.once("error", reject);
    server.listen(opts.port ?? 8080, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;

  return {
    origin,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // The callback waits until open connections have ended, so closing comes first, to stop
        // new ones, and the cut of the existing ones follows.
        server.close((e) => (e ? reject(e) : resolve()));
        // Delayed replies and kept-alive sockets must not hold the shutdown.
        server.closeAllConnections();
      }),
  };
}

/** On every interface the stand-in is reached at many addresses: its origin is the one the caller used. */
function callerOrigin(req: IncomingMessage, listening: string): string {
  const host = req.headers.host ?? "";
  return /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host) ? `http://${host}` : listening;
}

/**
 * A phone build runs from its own origin (https://localhost, app://localhost): the SOAP routes let any
 * origin call them, as a back end serving phone web views must.
 */
function allowCallerOrigin(req: IncomingMessage, res: ServerResponse): void {
  // Requests without an Origin header get no CORS headers. The echoed value differs by caller,
  // hence the Vary header, which keeps a cache from reusing one caller's answer for another. Must
  // run before writeHead, which sends the headers set here.
  if (req.headers.origin === undefined) return;
  res.setHeader("Access-Control-Allow-Origin", req.headers.origin);
  res.setHeader("Vary", "Origin");
}

function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  allowCallerOrigin(req, res);
  // The requested header names are echoed back, so a call with SOAPAction or other custom headers
  // passes the browser's check. The browser may reuse the answer for 600 seconds.
  res.writeHead(204, {
    "Access-Control-Allow-Methods": "POST",
    "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "",
    "Access-Control-Max-Age": "600",
  });
  res.end();
}

interface App {
  settings: SandboxSettings;
  registry: Registry;
  control: Control;
  clock: ReturnType<typeof createClock>;
  wwwDir: string;
  origin: string;
  families: readonly MethodFamily[];
}

/**
 * Picks one responder, and the order of the tests matters: control paths, SOAP routes, stray SOAP
 * calls, charts, family pages, then static files. A GET on a SOAP route matches neither SOAP
 * branch and goes on to the later ones.
 */
async function handle(req: IncomingMessage, res: ServerResponse, app: App): Promise<void> {
  const url = req.url ?? "/";
  // "/a?b=1" splits into "/a" and "?b=1". The question mark stays in search, and the path is not
  // percent-decoded here.
  const q = url.indexOf("?");
  const rawPath = q < 0 ? url : url.slice(0, q);
  const search = q < 0 ? "" : url.slice(q);
  const method = req.method ?? "GET";
  const ctx: SandboxContext = {
    now: () => app.clock.now(),
    headers: flatten(req.headers),
    settings: app.settings,
  };

  if (rawPath.startsWith("/__sandbox/")) return handleControl(req, res, app, rawPath, ctx);
  const route = routeByPath(rawPath);
  if (route && method === "OPTIONS") return answerPreflight(req, res);
  if (route && method === "POST") {
    allowCallerOrigin(req, res);
    return handleSoap(req, res, app, route, search, ctx);
  }
  // A SOAP call to an address that serves none is refused like any other deviation.
  if (method === "POST" && ctx.headers.soapaction !== undefined)
    return sendXml(res, 500, writeFault("wcf", `no SOAP service at ${rawPath}`));
  if (rawPath === "/chart" && method === "GET")
    return serveChart(new URLSearchParams(search), res, { cors: app.control.qrCors });
  const page = findPage(app.families, method, rawPath);
  if (page) return servePage(req, res, app, page, search, ctx);
  if (method === "GET" || method === "HEAD")
    return serveStatic(rawPath, method === "HEAD", res, { wwwDir: app.wwwDir, origin: app.origin });
  res.writeHead(405, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(`${method} not allowed here`);
}

/**
 * The first match wins, in family order and then page order, so an earlier broad pattern hides a
 * later one. The match is returned too, since the handler needs its capture groups.
 */
function findPage(
  families: readonly MethodFamily[],
  method: string,
  path: string,
): { route: PageRoute; match: RegExpExecArray } | undefined {
  for (const family of families) {
    for (const route of family.pages ?? []) {
      if (route.httpMethod !== method) continue;
      const match = route.pattern.exec(path);
      if (match) return { route, match };
    }
  }
  return undefined;
}

async function servePage(
  req: IncomingMessage,
  res: ServerResponse,
  app: App,
  page: { route: PageRoute; match: RegExpExecArray },
  search: string,
  ctx: SandboxContext,
): Promise<void> {
  const form = new URLSearchParams(req.method === "POST" ? await readBody(req) : "");
  const script = page.route.scriptName ? app.control.takeScript(page.route.scriptName) : undefined;
  // A delay only postpones the real answer. Any other script replaces it, and the page's handler
  // is then not called.
  if (script && "kind" in script && script.kind === "delay")
    await new Promise((resolve) => setTimeout(resolve, script.ms));
  else if (script) return sendScriptedPage(res, script);
  let answer: PageAnswer;
  try {
    answer = page.route.handle(
      page.match,
      { query: new URLSearchParams(search), form, origin: app.origin },
      ctx,
    );
  } catch (e) {
    // An error thrown by a page handler becomes a 400 carrying its message, so it does not reach
    // the general 500 answer.
    answer = { status: 400, contentType: "text/plain; charset=utf-8", body: (e as Error).message };
  }
  // The handler's own headers are spread last, so they can replace the content type and the
  // no-store default.
  res.writeHead(answer.status ?? 200, {
    "Content-Type": answer.contentType ?? "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    ...answer.headers,
  });
  res.end(answer.body);
}

async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  app: App,
  rawPath: string,
  ctx: SandboxContext,
): Promise<void> {
  const text = await readBody(req);
  let body: unknown;
  try {
    // A blank body counts as no body and gives undefined, so calls without one are not refused as
    // bad JSON.
    body = text.trim() === "" ? undefined : JSON.parse(text);
  } catch {
    return sendJson(res, 400, { error: "body is not JSON" });
  }
  // The control gets the path without its prefix: "/__sandbox/a/b" becomes "a/b".
  const answer = app.control.handle(req.method ?? "GET", rawPath.slice("/__sandbox/".length), body, ctx);
  sendJson(res, answer.status, answer.json);
}

async function handleSoap(
  req: IncomingMessage,
  res: ServerResponse,
  app: App,
  route: Route,
  search: string,
  ctx: SandboxContext,
): Promise<void> {
  // An oversize envelope is read to its end but kept only up to the limit: the front door refuses it.
  const { text: body, bytes } = await readBodyUpTo(req, MAX_ENVELOPE_BYTES);
  const soapAction = ctx.headers.soapaction ?? "";
  // Logged before admission, so refused calls are recorded as well. For an oversize envelope the
  // logged body is the kept part.
  app.control.log({
    time: app.clock.now().toISOString(),
    route: route.name,
    method: actionMethod(soapAction),
    soapAction,
    headers: ctx.headers,
    body,
  });

  let admitted: Admitted;
  try {
    // bytes is the full size received, not the length of the kept text. It is what shows that an
    // envelope was cut.
    admitted = admit({ route, search, headers: ctx.headers, body, bytes }, app.registry, app.settings);
  } catch (e) {
    // Only a SoapFault is a refusal to report to the caller as XML. Anything else is rethrown and
    // ends as the plain-text 500.
    if (!(e instanceof SoapFault)) throw e;
    return sendXml(res, 500, writeFault(route.replyStyle, e.message));
  }

  // A scripted reply never hides a wrong request: it applies only to one the front door admitted.
  const { method } = admitted.decl;
  const script = app.control.takeScript(method);
  if (script && "kind" in script && script.kind === "delay")
    await new Promise((resolve) => setTimeout(resolve, script.ms));
  else if (script) return sendScripted(res, route, method, script);

  let xml: string;
  // The handler and the writing of its result share one try, so a failure in either still gives a
  // SOAP fault. A SoapFault is blamed on the client with its message as is; other errors are
  // marked "Server" and prefixed.
  try {
    xml = writeReply(
      route.replyStyle,
      app.settings.servicesNamespaceUri,
      method,
      admitted.decl.handle(admitted.args, ctx),
    );
  } catch (e) {
    const message = e instanceof SoapFault ? e.message : `internal error: ${(e as Error).message}`;
    return sendXml(
      res,
      500,
      writeFault(route.replyStyle, message, e instanceof SoapFault ? "Client" : "Server"),
    );
  }
  sendXml(res, 200, xml);
}

function sendScripted(res: ServerResponse, route: Route, method: string, script: ScriptReply): void {
  if ("status" in script) return sendXml(res, script.status, script.body);
  if (script.kind === "soapFault")
    return sendXml(res, 500, writeFault(route.replyStyle, `scripted fault for ${method}`));
  // The XML stops inside a tag, but Content-Length matches what is sent. The caller therefore sees
  // a complete HTTP response that fails in its XML parser, not a broken transfer.
  if (script.kind === "malformed")
    return sendXml(
      res,
      200,
      `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><${method}Response`,
    );
  sendXml(res, 200, "");
}

/** A scripted answer of a JSON page: the body as given, a server fault, a cut-off body or none. */
function sendScriptedPage(res: ServerResponse, script: Exclude<ScriptReply, { kind: "delay" }>): void {
  const [status, body] =
    "status" in script
      ? [script.status, script.body]
      : script.kind === "soapFault"
        ? [500, '{"message":"scripted fault"}']
        : script.kind === "malformed"
          ? [200, '{"code":"Ok","rou']
          : [200, ""];
  // Written here in full because a scripted answer bypasses the page handler and any headers it
  // would have set.
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Access-Control-Allow-Origin": "*",
    "Content-Length": Buffer.byteLength(body),
  });
  res.end(body);
}

function sendXml(res: ServerResponse, status: number, xml: string): void {
  // The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8,
  // and a count too low would cut the reply short.
  res.writeHead(status, {
    "Content-Type": "text/xml; charset=utf-8",
    "Content-Length": Buffer.byteLength(xml),
  });
  res.end(xml);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

/** Header names lower-cased (as node gives them), repeated headers joined. */
function flatten(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers))
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(", ") : value;
  return out;
}

/** The body's first `limit` bytes and its whole size; the rest is read and dropped, up to MAX_DRAINED. */
function readBodyUpTo(req: IncomingMessage, limit: number): Promise<{ text: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      // With a limit of 10 and 8 bytes already seen, a chunk of 5 keeps min(5, 2) = 2 bytes and
      // size becomes 13. For the next chunk the room left is -3, which is raised to 0, so nothing
      // is kept.
      const kept = Math.max(0, Math.min(chunk.length, limit - size));
      if (kept > 0) chunks.push(chunk.subarray(0, kept));
      size += chunk.length;
      // Exactly MAX_DRAINED still passes. The rejection comes before destroy so that this message
      // settles the promise; a later error event has no effect on it.
      if (size > MAX_DRAINED) {
        reject(new Error("request body too large"));
        req.destroy();
      }
    });
    req.on("end", () => resolve({ text: Buffer.concat(chunks).toString("utf8"), bytes: size }));
    req.on("error", reject);
  });
}

/**
 * For control and page bodies: all of the text or a rejection, never a shortened one. Chunks are
 * joined before decoding, because a multi-byte character may be split between two of them.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error("request body too large"));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}
