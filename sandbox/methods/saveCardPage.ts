// The operator's save-card page: the app opens it with a card-binding query signed by the back end.
// The tester types the card the gateway would bind and saves it, or cancels; either way the outcome
// lands in the member's saved cards (a cancel as a failed-binding record), where the app's poll finds
// it. The page itself tells the app nothing. Plain HTML: no script.
import type { MethodFamily, PageAnswer, PageRoute } from "../soap/types";
import { merchantSignature } from "./orders";
import { addSavedCard } from "./savedCards";

/**
 * Used for the form's action and the expected `ResponseURL`. The two route patterns below spell
 * the path out themselves, so a change has to be made there as well.
 */
export const SAVE_CARD_PATH = "/mobile-savecard/";
/**
 * Prefilled when the query's own card number is not 13 to 19 digits.
 */
export const TEST_CARD_NUMBER = "4111111111111111";

/** The binding's fields in the order the page expects them. */
export const BINDING_FIELDS = [
  "Identifier",
  "CCType",
  "MidPan",
  "MerchantCode",
  "PaymentId",
  "RefNo",
  "Amount",
  "Currency",
  "ProdDesc",
  "UserName",
  "UserEmail",
  "UserContact",
  "Remark",
  "CCHolderName",
  "CCNo",
  "CCCVV",
  "CCMonth",
  "CCYear",
  "Lang",
  "Countryid",
  "SignatureType",
  "Signature",
  "ResponseURL",
  "BackendURL",
  "ActionType",
  "Requestor",
  "userid",
  "TokenId",
] as const;

/** What the form carries back on its post: the binding without the card number and CVV. */
const CARRIED_FIELDS = [
  "CCType",
  "MerchantCode",
  "RefNo",
  "Amount",
  "Currency",
  "UserEmail",
  "UserContact",
  "CCHolderName",
  "CCMonth",
  "CCYear",
  "Countryid",
  "Signature",
  "userid",
] as const;

/** The back end keeps schemes under its own names. */
const SCHEME_NAMES: Record<string, string> = { Visa: "VISA", MasterCard: "MASTER", Amex: "AMEX" };

/**
 * Works in a single pass, so an entity it has just written is not escaped a second time.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

/**
 * The title is escaped here, but `body` is taken as finished markup; callers escape the values
 * they place in it.
 */
function page(title: string, body: string, status = 200): PageAnswer {
  return {
    status,
    body:
      `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
      `</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
  };
}

/**
 * Reasons can quote field names taken from the query, so they are escaped before they are shown.
 */
function errorPage(reason: string): PageAnswer {
  return page("Card not saved", `<p id="saveCardError">${escapeHtml(reason)}</p>`, 400);
}

/** Why the binding query is not one the operator's page accepts; null when it is. */
export function bindingError(query: URLSearchParams, origin: string): string | null {
  // Keys come in the order sent and repeats are kept, so a doubled field shows up as a wrong
  // position or as an extra.
  const names = [...query.keys()];
  // Stops at the first position that differs. A missing field is reported through its successor:
  // without `Identifier` the answer is "field 1 must be Identifier, got CCType".
  for (let i = 0; i < BINDING_FIELDS.length; i++) {
    if (names[i] !== BINDING_FIELDS[i]) {
      return `field ${i + 1} must be ${BINDING_FIELDS[i]}, got ${names[i] ?? "nothing"}`;
    }
  }
  // The loop has matched all 28 expected names by now, so a different length can only mean more:
  // 29 names give "1 extra field(s)".
  if (names.length !== BINDING_FIELDS.length) return `${names.length - BINDING_FIELDS.length} extra field(s)`;
  const get = (name: string) => query.get(name) ?? "";
  // Fields with one accepted value. `ResponseURL` depends on the origin that received the request,
  // so a binding made for another host is refused.
  const fixed: [string, string][] = [
    ["Identifier", "BC"],
    ["ProdDesc", "Add Credit Card"],
    ["Requestor", "MOB"],
    ["ActionType", "BT"],
    ["TokenId", ""],
    ["Remark", ""],
    ["ResponseURL", origin + SAVE_CARD_PATH],
  ];
  for (const [name, value] of fixed) {
    // `JSON.stringify` puts quotes around the value, so an expected blank is visible in the
    // message as "".
    if (get(name) !== value) return `${name} must be ${JSON.stringify(value)}`;
  }
  // Compares with the seventh to ninth digits of the card number: 4012888888881881 gives 888. A
  // blank number gives blank text, so `MidPan` must then be blank too.
  if (get("MidPan") !== get("CCNo").substring(6, 9)) return "MidPan does not match the card number";
  // The card is later filed under this member id, so a blank one is turned away here.
  if (get("userid") === "") return "no member";
  return signatureError(get);
}

