// Page assembly: www/index.html is src/index.html with every screen file's markup in its body.
//
// How a screen file is written (src/<subsystem>/<screen>.html):
//   - It holds one `<div data-role="page" id="SCREENID" data-tab="TABID">`, TABID one of ticket,
//     buyticket, tripplanner, schedule, more (the tab marked active while the screen shows).
//   - Inside it, a hand-written header
//       <div data-role="header" data-position="fixed" role="banner">
//         <a href="#target" id="..." class="ui-btn-left back-btn" data-transition="slide"
//            data-direction="reverse">BACK</a>
//         <h1>TITLE</h1>
//       </div>
//     (the BACK link is optional), then the content `<div role="main" class="ui-content">…</div>`,
//     plus any `<div data-role="popup" id="…">` the screen owns.
//   - No footer: the build puts the footer into every screen, just before the screen's closing tag:
//     `<div data-role="footer" data-position="fixed">` with the decoration `.nav_deco` (its image
//     images/nav_deco.png) and the tab bar `.nav`, whose five links `a[data-tab=TABID]` change screen
//     without a transition; the screen's own tab has the class "ui-btn-active".
//   - No inline script, no inline handlers (on…=), no <style>: the page runs under a strict policy.
// Order in the document: startPage first (it is the screen shown at start), then by file path.
// Only the screens on screen at start are in the document: startPage live, MY TICKET after it in a
// <template data-screen="ticket" data-start>, made live when device-ready changes to it. A form control
// in the parsed document makes Chromium lay it out at DOMContentLoaded; kept in its template, MY TICKET
// (its selector) is laid out once, when it shows, and startPage only if a frame comes before that.
// Every other screen is kept apart, each in a <template data-screen="SCREENID">: that markup comes with
// the other screens' modules and is made live by the screen framework at the screen's first show, so
// the phone neither parses nor lays it out nor loads its pictures before MY TICKET is up.
// SVG pictures of the tab bar and of the start screens go in as inline <svg>: an <img> of an SVG is a
// document of its own to the phone, several times dearer to set up than the drawing it holds.

export const TABS = [
  { tab: "ticket", label: ["MY TICKET"], icon: "images/tab_ticket.svg" },
  { tab: "buyticket", label: ["BUY", "TICKET"], icon: "images/tab_buyticket.svg" },
  { tab: "tripplanner", label: ["TRIP", "PLANNER"], icon: "images/tab_tripplanner.svg" },
  { tab: "schedule", label: ["TRAIN", "SCHEDULE"], icon: "images/tab_schedule.svg" },
  { tab: "more", label: ["MORE"], icon: "images/tab_more.svg" },
] as const;

export type TabId = (typeof TABS)[number]["tab"];

export const FIRST_SCREEN = "startPage";
/** The screens shown at start, in the start document: the rest come later, in templates. */
export const START_SCREENS: readonly string[] = [FIRST_SCREEN, "ticket"];

export interface ScreenFile {
  /** Path relative to the repository, with "/" separators. */
  path: string;
  html: string;
}

export interface Screen {
  path: string;
  id: string;
  tab: TabId;
  html: string;
}

export class PageError extends Error {}

