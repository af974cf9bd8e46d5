// Transport of every back-end call: routes, headers, both envelope styles, escaping, the reply tree,
// the failure path; and the one pattern every service function follows.
import type { HttpResult, ReplyTreeObject } from "../platform/platform";
import { platform } from "../platform/platform";
import { closeUnownedChildBrowser } from "./common";
import {
  ARRAYS_NAMESPACE_URI,
  CONNECTION_ERROR_TITLE,
  LOGIN_WEBSERVICE_URL,
  MASTER_DATA_METHODS,
  RH_MASTER_WEBSERVICE_URL,
  RH_TRANSACTION_WEBSERVICE_URL,
  SERVICES_NAMESPACE_URI,
  UNBIND_CARD_URL,
  USER_SERVICE_METHODS,
  VIP_WEBSERVICE_URL,
  WEBSERVICE_ERROR_TITLE,
  WEBSERVICE_PASSWORD,
  WEBSERVICE_REQUEST_STATE_FAILED,
  WEBSERVICE_REQUEST_STATE_SUCCESS,
  WEBSERVICE_URL,
  WEBSERVICE_USERNAME,
  WS_SendResetPasswordEmail,
  WS_UnbindCard,
} from "./constants";
import { errorText, jsonForLog, log } from "./log";
import { state } from "./state";

export type TransportState = "gotResponse" | "failed";
/**
 * On "gotResponse" the reply is the reply tree; on "failed" it is the HTTP client's status text, and
 * `unanswered` tells a request that got no reply at all (it may have been carried out all the same).
 */
export type TransportCallback = (
  reply: ReplyTreeObject | string,
  state: TransportState,
  unanswered?: boolean,
) => void;

export type EnvelopeStyle = "wcf" | "asmx";

export type EnvelopeParam =
  /** A plain value; `optional` writes the comment "Optional:" ahead of the element (WCF only). */
  | { name: string; value: string | number; optional?: boolean }
  /** A list: one arr:string / arr:dateTime item each; the comment "Zero or more repetitions:" opens it. */
  | {
      name: string;
      items: readonly (string | number)[];
      itemType: "string" | "dateTime";
      optional?: boolean;
    };

// ----- Routes -----

export type Transport = "httpPost" | "httpPostRH";

export type RouteName = "public" | "user" | "vip" | "gateway" | "masterData" | "transactions";

export interface Route {
  name: RouteName;
  url: string;
  soapAction: string;
  /** The back end's web-service user name and password go with the five back-end routes only. */
  credentials: boolean;
}

function route(name: RouteName, url: string, contract: string, method: string, credentials = true): Route {
  return { name, url, soapAction: SERVICES_NAMESPACE_URI + contract + method, credentials };
}

/** The route of a method name for its transport, with the SOAPAction it forms (no quotation marks). */
export function routeOf(transport: Transport, method: string): Route {
  if (transport === "httpPostRH") {
    return MASTER_DATA_METHODS.includes(method)
      ? route("masterData", RH_MASTER_WEBSERVICE_URL, "IMasterDataServices/", method)
      : route("transactions", RH_TRANSACTION_WEBSERVICE_URL, "ITransactionServices/", method);
  }
  if (USER_SERVICE_METHODS.includes(method)) return route("user", LOGIN_WEBSERVICE_URL, "", method);
  if (method === WS_SendResetPasswordEmail)
    return route("vip", VIP_WEBSERVICE_URL, "IVIPPublicService/", method);
  if (method === WS_UnbindCard) return route("gateway", UNBIND_CARD_URL, "", method, false);
  return route("public", WEBSERVICE_URL, "IPublicServices/", method);
}

function requestHeaders(route: Route): [string, string][] {
  const headers: [string, string][] = [
    ["Content-Type", "text/xml"],
    ["SOAPAction", route.soapAction],
  ];
  if (route.credentials) {
    headers.push(["UserName", WEBSERVICE_USERNAME], ["Password", WEBSERVICE_PASSWORD]);
  }
  headers.push(["rand", String(Date.now())]);
  return headers;
}

// ----- Envelopes -----

