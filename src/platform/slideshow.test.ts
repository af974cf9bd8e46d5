// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KeyValueStore } from "./platform";
import { createSlideshow, type SlideshowOptions } from "./slideshow";

const KEY = "SLIDE";
let stored: Map<string, string>;
/**
 * Looks up `stored` at each call, so the fresh map set before each test is the one used.
 */
const store: KeyValueStore = {
  getItem: (key) => stored.get(key) ?? null,
  setItem: (key, value) => void stored.set(key, value),
  removeItem: (key) => void stored.delete(key),
};

/**
 * The default frame is looked up at each call, after the body has been rebuilt for the test.
 */
function build(
  frame = document.getElementById("frame") as HTMLElement,
  extra: Partial<SlideshowOptions> = {},
) {
  return createSlideshow(frame, {
    images: ["a", "b", "c"].map((name) => ({ src: `${name}.jpg`, alt: name })),
    width: 320,
    height: 200,
    stillTime: 4000,
    moveTime: 500,
    remember: { store, key: KEY },
    ...extra,
  });
}
/**
 * Indexes of the slides not hidden, in document order, whichever way the reel moved.
 */
const drawn = () =>
  [...document.querySelectorAll<HTMLElement>("#frame .slideshow-slide")]
    .filter((slide) => !slide.hidden)
    .map((slide) => slide.dataset.slide);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  stored = new Map();
  document.body.innerHTML = '<div id="frame"><p>old</p></div>';
});
afterEach(() => vi.useRealTimers());

describe("automatic sliding", () => {
  it("first moves after still plus movement time, then after each still time; endless", () => {
    const show = build();
    expect(document.querySelector("#frame p")).toBeNull();
    const at: number[] = [];
    // Moves start at 4000 + 500 = 4500; that one ends at 5000, and 4000 still brings the next at
    // 9000, then 13500. The third wraps from slide 2 to 0.
    for (let t = 0; t < 14_000; t += 100) {
      const before = show.current();
      vi.advanceTimersByTime(100);
      if (show.current() !== before) at.push(t + 100);
    }
    expect(at).toEqual([4500, 9000, 13500]);
    expect(show.current()).toBe(0);
  });

  it("a step stops it for good; a step while a slide moves only stops it", () => {
    const show = build();
    // 100 ms into the movement begun at 4500, which still runs until 5000.
    vi.advanceTimersByTime(4600);
    expect([show.current(), show.moving()]).toEqual([1, true]);
    show.step("forth");
    expect(show.current()).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect([show.current(), show.moving()]).toEqual([1, false]);
  });
});

describe("stepping", () => {
  it.each([
    ["back", 0, 2],
    ["forth", 2, 0],
    ["forth", 0, 1],
  ] as const)("%s from slide %i shows slide %i", (direction, from, to) => {
    stored.set(KEY, String(from));
    const show = build();
    show.step(direction);
    expect(show.current()).toBe(to);
    // The slide that left stays drawn beside the new one, hence two entries, lower index first.
    expect(drawn()).toEqual([String(Math.min(from, to)), String(Math.max(from, to))]);
    vi.advanceTimersByTime(500);
    // Accepted only because the 500 ms movement has just ended; during it the step would be
    // ignored.
    show.step(direction);
    expect(show.moving()).toBe(true);
  });

  it("a new slideshow in the frame stops the old one's timers", () => {
    const old = build();
    build();
    vi.advanceTimersByTime(4500);
    expect(old.current()).toBe(0);
    expect(document.querySelectorAll("#frame .slideshow")).toHaveLength(1);
  });
});

describe("the remembered slide", () => {
  // "3" is all digits but equals the image count; "-1", "1.5" and "x" fail the digits-only check.
  it.each([
    [null, 0],
    ["2", 2],
    ["3", 0],
    ["-1", 0],
    ["1.5", 0],
    ["x", 0],
  ])("stored %s starts at %i", (text, start) => {
    if (text !== null) stored.set(KEY, text);
    expect(build().current()).toBe(start);
  });

  it("is written when the document unloads, not when a screen hides", () => {
    const show = build();
    show.step("back");
    // Bubbles up to the window with an element as its target, so the unload listener ignores it.
    document.body.dispatchEvent(new CustomEvent("pagehide", { bubbles: true }));
    expect(stored.has(KEY)).toBe(false);
    // Here the target is the window itself, so the index is written: 2, as stepping back from 0
    // wraps at once, before the movement ends.
    window.dispatchEvent(new Event("pagehide"));
    expect(stored.get(KEY)).toBe("2");
  });
});
