// The MORE tab: the guest's menu, the member's menu with logout, CONTACT US, and the BACK actions that
// return to whichever of the two menus fits the traveller.
import { OPERATOR_WEBSITE_URL } from "../core/constants";
import { openChildBrowser } from "../core/common";
import { state } from "../core/state";
import { platform } from "../platform/platform";
import { installFooterRule, onElement, onPage } from "../platform/screens";
import { clearMemberRecords, doAdminLogin } from "./memberRecord";
import { setText } from "./forms";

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

/** CONTACT US names the operator's web site by its address. */
function writeWebsiteAddress(): void {
  setText("contactUsWebsite", OPERATOR_WEBSITE_URL.replace(/^https?:\/\//, "").replace(/\/$/, ""));
}

export function registerMoreScreens(): void {
  onPage("more", "pageshow", onMorePageShow);
  onElement("logoutBtn", "touchstart", onLogoutBtnTouch);
  onElement("contactUsBackBtn", "click", (event) => {
    event.preventDefault();
    contactUsGoBack();
  });
  onPage("contactUs", "pagebeforeshow", writeWebsiteAddress);
  onElement("contactUsWebsite", "click", (event) => {
    event.preventDefault();
    openChildBrowser(OPERATOR_WEBSITE_URL);
  });
  installFooterRule();
}