const SOAP_ENVELOPE_NS = "http://schemas.xmlsoap.org/soap/envelope/";
const XSI_NS = "http://www.w3.org/2001/XMLSchema-instance";
const XSD_NS = "http://www.w3.org/2001/XMLSchema";

const ENTITY: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };

/** XML character data: &, < and > become entity references; nothing else changes. */
export function escapeXml(value: string | number): string {
  return String(value).replace(/[&<>]/g, (c) => ENTITY[c]);
}

function attribute(value: string): string {
  return escapeXml(value).replace(/"/g, "&quot;");
}

function isList(param: EnvelopeParam): param is Extract<EnvelopeParam, { items: unknown }> {
  return "items" in param;
}

function paramXml(param: EnvelopeParam, prefix: string, itemPrefix: string, comments: boolean): string {
  const tag = prefix + param.name;
  const optional = comments && param.optional ? "<!--Optional:-->" : "";
  if (!isList(param)) return `${optional}<${tag}>${escapeXml(param.value)}</${tag}>`;
  const itemTag = itemPrefix + param.itemType;
  let items = comments ? "<!--Zero or more repetitions:-->" : "";
  for (const item of param.items ?? []) items += `<${itemTag}>${escapeXml(item)}</${itemTag}>`;
  return `${optional}<${tag}>${items}</${tag}>`;
}

function methodXml(tag: string, inner: string, namespace = ""): string {
  return inner === "" ? `<${tag}${namespace}/>` : `<${tag}${namespace}>${inner}</${tag}>`;
}

/** The request envelope of a method, parameters in the order given, every value escaped. */
export function buildEnvelope(
  style: EnvelopeStyle,
  method: string,
  params: readonly EnvelopeParam[],
): string {
  if (style === "asmx") {
    const inner = params.map((p) => paramXml(p, "", "", false)).join("");
    return (
      '<?xml version="1.0" encoding="utf-8"?>' +
      `<soap:Envelope xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}" xmlns:soap="${SOAP_ENVELOPE_NS}">` +
      `<soap:Body>${methodXml(method, inner, ` xmlns="${attribute(SERVICES_NAMESPACE_URI)}"`)}</soap:Body>` +
      "</soap:Envelope>"
    );
  }
  const arrays = params.some(isList) ? ` xmlns:arr="${attribute(ARRAYS_NAMESPACE_URI)}"` : "";
  const inner = params.map((p) => paramXml(p, "tem:", "arr:", true)).join("");
  return (
    `<soapenv:Envelope xmlns:soapenv="${SOAP_ENVELOPE_NS}" xmlns:tem="${attribute(SERVICES_NAMESPACE_URI)}"${arrays}>` +
    `<soapenv:Header/><soapenv:Body>${methodXml("tem:" + method, inner)}</soapenv:Body></soapenv:Envelope>`
  );
}

// ----- Transport -----

/** A request without an answer after this long takes the failure path; a later answer is ignored. */
export const REPLY_TIMEOUT_MS = 60_000;

type FailureKind =
  "not received" | "http error" | "empty body" | "not well-formed" | "not the answer" | "timeout";

/** Kinds where the request may have reached the back end and been carried out. */
const UNANSWERED: readonly FailureKind[] = ["not received", "timeout"];

interface Failure {
  kind: FailureKind;
  report: Pick<HttpResult, "received" | "status" | "statusText">;
  statusText: string;
}

type Outcome = { tree: ReplyTreeObject; failure?: undefined } | { failure: Failure };

/**
 * The reply is the method's answer when its Body holds the method's Response element: a SOAP fault sent
 * with 200, or a captive portal's page, is not.
 */
function isAnswerOf(tree: ReplyTreeObject, serviceName: string): boolean {
  return firstOf(firstOf(tree, "Body"), serviceName + "Response") !== undefined;
}

function outcomeOf(result: HttpResult, serviceName: string): Outcome {
  const report = { received: result.received, status: result.status, statusText: result.statusText };
  const fail = (kind: FailureKind, statusText: string): Outcome => ({
    failure: { kind, report, statusText },
  });
  if (!result.received) return fail("not received", result.statusText || "error");
  if (result.status < 200 || result.status > 299)
    return fail("http error", result.statusText || String(result.status));
  if (result.body.trim() === "") return fail("empty body", "empty reply");
  let tree: ReplyTreeObject | null;
  try {
    tree = platform.xml.parse(result.body);
  } catch {
    tree = null;
  }
  if (!tree) return fail("not well-formed", "parsererror");
  return isAnswerOf(tree, serviceName) ? { tree } : fail("not the answer", "unexpected reply");
}

function unanswered(kind: FailureKind, statusText: string): Outcome {
  return { failure: { kind, report: { received: false, status: 0, statusText }, statusText } };
}

/** Runs a side effect of the failure path; one that throws must not stop the ones after it. */
function step(what: string, effect: () => void): void {
  try {
    effect();
  } catch (error) {
    log(`${what} exception : ${errorText(error)}`);
  }
}

/** Calls started together that share one failure alert, e.g. the look-ups of one read of the ticket store. */
export interface FailureAlertGroup {
  alerted: boolean;
}

let sendingIn: FailureAlertGroup | null = null;

/**
 * Runs `start`, whose calls share `group`'s failure alert: the first of them to fail shows it, the
 * others take the failure path without an alert of their own.
 */
export function sharingFailureAlert<T>(group: FailureAlertGroup, start: () => T): T {
  const outer = sendingIn;
  sendingIn = group;
  try {
    return start();
  } finally {
    sendingIn = outer;
  }
}

/** The failure path, in its order: log, guard, loading message, alert, window, callback. */
function failed(
  transport: Transport,
  serviceName: string,
  failure: Failure,
  callback: TransportCallback,
  group: FailureAlertGroup | null,
): void {
  log(`${serviceName} failed (${failure.kind}) : ${jsonForLog(failure.report)} : ${failure.statusText}`);
  if (transport === "httpPostRH") state.requestSubmitted = false;
  step("hideLoading", () => platform.screens.hideLoading());
  if (!group?.alerted) {
    if (group) group.alerted = true;
    step("alert", () => platform.dialogs.alert(WEBSERVICE_ERROR_TITLE, null, CONNECTION_ERROR_TITLE, "OK"));
  }
  // A window that a road opened (the payment or save-card page) is that road's to close.
  if (transport === "httpPost") step("closeChildBrowser", closeUnownedChildBrowser);
  callback(failure.statusText, WEBSERVICE_REQUEST_STATE_FAILED, UNANSWERED.includes(failure.kind));
}

function send(transport: Transport, serviceName: string, body: string, callback: TransportCallback): void {
  const route = routeOf(transport, serviceName);
  const group = sendingIn;
  const pending = platform.http.post(route.url, body, requestHeaders(route));
  let settled = false;
  const settle = (outcome: Outcome) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    if (outcome.failure) {
      failed(transport, serviceName, outcome.failure, callback, group);
      return;
    }
    if (transport === "httpPost") log(WEBSERVICE_REQUEST_STATE_SUCCESS);
    callback(outcome.tree, WEBSERVICE_REQUEST_STATE_SUCCESS);
  };
  const timer = setTimeout(() => settle(unanswered("timeout", "timeout")), REPLY_TIMEOUT_MS);
  pending.then(
    (result) => settle(outcomeOf(result, serviceName)),
    () => settle(unanswered("not received", "error")),
  );
}

