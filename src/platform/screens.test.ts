// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  activePageId,
  back,
  changePage,
  closePopup,
  disableHashNavigation,
  footerResizeHandler,
  hideLoading,
  initialScreenSize,
  installFooterRule,
  loadWaitingScreensWith,
  onElement,
  onPage,
  openPopup,
  PAGE_CREATE,
  showLoading,
  startScreens,
  type PageEventType,
} from "./screens";
import { addWaitingScreens, elementById, whenElement } from "./dom";

/**
 * Screens whose events are recorded in the log. Screens with other ids, such as "first" below,
 * leave no pageshow or pagehide lines there.
 */
const PAGES = ["startPage", "ticket", "buyticket", "more"];

/**
 * `extra` goes in as raw markup, so it can carry links, popups or fields. The footer is there for
 * the keyboard test, which looks at every footer in the document.
 */
function page(id: string, extra = ""): string {
  return `<div data-role="page" id="${id}"><div role="main" class="ui-content">${extra}</div>
    <div data-role="footer" data-position="fixed"></div></div>`;
}

/**
 * Shared by the whole file. The recorders are bound once by screen id, not to an element, so they
 * keep working when a test replaces the body; each setup only empties the array.
 */
const log: string[] = [];
for (const id of PAGES) {
  for (const type of ["pagebeforeshow", "pagehide", "pageshow"] as PageEventType[]) {
    // A line reads like `pageshow ticket {"prevPage":"startPage"}`. JSON.stringify leaves out
    // undefined properties, so the very first show, with no screen before it, ends in {}.
    onPage(id, type, (event) => log.push(`${type} ${id} ${JSON.stringify(event.detail)}`));
  }
}

/**
 * Lists the screens that have a template in the document, in document order. A screen that was
 * added but not parsed yet has no template and does not appear here.
 */
const waitingTemplates = () =>
  [...document.querySelectorAll<HTMLTemplateElement>("template[data-screen]")].map((t) => t.dataset.screen);
const loading = () => document.getElementById("loadingMessage") as HTMLElement;
/**
 * Pages inside a template are not found by this query, so only live pages count, and exactly one
 * of them should be without `hidden`.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('[data-role="page"]')].filter((p) => !p.hidden);
/**
 * The event bubbles so that handlers on the document get it, and is cancelable so that following
 * the link can be prevented. dispatchEvent runs the handlers before it returns, so a test can
 * check the result on its next line.
 */
const click = (selector: string) =>
  (document.querySelector(selector) as HTMLElement).dispatchEvent(
    new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 }),
  );

// Runs before every test in the file, and before the extra setups of the later groups, which then
// replace this body with their own. The markup has to be in place before startScreens, and the log
// is emptied last because starting fires show events itself.
beforeEach(() => {
  document.body.innerHTML =
    page("startPage") +
    page(
      "ticket",
      `<a id="toBuy" href="#buyticket" data-transition="slide">buy</a>
       <a id="backLink" href="#" data-rel="back">back</a>
       <a id="infoLink" href="#info" data-rel="popup">info</a>
       <div data-role="popup" id="info"><a id="closeInfo" href="#" data-rel="back">close</a></div>`,
    ) +
    page(
      "buyticket",
      `<a id="reverseToTicket" href="#ticket" data-transition="slide" data-direction="reverse">x</a>`,
    ) +
    page("more");
  // Clears a fragment left by an earlier test; replaceState changes the address without firing
  // hashchange, so no screen change comes from it.
  history.replaceState(null, "", "#");
  startScreens();
  log.length = 0;
});

