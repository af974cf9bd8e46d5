// Drawing surface on a phone. The web view's own canvas serves where the picture's service allows it
// (CORS); a picture from a service that sends no CORS header would taint that canvas. Such a picture
// is drawn inside a hidden in-app browser window opened on the picture itself: there it is of the
// page's own origin, so that window's canvas exports it, and the PNG data comes back as the script's
// result.
import type { DrawingSurface, ImagePlacement } from "../platform";
import { drawing as webDrawing } from "../web/drawing";
import { browser, noWindowOpen } from "./browser";

/** A picture that does not load in the hidden window within this time is given up. */
export const WINDOW_CAPTURE_TIMEOUT_MS = 20_000;
const HIDDEN_WINDOW = "hidden=yes,location=no";

/** The script run in the picture's own page: draws its image as placed and answers the PNG data. */
export function captureScript(width: number, height: number, at: ImagePlacement): string {
  const n = (value: number) => String(Math.round(Number(value)) || 0);
  return (
    "(function(){var i=document.images[0];" +
    'if(!i||!i.complete||!i.naturalWidth)return "";' +
    'var c=document.createElement("canvas");' +
    `c.width=${n(width)};c.height=${n(height)};` +
    `c.getContext("2d").drawImage(i,${n(at.x)},${n(at.y)},${n(at.width)},${n(at.height)});` +
    'return c.toDataURL("image/png");})()'
  );
}

function captureInWindow(url: string, width: number, height: number, at: ImagePlacement): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const hidden = browser.open(url, "_blank", HIDDEN_WINDOW);
    let settled = false;
    const finish = (data: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      hidden.close();
      if (typeof data === "string" && data.startsWith("data:image/png;base64,")) resolve(data);
      else reject(new Error(`picture not captured: ${url}`));
    };
    const timer = setTimeout(() => finish(null), WINDOW_CAPTURE_TIMEOUT_MS);
    hidden.addEventListener("loadstop", () =>
      hidden.executeScript({ code: captureScript(width, height, at) }, (results) => finish(results[0])),
    );
    hidden.addEventListener("loaderror", () => finish(null));
    hidden.addEventListener("exit", () => finish(null));
  });
}

// One hidden window at a time, and only while the app shows none of its own: the plug-in keeps one
// window, and opening another would close the payment page under the traveller's eyes.
let windowTurn: Promise<unknown> = Promise.resolve();

function inTurn(capture: () => Promise<string>): Promise<string> {
  const turn = windowTurn.then(noWindowOpen).then(capture);
  windowTurn = turn.catch(() => undefined);
  return turn;
}

export const drawing: DrawingSurface = {
  async renderToPng(imageUrl, width, height, placement) {
    try {
      return await webDrawing.renderToPng(imageUrl, width, height, placement);
    } catch {
      const at = placement ?? { x: 0, y: 0, width, height };
      return inTurn(() => captureInWindow(imageUrl, width, height, at));
    }
  },
};
