// The app at phone size: what a screen reader gets (axe), widths from 320 to 430 px, finger-sized tap
// areas, readable type, overlays that keep focus, and forms that submit as their button does.
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { test, expect, type SandboxControl } from "./fixtures";
import { openAppAt, setClocks, showTab, tapLink, TODAY } from "./drivers/app";
import { AISHA, logInWithProfile } from "./drivers/account";
import { waitForRequest } from "./drivers/backend";
import { dismissDialogs } from "./drivers/dialogs";
import { openBuyTicket, proceedAsGuest, singleTripToSummary } from "./drivers/purchase";
import { openWithTickets, orderTicket } from "./drivers/tickets";

/**
 * An ES module has no require of its own, so one is made here to find the installed axe script.
 * The result is a file path, which addScriptTag reads.
 */
const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
/** Rules that must never fire, whatever their impact. */
const ALWAYS_REFUSED = [
  "meta-viewport",
  "meta-viewport-large",
  "region",
  "frame-title",
  "heading-order",
  "empty-heading",
];

/**
 * Brings the app to one screen. Unless the table entry is marked fresh, the app is already open on
 * the fixed day when it runs.
 */
type Reach = (page: Page, sandbox: SandboxControl) => Promise<void>;

/**
 * Returns the function that does the walking, so a table can hold more("moreLoginLink") and
 * nothing runs until its test calls it.
 */
const more =
  (link: string): Reach =>
  async (page) => {
    await showTab(page, "more");
    await tapLink(page, `#${link}`);
  };
/**
 * Logs in, then follows up to two links in turn: member() stops at the member menu, while
 * member("loggedInProfileLink", "editProfileBtn") goes through the profile to its edit form.
 */
const member =
  (link?: string, then?: string): Reach =>
  async (page, sandbox) => {
    await logInWithProfile(page, sandbox, AISHA);
    if (link) await tapLink(page, `#${link}`);
    if (then) await tapLink(page, `#${then}`);
  };
const buyTicketWithCategory: Reach = async (page) => {
  await openBuyTicket(page);
  await page.locator("#ticketCategorySelect").selectOption("SIN");
  // The date is filled in after the category is chosen; going on before that would measure or
  // submit an unfinished form.
  await expect(page.locator("#travelDate")).not.toHaveValue("");
};
const passengers: Reach = async (page, sandbox) => {
  await buyTicketWithCategory(page, sandbox);
  await page.locator("#btnTicketCategory").click();
  await expect(page.locator("#Adult_Count")).toHaveText("1");
};
const summary: Reach = async (page) => {
  await openBuyTicket(page);
  await singleTripToSummary(page);
};
const payment: Reach = async (page, sandbox) => {
  await summary(page, sandbox);
  await proceedAsGuest(page);
  await page.locator("#creditCardsList").selectOption("New Card");
};
const ticketWithOne: Reach = async (page, sandbox) => {
  // The clocks are set before the app opens with its stored ticket. This path opens the app
  // itself, so its table entries must be marked fresh, or the app would be opened twice.
  await setClocks(page, sandbox, TODAY);
  await openWithTickets(page, [await orderTicket("T100001")], "offline");
  await dismissDialogs(page);
};

/** Waits until the screen stands: shown, nothing loading, no alert left over. */
async function settle(page: Page, screen: string): Promise<void> {
  await expect(page.locator(`#${screen}`)).toBeVisible();
  await expect(page.locator("#loadingMessage")).toBeHidden();
  // The slide-in fades the content up from 0.3 opacity: colours are read once it has ended.
  await page
    .locator(`#${screen}`)
    .evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((a) => a.finished)));
}

/**
 * The screen is an element id without its "#", which settle adds. A fresh entry opens the app in
 * its own reach. The names become test titles, which Playwright requires to be unique within the
 * group, so two entries for one screen need different names.
 */
