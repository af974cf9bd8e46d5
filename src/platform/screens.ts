// The screen framework. Screens are the document's data-role="page" elements; one shows at a time.
// Screen changes fire pagebeforeshow (new), pagehide (old) and pageshow (new) as bubbling CustomEvents on
// the screen elements, so modules bind their handlers once on `document` (onPage / onElement) and
// content rendered later keeps working. Slides are cosmetic: the events never wait for an animation.
// A screen may wait in a <template data-screen="ID"> until its first show: it is made live then, hidden,
// with a bubbling "pagecreate" event, before its pagebeforeshow. Writes into it before then, through
// elementById (dom.ts), go into the waiting markup and are there when it shows. The templates come with
// the waiting screens' modules (addWaitingScreens, dom.ts): a change to a screen that is not in the
// document yet waits for them. A template marked data-start is in the start document and its module
// came with the start: it shows at once.
import type { Screens } from "./platform";
import { isStartScreenTemplate, isWaitingScreen, waitingScreen } from "./dom";
import { focusables, inertOutside, trapTab } from "./dom";

export type PageEventType = "pagebeforeshow" | "pageshow" | "pagehide";
/** Fired on a screen element when a waiting screen's markup becomes live. */
export const PAGE_CREATE = "pagecreate";
/** pagebeforeshow / pageshow carry the screen left (absent at the first show); pagehide the screen entered. */
export interface PageEventDetail {
  prevPage?: string;
  nextPage?: string;
}
export type PageEvent = CustomEvent<PageEventDetail>;
export type PageHandler = (event: PageEvent, page: HTMLElement) => void;
export type ElementHandler = (event: Event, element: HTMLElement) => void;

export type Transition = "none" | "slide";
export interface ChangeOptions {
  transition?: Transition;
  reverse?: boolean;
}

const PAGE = '[data-role="page"]';
const POPUP = '[data-role="popup"]';
const ACTIVE_PAGE = "ui-page-active";
const ACTIVE_POPUP = "ui-popup-active";
/** Screens changed by code or by a link without data-transition slide in. */
const DEFAULT_TRANSITION: Transition = "slide";
/** Enough for any back road through the app; older entries are dropped. */
const HISTORY_LIMIT = 50;

interface HistoryEntry {
  id: string;
  transition: Transition;
}

let activeId = "";
let history: HistoryEntry[] = [];
let hashNavigation = true;
/** Bumped by every change, so a change started from inside another one's handler wins. */
let changeCount = 0;

/** Makes a waiting screen live, hidden, in the template's place; the markup moves, edits and all. */
function makeLive(template: HTMLTemplateElement): HTMLElement | null {
  const page = [...template.content.children].find((child) => child.matches(PAGE)) as HTMLElement | undefined;
  if (!page) return null;
  page.hidden = true;
  for (const popup of page.querySelectorAll<HTMLElement>(POPUP)) popup.hidden = true;
  template.replaceWith(template.content);
  if (footerRuleInstalled) footerResizeHandler();
  page.dispatchEvent(new CustomEvent(PAGE_CREATE, { bubbles: true }));
  return page;
}

/** A screen in a template, or one whose template comes with the waiting screens' modules. */
function isWaiting(id: string): boolean {
  if (document.getElementById(id) || isStartScreenTemplate(id)) return false;
  return (!laterLoaded && laterIds.has(id)) || isWaitingScreen(id);
}

// ----- The modules of the waiting screens -----

let laterModules: (() => Promise<unknown>) | null = null;
let laterLoading: Promise<void> | null = null;
let laterLoaded = true;
let laterIds = new Set<string>();

/**
 * The screens waiting in templates have their modules loaded by `load`: a first show of one of them
 * waits until they are there (or preloadWaitingScreens brought them earlier). `ids` are the screens
 * whose templates come with those modules.
 */
export function loadWaitingScreensWith(load: () => Promise<unknown>, ids: readonly string[] = []): void {
  laterModules = load;
  laterLoaded = false;
  laterLoading = null;
  laterIds = new Set(ids);
}

/** Loads the waiting screens' modules once; a failed load is tried again at the next call. */
export function preloadWaitingScreens(): Promise<void> {
  if (laterLoaded || !laterModules) return Promise.resolve();
  laterLoading ??= laterModules().then(
    () => {
      laterLoaded = true;
    },
    (error: unknown) => {
      laterLoading = null;
      report(error);
    },
  );
  return laterLoading;
}

