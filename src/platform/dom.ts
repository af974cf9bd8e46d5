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

/** The templates of the screens not shown yet (see screens.ts), each `data-screen` its screen's id. */
export function waitingScreens(): HTMLTemplateElement[] {
  return [...document.querySelectorAll<HTMLTemplateElement>("template[data-screen]")];
}

/** The element with that id, live or in a screen's waiting markup (which stays waiting). */
export function elementById(id: string): HTMLElement | null {
  const live = document.getElementById(id);
  if (live || !id) return live;
  for (const template of waitingScreens()) {
    const found = template.content.getElementById(id);
    if (found) return found as HTMLElement;
  }
  return null;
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
 * Adds the waiting screens' templates after the screens already in the document (keeping the document's
 * order) and makes the writes that waited for their elements.
 */
export function addWaitingScreens(markup: string): void {
  const pages = document.querySelectorAll('[data-role="page"]');
  const last = pages[pages.length - 1];
  if (last) last.insertAdjacentHTML("afterend", markup);
  else document.body.insertAdjacentHTML("afterbegin", markup);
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