const SCREENS: { name: string; screen: string; reach: Reach; fresh?: boolean }[] = [
  { name: "MY TICKET, no ticket", screen: "ticket", reach: async () => undefined },
  { name: "MY TICKET, one ticket", screen: "ticket", reach: ticketWithOne, fresh: true },
  { name: "BUY TICKET", screen: "buyticket", reach: buyTicketWithCategory },
  { name: "passengers", screen: "genericCard", reach: passengers },
  { name: "summary", screen: "ticketSummary", reach: summary },
  {
    name: "member or guest",
    screen: "proceedToUserSelectionPage",
    reach: async (page, sandbox) => {
      await summary(page, sandbox);
      await page.locator("#proceedPaymentBtn").click();
    },
  },
  {
    name: "checkout login",
    screen: "proceedAsMemberPage",
    reach: async (page, sandbox) => {
      await summary(page, sandbox);
      await page.locator("#proceedPaymentBtn").click();
      await page.locator("#proceedAsMemberBtn").click();
    },
  },
  { name: "payment, new card", screen: "paymentSelection", reach: payment },
  {
    name: "payment, online banking",
    screen: "paymentSelection",
    // Goes through the card form first, then switches the same screen to online banking, so both
    // forms of paymentSelection are checked.
    reach: async (page, sandbox) => {
      await payment(page, sandbox);
      await page.locator("#paymentOptionOnline").check();
    },
  },
  {
    name: "promo code",
    screen: "promoCodePage",
    reach: async (page) => {
      await openBuyTicket(page);
      await tapLink(page, "#promoCodeLink");
    },
  },
  { name: "TRIP PLANNER", screen: "tripplanner", reach: (page) => showTab(page, "tripplanner") },
  {
    name: "TRAIN SCHEDULE, searched",
    screen: "schedule",
    reach: async (page, sandbox) => {
      await showTab(page, "schedule");
      // Waits until the list holds something other than a single option, so that the search is not
      // pressed before the stations have arrived.
      await expect(page.locator("#fromStationList option")).not.toHaveCount(1);
      await page.locator("#searchSchedule").tap();
      await waitForRequest(sandbox, "GetTrainSchedule");
      // The request only shows that the search was sent; the filled heading shows that its answer
      // has been drawn.
      await expect(page.locator("#from_to_text")).not.toBeEmpty();
    },
  },
  { name: "PROMOTIONS", screen: "promotions", reach: more("morePromotionsLink") },
  { name: "MORE", screen: "more", reach: (page) => showTab(page, "more") },
  { name: "LOGIN", screen: "login", reach: more("moreLoginLink") },
  {
    name: "reset password",
    screen: "resetPasswordPage",
    reach: async (page, sandbox) => {
      // The first call builds the walk and the second runs it, so both pairs of brackets are
      // needed.
      await more("moreLoginLink")(page, sandbox);
      await tapLink(page, "#forgotPasswordBtn");
    },
  },
  { name: "REGISTER", screen: "register", reach: more("moreRegisterLink") },
  { name: "manage ticket", screen: "manageTicket", reach: more("moreManageTicketLink") },
  { name: "contact us", screen: "contactUs", reach: more("moreContactUsLink") },
  { name: "member menu", screen: "loggedIn", reach: member() },
  { name: "profile", screen: "myProfile", reach: member("loggedInProfileLink") },
  { name: "edit profile", screen: "editMyProfile", reach: member("loggedInProfileLink", "editProfileBtn") },
  {
    name: "change password",
    screen: "changePassword",
    reach: member("loggedInProfileLink", "changePasswordBtn"),
  },
  { name: "saved cards", screen: "creditCardListing", reach: member("loggedInCardsLink") },
  {
    name: "add a card",
    screen: "addCreditCard",
    reach: async (page, sandbox) => {
      await member("loggedInCardsLink")(page, sandbox);
      // A card on show means that the list has loaded; the add button is pressed only then, so a
      // late answer cannot redraw the list during the change of screen.
      await expect(page.locator(".saved-card").first()).toBeVisible();
      await page.locator("#addCreditCardBtn").click();
    },
  },
  { name: "purchase history", screen: "purchaseHistory", reach: member("loggedInHistoryLink") },
  {
    name: "BUY TICKET, discount popup open",
    screen: "buyticket",
    reach: async (page) => {
      await openBuyTicket(page);
      await tapLink(page, "#discountInfoLink");
      await expect(page.locator("#discountInfoPopup")).toBeVisible();
    },
  },
  {
    name: "LOGIN, alert open",
    screen: "login",
    reach: async (page, sandbox) => {
      await more("moreLoginLink")(page, sandbox);
      // Pressed with both fields empty, which raises the alert. The login screen stays behind it,
      // so settle can still wait for that screen.
      await page.locator("#loginBtn").click();
      await expect(page.locator("#dialog")).toBeVisible();
    },
  },
];

