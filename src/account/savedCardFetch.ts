// The saved-card refresh: the logged-in member's cards, held with the profile in memory. Nothing of a
// card (number, token) is logged here, only how many there are.
import { LOADING_MSG } from "../core/constants";
import { isConnected } from "../core/common";
import { errorText, log } from "../core/log";
import { state } from "../core/state";
import { getWS_GetSavedCreditCards_IPay88, type SavedCardObject } from "../core/services/savedCards";
import { platform } from "../platform/platform";
import { memberId } from "./memberRecord";

/** Refreshes the member's card list and hands it to `callback`; offline or without a profile, nothing runs. */
export function fetchCreditCardList(
  callback: (cards: SavedCardObject[]) => void,
  shouldShowLoadingMsg: boolean,
): void {
  if (!isConnected()) {
    log("fetchCreditCardList : no network connection, saved cards not requested");
    return;
  }
  const profile = state.globalUserProfile;
  if (!profile) {
    log("fetchCreditCardList : no profile held, saved cards not requested");
    return;
  }
  const owner = memberId();
  try {
    if (shouldShowLoadingMsg) platform.screens.showLoading(LOADING_MSG);
    getWS_GetSavedCreditCards_IPay88(profile.Id, (cards) => {
      if (shouldShowLoadingMsg) platform.screens.hideLoading();
      const current = state.globalUserProfile;
      if (!current) {
        log("fetchCreditCardList : logged out meanwhile, saved cards dropped");
        return;
      }
      // Another member logged in meanwhile: these cards are not theirs.
      if (String(current.Id) !== String(profile.Id) || memberId() !== owner) {
        log("fetchCreditCardList : the member changed meanwhile, saved cards dropped");
        return;
      }
      current.savedCreditCards = cards;
      log(`fetchCreditCardList : ${cards.length} saved card(s)`);
      callback(cards);
    });
  } catch (error) {
    log("fetchCreditCardList exception : " + errorText(error));
  }
}
