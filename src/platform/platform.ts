// The platform interfaces the app runs on, and the one `platform` instance it uses.
// DOM-free: the core compiles against this file. main.ts installs the implementation once.
import type { MapsService } from "./maps";

/** The reply tree: each child element under its local name as a list; character content under Text. */
export interface ReplyTreeObject {
  Text?: string;
  [childName: string]: ReplyTreeObject[] | string | undefined;
}

export interface HttpResult {
  /** false when no reply came at all (no connection, refused, aborted). */
  received: boolean;
  status: number;
  statusText: string;
  body: string;
}

export interface HttpClient {
  /** POST without caching; headers are sent in the order given. Never rejects. */
  post(url: string, body: string, headers: readonly (readonly [string, string])[]): Promise<HttpResult>;
}

export interface XmlReader {
  /** The reply tree of a document, or null when the text is not well-formed XML. */
  parse(text: string): ReplyTreeObject | null;
}

export interface Dialogs {
  /** Native alert: message, one button; never blocks the code after it. */
  alert(message: string, onDismiss: (() => void) | null, title: string, buttonName: string): void;
  /** Native confirm: reports the 1-based index of the pressed button (0 when dismissed otherwise). */
  confirm(
    message: string,
    onResult: (buttonIndex: number) => void,
    title: string,
    buttonLabels: readonly string[],
  ): void;
  /** The platform's simple message box: the message alone. */
  plainAlert(message: string): void;
}

export interface Screens {
  /** Changes screen; a change to the screen already shown does nothing. */
  changePage(id: string, options?: { transition?: "none" | "slide"; reverse?: boolean }): void;
  activePageId(): string;
  back(): void;
  showLoading(text: string): void;
  hideLoading(): void;
  openPopup(id: string): void;
  closePopup(id: string): void;
  /** After this a change of the address fragment never changes the screen. */
  disableHashNavigation(): void;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  /** May throw when the store is full or refuses the write. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface NetworkStatus {
  /** The connection type ("wifi", "cellular", "none", "unknown", ...), or undefined when no information. May throw. */
  connectionType(): string | null | undefined;
}

export type BrowserEventType = "loadstart" | "loadstop" | "loaderror" | "exit";
export interface BrowserEvent {
  type: BrowserEventType;
  url: string;
  message?: string;
}
export interface InAppBrowserWindow {
  addEventListener(type: BrowserEventType, listener: (event: BrowserEvent) => void): void;
  removeEventListener(type: BrowserEventType, listener: (event: BrowserEvent) => void): void;
  /** Runs code in the open page; the callback gets the results (one per script). */
  executeScript(details: { code: string }, callback: (results: unknown[]) => void): void;
  close(): void;
}
export interface InAppBrowser {
  open(url: string, target: string, options: string): InAppBrowserWindow;
}

/** Where on the surface the image is drawn, scaled to that size; in pixels from the top-left corner. */
export interface ImagePlacement {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DrawingSurface {
  /**
   * Draws the image at the address on a transparent surface of that size (over all of it, or at the
   * placement given) and exports it as PNG data ("data:image/png;base64,...").
   */
  renderToPng(imageUrl: string, width: number, height: number, placement?: ImagePlacement): Promise<string>;
}

export interface AppControl {
  exitApp(): void;
  openInSystemBrowser(url: string): void;
  /** The device's unique id; "" when the platform gives none. */
  deviceId(): string;
  /** Calls the listener once when the device is ready, also when it already was. */
  onDeviceReady(listener: () => void): void;
}

export interface Platform {
  http: HttpClient;
  xml: XmlReader;
  dialogs: Dialogs;
  screens: Screens;
  store: KeyValueStore;
  network: NetworkStatus;
  browser: InAppBrowser;
  drawing: DrawingSurface;
  app: AppControl;
  /** Absent where no maps client is installed: the screens that use it go on without a map. */
  maps?: MapsService;
}

function notInstalled(): never {
  throw new Error("platform not installed");
}
const missing = new Proxy({}, { get: notInstalled }) as never;

/** Filled once by installPlatform (main.ts, or a test). */
export const platform: Platform = {
  http: missing,
  xml: missing,
  dialogs: missing,
  screens: missing,
  store: missing,
  network: missing,
  browser: missing,
  drawing: missing,
  app: missing,
};

export function installPlatform(implementation: Partial<Platform>): void {
  Object.assign(platform, implementation);
}