describe("changing screens", () => {
  it("shows the first screen at start, with its show events", () => {
    document.body.innerHTML = page("startPage") + page("ticket");
    log.length = 0;
    startScreens();
    expect(activePageId()).toBe("startPage");
    expect(shown().map((p) => p.id)).toEqual(["startPage"]);
    // Nothing was shown before, so there is no pagehide and no prevPage.
    expect(log).toEqual(["pagebeforeshow startPage {}", "pageshow startPage {}"]);
  });

  it("fires beforeshow on the new screen, hide on the old, show on the new, in that order", () => {
    changePage("ticket", { transition: "none" });
    expect(log).toEqual([
      'pagebeforeshow ticket {"prevPage":"startPage"}',
      'pagehide startPage {"nextPage":"ticket"}',
      'pageshow ticket {"prevPage":"startPage"}',
    ]);
    expect(shown().map((p) => p.id)).toEqual(["ticket"]);
    expect(document.getElementById("ticket")?.dataset.transitionIn).toBe("none");
  });

  it("ignores a change to the screen shown, and to an id that is no screen", () => {
    // Neither call may leave a trace: startPage is already shown, and "nowhere" has no page, so
    // not even pagebeforeshow may fire.
    changePage("startPage");
    changePage("nowhere");
    expect(log).toEqual([]);
    expect(activePageId()).toBe("startPage");
  });

  it("goes back along the way it came, sliding in reverse where the way slid", () => {
    // The way is startPage, ticket (none), buyticket (slide), more (none). Each step back undoes
    // the transition of the step it reverses, so only the one from buyticket to ticket slides in
    // reverse. The fourth back finds nothing left and stays on startPage.
    changePage("ticket", { transition: "none" });
    changePage("buyticket", { transition: "slide" });
    changePage("more", { transition: "none" });
    back();
    expect(activePageId()).toBe("buyticket");
    back();
    expect(activePageId()).toBe("ticket");
    expect(document.getElementById("ticket")?.dataset.transitionIn).toBe("slide-reverse");
    back();
    expect(activePageId()).toBe("startPage");
    back();
    expect(activePageId()).toBe("startPage");
  });

  it("lets a change started inside pagebeforeshow win", () => {
    // The handler on "more" stays bound after this test. Clearing the flag stops it from sending
    // later tests, which also show "more", on to buyticket.
    let forward = true;
    onPage("more", "pagebeforeshow", () => {
      if (forward) changePage("buyticket", { transition: "none" });
    });
    changePage("more");
    forward = false;
    expect(activePageId()).toBe("buyticket");
    expect(shown().map((p) => p.id)).toEqual(["buyticket"]);
    // The change to "more" is given up once the inner change has run, so "more" gets no pageshow,
    // and buyticket still names startPage as the screen before it.
    expect(log.filter((line) => line.startsWith("pageshow"))).toEqual([
      'pageshow buyticket {"prevPage":"startPage"}',
    ]);
  });

  it("takes the loading message down at every change, and shows its text", () => {
    showLoading("Processing...");
    expect(loading().hidden).toBe(false);
    expect(loading().textContent).toBe("Processing...");
    changePage("ticket");
    expect(loading().hidden).toBe(true);
    showLoading("Again");
    hideLoading();
    expect(loading().hidden).toBe(true);
  });

  it("keeps a loading message that the new screen's show handler puts up", () => {
    // The change takes the old message down before pageshow fires; the other way round, this
    // message would vanish at once. The handler stays bound, so later shows of buyticket put the
    // message up as well.
    onPage("buyticket", "pageshow", () => showLoading("Loading stations"));
    changePage("buyticket");
    expect(loading().hidden).toBe(false);
  });
});

it("leaves the page untouched when the message shown, or taken down, is so already", async () => {
  showLoading("Processing...");
  const changes: MutationRecord[] = [];
  // Watching begins after the first showLoading, so that creating or filling the message element
  // is not counted. Even writing the same text again would replace the text node and be recorded,
  // so the repeated calls must skip the write altogether.
  const observer = new MutationObserver((records) => changes.push(...records));
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  for (let i = 0; i < 3; i += 1) showLoading("Processing...");
  // Observer callbacks run as microtasks; this await lets any pending records arrive before they
  // are checked.
  await Promise.resolve();
  expect(changes).toEqual([]);
  showLoading("Loading stations");
  hideLoading();
  hideLoading();
  await Promise.resolve();
  observer.disconnect();
  expect(loading().textContent).toBe("Loading stations");
  expect(loading().hidden).toBe(true);
  // The new text changes nodes, not attributes. The first hideLoading sets `hidden` and the second
  // finds it set already, which leaves one attribute record.
  expect(changes.filter((c) => c.type === "attributes")).toHaveLength(1);
});

