// The terms of the ticket categories, in the popup beside BUY TICKET's "Ticket Type".
import { getWSM_GetCategoryTerms, type CategoryTermObject } from "../core/services/masterData";
import { errorText } from "../core/log";
import { platform } from "../platform/platform";
import { byId } from "../platform/dom";

/** One item per term: the name in bold, then ": " and the terms, both as text. */
export function termItem(term: CategoryTermObject): HTMLLIElement {
  const item = document.createElement("li");
  const heading = document.createElement("strong");
  heading.className = "term-name";
  heading.textContent = term.name ?? "";
  item.append(heading, document.createTextNode(`: ${term.message ?? ""}`));
  return item;
}

/** The icon's link opens the popup; this asks for the terms that fill it. */
export function onCategoryInfoIconClick(): void {
  try {
    // No loading message of its own: the one showing belongs to BUY TICKET's own requests.
    getWSM_GetCategoryTerms((terms) => {
      // An empty answer leaves what the list showed.
      if (terms.length === 0) return;
      byId("termsAndConditionsPopup")?.replaceChildren(...terms.map(termItem));
    });
  } catch (error) {
    platform.dialogs.plainAlert(`Terms Exception : ${errorText(error)}`);
  }
}