async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  // The function runs inside the page and cannot see this module's constants, so the rule list is
  // handed over as an argument.
  return page.evaluate(async (refused) => {
    const axe = (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe;
    const result = await axe.run();
    // Findings of serious or critical impact are kept, and the listed rules at any impact: a
    // moderate "region" finding stays, another moderate one is dropped. Each is turned into text
    // with its elements, so a failing comparison shows what to look at.
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical" || refused.includes(v.id))
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  }, ALWAYS_REFUSED);
}
/**
 * Only the parts of axe's result that are read here. Being a type, it is gone at run time and may
 * be named inside the page function.
 */
interface AxeResults {
  violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
}

test.describe("every main screen at phone size", () => {
  // axe goes in as a script file, which the app's policy would refuse.
  test.use({ bypassCSP: true });

  for (const { name, screen, reach, fresh } of SCREENS) {
    test(`${name}: no serious axe finding, and no sideways scrolling from 320 to 430 px`, async ({
      page,
      sandbox,
    }) => {
      // A fresh entry sets its own clock and storage, which opening the app here would come too
      // early for.
      if (!fresh) await openAppAt(page, sandbox, TODAY);
      await reach(page, sandbox);
      // Must come before axe, which would otherwise measure colours halfway through the fade.
      await settle(page, screen);
      expect(await axeViolations(page)).toEqual([]);

      // The two ends of the range are tried on the page already open, so the layout also has to
      // follow a change of width.
      for (const width of [320, 430]) {
        await page.setViewportSize({ width, height: 800 });
        // Positive when the content is wider than the window: content of 334 px in a window of 320
        // gives 14 and fails.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow, `${width} px wide`).toBeLessThanOrEqual(0);
      }
    });
  }
});

/** How far the taps on an element reach, across and down through its middle (it scrolls to the middle first). */
function hitArea(page: Page, selector: string): Promise<{ width: number; height: number }> {
  return page.locator(selector).evaluate((element) => {
    // elementFromPoint finds nothing outside the window, so the element is brought to the middle,
    // with room to probe on all sides.
    element.scrollIntoView({ block: "center", inline: "center" });
    const box = element.getBoundingClientRect();
    const x0 = box.left + box.width / 2;
    const y0 = box.top + box.height / 2;
    // A point counts when it hits the element or something inside it. Asking the page, rather than
    // reading the box, also counts a tap area widened by a pseudo-element and leaves out parts
    // covered by something else.
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return at !== null && (at === element || element.contains(at));
    };
    // Steps outwards one pixel at a time until the next point misses, at most 200, and returns how
    // many points were hit beyond the middle.
    const reach = (dx: number, dy: number) => {
      let step = 0;
      while (step < 200 && hits(x0 + dx * (step + 1), y0 + dy * (step + 1))) step += 1;
      return step;
    };
    // The added 1 is the middle pixel itself: 21 hits to the left and 22 to the right make 44,
    // just enough.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

/** Text on the shown screen and overlays smaller than it may be: tab labels 11 px, all else 13 px. */
function smallText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The active page and the open overlays are searched separately, because an overlay may lie
    // outside the page element. Hidden pages are left out.
    const roots = document.querySelectorAll<HTMLElement>(
      '.ui-page-active, [data-role="popup"].ui-popup-active, #dialog:not([hidden]), .flatpickr-calendar.open',
    );
    const found: string[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        const text = node.textContent?.trim() ?? "";
        // Blank text between tags is skipped, and so is hidden text; the option makes
        // checkVisibility heed the visibility property as well as display.
        if (!parent || text === "" || !parent.checkVisibility({ visibilityProperty: true })) continue;
        // A closed list's options are drawn by the platform, and script text is never drawn, so
        // their font sizes say nothing about reading.
        if (parent.closest("option, script")) continue;
        const size = parseFloat(getComputedStyle(parent).fontSize);
        // A text of 12 px passes inside the navigation bar and is reported anywhere else.
        const least = parent.closest(".nav") ? 11 : 13;
        if (size < least) found.push(`"${text.slice(0, 30)}" ${size}px`);
      }
    }
    return found;
  });
}