function pageById(id: string): HTMLElement | null {
  if (!id) return null;
  const element = document.getElementById(id);
  if (element) return element.matches(PAGE) ? element : null;
  const template = waitingScreen(id);
  return template ? makeLive(template) : null;
}

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

function report(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

function fire(page: HTMLElement, type: PageEventType, detail: PageEventDetail): void {
  page.dispatchEvent(new CustomEvent<PageEventDetail>(type, { bubbles: true, detail }));
}

function animate(page: HTMLElement, transition: Transition, reverse: boolean): void {
  page.classList.remove("slide", "in", "reverse");
  page.dataset.transitionIn = transition === "slide" ? (reverse ? "slide-reverse" : "slide") : "none";
  if (transition !== "slide") return;
  void page.offsetWidth; // restart the animation when the same screen slides in again
  page.classList.add("slide", "in");
  if (reverse) page.classList.add("reverse");
}

let scrollPending = false;

/**
 * The new screen starts at its top. Reset in the frame that paints it: setting the scroll position at
 * once would lay out the whole document there and then, once more for every change.
 */
function scrollToTopBeforePaint(): void {
  if (typeof requestAnimationFrame !== "function") {
    if (document.scrollingElement) document.scrollingElement.scrollTop = 0;
    return;
  }
  if (scrollPending) return;
  scrollPending = true;
  requestAnimationFrame(() => {
    scrollPending = false;
    if (document.scrollingElement) document.scrollingElement.scrollTop = 0;
  });
}

function show(id: string, options: ChangeOptions, remember: boolean): void {
  if (!laterLoaded && isWaiting(id)) {
    // Shown once its module has bound its handlers, unless another change comes first.
    const change = ++changeCount;
    void preloadWaitingScreens().then(() => {
      if (change === changeCount && laterLoaded) show(id, options, remember);
    });
    return;
  }
  const next = pageById(id);
  if (!next || id === activeId) return;
  const prevId = activeId;
  const transition = options.transition ?? DEFAULT_TRANSITION;
  const detail: PageEventDetail = prevId ? { prevPage: prevId } : {};
  const change = ++changeCount;

  closeAllPopups();
  hideLoading();
  fire(next, "pagebeforeshow", detail);
  if (change !== changeCount) return;

  for (const page of document.querySelectorAll<HTMLElement>(`${PAGE}.${ACTIVE_PAGE}`)) {
    page.classList.remove(ACTIVE_PAGE, "slide", "in", "reverse");
    page.hidden = true;
  }
  next.hidden = false;
  next.classList.add(ACTIVE_PAGE);
  animate(next, transition, options.reverse === true);
  scrollToTopBeforePaint();
  activeId = id;
  if (remember && prevId) {
    history.push({ id: prevId, transition });
    if (history.length > HISTORY_LIMIT) history.shift();
  }

  // Once the app is past its first screen, the waiting screens' modules come after the next frame.
  if (prevId && !laterLoaded && laterModules && !laterLoading)
    afterNextFrame(() => void preloadWaitingScreens());

  const prev = pageById(prevId);
  if (prev) fire(prev, "pagehide", { nextPage: id });
  if (change !== changeCount) return;
  fire(next, "pageshow", detail);
}

export function changePage(id: string, options: ChangeOptions = {}): void {
  show(id, options, true);
}

export function activePageId(): string {
  return activeId;
}

/** Returns to the screen shown before, sliding back when the way here slid. */
export function back(): void {
  while (history.length > 0) {
    const entry = history.pop() as HistoryEntry;
    if (pageById(entry.id) && entry.id !== activeId) {
      show(entry.id, { transition: entry.transition, reverse: true }, false);
      return;
    }
  }
}

// ----- Loading message -----

function loadingElement(): HTMLElement {
  let element = document.getElementById("loadingMessage");
  if (!element) {
    element = document.createElement("div");
    element.id = "loadingMessage";
    element.className = "loading-message";
    element.setAttribute("role", "status");
    element.hidden = true;
    const box = document.createElement("div");
    box.className = "loading-box";
    const spinner = document.createElement("span");
    spinner.className = "loading-spinner";
    const text = document.createElement("h1");
    text.id = "loadingMessageText";
    box.append(spinner, text);
    element.append(box);
    document.body.append(element);
  }
  return element;
}

// Each look-up of MY TICKET's check shows and hides the message: only a real change touches the page, so
// a burst of them does not lay the page out again each time.
export function showLoading(text: string): void {
  const element = loadingElement();
  const message = element.querySelector("#loadingMessageText") as HTMLElement;
  if (message.textContent !== text) message.textContent = text;
  if (element.hidden) element.hidden = false;
}

export function hideLoading(): void {
  const element = document.getElementById("loadingMessage");
  if (element && !element.hidden) element.hidden = true;
}

// ----- Popups -----

function popupScreen(): HTMLElement {
  let element = document.getElementById("popupScreen");
  if (!element) {
    element = document.createElement("div");
    element.id = "popupScreen";
    element.className = "popup-screen";
    element.hidden = true;
    document.body.append(element);
  }
  return element;
}

// While a popup shows, the screen behind it is inert (the shade stays tappable, to close it), focus
// moves to the popup's first control and goes back to the control that opened it when it closes.
let releasePopupInert: (() => void) | null = null;
let popupOpener: HTMLElement | null = null;

export function openPopup(id: string): void {
  const popup = document.getElementById(id);
  if (!popup?.matches(POPUP)) return;
  closeAllPopups();
  const focused = document.activeElement;
  popupOpener = focused instanceof HTMLElement && focused !== document.body ? focused : null;
  const shade = popupScreen();
  shade.hidden = false;
  popup.hidden = false;
  popup.classList.add(ACTIVE_POPUP);
  releasePopupInert = inertOutside(popup, [shade]);
  const first = focusables(popup)[0] ?? popup;
  if (first === popup) popup.tabIndex = -1;
  first.focus({ preventScroll: true });
}

export function closePopup(id: string): void {
  const popup = document.getElementById(id);
  if (!popup?.matches(POPUP)) return;
  const wasActive = popup.classList.contains(ACTIVE_POPUP);
  popup.classList.remove(ACTIVE_POPUP);
  popup.hidden = true;
  if (document.querySelector(`${POPUP}.${ACTIVE_POPUP}`) || !wasActive) return;
  popupScreen().hidden = true;
  releasePopupInert?.();
  releasePopupInert = null;
  const back = popupOpener;
  popupOpener = null;
  if (back?.isConnected && !back.closest("[hidden], [inert]")) back.focus({ preventScroll: true });
}

function closeAllPopups(): void {
  for (const popup of document.querySelectorAll<HTMLElement>(`${POPUP}.${ACTIVE_POPUP}`))
    closePopup(popup.id);
}

// ----- Links and address fragment -----

function followLink(event: MouseEvent): void {
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey)
    return;
  const start = event.target instanceof Element ? event.target : null;
  const link = start?.closest<HTMLAnchorElement>("a[href], a[data-rel]");
  if (!link) return;
  const href = link.getAttribute("href") ?? "";
  const rel = link.dataset.rel;
  const inPopup = link.closest<HTMLElement>(POPUP);
  if (rel === "back") {
    event.preventDefault();
    if (inPopup) closePopup(inPopup.id);
    else back();
    return;
  }
  if (!href.startsWith("#")) return;
  // The app never navigates by fragment: the address stays as it is.
  event.preventDefault();
  let id: string;
  try {
    id = decodeURIComponent(href.slice(1));
  } catch {
    return;
  }
  if (rel === "popup") {
    openPopup(id);
    return;
  }
  const given = link.dataset.transition;
  changePage(id, {
    transition: given === undefined ? DEFAULT_TRANSITION : given === "slide" ? "slide" : "none",
    reverse: link.dataset.direction === "reverse",
  });
}

