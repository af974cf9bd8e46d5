// The strict front door: a request is admitted only when route, SOAPAction, credential headers,
// envelope style and every parameter element are exactly what the app is meant to send.
import type { SandboxSettings } from "../config";
import { readArgs, readMethodElement, type Namespaces } from "./request";
import type { Route } from "./routes";
import { SoapFault, type MethodDecl, type MethodFamily, type RequestArgs, type RouteName } from "./types";

export interface SoapRequest {
  route: Route;
  /** The query part of the address, "" or starting with "?". */
  search: string;
  /** Lower-cased header names. */
  headers: Record<string, string>;
  /** The body, or its first MAX_ENVELOPE_BYTES when it is longer. */
  body: string;
  /** The whole body's size in bytes, when the reader cut it. */
  bytes?: number;
}

/** No envelope the app sends comes near this; a longer body is refused before it is parsed. */
export const MAX_ENVELOPE_BYTES = 64 * 1024;

export interface Admitted {
  decl: MethodDecl;
  args: RequestArgs;
}

/** Route name -> method name -> declaration. */
export type Registry = Map<RouteName, Map<string, MethodDecl>>;

export function buildRegistry(families: readonly MethodFamily[]): Registry {
  const registry: Registry = new Map();
  for (const family of families)
    for (const decl of family.methods) {
      const onRoute = registry.get(decl.route) ?? new Map<string, MethodDecl>();
      if (onRoute.has(decl.method))
        throw new Error(`method ${decl.method} declared twice on route ${decl.route}`);
      onRoute.set(decl.method, decl);
      registry.set(decl.route, onRoute);
    }
  return registry;
}

/** The method named by a SOAPAction, for the request log (which also keeps refused requests). */
export function actionMethod(soapAction: string): string {
  return soapAction.slice(soapAction.lastIndexOf("/") + 1);
}

export function admit(req: SoapRequest, registry: Registry, settings: SandboxSettings): Admitted {
  const { route, headers } = req;
  const bytes = req.bytes ?? Buffer.byteLength(req.body);
  if (bytes > MAX_ENVELOPE_BYTES)
    throw new SoapFault(`request body of ${bytes} bytes is over the limit of ${MAX_ENVELOPE_BYTES}`);
  if (req.search !== route.query)
    throw new SoapFault(
      route.query ? `missing query ${route.query} on ${route.path}` : `unexpected query ${req.search}`,
    );

  // The app names no character set: "text/xml" exactly.
  const contentType = headers["content-type"];
  if (contentType !== "text/xml")
    throw new SoapFault(`Content-Type must be text/xml, got ${JSON.stringify(contentType ?? "")}`);
  const rand = headers.rand;
  if (rand === undefined) throw new SoapFault("missing header rand");
  if (!/^\d+$/.test(rand))
    throw new SoapFault(`header rand must be milliseconds in digits, got ${JSON.stringify(rand)}`);

  const method = methodOfAction(headers.soapaction, settings.servicesNamespaceUri + route.actionContract);
  checkCredentials(route, headers, settings);

  const decl = registry.get(route.name)?.get(method);
  if (!decl) {
    const elsewhere = [...registry].find(([, methods]) => methods.has(method))?.[0];
    throw new SoapFault(
      elsewhere
        ? `method ${method} is served on route ${elsewhere}, not ${route.name}`
        : `unknown method ${method}`,
    );
  }

  const ns: Namespaces = { services: settings.servicesNamespaceUri, arrays: settings.arraysNamespaceUri };
  const m = readMethodElement(req.body, route.requestStyle, ns);
  if (m.method !== method)
    throw new SoapFault(`method element ${m.element.tagName} does not match SOAPAction method ${method}`);
  return { decl, args: readArgs(m, decl.params, ns) };
}

function methodOfAction(action: string | undefined, prefix: string): string {
  if (action === undefined) throw new SoapFault("missing header SOAPAction");
  if (action.startsWith('"')) throw new SoapFault(`SOAPAction must not be quoted: ${action}`);
  const method = action.startsWith(prefix) ? action.slice(prefix.length) : "";
  if (!/^\w+$/.test(method))
    throw new SoapFault(`unexpected SOAPAction ${action} (expected ${prefix}<method>)`);
  return method;
}

function checkCredentials(route: Route, headers: Record<string, string>, settings: SandboxSettings): void {
  const user = headers.username;
  const password = headers.password;
  if (!route.credentials) {
    // The gateway is another party: the back end's credentials must never travel there.
    if (user !== undefined) throw new SoapFault(`unexpected header UserName on the ${route.name} route`);
    if (password !== undefined) throw new SoapFault(`unexpected header Password on the ${route.name} route`);
    return;
  }
  if (user === undefined) throw new SoapFault("missing header UserName");
  if (password === undefined) throw new SoapFault("missing header Password");
  const expected = new Map([
    ["IOSUser", settings.webservicePasswordIos],
    ["ANDUser", settings.webservicePasswordAndroid],
  ]).get(user);
  if (expected === undefined) throw new SoapFault(`unknown UserName ${JSON.stringify(user)}`);
  if (password !== expected) throw new SoapFault(`wrong Password for UserName ${user}`);
}