function signatureError(get: (name: string) => string): string | null {
  // The signature is worked out from the reference and amount with a blank xfield, so the back end
  // must sign the binding in the same way.
  const expected = merchantSignature({ refNo: get("RefNo"), amount: get("Amount"), xfield: "" });
  return get("Signature") === expected ? null : "signature mismatch";
}

function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
}

/**
 * Serves the first showing, where `get` reads the query, and the retry, where it reads the posted
 * form. A field added to the summary must therefore also be in `CARRIED_FIELDS`, or it would be
 * blank on the retry.
 */
function bindingForm(get: (name: string) => string, cardNumber: string, message = ""): string {
  const summary: [string, string][] = [
    ["Member", get("UserEmail")],
    ["Card type", get("CCType")],
    ["Name on card", get("CCHolderName")],
    ["Expiry", `${get("CCMonth")}/${get("CCYear")}`],
    ["Amount", `${get("Currency")} ${get("Amount")}`],
    ["Reference", get("RefNo")],
  ];
  return (
    `<dl id="saveCardBinding">${summary
      .map(([term, value]) => `<dt>${term}</dt><dd>${escapeHtml(value)}</dd>`)
      .join("")}</dl>` +
    (message ? `<p id="saveCardError">${escapeHtml(message)}</p>` : "") +
    `<form method="post" action="${SAVE_CARD_PATH}">` +
    CARRIED_FIELDS.map((name) => hidden(name, get(name))).join("") +
    `<label for="cardNumber">Card number</label> ` +
    `<input id="cardNumber" name="cardNumber" inputmode="numeric" autocomplete="off" ` +
    `value="${escapeHtml(cardNumber)}"> ` +
    `<button type="submit" name="decision" value="save">Save card</button> ` +
    `<button type="submit" name="decision" value="cancel">Cancel</button>` +
    `</form>`
  );
}

const showBinding: PageRoute = {
  httpMethod: "GET",
  pattern: /^\/mobile-savecard\/$/,
  handle(_match, { query, origin }) {
    // The whole binding is checked before any of it is shown, and the first reason found becomes
    // the error page.
    const error = bindingError(query, origin);
    if (error) return errorPage(error);
    const get = (name: string) => query.get(name) ?? "";
    const given = get("CCNo");
    return page("Save card", bindingForm(get, /^\d{13,19}$/.test(given) ? given : TEST_CARD_NUMBER));
  },
};

const answerBinding: PageRoute = {
  httpMethod: "POST",
  pattern: /^\/mobile-savecard\/$/,
  handle(_match, { form }) {
    const get = (name: string) => form.get(name) ?? "";
    // The post carries just part of the binding, so the full query check cannot be repeated; the
    // signature is checked again on its own.
    if (signatureError(get)) return errorPage("signature mismatch");
    // Lets the tester type the number in groups, as printed on a card.
    const cardNumber = get("cardNumber").replace(/\s/g, "");
    // Anything but "save", including no decision at all, is recorded as a failed binding.
    const failed = get("decision") !== "save";
    // Applies to both buttons and comes before the card is stored. The form returns with the typed
    // number and the carried fields, so the tester can correct it and post again.
    if (!/^\d{13,19}$/.test(cardNumber)) {
      return page("Save card", bindingForm(get, cardNumber, "The card number must be 13 to 19 digits."), 400);
    }
    // Turning the month into a number drops its leading zero, "04" to "4"; text that is not a
    // number is kept as sent.
    const month = Number(get("CCMonth"));
    // Both outcomes are stored, and `failed` decides which kind of record it becomes. A two-digit
    // year gets "20" in front, and a scheme without an entry in `SCHEME_NAMES` keeps the name it
    // came with.
    const saved = addSavedCard(
      get("userid"),
      {
        cardNumber,
        cardType: SCHEME_NAMES[get("CCType")] ?? get("CCType"),
        expiryMonth: Number.isNaN(month) ? get("CCMonth") : String(month),
        expiryYear: get("CCYear").length === 2 ? `20${get("CCYear")}` : get("CCYear"),
        holderName: get("CCHolderName"),
        contact: get("UserContact"),
        countryId: get("Countryid"),
      },
      { failed },
    );
    // Both pages answer 200, since a cancel is a valid outcome. The saved page shows the number
    // from the stored record, not the one typed.
    return failed
      ? page(
          "Card not saved",
          `<p id="saveCardResult">The card was not bound. You can close this window.</p>`,
        )
      : page(
          "Card saved",
          `<p id="saveCardResult">Card ${escapeHtml(saved.cardNumber)} is saved. You can close this window.</p>`,
        );
  },
};

/**
 * Offers no SOAP methods and holds no state, so reset is empty; the cards it adds belong to the
 * saved-cards family.
 */
export const family: MethodFamily = { methods: [], reset: () => {}, pages: [showBinding, answerBinding] };