/** Public, user, VIP and gateway calls. A failure also closes an in-app window that no road owns. */
export function httpPost(serviceName: string, requestBody: string, callback: TransportCallback): void {
  send("httpPost", serviceName, requestBody, callback);
}

/** Master-data and transaction calls. A failure also clears the payment guard. */
export function httpPostRH(serviceName: string, requestBody: string, callback: TransportCallback): void {
  send("httpPostRH", serviceName, requestBody, callback);
}

// ----- Service calls -----

/** How an error raised before the request leaves ends: a plain alert with the prefix, silence, or raised. */
export type SendErrorRule = { alert: string } | "silent" | "raise";

export interface ServiceCall<T> {
  /** The method name on the wire (the value of a WS_/WSM_/WST_ constant). */
  method: string;
  transport: Transport;
  style: EnvelopeStyle;
  /** Built inside the guard, so a value read from a record that is not there takes the send-error rule. */
  params: () => readonly EnvelopeParam[];
  read: (tree: ReplyTreeObject) => T;
  /** The service's empty value, given on failure. */
  empty: () => T;
  /** When given, the value for a request that got no reply at all (it may have been carried out). */
  unanswered?: () => T;
  onSendError: SendErrorRule;
}

/**
 * One service call: envelope, transport, reader; the callback runs at most once and never synchronously.
 * A reader that throws ends in the empty value, with a log line.
 */
