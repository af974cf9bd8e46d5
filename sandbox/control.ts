// Test control under /__sandbox/: reset, the clock, scripted replies per method, the request log,
// and each family's own control routes.
import type { SandboxClock } from "./clock";
import type { MethodFamily, SandboxContext } from "./soap/types";

/**
 * Either a literal HTTP status with its body, or a named behaviour. Only the literal form has
 * "status", which is how readReply tells the two apart.
 */
export type ScriptReply =
  | { status: number; body: string }
  | { kind: "soapFault" }
  | { kind: "malformed" }
  | { kind: "empty" }
  | { kind: "delay"; ms: number };

export interface LoggedRequest {
  time: string;
  route: string;
  method: string;
  soapAction: string;
  headers: Record<string, string>;
  body: string;
}

/** The log keeps the latest requests only, so a long run cannot fill the stand-in's memory. */
export const REQUEST_LOG_LIMIT = 2000;

/**
 * A queued script has at least one call remaining: "POST script" refuses times below 1, and
 * takeScript removes the entry when the count reaches 0.
 */
interface Script {
  method: string;
  remaining: number;
  reply: ScriptReply;
}

export interface ControlAnswer {
  status: number;
  json: unknown;
}

/**
 * handle() singles out NotFound for a 404; BadRequest, like any other error thrown during
 * dispatch, becomes a 400 with its message.
 */
class BadRequest extends Error {}
class NotFound extends Error {}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Builds a fresh reply from the checked fields, so extra properties in the request are dropped. A
 * body with both "status" and "kind" is read as the literal form, because that test comes first.
 */
function readReply(r: unknown): ScriptReply {
  if (isRecord(r) && "status" in r) {
    const { status, body } = r;
    if (typeof status !== "number" || !Number.isInteger(status) || status < 200 || status > 599)
      throw new BadRequest("reply.status must be a whole number from 200 to 599");
    if (typeof body !== "string") throw new BadRequest("reply.body must be text");
    return { status, body };
  }
  if (isRecord(r) && (r.kind === "soapFault" || r.kind === "malformed" || r.kind === "empty"))
    return { kind: r.kind };
  if (isRecord(r) && r.kind === "delay") {
    if (typeof r.ms !== "number" || !Number.isFinite(r.ms) || r.ms < 0)
      throw new BadRequest("reply.ms must be a number of milliseconds");
    return { kind: "delay", ms: r.ms };
  }
  throw new BadRequest(
    'reply must be {"status","body"} or {"kind"} with kind soapFault, malformed, empty or delay (with "ms")',
  );
}

export class Control {
  private requests: LoggedRequest[] = [];
  private scripts: Script[] = [];
  /** Whether the QR image service sends its CORS header. */
  qrCors = true;

  constructor(
    private readonly families: readonly MethodFamily[],
    private readonly clock: SandboxClock,
  ) {}

  /**
   * Puts back every piece of state a test can change: the families' data, the clock, pending
   * scripts, the request log and the CORS switch. A new mutable field in this class has to be
   * restored here too, or it leaks into the next test.
   */
  reset(): void {
    for (const family of this.families) family.reset();
    this.clock.set(null);
    this.scripts = [];
    this.requests = [];
    this.qrCors = true;
  }

  log(entry: LoggedRequest): void {
    this.requests.push(entry);
    // Drops from the front, where the oldest entries are: the 2001st request pushes out the first.
    if (this.requests.length > REQUEST_LOG_LIMIT)
      this.requests.splice(0, this.requests.length - REQUEST_LOG_LIMIT);
  }

  /** The scripted reply for this call of `method`, used up one call at a time, oldest script first. */
  takeScript(method: string): ScriptReply | undefined {
    const script = this.scripts.find((s) => s.method === method);
    if (!script) return undefined;
    // With times 2, the first call leaves 1 and the second reaches 0 and removes the script, so
    // the third gets undefined or the next script queued for that method.
    if (--script.remaining === 0) this.scripts.splice(this.scripts.indexOf(script), 1);
    return script.reply;
  }

  /** `path` is what follows "/__sandbox/"; `body` the parsed JSON body (undefined when empty). */
  handle(httpMethod: string, path: string, body: unknown, ctx: SandboxContext): ControlAnswer {
    try {
      return { status: 200, json: this.dispatch(httpMethod, path, body, ctx) };
    } catch (e) {
      // A family route refuses by throwing; so does a malformed control call.
      if (e instanceof NotFound) return { status: 404, json: { error: e.message } };
      return { status: 400, json: { error: (e as Error).message } };
    }
  }

  private dispatch(httpMethod: string, path: string, body: unknown, ctx: SandboxContext): unknown {
    // Method and path are compared as one exact string, so "GET reset" matches none of the
    // built-in calls and goes on to the family routes.
    const call = `${httpMethod} ${path}`;
    if (call === "POST reset") {
      this.reset();
      return { ok: true };
    }
    if (call === "POST clock") {
      // The key must be present even for real time: {"now": null} resets the clock, while {} is
      // refused.
      if (!isRecord(body) || !("now" in body) || (body.now !== null && typeof body.now !== "string"))
        throw new BadRequest('expected {"now": an ISO date-time or null}');
      this.clock.set(body.now);
      return { now: this.clock.now().toISOString() };
    }
    if (call === "POST script") {
      if (!isRecord(body) || typeof body.method !== "string" || body.method === "")
        throw new BadRequest("script.method must be a method name");
      const times = body.times;
      if (typeof times !== "number" || !Number.isInteger(times) || times < 1)
        throw new BadRequest("script.times must be a whole number of 1 or more");
      // readReply runs before the push, so a malformed reply throws and leaves the queue as it
      // was.
      this.scripts.push({ method: body.method, remaining: times, reply: readReply(body.reply) });
      return { ok: true };
    }
    if (call === "POST qr") {
      if (!isRecord(body) || typeof body.cors !== "boolean")
        throw new BadRequest('expected {"cors": true or false}');
      this.qrCors = body.cors;
      return { cors: this.qrCors };
    }
    if (call === "GET requests") return this.requests;
    if (call === "DELETE requests") {
      this.requests = [];
      return { ok: true };
    }
    // Reached only when no built-in call matched, so a family cannot replace one of those.
    // Families are tried in the order given, and the first matching route wins.
    for (const family of this.families)
      for (const route of family.control ?? []) {
        if (route.httpMethod !== httpMethod) continue;
        // A pattern with the g or y flag resumes from its last match; starting from 0 makes each
        // call match the whole path.
        route.pattern.lastIndex = 0;
        const match = route.pattern.exec(path);
        // A route that returns nothing answers null, which can be written as JSON where undefined
        // cannot.
        if (match) return route.handle(match, body, ctx) ?? null;
      }
    throw new NotFound(`no control route ${httpMethod} /__sandbox/${path}`);
  }
}
