// Nodes built in code for the screens' lists and cards: children go in as nodes or as text, never as markup.

export type Child = Node | string;

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  node.append(...children);
  return node;
}

/** A decorative picture: no text of its own, only its height fixed. */
export function image(src: string, className: string, height: number): HTMLImageElement {
  const img = element("img", className);
  img.src = src;
  img.alt = "";
  img.height = height;
  return img;
}

/** The app's own message markup: each <br/> becomes a line break, the rest stays text. */
export function messageWithBreaks(message: string): Child[] {
  const nodes: Child[] = [];
  message.split(/<br\s*\/?>/i).forEach((part, index) => {
    if (index > 0) nodes.push(document.createElement("br"));
    nodes.push(part);
  });
  return nodes;
}

/** A screen that is not in the document at start: its id, its markup, and the ids of the elements in it. */
export interface WaitingScreen {
  id: string;
  html: string;
  ids: readonly string[];
}

/** Screens added by addWaitingScreens, not parsed yet: each is parsed into its template when first needed. */
const unparsed = new Map<string, WaitingScreen>();
const screenOfElement = new Map<string, string>();
let screenOrder: string[] = [];

/** The templates of the screens not shown yet (see screens.ts), each `data-screen` its screen's id. */
export function waitingScreens(): HTMLTemplateElement[] {
  return [...document.querySelectorAll<HTMLTemplateElement>("template[data-screen]")];
}

/** Parses a waiting screen into its template, placed among the other screens in the document's order. */
function parseWaiting(screen: WaitingScreen): HTMLTemplateElement {
  unparsed.delete(screen.id);
  const template = document.createElement("template");
  template.dataset.screen = screen.id;
  template.innerHTML = screen.html;
  const present = (id: string): Element | undefined =>
    document.getElementById(id) ?? waitingScreens().find((t) => t.dataset.screen === id);
  const at = screenOrder.indexOf(screen.id);
  const before = screenOrder
    .slice(0, at)
    .reverse()
    .map(present)
    .find((found) => found);
  const after = screenOrder
    .slice(at + 1)
    .map(present)
    .find((found) => found);
  const pages = document.querySelectorAll('[data-role="page"]');
  if (before) before.after(template);
  else if (after) after.before(template);
  else if (pages.length > 0) pages[pages.length - 1].after(template);
  else document.body.prepend(template);
  return template;
}

/** The template of a screen not shown yet, parsed now if it was not; none when there is no such screen. */
export function waitingScreen(id: string): HTMLTemplateElement | undefined {
  const screen = unparsed.get(id);
  return screen ? parseWaiting(screen) : waitingScreens().find((t) => t.dataset.screen === id);
}

/**
 * Whether the screen waits in a template of the start document marked `data-start`: its module came with
 * the start, so its first show need not wait for the later modules.
 */
export function isStartScreenTemplate(id: string): boolean {
  return waitingScreens().some((t) => t.dataset.screen === id && t.hasAttribute("data-start"));
}

/** Whether the screen is waiting to be shown for the first time. */
export function isWaitingScreen(id: string): boolean {
  return unparsed.has(id) || waitingScreens().some((t) => t.dataset.screen === id);
}

/** The element with that id, live or in a screen's waiting markup (which stays waiting). */
export function elementById(id: string): HTMLElement | null {
  const live = document.getElementById(id);
  if (live || !id) return live;
  for (const template of waitingScreens()) {
    const found = template.content.getElementById(id);
    if (found) return found as HTMLElement;
  }
  const screen = unparsed.get(screenOfElement.get(id) ?? "");
  return screen ? (parseWaiting(screen).content.getElementById(id) as HTMLElement | null) : null;
}

const writesWaiting = new Map<string, ((element: HTMLElement) => void)[]>();

/**
 * Runs `write` on the element with that id (live or waiting, as elementById); when its screen's markup
 * has not arrived yet, as soon as it has (addWaitingScreens), so the write is there when it shows.
 */
export function whenElement(id: string, write: (element: HTMLElement) => void): void {
  const found = elementById(id);
  if (found) write(found);
  else writesWaiting.set(id, [...(writesWaiting.get(id) ?? []), write]);
}

/**
 * Takes the screens that wait for their first show, in the document's order, and makes the writes that
 * waited for their elements. Each screen's markup is parsed only when it is first needed.
 */
export function addWaitingScreens(screens: readonly WaitingScreen[]): void {
  screenOrder = [...screenOrder, ...screens.map((screen) => screen.id)];
  for (const screen of screens) {
    unparsed.set(screen.id, screen);
    for (const id of screen.ids) screenOfElement.set(id, screen.id);
  }
  for (const [id, writes] of [...writesWaiting]) {
    const found = elementById(id);
    if (!found) continue;
    writesWaiting.delete(id);
    for (const write of writes) write(found);
  }
}

/** A screen element by id, typed as its caller expects; also in a screen not yet shown. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return elementById(id) as T | null;
}

// Several overlays may keep the same element inert at once (a dialog over a popup): each holds a count.
const inertHolds = new WeakMap<Element, number>();

function holdInert(target: Element, by: number): void {
  const count = (inertHolds.get(target) ?? 0) + by;
  if (count > 0) inertHolds.set(target, count);
  else inertHolds.delete(target);
  target.toggleAttribute("inert", count > 0);
}

/**
 * Makes everything in the document outside `keep` (and outside the elements in `alsoKeep`) inert, so
 * neither focus nor taps nor a screen reader reach the screen behind an overlay. Other modal overlays
 * stay as they are: one that shows later goes on top and makes this one inert in turn. Returns the undo.
 */
export function inertOutside(keep: Element, alsoKeep: readonly Element[] = []): () => void {
  const held: Element[] = [];
  for (let node: Element = keep; node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || alsoKeep.includes(sibling) || sibling.tagName === "SCRIPT") continue;
      if (sibling.matches('[aria-modal="true"]')) continue;
      holdInert(sibling, 1);
      held.push(sibling);
    }
    if (node.parentElement === document.body) break;
  }
  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    for (const element of held) holdInert(element, -1);
  };
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements inside `root` that Tab would reach, in document order. */
export function focusables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest("[hidden], [inert]") && element.getClientRects().length > 0,
  );
}

/** Keeps Tab and Shift+Tab inside `root`: from its last control to its first and back. */
export function trapTab(event: KeyboardEvent, root: Element): void {
  if (event.key !== "Tab") return;
  const inside = focusables(root);
  if (inside.length === 0) {
    event.preventDefault();
    return;
  }
  const first = inside[0];
  const last = inside[inside.length - 1];
  const current = document.activeElement;
  if (
    event.shiftKey
      ? current === first || !root.contains(current)
      : current === last || !root.contains(current)
  ) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