/**
 * Each selector must match exactly one element, since hitArea evaluates a strict locator; where
 * several match, the entry picks one with ">> nth=0".
 */
const CONTROLS: { name: string; reach: Reach; fresh?: boolean; controls: string[] }[] = [
  { name: "MY TICKET, no ticket", reach: async () => undefined, controls: ["#revisedScheduleLink"] },
  { name: "MY TICKET, one ticket", reach: ticketWithOne, fresh: true, controls: ["#infoBtn"] },
  {
    name: "BUY TICKET",
    reach: buyTicketWithCategory,
    controls: ["#info-icon", "#promoCodeLink", "#buyTicketRevisedScheduleLink", "#discountInfoLink"],
  },
  {
    // Late in the year the travel dates run into the next, so the year can be changed too.
    name: "BUY TICKET's calendar",
    fresh: true,
    reach: async (page, sandbox) => {
      // Opens the app on its own day instead of TODAY, hence fresh. The wait for an enabled year
      // field below proves that the chosen day really offers two years.
      await openAppAt(page, sandbox, "2025-11-20T12:00:00+08:00");
      await buyTicketWithCategory(page, sandbox);
      await page.locator("#travelDate").click();
      await expect(page.locator(".travel-date-calendar.open")).toBeVisible();
      await expect(page.locator(".travel-date-calendar input.cur-year")).toBeEnabled();
    },
    controls: [
      ".travel-date-calendar .flatpickr-monthDropdown-months",
      ".travel-date-calendar input.cur-year",
      ".travel-date-calendar .flatpickr-next-month",
      ".travel-date-calendar .flatpickr-day.selected",
    ],
  },
  {
    name: "BUY TICKET's discount popup",
    reach: async (page) => {
      await openBuyTicket(page);
      await tapLink(page, "#discountInfoLink");
    },
    controls: ["#discountInfoPopup .popup-close"],
  },
  {
    name: "passengers",
    reach: passengers,
    controls: [
      "#genericCardBackBtn",
      "#Adult_BtnMinus",
      "#Adult_BtnPlus",
      "#ticketValidityLink",
      "#purchaseLimitsLink",
    ],
  },
  {
    name: "passengers' validity popup",
    reach: async (page, sandbox) => {
      await passengers(page, sandbox);
      await tapLink(page, "#ticketValidityLink");
    },
    controls: ["#ticketValidityPopup .popup-close"],
  },
  {
    name: "payment terms popup",
    reach: async (page, sandbox) => {
      // The popup's link stands on the payment screen, so the whole purchase up to there is walked
      // first.
      await payment(page, sandbox);
      await page.locator("#buyTicket_termsAndConditionsTxt").click();
    },
    controls: ["#buyTicket_termsAndConditionsDiv .popup-close"],
  },
  {
    name: "PROMOTIONS",
    reach: more("morePromotionsLink"),
    controls: ["#promotionsBackBtn", "#promotionsRevisedScheduleLink", "#promotionsDiscountInfoLink"],
  },
  {
    name: "contact us",
    reach: more("moreContactUsLink"),
    controls: ["#contactUsTelephone", "#contactUsMail", "#contactUsWebsite"],
  },
  {
    name: "saved cards",
    reach: async (page, sandbox) => {
      await member("loggedInCardsLink")(page, sandbox);
      await expect(page.locator(".saved-card").first()).toBeVisible();
    },
    controls: [".saved-card-delete >> nth=0", "#creditCardListing .back-btn"],
  },
];

for (const { name, reach, fresh, controls } of CONTROLS) {
  test(`${name}: every control takes taps over 44x44 px, and no text is too small to read`, async ({
    page,
    sandbox,
  }) => {
    if (!fresh) await openAppAt(page, sandbox, TODAY);
    await reach(page, sandbox);
    await expect(page.locator("#loadingMessage")).toBeHidden();
    // The controls are measured one after another on the same screen, each scrolled to the middle
    // first; the label in each expectation names the one that fell short.
    for (const control of controls) {
      const area = await hitArea(page, control);
      expect(area.width, `${control} wide`).toBeGreaterThanOrEqual(44);
      expect(area.height, `${control} high`).toBeGreaterThanOrEqual(44);
    }
    expect(await smallText(page)).toEqual([]);
  });
}

