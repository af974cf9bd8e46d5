// Reads a request envelope strictly: the style of its route, the one method element, and each declared
// parameter element by name, order and list item type. The first deviation becomes a SoapFault naming it.
import { DOMParser } from "@xmldom/xmldom";
import type { Style } from "./routes";
import { SOAP_ENV_NS } from "./reply";
import { SoapFault, type ParamSchema, type RequestArgs } from "./types";

const XSI_NS = "http://www.w3.org/2001/XMLSchema-instance";
const XSD_NS = "http://www.w3.org/2001/XMLSchema";

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_NODE = 4;

// The structural subset of a DOM node this reader walks (xmldom's types differ from the DOM lib's).
interface XNode {
  nodeType: number;
  nodeValue: string | null;
  firstChild: XNode | null;
  nextSibling: XNode | null;
}
interface XElement extends XNode {
  tagName: string;
  namespaceURI: string | null;
  getAttribute(name: string): string | null;
}

export interface Namespaces {
  services: string;
  arrays: string;
}

export interface MethodElement {
  style: Style;
  root: XElement;
  element: XElement;
  /** The method element's local name. */
  method: string;
}

function fault(message: string): SoapFault {
  return new SoapFault(message);
}

/** Element children; comments and white space are ignored, any other text is a deviation. */
function elementsOf(el: XElement): XElement[] {
  const out: XElement[] = [];
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === ELEMENT_NODE) out.push(n as XElement);
    else if ((n.nodeType === TEXT_NODE || n.nodeType === CDATA_NODE) && (n.nodeValue ?? "").trim() !== "")
      throw fault(`unexpected text in ${el.tagName}`);
  }
  return out;
}

/** Character content of a plain value, entity references resolved, comments left out. */
function textOf(el: XElement): string {
  let text = "";
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === ELEMENT_NODE)
      throw fault(`unexpected element ${(n as XElement).tagName} in ${el.tagName}`);
    if (n.nodeType === TEXT_NODE || n.nodeType === CDATA_NODE) text += n.nodeValue ?? "";
  }
  return text;
}

function expectElement(el: XElement | undefined, qname: string, ns: string, where: string): XElement {
  if (!el) throw fault(`missing element ${qname} in ${where}`);
  if (el.tagName !== qname) throw fault(`unexpected element ${el.tagName} in ${where} (expected ${qname})`);
  if (el.namespaceURI !== ns) throw fault(`element ${qname} is not in namespace ${ns}`);
  return el;
}

function expectDeclaration(root: XElement, prefix: string, ns: string): void {
  const declared = root.getAttribute(`xmlns:${prefix}`);
  if (declared !== ns) throw fault(`${root.tagName} must declare xmlns:${prefix}="${ns}"`);
}

/** Far beyond any envelope the app sends (five levels, a few hundred elements). */
export const MAX_ELEMENT_DEPTH = 16;
export const MAX_ELEMENTS = 2000;

/** The end of the construct opened at `at` by `open`, or the text's end when it is not closed. */
function skipPast(body: string, at: number, close: string): number {
  const end = body.indexOf(close, at);
  return end < 0 ? body.length : end + close.length;
}

/**
 * Counts elements and nesting on the raw text, so that a request built to be costly to parse is
 * refused before the parser builds it. Malformed text is left for the parser to report.
 */
export function checkShape(body: string): void {
  let depth = 0;
  let elements = 0;
  let at = body.indexOf("<");
  while (at >= 0 && at < body.length) {
    const next = body.charAt(at + 1);
    if (body.startsWith("<!--", at)) at = skipPast(body, at + 4, "-->");
    else if (body.startsWith("<![CDATA[", at)) at = skipPast(body, at + 9, "]]>");
    else if (next === "!") throw fault("document type declarations are not accepted");
    else if (next === "?") at = skipPast(body, at + 2, "?>");
    else {
      const end = skipPast(body, at + 1, ">");
      if (next === "/") depth--;
      else {
        elements++;
        if (body.charAt(end - 2) !== "/") depth++;
      }
      if (depth > MAX_ELEMENT_DEPTH) throw fault(`elements nested deeper than ${MAX_ELEMENT_DEPTH}`);
      if (elements > MAX_ELEMENTS) throw fault(`more than ${MAX_ELEMENTS} elements`);
      at = end;
    }
    at = body.indexOf("<", at);
  }
}

function parse(body: string): XElement {
  checkShape(body);
  try {
    const doc = new DOMParser({
      onError: (level, msg) => {
        throw new Error(`${level}: ${msg}`);
      },
    }).parseFromString(body, "text/xml");
    const root = doc.documentElement as unknown as XElement | null;
    if (!root) throw new Error("no root element");
    return root;
  } catch (e) {
    throw fault(`malformed XML: ${(e as Error).message.split("\n")[0]}`);
  }
}

