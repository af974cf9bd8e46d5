// The CARDS screen: the member's saved cards, and deleting one (unbound at the gateway first, then
// removed from the back end). Card numbers show masked; tokens and card references stay in memory and
// never reach the page's markup or the log.
import { IPAY_PAYMENT_METHOD_CREDIT, LOADING_MSG } from "../core/constants";
import { formatCreditCardNumber } from "../core/common";
import { log } from "../core/log";
import { state } from "../core/state";
import { getWSM_GetMerchantdetails } from "../core/services/order";
import {
  getWS_DeleteCreditCard_Ipay88,
  UnbindCard_Ipay88,
  type SavedCardObject,
  type UnbindCardObject,
} from "../core/services/savedCards";
import { platform } from "../platform/platform";
import { onPage } from "../platform/screens";
import { fetchCreditCardList } from "./savedCardFetch";
import { emptyMemberList, fillMemberList, isCurrentMember, memberId, onMemberChange } from "./memberRecord";

export const CARD_ALERT_TITLE = "Alert";
export const NO_CARDS_MSG = "No Credit Cards found";
export const DELETE_CONFIRM_MSG = "Are you sure to Delete ?";
export const DELETE_FAILED_MSG = "Some error found in delete card, Please try again!";
export const DELETE_DONE_MSG = "Card deleted successfully.";
const UNBIND_ACTION_TYPE = "UB";
const CARD_LIST = "creditCardList";

/** The scheme as the list names it: "amex" in any letter case is spelled out, the rest as sent. */
export function cardTypeLabel(cardType: string | undefined): string {
  const type = cardType ?? "";
  return type.toLowerCase() === "amex" ? "American Express" : type;
}

/** A gateway status that is present, not empty and not zero as a number. */
export function unbindSucceeded(answer: UnbindCardObject | null | undefined): boolean {
  const status = answer?.status;
  return typeof status === "string" && status !== "" && Number(status) !== 0;
}

function line(label: string, value: string): HTMLParagraphElement {
  const paragraph = document.createElement("p");
  paragraph.className = "saved-card-line";
  const strong = document.createElement("strong");
  strong.textContent = value;
  paragraph.append(label, strong);
  return paragraph;
}

function cardRow(card: SavedCardObject, owner: string): HTMLLIElement {
  const row = document.createElement("li");
  row.className = "saved-card";
  const text = document.createElement("div");
  text.className = "saved-card-text";
  text.append(
    line("Credit Card No.  ", String(formatCreditCardNumber(card.cardNumber) ?? "")),
    line("Card Type : ", cardTypeLabel(card.cardType)),
  );
  const remove = document.createElement("button");
  remove.type = "button";
  remove.className = "ui-btn ui-btn-inline saved-card-delete";
  remove.textContent = "Delete";
  // The token stays in this closure rather than in the markup, with the member whose card it is.
  const token = card.uniqueCCNumber ?? "";
  remove.addEventListener("click", () => {
    if (!isCurrentMember(owner)) {
      log("deleteCreditCard : a card of a former member, nothing sent");
      emptyMemberList(CARD_LIST);
      return;
    }
    deleteCreditCard(token);
  });
  row.append(text, remove);
  return row;
}

/** Fills the list from the profile's cards, in the back end's order. */
export function displayCreditCardListing(): void {
  const owner = memberId();
  const cards = state.globalUserProfile?.savedCreditCards ?? [];
  if (cards.length === 0) {
    const empty = document.createElement("li");
    empty.className = "saved-card-none";
    empty.textContent = NO_CARDS_MSG;
    fillMemberList(CARD_LIST, owner, [empty]);
    return;
  }
  fillMemberList(
    CARD_LIST,
    owner,
    cards.map((card) => cardRow(card, owner)),
  );
}

export function onCreditCardListingPageShow(): void {
  fetchCreditCardList(displayCreditCardListing, true);
}

/** Confirm, then the gateway's unbind with the signed fields, then the back end's delete. */
export function deleteCreditCard(uniqueCCNumber: string): void {
  const owner = memberId();
  const card = state.globalUserProfile?.savedCreditCards?.find((c) => c.uniqueCCNumber === uniqueCCNumber);
  const midPin = card?.midPin ?? "";
  platform.dialogs.confirm(
    DELETE_CONFIRM_MSG,
    (button) => {
      if (button !== 2) return;
      if (!isCurrentMember(owner)) {
        log("deleteCreditCard : the member changed meanwhile, nothing sent");
        return;
      }
      platform.screens.showLoading(LOADING_MSG);
      getWSM_GetMerchantdetails(
        UNBIND_ACTION_TYPE,
        "0",
        "",
        "",
        "",
        "",
        "0",
        IPAY_PAYMENT_METHOD_CREDIT,
        "",
        uniqueCCNumber,
        "",
        // Unreadable details still send the unbind: the gateway's answer decides.
        (details) => {
          if (!stillTheMember(owner)) return;
          UnbindCard_Ipay88(details.merchantCode, uniqueCCNumber, details.signature, midPin, (answer) =>
            onUnbindAnswer(answer, uniqueCCNumber, owner),
          );
        },
      );
    },
    "",
    ["Cancel", "OK"],
  );
}

/** A deletion goes on only for the member who started it; otherwise it ends here, with nothing sent. */
function stillTheMember(owner: string): boolean {
  if (isCurrentMember(owner)) return true;
  platform.screens.hideLoading();
  log("deleteCreditCard : the member changed meanwhile, nothing more sent");
  return false;
}

function onUnbindAnswer(answer: UnbindCardObject, uniqueCCNumber: string, owner: string): void {
  if (!unbindSucceeded(answer)) {
    platform.screens.hideLoading();
    platform.dialogs.alert(DELETE_FAILED_MSG, null, CARD_ALERT_TITLE, "OK");
    return;
  }
  const profile = state.globalUserProfile;
  if (!profile || !isCurrentMember(owner)) {
    // The member changed meanwhile: the token is gone at the gateway, but not for this member's record.
    platform.screens.hideLoading();
    log("deleteCreditCard : not the same member any more, delete not sent");
    return;
  }
  getWS_DeleteCreditCard_Ipay88(profile.Id, uniqueCCNumber, (result) => {
    platform.screens.hideLoading();
    if (result !== null && result !== undefined) {
      platform.dialogs.alert(DELETE_DONE_MSG, null, CARD_ALERT_TITLE, "OK");
    }
    fetchCreditCardList(displayCreditCardListing, true);
  });
}

onPage("creditCardListing", "pageshow", onCreditCardListingPageShow);
onMemberChange(() => emptyMemberList(CARD_LIST));
