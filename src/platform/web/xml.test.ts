// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { ReplyTreeObject } from "../platform";
import { xml } from "./xml";

/** The first item at each step. */
function path(node: ReplyTreeObject, ...names: string[]): ReplyTreeObject {
  // Each step takes the list stored under a name and moves to its first record. A name the tree
  // lacks fails the test here with a TypeError.
  return names.reduce((at, name) => (at[name] as ReplyTreeObject[])[0], node);
}

/**
 * The XML declaration must be the very first characters of the text, so it follows the backtick
 * directly; a line break before it would make the document malformed.
 */
const reply = `<?xml version="1.0" encoding="utf-8"?>
<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" xmlns:a="urn:a">
  <s:Body>
    <GetCarrierResponse xmlns="http://tempuri.org/">
      <GetCarrierResult>
        <a:Code>RPD</a:Code>
        <a:Name>VORA &amp; Co &lt;Rapida&gt;</a:Name>
        <a:Count>10</a:Count>
        <a:Empty/>
        <a:Blank>   </a:Blank>
        <a:Row a:id="1"><a:Code>A</a:Code></a:Row>
        <a:Row><a:Code>B</a:Code></a:Row>
        <a:Note><![CDATA[x < y]]></a:Note>
        <constructor>c</constructor>
      </GetCarrierResult>
    </GetCarrierResponse>
  </s:Body>
</s:Envelope>`;

describe("the XML reader's reply tree", () => {
  it("lists children under local names in order, with text only where there is some", () => {
    const tree = xml.parse(reply) as ReplyTreeObject;
    const record = path(tree, "Body", "GetCarrierResponse", "GetCarrierResult");
    const text = (name: string) => path(record, name).Text;
    // The root's record is the tree itself, so "Envelope" is not a key, and neither are its
    // namespace declarations, because only child nodes are read.
    expect(Object.keys(tree)).toEqual(["Body"]);
    expect(text("Code")).toBe("RPD");
    expect(text("Name")).toBe("VORA & Co <Rapida>");
    expect(text("Count")).toBe("10");
    expect(path(record, "Empty")).toEqual({});
    // The key itself must be absent: three spaces count as whitespace-only, so Text is not even
    // set to undefined.
    expect("Text" in path(record, "Blank")).toBe(false);
    expect((record.Row as ReplyTreeObject[]).map((row) => path(row, "Code").Text)).toEqual(["A", "B"]);
    expect(text("Note")).toBe("x < y");
    expect(text("constructor")).toBe("c");
    // The line breaks and indentation between the child elements are text nodes too, and they must
    // not add up to a Text.
    expect("Text" in record).toBe(false);
  });

  it.each([
    ["empty text", ""],
    ["not XML", "Service Unavailable"],
    ["unclosed element", "<a><b></a>"],
    ["truncated", "<Envelope><Body><x>1</x>"],
  ])("gives null for %s", (_label, text) => {
    // Only the empty text is turned away before parsing. DOMParser does not throw on malformed
    // XML, so the other rows depend on its error element being found.
    expect(xml.parse(text)).toBeNull();
  });
});
