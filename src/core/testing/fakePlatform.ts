// A scriptable platform for unit tests: HTTP answered by the test, a real XML reader giving the reply
// tree, and recorders for dialogs, the loading message, screens, the browser and the store.
import { DOMParser } from "@xmldom/xmldom";
import type {
  BrowserEvent,
  BrowserEventType,
  HttpResult,
  InAppBrowserWindow,
  Platform,
  ReplyTreeObject,
} from "../../platform/platform";
import { installPlatform } from "../../platform/platform";
import { setWindowRef } from "../common";
import { resetState } from "../state";

// ----- The XML reader -----

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

interface XmlNode {
  nodeType: number;
  localName?: string | null;
  nodeName: string;
  data?: string;
  childNodes: ArrayLike<XmlNode>;
}

const ALL_WHITESPACE = /^[ \t\r\n]*$/;

// The same shape as the app's reader: prototype-less records, whitespace-only text pieces left out.
function treeOf(element: XmlNode): ReplyTreeObject {
  const record = Object.create(null) as ReplyTreeObject;
  let text: string | undefined;
  const children = element.childNodes;
  for (let i = 0; i < children.length; i++) {
    const node = children[i];
    if (node.nodeType === ELEMENT_NODE) {
      const name = node.localName ?? node.nodeName;
      const list = record[name];
      if (Array.isArray(list)) list.push(treeOf(node));
      else record[name] = [treeOf(node)];
    } else if (node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE) {
      const data = node.data ?? "";
      if (!ALL_WHITESPACE.test(data)) text = text === undefined ? data : text + data;
    }
  }
  if (text !== undefined) record.Text = text;
  return record;
}

/** The reply tree of a document (root = the root element), or null when it is not well-formed. */
export function parseReplyTree(text: string): ReplyTreeObject | null {
  try {
    const parser = new DOMParser({
      onError: (level: string, message: string) => {
        if (level !== "warning") throw new Error(message);
      },
    });
    const root = parser.parseFromString(text, "text/xml").documentElement as unknown as XmlNode | null;
    return root ? treeOf(root) : null;
  } catch {
    return null;
  }
}

// ----- Replies -----

export const ok = (body: string): HttpResult => ({ received: true, status: 200, statusText: "OK", body });
export const httpError = (status: number, body = "", statusText = "Internal Server Error"): HttpResult => ({
  received: true,
  status,
  statusText,
  body,
});
export const notReceived = (): HttpResult => ({ received: false, status: 0, statusText: "", body: "" });

/** A WCF reply envelope: Body / <method>Response / <method>Result holding `resultXml`. */
export function soapReply(method: string, resultXml: string, namespace = "http://tempuri.org/"): string {
  return (
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
    `<${method}Response xmlns="${namespace}"><${method}Result>${resultXml}</${method}Result></${method}Response>` +
    "</s:Body></s:Envelope>"
  );
}

/** A SOAP 1.1 fault envelope, as an HTTP 500 carries it. */
export function soapFault(faultstring: string): string {
  return (
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault>' +
    `<faultcode>s:Client</faultcode><faultstring>${faultstring}</faultstring></s:Fault></s:Body></s:Envelope>`
  );
}

// ----- HTTP -----

export interface FakeRequest {
  url: string;
  body: string;
  headers: [string, string][];
  /** The value of a header, or undefined when it was not sent. */
  header(name: string): string | undefined;
  /** The method element's local name (the first child of the envelope's Body). */
  method: string;
  answered: boolean;
  /** Answers a pending request; a second answer is ignored. */
  answer(result: HttpResult): void;
}

/** Decides each request's answer; "pending" leaves it to `request.answer` later. */
export type HttpScript = (request: FakeRequest) => HttpResult | "pending";

function methodOf(envelope: string): string {
  const tree = parseReplyTree(envelope);
  const body = tree?.Body;
  const first = Array.isArray(body) ? body[0] : undefined;
  return first ? (Object.keys(first).find((key) => key !== "Text") ?? "") : "";
}

// ----- Browser -----

export interface FakeWindow extends InAppBrowserWindow {
  url: string;
  target: string;
  options: string;
  closed: boolean;
  /** Runs the listeners of an event, as the browser would. */
  emit(type: BrowserEventType, url?: string, message?: string): void;
  /** What executeScript hands back; a function sees the code. */
  scriptResult: unknown[] | ((code: string) => unknown[]);
  scripts: string[];
}

function fakeWindow(url: string, target: string, options: string): FakeWindow {
  const listeners = new Map<BrowserEventType, Set<(event: BrowserEvent) => void>>();
  const win: FakeWindow = {
    url,
    target,
    options,
    closed: false,
    scripts: [],
    scriptResult: [],
    addEventListener(type, listener) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    },
    removeEventListener(type, listener) {
      listeners.get(type)?.delete(listener);
    },
    executeScript(details, callback) {
      win.scripts.push(details.code);
      const result =
        typeof win.scriptResult === "function" ? win.scriptResult(details.code) : win.scriptResult;
      void Promise.resolve().then(() => callback(result));
    },
    close() {
      if (win.closed) return;
      win.closed = true;
      win.emit("exit");
    },
    emit(type, eventUrl = win.url, message) {
      const event: BrowserEvent =
        message === undefined ? { type, url: eventUrl } : { type, url: eventUrl, message };
      for (const listener of [...(listeners.get(type) ?? [])]) listener(event);
    },
  };
  return win;
}

