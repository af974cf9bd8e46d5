// The image slideshow: slides of one size side by side in a frame, moved horizontally by a CSS transition.
// Every timer is a plain setTimeout, so a test clock drives the still time and the movement alike; the
// transition only draws what the timers decide.
//
//   const show = createSlideshow(frame, { images, width, height, stillTime, moveTime, remember });
//   show.step("forth")   one slide on (wrapping round); stops the automatic sliding for good
//   show.current()       index of the slide shown (the one coming in while a slide moves)
//   show.destroy()       stops every timer; a new slideshow in the same frame does this itself
import type { KeyValueStore } from "./platform";

export type SlideDirection = "back" | "forth";

export interface SlideImage {
  src: string;
  alt: string;
}

export interface SlideshowOptions {
  images: readonly SlideImage[];
  /** Slide size in CSS pixels. */
  width: number;
  height: number;
  /** How long a slide stands still after its movement, before the next one (automatic mode). */
  stillTime: number;
  /** How long one movement takes. */
  moveTime: number;
  /** The current slide is kept here when the document unloads; a new slideshow starts from it. */
  remember?: { store: KeyValueStore; key: string };
}

export interface Slideshow {
  step(direction: SlideDirection): void;
  current(): number;
  moving(): boolean;
  destroy(): void;
}

const CURRENT = "slideshow-current";

/** One slideshow per frame: a new one replaces the old. */
const byFrame = new WeakMap<HTMLElement, Slideshow>();

/** The slideshow built last whose slide is remembered; written when the document unloads. */
let remembered: (() => void) | null = null;
let unloadBound = false;

function bindUnload(): void {
  if (unloadBound) return;
  unloadBound = true;
  window.addEventListener("pagehide", (event) => {
    // The screens' own pagehide events bubble up to here as well; only the document's counts.
    if (!(event.target instanceof Element)) remembered?.();
  });
}

function startIndex(options: SlideshowOptions): number {
  if (!options.remember) return 0;
  let text: string | null = null;
  try {
    text = options.remember.store.getItem(options.remember.key);
  } catch {
    return 0;
  }
  const index = text !== null && /^\d+$/.test(text) ? Number(text) : -1;
  return index < options.images.length ? Math.max(index, 0) : 0;
}

export function createSlideshow(frame: HTMLElement, options: SlideshowOptions): Slideshow {
  byFrame.get(frame)?.destroy();
  const count = options.images.length;
  let index = startIndex(options);
  let auto = true;
  let isMoving = false;
  let autoTimer: ReturnType<typeof setTimeout> | undefined;
  let moveTimer: ReturnType<typeof setTimeout> | undefined;
  let destroyed = false;

  const reel = document.createElement("div");
  reel.className = "slideshow";
  reel.style.width = `${options.width}px`;
  reel.style.height = `${options.height}px`;
  const slides = options.images.map(({ src, alt }, n) => {
    const slide = document.createElement("div");
    slide.className = "slideshow-slide";
    slide.dataset.slide = String(n);
    const image = document.createElement("img");
    image.src = src;
    image.alt = alt;
    image.width = options.width;
    image.height = options.height;
    image.draggable = false;
    slide.append(image);
    return slide;
  });
  reel.append(...slides);

  function mark(): void {
    reel.dataset.current = String(index);
    slides.forEach((slide, n) => {
      slide.classList.toggle(CURRENT, n === index);
      slide.setAttribute("aria-hidden", String(n !== index));
    });
  }

  function place(slide: HTMLElement, offset: number, animated: boolean): void {
    slide.style.transition = animated ? `transform ${options.moveTime}ms ease-in-out` : "none";
    slide.style.transform = `translateX(${offset * 100}%)`;
  }

  function scheduleAuto(delay: number): void {
    clearTimeout(autoTimer);
    if (auto && !destroyed && count > 1) autoTimer = setTimeout(() => move("forth"), delay);
  }

  function move(direction: SlideDirection): void {
    if (isMoving || count < 2 || destroyed) return;
    const side = direction === "forth" ? 1 : -1;
    const outgoing = slides[index];
    index = (index + side + count) % count;
    const incoming = slides[index];
    // Only the two slides that move are drawn.
    slides.forEach((slide) => (slide.hidden = slide !== outgoing && slide !== incoming));
    // In from the side it comes from, without a transition, then both move at once.
    place(incoming, side, false);
    void incoming.offsetWidth;
    place(incoming, 0, true);
    place(outgoing, -side, true);
    isMoving = true;
    mark();
    // The slide that left stays drawn outside the frame, so a late last frame of its transition shows no gap.
    moveTimer = setTimeout(() => {
      isMoving = false;
      scheduleAuto(options.stillTime);
    }, options.moveTime);
  }

  slides.forEach((slide, n) => {
    place(slide, 0, false);
    slide.hidden = n !== index;
  });
  mark();
  frame.replaceChildren(reel);

  const slideshow: Slideshow = {
    step(direction) {
      auto = false;
      clearTimeout(autoTimer);
      move(direction);
    },
    current: () => index,
    moving: () => isMoving,
    destroy() {
      destroyed = true;
      auto = false;
      clearTimeout(autoTimer);
      clearTimeout(moveTimer);
      isMoving = false;
    },
  };
  byFrame.set(frame, slideshow);

  const remember = options.remember;
  if (remember) {
    bindUnload();
    remembered = () => {
      try {
        remember.store.setItem(remember.key, String(index));
      } catch {
        // A full store loses the place only: the next run starts at the first slide.
      }
    };
  }
  // The first movement comes after a full still time plus one movement time.
  scheduleAuto(options.stillTime + options.moveTime);
  return slideshow;
}