describe("links, popups and the address fragment", () => {
  it("follows #id links with their slide and direction, and data-rel=back", () => {
    changePage("ticket", { transition: "none" });
    click("#toBuy");
    expect(activePageId()).toBe("buyticket");
    expect(document.getElementById("buyticket")?.dataset.transitionIn).toBe("slide");
    // A link with data-direction="reverse" only looks like going back: it adds a step to the
    // history. That is why the back link afterwards leads to buyticket and not to startPage.
    click("#reverseToTicket");
    expect(document.getElementById("ticket")?.dataset.transitionIn).toBe("slide-reverse");
    click("#backLink");
    expect(activePageId()).toBe("buyticket");
  });

  it("runs a document handler before the link is followed, so it can retarget it", () => {
    changePage("ticket", { transition: "none" });
    // The href is read only after the document's handlers have run. The binding goes by id and
    // outlives this test, so any later click on a #toBuy link would lead to "more" too.
    onElement("toBuy", "click", (_event, element) => element.setAttribute("href", "#more"));
    click("#toBuy");
    expect(activePageId()).toBe("more");
  });

  it("opens and closes popups without a history step", () => {
    changePage("ticket", { transition: "none" });
    const popup = document.getElementById("info") as HTMLElement;
    click("#infoLink");
    expect(popup.hidden).toBe(false);
    // This link has data-rel="back" like #backLink, but inside an open popup it closes the popup.
    // Were it taken as a step back, the active screen would be startPage instead of ticket.
    click("#closeInfo");
    expect(popup.hidden).toBe(true);
    expect(activePageId()).toBe("ticket");
    openPopup("info");
    // Leaving the screen closes its popup, and a single back from "more" returns to ticket with
    // the popup still closed.
    changePage("more");
    expect(popup.hidden).toBe(true);
    back();
    expect(activePageId()).toBe("ticket");
    openPopup("info");
    closePopup("info");
    expect(popup.hidden).toBe(true);
  });

  it("follows a fragment change until hash navigation is turned off, never after", () => {
    location.hash = "#more";
    // The browser reports a fragment change only in a later task, so the event is also sent by
    // hand to have its effect on the next line.
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(activePageId()).toBe("more");
    disableHashNavigation();
    location.hash = "#buyticket";
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(activePageId()).toBe("more");
  });
});

describe("handlers bound on the document", () => {
  it("reaches elements rendered after binding, innermost first, with the element", () => {
    const seen: string[] = [];
    // Both bindings come before the elements exist. The click lands on the span, yet each handler
    // is given the element that carries its own id: first the LI, then the list around it.
    onElement("row", "click", (_event, element) => seen.push(`row:${element.tagName}`));
    onElement("list", "click", (event, element) => seen.push(`list:${element.id}:${event.type}`));
    const list = document.createElement("ul");
    list.id = "list";
    list.innerHTML = `<li id="row"><span id="label">x</span></li>`;
    document.body.append(list);
    click("#label");
    expect(seen).toEqual(["row:LI", "list:list:click"]);
  });

  it("catches events that do not bubble, and keeps going after a handler throws", () => {
    const seen: string[] = [];
    const reported = vi.fn();
    // The error of the first handler has to end up in reportError, not in the dispatch, or the
    // second handler would never run. The stub counts these reports and is taken off at the end.
    vi.stubGlobal("reportError", reported);
    onElement("field", "blur", () => {
      throw new Error("boom");
    });
    onElement("field", "blur", () => seen.push("blur"));
    const input = document.createElement("input");
    input.id = "field";
    document.body.append(input);
    // A FocusEvent made this way does not bubble, so a listener on the document can meet it only
    // in the capture phase.
    input.dispatchEvent(new FocusEvent("blur"));
    expect(seen).toEqual(["blur"]);
    expect(reported).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });
});

describe("footer bars and the keyboard", () => {
  // Setting innerHeight fires nothing by itself, so the resize event is sent by hand. The property
  // is defined as configurable so that the next call can define it again.
  const setHeight = (height: number) => {
    Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
    window.dispatchEvent(new Event("resize"));
  };

  it("hides every footer while the window is lower than at load, shows them again after", () => {
    installFooterRule();
    window.addEventListener("resize", footerResizeHandler);
    const footers = () => [...document.querySelectorAll<HTMLElement>('[data-role="footer"]')];
    // 300 pixels lower than at load stands for an open keyboard and hides the footers. Returning
    // to exactly the initial height counts as not lower, and the inline display is emptied again.
    setHeight(initialScreenSize - 300);
    expect(footers().every((f) => f.style.display === "none")).toBe(true);
    setHeight(initialScreenSize);
    expect(footers().every((f) => f.style.display === "")).toBe(true);
  });
});

