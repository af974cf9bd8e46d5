// Transport of every back-end call: routes, headers, both envelope styles, escaping, the reply tree,
// the failure path. (Contract fixed; bodies being written.)
import type { ReplyTreeObject } from "../platform/platform";

export type TransportState = "gotResponse" | "failed";
/** On "gotResponse" the reply is the reply tree; on "failed" it is the HTTP client's status text. */
export type TransportCallback = (reply: ReplyTreeObject | string, state: TransportState) => void;

export type EnvelopeStyle = "wcf" | "asmx";

export type EnvelopeParam =
  /** A plain value; `optional` writes the comment "Optional:" ahead of the element (WCF only). */
  | { name: string; value: string | number; optional?: boolean }
  /** A list: one arr:string / arr:dateTime item each; the comment "Zero or more repetitions:" opens it. */
  | { name: string; items: readonly (string | number)[]; itemType: "string" | "dateTime"; optional?: boolean };

export function buildEnvelope(_style: EnvelopeStyle, _method: string, _params: readonly EnvelopeParam[]): string {
  throw new Error("not yet built");
}

export function httpPost(_serviceName: string, _requestBody: string, _callback: TransportCallback): void {
  throw new Error("not yet built");
}

export function httpPostRH(_serviceName: string, _requestBody: string, _callback: TransportCallback): void {
  throw new Error("not yet built");
}

/** How an error raised before the request leaves ends: a plain alert with the prefix, silence, or raised. */
export type SendErrorRule = { alert: string } | "silent" | "raise";

export interface ServiceCall<T> {
  /** The method name on the wire (the value of a WS_/WSM_/WST_ constant). */
  method: string;
  transport: "httpPost" | "httpPostRH";
  style: EnvelopeStyle;
  /** Built inside the guard, so a value read from a record that is not there takes the send-error rule. */
  params: () => readonly EnvelopeParam[];
  read: (tree: ReplyTreeObject) => T;
  /** The service's empty value, given on failure. */
  empty: () => T;
  onSendError: SendErrorRule;
}

/** One service call: envelope, transport, reader; the callback runs at most once and never synchronously. */
export function callService<T>(_call: ServiceCall<T>, _callback: (result: T) => void): void {
  throw new Error("not yet built");
}

/** The missing-argument rule: absent, null, "", 0, NaN or false becomes the default ("" unless given). */
export function arg(_value: unknown, _fallback: string = ""): string {
  throw new Error("not yet built");
}

/** Body / <method>Response / <method>Result, first items; undefined when the path is not there. */
export function resultOf(_tree: ReplyTreeObject, _method: string): ReplyTreeObject | undefined {
  throw new Error("not yet built");
}

/** A field's text: record[name][0].Text; undefined when the element is absent, "" never invented. */
export function fieldText(_record: ReplyTreeObject | undefined, _name: string): string | undefined {
  throw new Error("not yet built");
}

/** The rows of a list result: every item under rowName, [] when none. */
export function rowsOf(_result: ReplyTreeObject | undefined, _rowName: string): ReplyTreeObject[] {
  throw new Error("not yet built");
}

/**
 * Reads fields in a fixed order until the first missing element, which ends the reading.
 * `fields` maps record key -> element name. Returns what was read and whether every field was there.
 * An element present without text reads as "" unless the service says otherwise.
 */
export function readInOrder<K extends string>(
  _row: ReplyTreeObject,
  _fields: readonly (readonly [K, string])[],
): { record: Partial<Record<K, string>>; complete: boolean } {
  throw new Error("not yet built");
}
