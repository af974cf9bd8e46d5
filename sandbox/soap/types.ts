// How a back-end family declares its methods to the stand-in's SOAP front door.
import type { SandboxSettings } from "../config";

export type RouteName = "public" | "user" | "vip" | "masterData" | "transactions" | "gateway";

/** One parameter element of a request, in order. A list holds arr:string or arr:dateTime items. */
export type ParamSchema = { name: string } | { name: string; list: "string" | "dateTime" };

/** Parsed request values: text for a plain parameter ("" when empty), the items for a list. */
export type RequestArgs = Record<string, string | string[]>;

/**
 * A reply value written under <Method>Result:
 * - a string: the result's text (JSON text results, dates);
 * - a record: one child element per key in key order; a string value is the element's text, null an
 *   empty element, undefined no element at all, an array one element of that name per item,
 *   a record nested elements.
 */
export type ReplyValue = string | ReplyRecord;
export interface ReplyRecord {
  [element: string]: string | null | undefined | ReplyRecord | (string | ReplyRecord)[];
}

export interface SandboxContext {
  /** The stand-in's clock (settable through /__sandbox/clock). */
  now(): Date;
  /** The request's HTTP headers, lower-cased names. */
  headers: Record<string, string>;
  /** The deployment settings the stand-in was started with. */
  settings: SandboxSettings;
}

/** A refusal the back end answers as a SOAP fault (HTTP 500). */
export class SoapFault extends Error {}

export interface MethodDecl {
  route: RouteName;
  method: string;
  params: readonly ParamSchema[];
  handle(args: RequestArgs, ctx: SandboxContext): ReplyValue;
}

/** A family module: its methods, and a reset of its in-memory state back to the seed data. */
export interface MethodFamily {
  methods: readonly MethodDecl[];
  reset(): void;
  control?: readonly ControlRoute[];
  /** Web pages the family serves beside its SOAP methods (e.g. the operator's payment page). */
  pages?: readonly PageRoute[];
}

/** A family's own test-control route under /__sandbox/ (e.g. approving an order). */
export interface ControlRoute {
  httpMethod: "GET" | "POST" | "DELETE";
  /** Matched against the path after "/__sandbox/", e.g. /^orders\/([^/]+)\/approve$/. */
  pattern: RegExp;
  /** The JSON answer; throw an Error to answer 400 with its message. */
  handle(match: RegExpExecArray, body: unknown, ctx: SandboxContext): unknown;
}

/** What a page route is given: the query, a posted form, and the stand-in's own origin. */
export interface PageRequest {
  query: URLSearchParams;
  form: URLSearchParams;
  origin: string;
}

export interface PageAnswer {
  status?: number;
  contentType?: string;
  headers?: Record<string, string>;
  body: string;
}

/** A page outside the SOAP routes and /__sandbox/, matched against the whole path. */
export interface PageRoute {
  httpMethod: "GET" | "POST";
  pattern: RegExp;
  /** The name /__sandbox/script knows this route by; without one its answers cannot be scripted. */
  scriptName?: string;
  handle(match: RegExpExecArray, request: PageRequest, ctx: SandboxContext): PageAnswer;
}