describe("screens waiting in templates", () => {
  // Template content lives in a fragment of its own: document.getElementById does not find
  // elements in it, and its images are not loaded.
  const waiting = (id: string, extra: string) =>
    `<template data-screen="${id}">${page(id, extra)}</template>`;
  const clicks: string[] = [];
  // Bound once, while the tests are being collected and before the button exists. Binding in
  // beforeEach instead would add a handler for every test and count each tap several times.
  onElement("waitingBtn", "click", (_event, element) => clicks.push(element.textContent ?? ""));
  // This listener stays for the whole file, so creation lines also turn up in the log of the next
  // group, where one test filters them out.
  document.addEventListener(PAGE_CREATE, (event) =>
    log.push(`${PAGE_CREATE} ${(event.target as HTMLElement).id}`),
  );

  beforeEach(() => {
    document.body.innerHTML =
      page("startPage") +
      page("ticket") +
      waiting(
        "more",
        `<span id="appVersion"></span><button id="waitingBtn">tap</button><img src="images/more.png" alt="" />
         <div data-role="popup" id="morePopup">p</div>`,
      );
    startScreens();
    changePage("ticket", { transition: "none" });
    log.length = 0;
    clicks.length = 0;
  });

  it("are no live markup until shown; a write before then is there at the first show", () => {
    expect([document.getElementById("more"), document.querySelector('img[src="images/more.png"]')]).toEqual([
      null,
      null,
    ]);
    // The write goes into the template's content, and looking the element up must not make the
    // screen live. The first show then moves that same content into the page, text included.
    (elementById("appVersion") as HTMLElement).textContent = "7.6";
    expect(document.getElementById("more")).toBeNull();

    changePage("more", { transition: "none" });
    expect(log).toEqual([
      `${PAGE_CREATE} more`,
      'pagebeforeshow more {"prevPage":"ticket"}',
      'pagehide ticket {"nextPage":"more"}',
      'pageshow more {"prevPage":"ticket"}',
    ]);
    expect(document.getElementById("appVersion")?.textContent).toBe("7.6");
    expect(document.querySelector("template")).toBeNull();
    expect(shown().map((p) => p.id)).toEqual(["more"]);
    // The popup's markup has no `hidden`; it is hidden as part of making the screen live.
    expect(document.getElementById("morePopup")?.hidden).toBe(true);
  });

  it("are made live once, with the handlers bound on the document working in them", () => {
    changePage("more", { transition: "none" });
    click("#waitingBtn");
    back();
    changePage("more", { transition: "none" });
    click("#waitingBtn");
    // The second show reuses the live page, so no second creation event comes, while the button
    // works both times.
    expect(log.filter((line) => line.startsWith(PAGE_CREATE))).toEqual([`${PAGE_CREATE} more`]);
    expect(clicks).toEqual(["tap", "tap"]);
    expect(document.querySelectorAll("#more")).toHaveLength(1);
  });

  it("follow links and history like any other screen", () => {
    document.body.insertAdjacentHTML("beforeend", `<a id="toMore" href="#more">more</a>`);
    click("#toMore");
    expect(activePageId()).toBe("more");
    back();
    expect(activePageId()).toBe("ticket");
    expect(elementById("nowhere")).toBeNull();
  });
});