function followHash(): void {
  if (!hashNavigation) return;
  let id = "";
  try {
    id = decodeURIComponent(location.hash.slice(1));
  } catch {
    return;
  }
  if (pageById(id) || isWaiting(id)) changePage(id, { transition: "none" });
}

export function disableHashNavigation(): void {
  hashNavigation = false;
}

let listening = false;
function listen(): void {
  if (listening) return;
  listening = true;
  // On window, so handlers bound on the document (which may retarget a link) run first.
  window.addEventListener("click", followLink);
  window.addEventListener("hashchange", followHash);
  document.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.id === "popupScreen") closeAllPopups();
  });
  document.addEventListener("keydown", (event) => {
    const popup = document.querySelector<HTMLElement>(`${POPUP}.${ACTIVE_POPUP}`);
    if (!popup || !(event.target instanceof Node) || !popup.contains(event.target)) return;
    trapTab(event, popup);
  });
}

/** Shows the document's first screen once the document is ready; every other screen is hidden. */
export function startScreens(): void {
  listen();
  const begin = () => {
    activeId = "";
    history = [];
    hashNavigation = true;
    for (const page of document.querySelectorAll<HTMLElement>(PAGE)) {
      page.classList.remove(ACTIVE_PAGE);
      page.hidden = true;
    }
    for (const popup of document.querySelectorAll<HTMLElement>(POPUP)) popup.hidden = true;
    const first = document.querySelector<HTMLElement>(PAGE);
    if (first?.id) changePage(first.id, { transition: "none" });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", begin, { once: true });
  else begin();
}

export const screens: Screens = {
  changePage,
  activePageId,
  back,
  showLoading,
  hideLoading,
  openPopup,
  closePopup,
  disableHashNavigation,
};

// ----- Handlers bound once on the document -----

const pageHandlers = new Map<PageEventType, Map<string, PageHandler[]>>();

/** Runs `handler` whenever the screen `pageId` gets the event. */
export function onPage(pageId: string, type: PageEventType, handler: PageHandler): void {
  let byPage = pageHandlers.get(type);
  if (!byPage) {
    const table = new Map<string, PageHandler[]>();
    byPage = table;
    pageHandlers.set(type, table);
    document.addEventListener(type, (event) => {
      const page = event.target as HTMLElement;
      for (const run of table.get(page.id) ?? []) call(() => run(event as PageEvent, page));
    });
  }
  const list = byPage.get(pageId) ?? [];
  list.push(handler);
  byPage.set(pageId, list);
}

interface Delegation {
  byId: Map<string, ElementHandler[]>;
  bySelector: [string, ElementHandler][];
}
const delegations = new Map<string, Delegation>();
/** Events that do not bubble are caught on their way down. */
const CAPTURED = new Set(["blur", "focus", "load", "error", "scroll", "mouseenter", "mouseleave"]);

function call(run: () => void): void {
  try {
    run();
  } catch (error) {
    report(error);
  }
}

function delegation(type: string): Delegation {
  let entry = delegations.get(type);
  if (entry) return entry;
  const table: Delegation = { byId: new Map(), bySelector: [] };
  entry = table;
  delegations.set(type, table);
  const dispatch = (event: Event) => {
    const target = event.target;
    const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
    // Innermost first, as the event bubbles; a handler's stopPropagation ends the walk.
    for (let node = start; node; node = node.parentElement) {
      const handlers = node.id ? table.byId.get(node.id) : undefined;
      if (handlers) {
        const element = node as HTMLElement;
        for (const run of handlers) call(() => run(event, element));
        if (event.cancelBubble) return;
      }
    }
    for (const [selector, run] of table.bySelector) {
      const element = start?.closest<HTMLElement>(selector);
      if (element) call(() => run(event, element));
      if (event.cancelBubble) return;
    }
  };
  document.addEventListener(type, dispatch, { capture: CAPTURED.has(type), passive: false });
  return table;
}

/**
 * Runs `handler(event, element)` for events of `type` on the element with id `elementId` or inside it,
 * whenever that element is in the document (rendered now or later). Several elements may share the id.
 */
export function onElement(elementId: string, type: string, handler: ElementHandler): void {
  const byId = delegation(type).byId;
  const list = byId.get(elementId) ?? [];
  list.push(handler);
  byId.set(elementId, list);
}

/** As onElement, for every element matching `selector` (the nearest match around the event's target). */
export function onElementWithin(selector: string, type: string, handler: ElementHandler): void {
  delegation(type).bySelector.push([selector, handler]);
}

// ----- Footer bars and the on-screen keyboard -----

/** The window's inner height when the app loaded; a lower window means the keyboard is up. */
export const initialScreenSize: number = window.innerHeight;

/** Hides every footer bar while the window is lower than at load, shows them otherwise. */
export function footerResizeHandler(): void {
  const hide = window.innerHeight < initialScreenSize;
  for (const footer of document.querySelectorAll<HTMLElement>('[data-role="footer"]')) {
    footer.style.display = hide ? "none" : "";
  }
}

let footerRuleInstalled = false;

/** Registering the same handler again adds nothing: the window keeps one. */
export function installFooterRule(): void {
  footerRuleInstalled = true;
  window.addEventListener("resize", footerResizeHandler);
}