export function callService<T>(call: ServiceCall<T>, callback: (result: T) => void): void {
  let returned = false;
  let done = false;
  const deliver = (result: T) => {
    if (done) return;
    done = true;
    if (returned) callback(result);
    else void Promise.resolve().then(() => callback(result));
  };
  const onReply: TransportCallback = (reply, transportState, unanswered) => {
    if (transportState !== WEBSERVICE_REQUEST_STATE_SUCCESS || typeof reply === "string") {
      deliver(unanswered && call.unanswered ? call.unanswered() : call.empty());
      return;
    }
    let result: T;
    try {
      result = call.read(reply);
    } catch (error) {
      log(`${call.method} reply exception : ${errorText(error)}`);
      result = call.empty();
    }
    deliver(result);
  };

  try {
    const body = buildEnvelope(call.style, call.method, call.params());
    (call.transport === "httpPost" ? httpPost : httpPostRH)(call.method, body, onReply);
  } catch (error) {
    done = true;
    const rule = call.onSendError;
    if (rule === "raise") throw error;
    if (rule !== "silent") platform.dialogs.plainAlert(rule.alert + errorText(error));
    return;
  }
  returned = true;
}

/** The missing-argument rule: absent, null, "", 0, NaN or false becomes the default ("" unless given). */
export function arg(value: unknown, fallback: string = ""): string {
  if (value === undefined || value === null || value === "" || value === 0 || value === false)
    return fallback;
  if (typeof value === "number" && Number.isNaN(value)) return fallback;
  return String(value);
}

// ----- Reading the reply tree -----

/** The first element of that name under a record; undefined when there is none. */
export function firstOf(record: ReplyTreeObject | undefined, name: string): ReplyTreeObject | undefined {
  const list = record?.[name];
  return Array.isArray(list) ? list[0] : undefined;
}

/** Body / <method>Response / <method>Result, first items; undefined when the path is not there. */
export function resultOf(tree: ReplyTreeObject, method: string): ReplyTreeObject | undefined {
  return firstOf(firstOf(firstOf(tree, "Body"), method + "Response"), method + "Result");
}

/** A field's text: record[name][0].Text; undefined when the element is absent, "" never invented. */
export function fieldText(record: ReplyTreeObject | undefined, name: string): string | undefined {
  return firstOf(record, name)?.Text;
}

/** The rows of a list result: every item under rowName, [] when none. */
export function rowsOf(result: ReplyTreeObject | undefined, rowName: string): ReplyTreeObject[] {
  const list = result?.[rowName];
  return Array.isArray(list) ? list : [];
}

/**
 * Reads fields in a fixed order until the first missing element, which ends the reading.
 * `fields` maps record key -> element name. Returns what was read and whether every field was there.
 * An element present without text reads as "" unless the service says otherwise.
 */
export function readInOrder<K extends string>(
  row: ReplyTreeObject,
  fields: readonly (readonly [K, string])[],
): { record: Partial<Record<K, string>>; complete: boolean } {
  const record: Partial<Record<K, string>> = {};
  for (const [key, element] of fields) {
    const found = firstOf(row, element);
    if (!found) return { record, complete: false };
    record[key] = found.Text ?? "";
  }
  return { record, complete: true };
}

/**
 * The rows of a list read with readInOrder: the first row that lacks a field ends the list, which
 * holds the complete rows before it.
 */
export function readRows<K extends string>(
  result: ReplyTreeObject | undefined,
  rowName: string,
  fields: readonly (readonly [K, string])[],
): Record<K, string>[] {
  const rows: Record<K, string>[] = [];
  for (const row of rowsOf(result, rowName)) {
    const { record, complete } = readInOrder(row, fields);
    if (!complete) break;
    rows.push(record as Record<K, string>);
  }
  return rows;
}
