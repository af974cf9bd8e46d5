/*
 * Pins down the reply writer's output from both ends. Escaping, faults and a plain text result are
 * compared as literal strings, while a nested result is parsed again with a real XML parser and
 * its values compared with what went in. The cases call the writer directly with no server or
 * shared state, so they can run in any order.
 */
import { DOMParser } from "@xmldom/xmldom";
import { describe, expect, it } from "vitest";
import { escapeXml, writeFault, writeReply } from "./reply";

const NS = "http://tempuri.org/";

describe("reply writer", () => {
  it.each([
    ["a & b", "a &amp; b"],
    ["<tag>", "&lt;tag&gt;"],
    ["&amp;", "&amp;amp;"],
    [`"quoted" 'text' ü`, `"quoted" 'text' ü`],
  ])("escapes %j as %j and nothing else", (text, escaped) => {
    // The third row shows that text which already looks escaped is escaped again, so the reader
    // gets back exactly "&amp;".
    expect(escapeXml(text)).toBe(escaped);
  });

  it.each(["wcf", "asmx"] as const)("writes a %s result that reads back to the same values", (style) => {
    const xml = writeReply(style, NS, "GetStations", {
      Station: [
        { Code: "QMT", Name: "Morvant <Central> & Co" },
        { Code: "BTS", Name: null },
      ],
      Json: '{"a":"<b>&"}',
      Absent: undefined,
    });
    expect(xml.startsWith("<?xml")).toBe(style === "asmx");
    const doc = new DOMParser().parseFromString(xml, "text/xml");
    const response = doc.getElementsByTagName("GetStationsResponse")[0];
    expect(response.namespaceURI).toBe(NS);
    const result = response.getElementsByTagName("GetStationsResult")[0];
    const stations = [...result.getElementsByTagName("Station")];
    // The array became two sibling Station elements, and the null Name an empty element, which
    // reads back as "".
    expect(stations.map((s) => s.getElementsByTagName("Name")[0].textContent)).toEqual([
      "Morvant <Central> & Co",
      "",
    ]);
    expect(result.getElementsByTagName("Json")[0].textContent).toBe('{"a":"<b>&"}');
    // Unlike null, undefined leaves no element behind.
    expect(result.getElementsByTagName("Absent")).toHaveLength(0);
  });

  it("writes a text result and escapes a fault's text", () => {
    expect(writeReply("wcf", NS, "GetCurrentDate", "a<b")).toContain(
      "<GetCurrentDateResult>a&lt;b</GetCurrentDateResult>",
    );
    expect(writeFault("wcf", "missing element tem:A&B")).toContain(
      "<faultstring>missing element tem:A&amp;B</faultstring>",
    );
  });

  it("refuses an element name that would break the reply", () => {
    expect(() => writeReply("wcf", NS, "M", { "bad name": "x" })).toThrow(/bad reply element name/);
  });
});