describe("the modules of the waiting screens", () => {
  beforeEach(() => {
    document.body.innerHTML =
      page("startPage") +
      page("ticket") +
      `<template data-screen="more">${page("more")}</template>` +
      `<template data-screen="buyticket">${page("buyticket")}</template>`;
    startScreens();
    changePage("ticket", { transition: "none" });
    log.length = 0;
  });

  it("holds a first show of a waiting screen until they have loaded; a change meanwhile wins", async () => {
    // A Promise runs its function at once, so `loaded` becomes the real resolver as soon as load
    // is called. Until then it does nothing.
    let loaded = () => {};
    const load = vi.fn(() => new Promise<void>((resolve) => (loaded = resolve)));
    loadWaitingScreensWith(load);
    changePage("more", { transition: "none" });
    // Both screens wait in templates without data-start, so both changes are held, and the later
    // one replaces the earlier. Going to startPage, which is live, then drops the held change to
    // buyticket as well.
    changePage("buyticket", { transition: "none" });
    expect([activePageId(), log]).toEqual(["ticket", []]);
    // The screens there at start do not wait.
    changePage("startPage", { transition: "none" });
    expect(activePageId()).toBe("startPage");
    // This becomes the held change. It runs after loading and starts from the screen shown by
    // then, so its prevPage is startPage and not ticket.
    changePage("more", { transition: "none" });
    loaded();
    await vi.waitFor(() => expect(activePageId()).toBe("more"));
    expect(log.filter((line) => / more /.test(line) && !line.startsWith(PAGE_CREATE))).toEqual([
      'pagebeforeshow more {"prevPage":"startPage"}',
      'pageshow more {"prevPage":"startPage"}',
    ]);
    changePage("buyticket", { transition: "none" });
    // With the modules loaded, a waiting screen shows at once, without another call of load.
    expect(activePageId()).toBe("buyticket");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("waits for screens that come with the modules, parses each when first needed, in the document's order", async () => {
    document.body.innerHTML = page("startPage") + page("ticket");
    startScreens();
    changePage("ticket", { transition: "none" });
    // `ids` names every element that may be asked for before its screen is parsed; elementById
    // uses it to find which markup to parse.
    const later = (id: string) => ({ id, html: page(id, `<i id="${id}Line"></i>`), ids: [id, `${id}Line`] });
    const load = vi.fn(async () => addWaitingScreens([later("first"), later("second"), later("third")]));
    // The list tells which ids are worth loading for. "third" has no markup yet but is listed, so
    // a change to it waits; "nowhere" is not, so it starts no load.
    loadWaitingScreensWith(load, ["first", "second", "third"]);
    changePage("nowhere", { transition: "none" });
    expect(load).not.toHaveBeenCalled();
    // A write before the markup has come lands in it when it does.
    whenElement("firstLine", (line) => (line.textContent = "7.6"));
    changePage("third", { transition: "none" });
    await vi.waitFor(() => expect(activePageId()).toBe("third"));
    expect(load).toHaveBeenCalledTimes(1);
    // The held write to firstLine made "first" be parsed as soon as the screens arrived, and
    // "third" is live by now. "second" has not been needed, so it has no template.
    expect(waitingTemplates()).toEqual(["first"]);
    changePage("first", { transition: "none" });
    expect(document.getElementById("firstLine")?.textContent).toBe("7.6");
    // Asking for an element of "second" parses it into a template. That goes right after "first",
    // its nearest earlier neighbour present, and so before "third", though "third" was parsed
    // earlier.
    expect(elementById("secondLine")).not.toBeNull();
    expect(waitingTemplates()).toEqual(["second"]);
    changePage("second", { transition: "none" });
    expect([...document.querySelectorAll('[data-role="page"]')].map((p) => p.id)).toEqual([
      "startPage",
      "ticket",
      "first",
      "second",
      "third",
    ]);
  });

  it("shows a start screen waiting in its template at once, while the later modules are still loading", () => {
    document.body.innerHTML =
      page("startPage") +
      `<template data-screen="ticket" data-start>${page("ticket", '<select id="pick"></select>')}</template>`;
    startScreens();
    onElement("pick", "change", () => log.push("picked"));
    // This promise never settles, so a show that waited for it would leave startPage active.
    const load = vi.fn(() => new Promise<void>(() => {}));
    loadWaitingScreensWith(load, ["more"]);
    log.length = 0;
    changePage("ticket", { transition: "none" });
    expect(activePageId()).toBe("ticket");
    expect(log).toEqual([
      `${PAGE_CREATE} ticket`,
      'pagebeforeshow ticket {"prevPage":"startPage"}',
      'pagehide startPage {"nextPage":"ticket"}',
      'pageshow ticket {"prevPage":"startPage"}',
    ]);
    expect(waitingTemplates()).toEqual([]);
    document.getElementById("pick")?.dispatchEvent(new Event("change", { bubbles: true }));
    expect(log.at(-1)).toBe("picked");
  });

  it("tries the load again at the next show when it failed", async () => {
    // The first call of load fails and later ones succeed. The failed change is reported and
    // dropped, leaving ticket on screen; it takes another changePage to start the second load.
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(undefined);
    const reported = vi.fn();
    vi.stubGlobal("reportError", reported);
    loadWaitingScreensWith(load);
    changePage("more", { transition: "none" });
    await vi.waitFor(() => expect(reported).toHaveBeenCalled());
    expect(activePageId()).toBe("ticket");
    changePage("more", { transition: "none" });
    await vi.waitFor(() => expect(activePageId()).toBe("more"));
    expect(load).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});
