// The MORE tab: the guest's menu, the member's menu with logout, CONTACT US, and the BACK actions that
// return to whichever of the two menus fits the traveller.
import { OPERATOR_WEBSITE_URL } from "../core/constants";
import { openChildBrowser } from "../core/common";
import { settings } from "../core/settings";
import { state } from "../core/state";
import { platform } from "../platform/platform";
import { installFooterRule, onElement, onPage } from "../platform/screens";
import { clearMemberRecords, doAdminLogin } from "./memberRecord";
import { byId, setText } from "./forms";

/** The menu that fits: the member's while somebody is logged in, else the guest's. */
function accountMenu(): string {
  return state.globalUserObject ? "loggedIn" : "more";
}

export function onMorePageShow(): void {
  if (!state.globalAdminToken) doAdminLogin();
  if (state.globalUserObject?.userId) platform.screens.changePage("loggedIn", { transition: "none" });
}

export function onLogoutBtnTouch(event?: Event): void {
  // No click may follow the touch onto the screen that slides in under the finger.
  event?.preventDefault();
  clearMemberRecords();
  platform.screens.changePage("more", { transition: "slide", reverse: true });
}

export function contactUsGoBack(): void {
  platform.screens.changePage(accountMenu(), { transition: "slide", reverse: true });
}

export function manageTicketGoBack(): void {
  platform.screens.changePage(accountMenu(), { transition: "slide", reverse: true });
}

/** CONTACT US: the operator's telephone and mail as links for the phone's own apps, and its web site. */
function writeContactDetails(): void {
  setText("contactUsTelephone", settings.contactTelephone);
  byId("contactUsTelephone")?.setAttribute(
    "href",
    "tel:" + settings.contactTelephone.replace(/[^0-9+]/g, ""),
  );
  setText("contactUsMail", settings.contactEmail);
  byId("contactUsMail")?.setAttribute("href", "mailto:" + encodeURI(settings.contactEmail));
  setText("contactUsWebsite", OPERATOR_WEBSITE_URL.replace(/^https?:\/\//, "").replace(/\/$/, ""));
}

export function registerMoreScreens(): void {
  onPage("more", "pageshow", onMorePageShow);
  onElement("logoutBtn", "touchstart", onLogoutBtnTouch);
  onElement("contactUsBackBtn", "click", (event) => {
    event.preventDefault();
    contactUsGoBack();
  });
  onPage("contactUs", "pagebeforeshow", writeContactDetails);
  onElement("contactUsWebsite", "click", (event) => {
    event.preventDefault();
    openChildBrowser(OPERATOR_WEBSITE_URL);
  });
  installFooterRule();
}
