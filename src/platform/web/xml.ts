// XML reader: DOMParser, then one pass over the nodes into the reply tree. Each child element is listed
// under its local name in document order; character content (whitespace-only pieces left out) is Text.
import type { ReplyTreeObject, XmlReader } from "../platform";

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;
/** The parsers' own error element: Chromium's (XHTML) and the Gecko-style one jsdom uses. */
const PARSER_ERROR_NAMESPACES = new Set([
  "http://www.w3.org/1999/xhtml",
  "http://www.mozilla.org/newlayout/xml/parsererror.xml",
]);

const ALL_WHITESPACE = /^[ \t\r\n]*$/;

function newRecord(): ReplyTreeObject {
  // No prototype: an element may be called "constructor" or "__proto__".
  return Object.create(null) as ReplyTreeObject;
}

function isParserError(element: Element): boolean {
  return element.localName === "parsererror" && PARSER_ERROR_NAMESPACES.has(element.namespaceURI ?? "");
}

/** The reply tree of the element `root`, or null when the parser reported an error inside it. */
export function treeOf(root: Element): ReplyTreeObject | null {
  if (isParserError(root)) return null;
  const top = newRecord();
  const records: ReplyTreeObject[] = [top];
  const elements: Element[] = [root];
  // Depth-first, by explicit stack: replies can be deep and wide.
  while (elements.length > 0) {
    const element = elements.pop() as Element;
    const record = records.pop() as ReplyTreeObject;
    let text: string | undefined;
    // Lists fill in document order; the order in which the stack is worked off does not matter.
    for (let node = element.firstChild; node; node = node.nextSibling) {
      const type = node.nodeType;
      if (type === ELEMENT) {
        const child = node as Element;
        if (isParserError(child)) return null;
        const childRecord = newRecord();
        const list = record[child.localName];
        if (Array.isArray(list)) list.push(childRecord);
        else record[child.localName] = [childRecord];
        elements.push(child);
        records.push(childRecord);
      } else if (type === TEXT || type === CDATA) {
        const data = (node as CharacterData).data;
        if (!ALL_WHITESPACE.test(data)) text = text === undefined ? data : text + data;
      }
    }
    if (text !== undefined) record.Text = text;
  }
  return top;
}

export const xml: XmlReader = {
  parse(text) {
    if (!text) return null;
    const parsed = new DOMParser().parseFromString(text, "text/xml");
    const root = parsed.documentElement;
    return root ? treeOf(root) : null;
  },
};
