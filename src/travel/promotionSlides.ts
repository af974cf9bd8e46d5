// The PROMOTIONS slideshow's pictures, in the order they show. Kept apart from the screen module so the
// artwork script can read the list without a document.

/** The two fare posters' file names are chosen with the build; the others are fixed. */
export const NON_STOP_FARES_IMAGE = "Fares_Rapida_mobile.jpg";
export const STOPPING_FARES_IMAGE = "Fares_Halta_mobile.jpg";

export const PROMOTION_IMAGE_DIR = "images/promotions/";

export const PROMOTION_SLIDES: readonly { src: string; alt: string }[] = [
  { file: NON_STOP_FARES_IMAGE, alt: "Fares of the non-stop service" },
  { file: STOPPING_FARES_IMAGE, alt: "Fares of the stopping service" },
  { file: "GoOnline_mobile.jpg", alt: "Buying online" },
  { file: "OnlineSSKPromo.jpeg", alt: "An online promotion" },
  { file: "screen-saver_VIPService-small.jpg", alt: "The VIP service" },
  { file: "screen-saver_Check_in-small.jpg", alt: "Check-in" },
  { file: "screen-saver_TravelCard-small.jpg", alt: "The travel card" },
].map(({ file, alt }) => ({ src: PROMOTION_IMAGE_DIR + file, alt }));