const DECLARATION = /^<\?xml\s+version\s*=\s*["']1\.0["']\s+encoding\s*=\s*["']utf-8["']\s*\?>/i;

/** Checks the envelope style and returns the one element inside the Body. */
export function readMethodElement(body: string, style: Style, ns: Namespaces): MethodElement {
  const hasDeclaration = body.startsWith("<?xml");
  if (style === "wcf" && hasDeclaration) throw fault("unexpected XML declaration");
  if (style === "asmx" && !DECLARATION.test(body))
    throw fault('missing XML declaration <?xml version="1.0" encoding="utf-8"?>');
  const root = parse(body);
  const p = style === "wcf" ? "soapenv" : "soap";
  expectElement(root, `${p}:Envelope`, SOAP_ENV_NS, "the document");
  let bodyEl: XElement;
  const parts = elementsOf(root);
  if (style === "wcf") {
    expectDeclaration(root, "tem", ns.services);
    const header = expectElement(parts[0], "soapenv:Header", SOAP_ENV_NS, "soapenv:Envelope");
    if (elementsOf(header).length > 0) throw fault("soapenv:Header must be empty");
    bodyEl = expectElement(parts[1], "soapenv:Body", SOAP_ENV_NS, "soapenv:Envelope");
    if (parts.length > 2) throw fault(`unexpected element ${parts[2].tagName} in soapenv:Envelope`);
  } else {
    expectDeclaration(root, "xsi", XSI_NS);
    expectDeclaration(root, "xsd", XSD_NS);
    bodyEl = expectElement(parts[0], "soap:Body", SOAP_ENV_NS, "soap:Envelope");
    if (parts.length > 1) throw fault(`unexpected element ${parts[1].tagName} in soap:Envelope`);
  }
  const inBody = elementsOf(bodyEl);
  if (inBody.length !== 1)
    throw fault(`${bodyEl.tagName} must hold one method element, found ${inBody.length}`);
  const element = inBody[0];
  const [prefix, local] = element.tagName.includes(":")
    ? element.tagName.split(":", 2)
    : ["", element.tagName];
  const wanted = style === "wcf" ? "tem" : "";
  if (prefix !== wanted || element.namespaceURI !== ns.services)
    throw fault(
      style === "wcf"
        ? `method element ${element.tagName} must be tem:${local} in namespace ${ns.services}`
        : `method element ${element.tagName} must be unprefixed in namespace ${ns.services}`,
    );
  return { style, root, element, method: local };
}

/** Checks the parameter elements against the declaration and reads their values. */
export function readArgs(m: MethodElement, params: readonly ParamSchema[], ns: Namespaces): RequestArgs {
  const qname = (name: string) => (m.style === "wcf" ? `tem:${name}` : name);
  const where = m.element.tagName;
  const hasLists = params.some((p) => "list" in p);
  if (m.style === "wcf") {
    const arr = m.root.getAttribute("xmlns:arr");
    if (hasLists) expectDeclaration(m.root, "arr", ns.arrays);
    else if (arr !== null && arr !== "")
      throw fault("unexpected declaration xmlns:arr in a request without lists");
  }

  const actual = elementsOf(m.element);
  const args: RequestArgs = {};
  const seen = new Set<string>();
  let j = 0;
  for (let i = 0; i < params.length; i++) {
    const want = qname(params[i].name);
    const el = actual[j];
    if (el && el.tagName !== want) {
      if (seen.has(el.tagName)) throw fault(`duplicate element ${el.tagName} in ${where}`);
      if (el.tagName.slice(el.tagName.indexOf(":") + 1) === params[i].name)
        throw fault(`element ${el.tagName} must be ${want}`);
      const laterWanted = actual.slice(j + 1).some((a) => a.tagName === want);
      const declared = params.some((p) => qname(p.name) === el.tagName);
      if (!laterWanted) throw fault(`missing element ${want} in ${where}`);
      throw fault(
        declared
          ? `element ${el.tagName} out of order in ${where} (expected ${want})`
          : `unexpected element ${el.tagName} in ${where}`,
      );
    }
    expectElement(el, want, ns.services, where);
    seen.add(want);
    j++;
    const p = params[i];
    args[p.name] = "list" in p ? readList(el, p.list, ns.arrays) : textOf(el);
  }
  if (j < actual.length) {
    const extra = actual[j].tagName;
    throw fault(
      seen.has(extra) ? `duplicate element ${extra} in ${where}` : `unexpected element ${extra} in ${where}`,
    );
  }
  return args;
}

function readList(el: XElement, itemType: "string" | "dateTime", arraysNs: string): string[] {
  const want = `arr:${itemType}`;
  return elementsOf(el).map((item) => {
    if (item.tagName !== want)
      throw fault(`element ${el.tagName} holds ${item.tagName}, expected ${want} items`);
    expectElement(item, want, arraysNs, el.tagName);
    return textOf(item);
  });
}
