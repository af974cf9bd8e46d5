// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browser, forgetWindows } from "./browser";
import { captureScript, drawing, WINDOW_CAPTURE_TIMEOUT_MS } from "./drawing";
import { installFakePlugins, removeFakePlugins, type FakePlugins } from "./fakePlugins";

/**
 * Tests the choice between the web view's canvas, mocked here, and the capture in a hidden in-app
 * window. When the mock rejects, the drawing waits its turn, opens a window, and settles on the
 * event and script result the test gives the fake. The mock is hoisted because vi.mock runs before
 * the module's ordinary constants are set.
 */
const webDrawing = vi.hoisted(() => ({ renderToPng: vi.fn() }));
vi.mock("../web/drawing", () => ({ drawing: webDrawing }));

const QR = "https://qr.example/chart?cht=qr&chs=140x140&chl=T%2B1";
const PLACED = { x: 69, y: 30, width: 140, height: 140 };
const PNG = "data:image/png;base64,iVBORw0KGgo=";

let plugins: FakePlugins;
beforeEach(() => {
  plugins = installFakePlugins("android");
  // This resets the browser wrapper but not the drawing module's chain of turns. Each test must
  // therefore let its captures settle, or those of later tests would wait behind them.
  forgetWindows();
  webDrawing.renderToPng.mockReset();
});
afterEach(() => {
  removeFakePlugins();
  vi.useRealTimers();
});

/** The QR service sends no CORS header: the web view's own canvas cannot export its picture. */
function tainted(): void {
  webDrawing.renderToPng.mockRejectedValue(new Error("image not loaded"));
}

async function nextWindow(count: number) {
  // The window opens only after the canvas has rejected and the turn has come, several promise
  // steps after the call, so its arrival is polled for.
  await vi.waitFor(() => expect(plugins.windows).toHaveLength(count));
  return plugins.windows[count - 1];
}

describe("the phone's drawing surface", () => {
  it("uses the web view's canvas where the picture's service allows it", async () => {
    webDrawing.renderToPng.mockResolvedValue(PNG);
    await expect(drawing.renderToPng(QR, 260, 200, PLACED)).resolves.toBe(PNG);
    expect(plugins.windows).toHaveLength(0);
  });

  it("otherwise draws the picture in a hidden window on the picture itself, and closes it", async () => {
    tainted();
    const drawn = drawing.renderToPng(QR, 260, 200, PLACED);
    const hidden = await nextWindow(1);
    expect([hidden.url, hidden.target, hidden.options]).toEqual([QR, "_blank", "hidden=yes,location=no"]);
    // Set before loadstop, since that event runs the script and the fake takes its result at that
    // moment. The loadstart has no listener here and changes nothing.
    hidden.scriptResult = PNG;
    hidden.fire({ type: "loadstart", url: QR });
    hidden.fire({ type: "loadstop", url: QR });
    await expect(drawn).resolves.toBe(PNG);
    expect(hidden.scripts).toEqual([captureScript(260, 200, PLACED)]);
    expect(hidden.closed).toBe(true);
  });

  // The first case sets a valid PNG to show that a load error fails without asking the script. In
  // the second, the empty string lacks the PNG data prefix and is refused.
  it.each([
    ["the page does not load", "loaderror", PNG],
    ["the page holds no picture", "loadstop", ""],
  ])("gives no picture when %s", async (_case, event, result) => {
    tainted();
    const drawn = drawing.renderToPng(QR, 260, 200, PLACED);
    const hidden = await nextWindow(1);
    hidden.scriptResult = result;
    hidden.fire({ type: event, url: QR });
    await expect(drawn).rejects.toThrow(/not captured/);
    expect(hidden.closed).toBe(true);
  });

  it("gives up on a window that never loads", async () => {
    tainted();
    vi.useFakeTimers();
    const drawn = drawing.renderToPng(QR, 260, 200, PLACED);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const failed = expect(drawn).rejects.toThrow(/not captured/);
    // Advancing by zero runs the pending promise steps, which open the window and start its
    // timeout on the fake clock; only then can the full 20 seconds be counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(plugins.windows).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(WINDOW_CAPTURE_TIMEOUT_MS);
    await failed;
  });

  it("waits while the app's own window is open, and draws one picture at a time", async () => {
    tainted();
    // The payment page is the first recorded window, so the hidden ones are the second and third.
    const payment = browser.open("https://pay.example/payment/", "_blank", "location=no");
    const first = drawing.renderToPng(QR, 260, 200, PLACED);
    const second = drawing.renderToPng(QR + "2", 260, 200, PLACED);
    await plugins.settle();
    expect(plugins.windows).toHaveLength(1);

    payment.close();
    const one = await nextWindow(2);
    await plugins.settle();
    // The second drawing still waits although the payment page is gone, because its turn follows
    // the first capture's settling.
    expect(plugins.windows).toHaveLength(2);
    one.scriptResult = PNG;
    one.fire({ type: "loadstop", url: QR });
    await expect(first).resolves.toBe(PNG);

    const two = await nextWindow(3);
    expect(two.url).toBe(QR + "2");
    two.fire({ type: "loaderror", url: QR + "2" });
    await expect(second).rejects.toThrow();
  });
});
