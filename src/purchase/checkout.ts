// Checkout: the member-or-guest choice, the member login inside checkout (the same logged-in member the
// MORE tab's login makes), and the BACK targets of the checkout screens, settled at each press.
import { ALERT_TITLE, CLIENT, CONNECTION_ERROR_TITLE, NO_INTERNET_CONNECTION_MSG } from "../core/constants";
import { checkEmail, isConnected, isObjectEmpty } from "../core/common";
import { log } from "../core/log";
import { state } from "../core/state";
import { isPromoPurchase, type BuyTicketObject } from "../core/buyTicketObject";
import { getWS_AuthenticateUserV3, getWS_UserInfo2JsonV3, type UserObject } from "../core/services/account";
import { memberId, setLoggedInMember } from "../account/memberRecord";
import { fetchCreditCardList } from "../account/savedCardFetch";
import { platform } from "../platform/platform";
import { onElement, onPage } from "../platform/screens";
import { byId } from "../platform/dom";

// ----- BACK targets (no DOM) -----

export function userSelectionBackTarget(record: BuyTicketObject | null): string {
  return isPromoPurchase(record) ? "promoCodePage" : "ticketSummary";
}

export function paymentSelectionBackTarget(record: BuyTicketObject | null, user: UserObject | null): string {
  if (!isPromoPurchase(record)) return "ticketSummary";
  return user?.userId ? "promoCodePage" : "proceedToUserSelectionPage";
}

function setTarget(anchorId: string, screenId: string): void {
  byId(anchorId)?.setAttribute("href", `#${screenId}`);
}

export function goBackFromUserSelectionPage(): void {
  setTarget("userSelectionAnchor", userSelectionBackTarget(state.buyTicketObject));
}

/** This BACK always leads to the member-or-guest screen; the press readies that screen's own BACK. */
export function goBackFromMemberPage(): void {
  setTarget("proceedAsMemberAnchor", "proceedToUserSelectionPage");
  setTarget("userSelectionAnchor", userSelectionBackTarget(state.buyTicketObject));
}

export function goBackFromPaymentSelectionPage(): void {
  setTarget(
    "paymentSelectionAnchor",
    paymentSelectionBackTarget(state.buyTicketObject, state.globalUserObject),
  );
}

// ----- Login inside checkout -----

function alertMessage(message: string, title: string): void {
  platform.dialogs.alert(message, null, title, "OK");
}

function fieldValue(id: string): string {
  return (byId(id) as HTMLInputElement | null)?.value.trim() ?? "";
}

export function onProceedLoginTouch(): void {
  if (!isConnected()) {
    alertMessage(NO_INTERNET_CONNECTION_MSG, CONNECTION_ERROR_TITLE);
    return;
  }
  const email = fieldValue("proceedlogin_userName");
  const password = fieldValue("proceedlogin_password");
  if (!checkEmail(email)) {
    alertMessage('Enter a valid "Email Address"', ALERT_TITLE);
    return;
  }
  if (password === "") {
    alertMessage("Enter a valid Password", ALERT_TITLE);
    return;
  }
  getWS_AuthenticateUserV3(email, password, CLIENT, (login) => {
    if (!login) {
      alertMessage("Invalid Email/Password", ALERT_TITLE);
      return;
    }
    setLoggedInMember(email, password, login);
    fetchLoggedInUserProfile();
  });
}

/** The member's profile, then the saved cards, then the payment screen. */
export function fetchLoggedInUserProfile(): void {
  const userId = state.globalUserObject?.userId;
  if (!userId) {
    log("fetchLoggedInUserProfile : no logged-in user id, profile not requested");
    return;
  }
  getWS_UserInfo2JsonV3(userId, (profile) => {
    if (memberId() !== userId) {
      log("fetchLoggedInUserProfile : the member changed meanwhile, profile dropped");
      return;
    }
    if (isObjectEmpty(profile)) {
      log("fetchLoggedInUserProfile : empty profile answer");
      return;
    }
    state.globalUserProfile = profile;
    fetchCreditCardList(() => {
      platform.screens.changePage("paymentSelection", { transition: "slide" });
    }, true);
  });
}

export function registerCheckoutScreens(): void {
  // A touch, not a click, starts the login.
  onElement("proceedloginBtn", "touchstart", onProceedLoginTouch);
  // The anchors' targets are set before the link is followed.
  onElement("userSelectionAnchor", "click", goBackFromUserSelectionPage);
  onElement("proceedAsMemberAnchor", "click", goBackFromMemberPage);
  onElement("paymentSelectionAnchor", "click", goBackFromPaymentSelectionPage);
  // The password is not kept once the login screen is left, whatever came of the login.
  onPage("proceedAsMemberPage", "pagehide", () => {
    const password = byId("proceedlogin_password") as HTMLInputElement | null;
    if (password) password.value = "";
  });
}
