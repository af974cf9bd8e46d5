// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { assembleDocument, parseScreen, type ScreenFile } from "./page";

/**
 * Both markers must be there, or assembleDocument throws before it reads a screen. The frame has
 * no ids of its own, so only the screens' ids can clash.
 */
const FRAME = `<head><meta content="{{CONTENT_SECURITY_POLICY}}"></head><body>{{SCREENS}}</body>`;

/**
 * Passes each parseScreen check when the tab is known and inner is harmless. It yields two ids,
 * the given one and the same with "Popup" added, and inner sits three divs below the page, so the
 * search for the closing tag has to count its way back out.
 */
function screen(path: string, id: string, tab: string, inner = ""): ScreenFile {
  return {
    path,
    html: `<div data-role="page" id="${id}" data-tab="${tab}">
  <div data-role="header" data-position="fixed"><h1>T</h1></div>
  <div role="main" class="ui-content"><div><div>${inner}</div></div></div>
  <div data-role="popup" id="${id}Popup"><div>p</div></div>
</div>`,
  };
}

describe("page assembly", () => {
  it("puts the footer at the end of the screen, its tab active, after nested divs and popups", () => {
    // The closing tag inside the comment must not count. If it did, the depth would run 4, 3, 2,
    // 1, 0 and end at the main div's closing tag, which would put the footer before the popup.
    const { html } = parseScreen(screen("src/a/x.html", "x", "schedule", "<!-- </div> -->"));
    expect(html.endsWith("</div>\n</div>")).toBe(true);
    const footer = html.slice(html.indexOf('<div data-role="footer"'));
    expect(html.indexOf('id="xPopup"')).toBeLessThan(html.indexOf('data-role="footer"'));
    expect(footer.match(/<a [^>]*>/g)).toEqual([
      '<a href="#ticket" data-tab="ticket" data-transition="none">',
      '<a href="#buyticket" data-tab="buyticket" data-transition="none">',
      '<a href="#tripplanner" data-tab="tripplanner" data-transition="none">',
      '<a href="#schedule" data-tab="schedule" data-transition="none" class="ui-btn-active" aria-current="page">',
      '<a href="#more" data-tab="more" data-transition="none">',
    ]);
    expect(footer).toContain('<div class="nav_deco"><img src="images/nav_deco.png" alt="" /></div>');
  });

  it("puts startPage first, then the screens by path", () => {
    // By path alone startPage would come last, since src/payment sorts after src/a and src/b; its
    // id is what moves it to the front.
    const { document: doc, waiting } = assembleDocument(
      FRAME,
      [
        screen("src/b/z.html", "z", "more"),
        screen("src/payment/startPage.html", "startPage", "ticket"),
        screen("src/a/y.html", "y", "ticket"),
      ],
      "default-src 'self'",
    );
    // This reads the raw text, so it would also find a page inside a template. No screen here has
    // the id "ticket", which leaves startPage alone in the document.
    const ids = [...doc.matchAll(/data-role="page" id="(\w+)"/g)].map((m) => m[1]);
    expect(ids).toEqual(["startPage"]);
    expect(waiting.map((s) => s.id)).toEqual(["y", "z"]);
    expect(doc).toContain(`content="default-src 'self'"`);
  });

  it("puts startPage in the document, MY TICKET in a start template there, every other screen apart", () => {
    const { document: doc, waiting } = assembleDocument(
      FRAME,
      [
        screen("src/payment/startPage.html", "startPage", "ticket"),
        screen("src/payment/ticket.html", "ticket", "ticket"),
        screen("src/account/more.html", "more", "more", '<img src="images/x.png" alt="" />'),
      ],
      "",
    );
    const body = new DOMParser().parseFromString(doc, "text/html").body;
    // MY TICKET's markup is parsed with the document but laid out only when it shows.
    expect([...body.querySelectorAll('[data-role="page"]')].map((p) => p.id)).toEqual(["startPage"]);
    // A template's content is a separate fragment that selectors on the body don't enter, so the
    // ticket page is absent from the list above and is reached through content.
    const templates = [...body.querySelectorAll("template")];
    expect(templates.map((t) => [t.dataset.screen, t.hasAttribute("data-start")])).toEqual([
      ["ticket", true],
    ]);
    expect(templates[0].content.querySelector('[data-role="page"]')?.id).toBe("ticket");
    // The ids come in markup order, the page's and then its popup's; the added footer contributes
    // none.
    expect(waiting.map((s) => [s.id, s.ids])).toEqual([["more", ["more", "morePopup"]]]);
    const later = new DOMParser().parseFromString(waiting[0].html, "text/html").body;
    expect(later.querySelector('[data-role="page"]')?.id).toBe("more");
    expect(later.querySelector('[data-role="footer"] .ui-btn-active')?.getAttribute("data-tab")).toBe("more");
  });

  // The unclosed page passes the earlier checks: its inner div takes the depth from 1 to 2, and
  // the text ends before it returns to 0.
  it.each([
    ["no page", { path: "src/n.html", html: "<div>x</div>" }, /holds 0 data-role="page"/],
    ["an unknown tab", screen("src/t.html", "t", "home"), /data-tab "home"/],
    ["an inline handler", screen("src/h.html", "h", "more", `<a onclick="go()">x</a>`), /inline handler/],
    ["a script", screen("src/s.html", "s", "more", "<script>1</script>"), /script/],
    [
      "an unclosed page",
      { path: "src/u.html", html: '<div data-role="page" id="u" data-tab="more"><div>' },
      /not closed/,
    ],
  ])("refuses a screen file with %s, naming the file", (_label, file, message) => {
    expect(() => parseScreen(file)).toThrow(message);
    expect(() => parseScreen(file)).toThrow(file.path);
  });

  it.each([
    [
      "two screens",
      [screen("src/a.html", "a", "more"), screen("src/b.html", "a", "more")],
      /"a" is in both src\/a.html and src\/b.html/,
    ],
    [
      "two screens' elements",
      [
        screen("src/a.html", "a", "more", '<a id="exit">'),
        screen("src/b.html", "b", "more", '<a id="exit">'),
      ],
      /"exit" is in both src\/a.html and src\/b.html/,
    ],
    [
      "one screen",
      [screen("src/a.html", "a", "more", '<p id="n"></p><span class="x" id="n"></span>')],
      /"n" stands twice in src\/a.html/,
    ],
    [
      "the frame and a screen",
      [screen("src/a.html", "a", "more", '<i id="dialog"></i>')],
      /"dialog" is in both the frame and src\/a.html/,
    ],
  ])("refuses one id on two elements: %s", (_label, files, message) => {
    // Each row gets this frame, but only the last has a screen that uses "dialog". The frame is
    // checked before the screens, so the message names it first.
    const frame = FRAME.replace("</body>", '<div id="dialog"></div></body>');
    // Without a startPage screen, assembleDocument would throw its own error before it compares
    // ids.
    const all = [screen("src/startPage.html", "startPage", "ticket"), ...files];
    expect(() => assembleDocument(frame, all, "")).toThrow(message);
  });

  it("takes ids in comments and data-id attributes for what they are", () => {
    // The page already owns the id "startPage", so counting either the commented link or the
    // data-id would report it as standing twice.
    const files = [
      screen(
        "src/startPage.html",
        "startPage",
        "ticket",
        '<!-- <a id="startPage"> --><a data-id="startPage">',
      ),
    ];
    expect(() => assembleDocument(FRAME, files, "")).not.toThrow();
  });
});