// ----- The whole platform -----

export interface FakePlatform {
  platform: Platform;
  /** Every request posted, in order. */
  requests: FakeRequest[];
  /** Answers each new request; by default every request stays pending. */
  script: HttpScript;
  alerts: { message: string; title: string; buttonName: string; onDismiss: (() => void) | null }[];
  confirms: {
    message: string;
    title: string;
    buttonLabels: readonly string[];
    onResult: (index: number) => void;
  }[];
  plainAlerts: string[];
  /** "show:<text>" and "hide", in order. */
  loading: string[];
  /** Screen ids passed to changePage, in order. */
  pages: string[];
  popups: string[];
  windows: FakeWindow[];
  /** The connection type the network reports; set `networkError` to make asking throw. */
  connectionType: string | null | undefined;
  networkError: Error | null;
  /** Makes browser.open throw. */
  browserError: Error | null;
  storage: Map<string, string>;
  /** Makes store.setItem throw (a full store). */
  storeError: Error | null;
  pngData: string;
  drawn: string[];
  deviceId: string;
  exits: number;
  systemBrowser: string[];
}

/** A fake platform, not yet installed. */
export function createFakePlatform(): FakePlatform {
  let activePage = "";
  const fake: FakePlatform = {
    requests: [],
    script: () => "pending",
    alerts: [],
    confirms: [],
    plainAlerts: [],
    loading: [],
    pages: [],
    popups: [],
    windows: [],
    connectionType: "wifi",
    networkError: null,
    browserError: null,
    storage: new Map(),
    storeError: null,
    pngData: "data:image/png;base64,iVBORw0KGgo=",
    drawn: [],
    deviceId: "",
    exits: 0,
    systemBrowser: [],
    platform: {
      http: {
        post(url, body, headers) {
          return new Promise<HttpResult>((resolve) => {
            const request: FakeRequest = {
              url,
              body,
              headers: headers.map(([name, value]) => [name, value]),
              header: (name) => headers.find(([key]) => key === name)?.[1],
              method: methodOf(body),
              answered: false,
              answer(result) {
                if (request.answered) return;
                request.answered = true;
                resolve(result);
              },
            };
            fake.requests.push(request);
            const result = fake.script(request);
            if (result !== "pending") request.answer(result);
          });
        },
      },
      xml: { parse: parseReplyTree },
      dialogs: {
        alert(message, onDismiss, title, buttonName) {
          fake.alerts.push({ message, title, buttonName, onDismiss });
        },
        confirm(message, onResult, title, buttonLabels) {
          fake.confirms.push({ message, title, buttonLabels, onResult });
        },
        plainAlert(message) {
          fake.plainAlerts.push(message);
        },
      },
      screens: {
        changePage(id) {
          if (id === activePage) return;
          activePage = id;
          fake.pages.push(id);
          fake.loading.push("hide");
        },
        activePageId: () => activePage,
        back() {},
        showLoading(text) {
          fake.loading.push(`show:${text}`);
        },
        hideLoading() {
          fake.loading.push("hide");
        },
        openPopup(id) {
          fake.popups.push(`open:${id}`);
        },
        closePopup(id) {
          fake.popups.push(`close:${id}`);
        },
        disableHashNavigation() {},
      },
      store: {
        getItem: (key) => fake.storage.get(key) ?? null,
        setItem(key, value) {
          if (fake.storeError) throw fake.storeError;
          fake.storage.set(key, value);
        },
        removeItem(key) {
          fake.storage.delete(key);
        },
      },
      network: {
        connectionType() {
          if (fake.networkError) throw fake.networkError;
          return fake.connectionType;
        },
      },
      browser: {
        open(url, target, options) {
          if (fake.browserError) throw fake.browserError;
          const opened = fakeWindow(url, target, options);
          fake.windows.push(opened);
          return opened;
        },
      },
      drawing: {
        renderToPng(imageUrl) {
          fake.drawn.push(imageUrl);
          return Promise.resolve(fake.pngData);
        },
      },
      app: {
        exitApp() {
          fake.exits++;
        },
        openInSystemBrowser(url) {
          fake.systemBrowser.push(url);
        },
        deviceId: () => fake.deviceId,
        onDeviceReady(listener) {
          void Promise.resolve().then(listener);
        },
      },
    },
  };
  return fake;
}

/** A fresh fake, installed, on a freshly started app (initial globals, no browser window). */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  resetState();
  setWindowRef(null);
  installPlatform(fake.platform);
  return fake;
}

/** Lets pending promise callbacks run (also under fake timers). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