const PAGE_OPEN = /<div\b[^>]*\bdata-role\s*=\s*"page"[^>]*>/gi;
const DIV_OR_COMMENT = /<!--[\s\S]*?-->|<(\/?)div\b[^>]*>/gi;
const INLINE_HANDLER = /<[a-z][^>]*\son[a-z]+\s*=/i;

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`, "i").exec(tag)?.[1];
}

/** The text of an SVG picture of the app (its src, e.g. "images/tab_more.svg"), or none to keep the <img>. */
export type Pictures = (src: string) => string | undefined;

const SVG_IMAGE = /<img\b[^>]*\ssrc\s*=\s*"([^"]+\.svg)"[^>]*>/gi;

/** A decorative <img> of an SVG picture as the picture's own markup, with the img's class and size. */
function inlinePicture(img: string, src: string, pictures: Pictures): string {
  const svg = pictures(src)
    ?.replace(/<\?xml[\s\S]*?\?>|<!--[\s\S]*?-->/g, "")
    .trim();
  const open = svg && /^<svg\b[^>]*>/i.exec(svg);
  if (!svg || !open || attribute(img, "alt") !== "" || /\sid\s*=/i.test(svg)) return img;
  let tag = open[0].replace(/\s(?:width|height|class)\s*=\s*"[^"]*"/gi, "");
  const added = ["class", "width", "height"]
    .map((name) => [name, attribute(img, name)])
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => ` ${name}="${value}"`)
    .join("");
  tag = tag.replace(/\s*\/?>$/, `${added} aria-hidden="true" focusable="false">`);
  return tag + svg.slice(open[0].length);
}

function inlinePictures(html: string, pictures: Pictures | undefined): string {
  return pictures ? html.replace(SVG_IMAGE, (img, src: string) => inlinePicture(img, src, pictures)) : html;
}

export function footerHtml(active: TabId, pictures?: Pictures): string {
  const links = TABS.map(({ tab, label, icon }) => {
    const current = tab === active;
    return (
      `<li><a href="#${tab}" data-tab="${tab}" data-transition="none"` +
      `${current ? ' class="ui-btn-active" aria-current="page"' : ""}>` +
      inlinePictures(`<img class="tab-icon" src="${icon}" alt="" />`, pictures) +
      `<span class="tab-label">${label.join("<br />")}</span></a></li>`
    );
  }).join("");
  return (
    `<div data-role="footer" data-position="fixed">` +
    `<div class="nav_deco"><img src="images/nav_deco.png" alt="" /></div>` +
    `<nav data-role="navbar" class="nav"><ul>${links}</ul></nav>` +
    `</div>`
  );
}

/** Reads a screen file and puts the footer into it. Throws a PageError naming the file when it is not a screen. */
export function parseScreen(file: ScreenFile, pictures?: Pictures): Screen {
  const fail = (why: string): never => {
    throw new PageError(`${file.path}: ${why}`);
  };
  const opens = [...file.html.matchAll(PAGE_OPEN)];
  if (opens.length !== 1) fail(`holds ${opens.length} data-role="page" elements, not one`);
  if (/<script\b|<style\b/i.test(file.html) || INLINE_HANDLER.test(file.html)) {
    fail("holds a script, a style element or an inline handler");
  }
  const open = opens[0];
  const id = attribute(open[0], "id") ?? fail("the page has no id");
  const tab = attribute(open[0], "data-tab") ?? fail("the page has no data-tab");
  if (!TABS.some((t) => t.tab === tab))
    fail(`data-tab "${tab}" is not one of ${TABS.map((t) => t.tab).join(", ")}`);
  if (/data-role\s*=\s*"footer"/i.test(file.html)) fail("has a footer of its own; the build adds it");

  // The page's closing tag: count divs from its opening tag on.
  DIV_OR_COMMENT.lastIndex = (open.index ?? 0) + open[0].length;
  let depth = 1;
  let close = -1;
  for (let m = DIV_OR_COMMENT.exec(file.html); m; m = DIV_OR_COMMENT.exec(file.html)) {
    if (m[0].startsWith("<!--")) continue;
    depth += m[1] ? -1 : 1;
    if (depth === 0) {
      close = m.index;
      break;
    }
  }
  if (close < 0) fail("the page's <div> is not closed");
  const html =
    file.html.slice(0, close).trimEnd() +
    "\n  " +
    footerHtml(tab as TabId, pictures) +
    "\n" +
    file.html.slice(close);
  return { path: file.path, id, tab: tab as TabId, html: html.trim() };
}

const ELEMENT_ID = /<[a-z][^>]*?\sid\s*=\s*"([^"]*)"/gi;

function elementIds(html: string): string[] {
  return [...html.replace(/<!--[\s\S]*?-->/g, "").matchAll(ELEMENT_ID)].map((m) => m[1]);
}

/** Every element id stands once in the whole document: handlers and labels find elements by it. */
export function checkUniqueIds(files: readonly ScreenFile[]): void {
  const seen = new Map<string, string>();
  for (const file of files) {
    for (const id of elementIds(file.html)) {
      const other = seen.get(id);
      if (other !== undefined) {
        throw new PageError(
          other === file.path
            ? `id "${id}" stands twice in ${file.path}`
            : `id "${id}" is in both ${other} and ${file.path}`,
        );
      }
      seen.set(id, file.path);
    }
  }
}

export interface AssembledPage {
  /** The frame with the start screens in it. */
  document: string;
  /** Every other screen by path, with the ids of its elements; the screen framework adds them later. */
  waiting: { id: string; html: string; ids: string[] }[];
}

/** The frame with the start screens in it (startPage first), and the later ones apart; every id must be unique. */
export function assembleDocument(
  frame: string,
  files: readonly ScreenFile[],
  contentSecurityPolicy: string,
  pictures?: Pictures,
): AssembledPage {
  if (!frame.includes("{{SCREENS}}") || !frame.includes("{{CONTENT_SECURITY_POLICY}}")) {
    throw new PageError("the frame lacks {{SCREENS}} or {{CONTENT_SECURITY_POLICY}}");
  }
  const screens = files
    .map((file) => parseScreen(file, pictures))
    .sort((a, b) => {
      if ((a.id === FIRST_SCREEN) !== (b.id === FIRST_SCREEN)) return a.id === FIRST_SCREEN ? -1 : 1;
      return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
    });
  if (screens[0]?.id !== FIRST_SCREEN) throw new PageError(`no screen file holds the screen ${FIRST_SCREEN}`);
  checkUniqueIds([{ path: "the frame", html: frame }, ...screens]);
  const start = screens
    .filter((s) => START_SCREENS.includes(s.id))
    .map((s) => {
      const html = inlinePictures(s.html, pictures);
      return `<!-- ${s.path} -->\n${s.id === FIRST_SCREEN ? html : `<template data-screen="${s.id}" data-start>${html}</template>`}`;
    })
    .join("\n\n");
  const waiting = screens
    .filter((s) => !START_SCREENS.includes(s.id))
    .map((s) => ({ id: s.id, html: s.html, ids: elementIds(s.html) }));
  const document = frame
    .replace("{{CONTENT_SECURITY_POLICY}}", () => contentSecurityPolicy.replace(/"/g, "&quot;"))
    .replace("{{SCREENS}}", () => start);
  return { document, waiting };
}
