// PROMOTIONS: a slideshow of the operator's promotion posters that moves on by itself until Prev or
// Next is pressed, the revised-schedule notice and the online-discount terms. No back-end call.
import { REVISED_SCHEDULE_URL } from "../core/constants";
import { errorText, log } from "../core/log";
import { platform } from "../platform/platform";
import { onElement, onPage } from "../platform/screens";
import { createSlideshow, type SlideDirection, type Slideshow } from "../platform/slideshow";
import { PROMOTION_SLIDES } from "./promotionSlides";
import { byId } from "../platform/dom";

export const SLIDE_WIDTH = 320;
export const SLIDE_HEIGHT = 200;
export const SLIDE_STILL_TIME = 4000;
export const SLIDE_MOVE_TIME = 500;
/** Where the device keeps the slide shown last, for the next run of the app. */
export const PROMOTIONS_SLIDE_KEY = "PROMOTIONS_CURRENT_SLIDE";

/** The slideshow built by the last show; none before the first. */
let promotions: Slideshow | null = null;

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

onPage("promotions", "pageshow", onPromotionsPageShow);
onElement("promotionsPrev", "click", () => navigate("back"));
onElement("promotionsNext", "click", () => navigate("forth"));