/**
 * Opener is what gets focus back, behind is an element that must become inert, and close is the
 * button that ends the overlay. Closing must leave the opener in place: the card's dialog is ended
 * by Cancel, because a confirmed deletion could take the focused Delete button away with its card.
 */
const OVERLAYS: {
  name: string;
  reach: Reach;
  opener: string;
  overlay: string;
  behind: string;
  close: string;
}[] = [
  {
    name: "the confirm dialog of a card's Delete",
    reach: async (page, sandbox) => {
      await member("loggedInCardsLink")(page, sandbox);
      await expect(page.locator(".saved-card").first()).toBeVisible();
    },
    opener: ".saved-card-delete >> nth=0",
    overlay: "#dialog",
    behind: "#creditCardListing",
    close: '#dialog .dialog-button:text-is("Cancel")',
  },
  {
    name: "the discount popup",
    reach: openBuyTicket,
    opener: "#discountInfoLink",
    overlay: "#discountInfoPopup",
    behind: "#buyticket .ui-content",
    close: "#discountInfoPopup .popup-close",
  },
];

for (const { name, reach, opener, overlay, behind, close } of OVERLAYS) {
  test(`${name} keeps focus while open, leaves the screen behind inert, and gives focus back`, async ({
    page,
    sandbox,
  }) => {
    await openAppAt(page, sandbox, TODAY);
    await reach(page, sandbox);
    // True also when the focus is on the overlay element itself, and false when the overlay is not
    // in the page.
    const focusedInside = () =>
      page.evaluate((sel) => !!document.querySelector(sel)?.contains(document.activeElement), overlay);
    // The attribute may sit on the element or on one around it, and inertness passes down, so the
    // search goes upwards.
    const inert = () => page.locator(behind).evaluate((element) => element.closest("[inert]") !== null);

    // Opened by keyboard from a known focus, so there is a definite element for the focus to
    // return to.
    await page.locator(opener).focus();
    await page.keyboard.press("Enter");
    await expect(page.locator(overlay)).toBeVisible();
    expect(await focusedInside()).toBe(true);
    expect(await inert()).toBe(true);
    // Three steps forward and four back end one step before the start, so the focus is also pushed
    // backwards past the place where it was put on opening.
    for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await focusedInside(), `after ${key}`).toBe(true);
    }

    await page.locator(close).focus();
    await page.keyboard.press("Enter");
    await expect(page.locator(overlay)).toBeHidden();
    // An inert element cannot hold focus, so the screen behind has to be released for the opener
    // to be focused again.
    expect(await inert()).toBe(false);
    await expect(page.locator(opener)).toBeFocused();
  });
}

/**
 * Arrives is the screen that shows only after a successful login: the member menu from LOGIN, the
 * payment screen from the checkout.
 */
const FORMS: { name: string; reach: Reach; password: string; arrives: string }[] = [
  {
    name: "LOGIN",
    reach: more("moreLoginLink"),
    password: "#login_password",
    arrives: "#loggedIn",
  },
  {
    name: "the checkout's login, whose button answers a touch",
    reach: async (page, sandbox) => {
      await summary(page, sandbox);
      await page.locator("#proceedPaymentBtn").click();
      await page.locator("#proceedAsMemberBtn").click();
    },
    password: "#proceedlogin_password",
    arrives: "#paymentSelection",
  },
];

for (const { name, reach, password, arrives } of FORMS) {
  test(`${name}: Enter in the password field logs in as the button does, and the address stays`, async ({
    page,
    sandbox,
  }) => {
    await openAppAt(page, sandbox, TODAY);
    await reach(page, sandbox);
    // Taken before the login and compared after it. A form submitted by the browser itself would
    // load a new address, often with the fields in it, and the app would start again.
    const address = page.url();
    // Looked up from the password field, so the email typed below goes into the same form; the app
    // has more than one login form.
    const form = page.locator(password).locator("xpath=ancestor::form");
    await form.locator('input[autocomplete="email"]').fill(AISHA.email);
    await page.locator(password).fill(AISHA.password);
    // No button is pressed in this test, so arriving at the next screen shows that Enter alone
    // submits the form.
    await page.locator(password).press("Enter");
    await expect(page.locator(arrives)).toBeVisible();
    expect(page.url()).toBe(address);
  });
}
