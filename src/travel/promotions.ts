// PROMOTIONS: a slideshow of the operator's promotion posters that moves on by itself until Prev or
// Next is pressed, the revised-schedule notice and the online-discount terms. No back-end call.
import { REVISED_SCHEDULE_URL } from "../core/constants";
import { errorText, log } from "../core/log";
import { platform } from "../platform/platform";
import { onElement, onPage } from "../platform/screens";
import { createSlideshow, type SlideDirection, type Slideshow } from "../platform/slideshow";
import { PROMOTION_SLIDES } from "./promotionSlides";

export const SLIDE_WIDTH = 320;
export const SLIDE_HEIGHT = 200;
export const SLIDE_STILL_TIME = 4000;
export const SLIDE_MOVE_TIME = 500;
/** Where the device keeps the slide shown last, for the next run of the app. */
export const PROMOTIONS_SLIDE_KEY = "PROMOTIONS_CURRENT_SLIDE";

const DISCOUNT_POPUP = "discountInfoPopup";

/** The slideshow built by the last show; none before the first. */
let promotions: Slideshow | null = null;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function onPromotionsPageShow(): void {
  byId("promotionsRevisedScheduleLink")?.setAttribute("href", REVISED_SCHEDULE_URL);
  promotions?.destroy();
  promotions = null;
  try {
    const frame = byId("myreel");
    if (!frame) throw new Error("myreel is missing");
    promotions = createSlideshow(frame, {
      images: PROMOTION_SLIDES,
      width: SLIDE_WIDTH,
      height: SLIDE_HEIGHT,
      stillTime: SLIDE_STILL_TIME,
      moveTime: SLIDE_MOVE_TIME,
      remember: { store: platform.store, key: PROMOTIONS_SLIDE_KEY },
    });
  } catch (error) {
    log(`Exception in promotions slideshow : ${errorText(error)}`);
  }
}

/** Prev ("back") and Next ("forth"): one slide, and no more sliding by itself until the next show. */
export function navigate(side: SlideDirection): void {
  try {
    if (!promotions) throw new Error("no slideshow has been built");
    promotions.step(side);
  } catch (error) {
    platform.dialogs.plainAlert(`Exception in navigation : ${errorText(error)}`);
  }
}

// The discount terms are one popup, written once in BUY TICKET's markup; while this screen shows it is
// lent to it (a popup shows only inside the screen shown), and it goes home when this screen hides.
let popupHome: { parent: Node; next: Node | null } | null = null;

function borrowDiscountPopup(_event: Event, page: HTMLElement): void {
  const popup = byId(DISCOUNT_POPUP);
  if (!popup?.parentNode || page.contains(popup)) return;
  popupHome = { parent: popup.parentNode, next: popup.nextSibling };
  page.append(popup);
}

function returnDiscountPopup(): void {
  const popup = byId(DISCOUNT_POPUP);
  const home = popupHome;
  popupHome = null;
  if (!popup || !home?.parent.isConnected) return;
  home.parent.insertBefore(popup, home.next?.parentNode === home.parent ? home.next : null);
}

onPage("promotions", "pagebeforeshow", borrowDiscountPopup);
onPage("promotions", "pageshow", onPromotionsPageShow);
onPage("promotions", "pagehide", returnDiscountPopup);
onElement("promotionsPrev", "click", () => navigate("back"));
onElement("promotionsNext", "click", () => navigate("forth"));
