// The one writer of reply envelopes: a method's result in WCF or .asmx form, and SOAP 1.1 faults.
import type { ReplyRecord, ReplyValue } from "./types";
import type { Style } from "./routes";

export const SOAP_ENV_NS = "http://schemas.xmlsoap.org/soap/envelope/";
const XSI_NS = "http://www.w3.org/2001/XMLSchema-instance";
const XSD_NS = "http://www.w3.org/2001/XMLSchema";
const XML_DECLARATION = '<?xml version="1.0" encoding="utf-8"?>';

/** Character data: the three predefined references the app's reader expects, nothing else changes. */
export function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function escapeAttr(text: string): string {
  return escapeXml(text).replace(/"/g, "&quot;");
}

// Element names come from family code; a bad one would make the whole reply unreadable.
const NAME = /^[A-Za-z_][\w.-]*$/;

function element(name: string, value: string | null | ReplyRecord): string {
  if (!NAME.test(name)) throw new Error(`bad reply element name ${JSON.stringify(name)}`);
  if (value === null) return `<${name}/>`;
  const inner = typeof value === "string" ? escapeXml(value) : writeRecord(value);
  return `<${name}>${inner}</${name}>`;
}

function writeRecord(record: ReplyRecord): string {
  let out = "";
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) for (const item of value) out += element(name, item);
    else out += element(name, value);
  }
  return out;
}

export function writeValue(value: ReplyValue): string {
  return typeof value === "string" ? escapeXml(value) : writeRecord(value);
}

function envelope(style: Style, body: string): string {
  return style === "wcf"
    ? `<s:Envelope xmlns:s="${SOAP_ENV_NS}"><s:Body>${body}</s:Body></s:Envelope>`
    : `${XML_DECLARATION}<soap:Envelope xmlns:soap="${SOAP_ENV_NS}" xmlns:xsi="${XSI_NS}" ` +
        `xmlns:xsd="${XSD_NS}"><soap:Body>${body}</soap:Body></soap:Envelope>`;
}

export function writeReply(style: Style, namespace: string, method: string, value: ReplyValue): string {
  const result = element(`${method}Result`, value);
  return envelope(style, `<${method}Response xmlns="${escapeAttr(namespace)}">${result}</${method}Response>`);
}

/** "Client" for a refused request, "Server" for the stand-in's own failure. */
export function writeFault(style: Style, faultstring: string, code: "Client" | "Server" = "Client"): string {
  const p = style === "wcf" ? "s" : "soap";
  return envelope(
    style,
    `<${p}:Fault><faultcode>${p}:${code}</faultcode><faultstring>${escapeXml(faultstring)}</faultstring></${p}:Fault>`,
  );
}
