// The operator's payment page: it shows the order the app's address names and lets the tester approve
// or decline it, which moves the order as the gateway's answer would. Only an address signed with the
// merchant key is accepted, so a changed amount or reference is refused.
import { timingSafeEqual } from "node:crypto";
import { readSeed } from "../seed";
import type { MethodFamily, PageAnswer, PageRoute, SandboxContext } from "../soap/types";
import { approveOrder, declineOrder, findOrder, merchantSignature, type SandboxOrder } from "./orders";

/**
 * Read once when the module loads; a request's `MerchantCode` must equal this code exactly.
 */
const merchant = readSeed<{ merchant: { code: string } }>("orders.json").merchant;

/**
 * Wording for the page alone. A method without an entry is shown under the name the request gave.
 */
const METHOD_NAMES: Record<string, string> = {
  CREDIT: "Credit / debit card",
  ONLINE: "Online banking",
};

// The page needs no script; its one form posts back here.
const HEADERS = {
  "Content-Security-Policy":
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'",
};

/**
 * Goes into the page as an inline style element, which the policy in `HEADERS` permits through its
 * `style-src` entry; an outside stylesheet would be blocked.
 */
const STYLE =
  "body{font:16px/1.4 sans-serif;margin:0;padding:16px;color:#0b2d5b;background:#f4f6f9}" +
  "main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:16px}" +
  "h1{font-size:20px;margin:0 0 12px}dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px}" +
  "dt{color:#5b6675}dd{margin:0;font-weight:700;overflow-wrap:anywhere}" +
  ".buttons{display:flex;gap:12px;margin-top:16px}" +
  "button{flex:1;padding:12px;border:0;border-radius:8px;font-size:16px;font-weight:700;color:#fff}" +
  "#approvePayment{background:#1d7a46}#declinePayment{background:#b3261e}";

/**
 * All five characters are replaced in one pass, so the ampersand of a new entity is not escaped
 * again: `a<b & c` becomes `a&lt;b &amp; c`.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

/**
 * Escapes the title but inserts `body` as markup, so callers must escape any request text they put
 * into it.
 */
function page(status: number, title: string, body: string): PageAnswer {
  return {
    status,
    headers: HEADERS,
    body:
      `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
      `<body><main><h1 id="paymentTitle">${escapeHtml(title)}</h1>${body}</main></body></html>`,
  };
}

function paragraph(id: string, text: string): string {
  return `<p id="${id}">${escapeHtml(text)}</p>`;
}

const sameText = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** The card form sends no xfield; it was signed with the order's amount for the three card schemes. */
function signedXfields(fields: URLSearchParams, order: SandboxOrder | undefined): string[] {
  // The first candidate is the xfield as sent, or blank when the request has none.
  const candidates = [fields.get("xfield1") ?? ""];
  // The second candidate takes its amount from the stored order, not from the request. For an
  // order of 49.50 it is `03;MC:49.50;VS:49.50;AM:49.50`, which is how a card request with a blank
  // xfield can still match.
  if (order) {
    const a = order.requestedAmount;
    candidates.push(`03;MC:${a};VS:${a};AM:${a}`);
  }
  return candidates;
}

type Checked = { order: SandboxOrder } | { refusal: PageAnswer };

/** The order of a signed request, or the page that refuses it. */
function checkRequest(fields: URLSearchParams): Checked {
  // A missing field becomes blank text, so it fails the comparison below instead of raising an
  // error.
  const refNo = fields.get("RefNo") ?? "";
  const amount = fields.get("Amount") ?? "";
  const signature = fields.get("Signature") ?? "";
  // Looked up before the signature is checked because the second xfield candidate needs the
  // order's amount. A missing order is reported further down.
  const order = findOrder(refNo);
  // The merchant code must match, and the signature must equal the one worked out for at least one
  // xfield candidate.
  const signed =
    fields.get("MerchantCode") === merchant.code &&
    signedXfields(fields, order).some((xfield) =>
      sameText(merchantSignature({ refNo, amount, xfield }), signature),
    );
  if (!signed) {
    return {
      refusal: page(
        403,
        "Payment request refused",
        paragraph(
          "paymentError",
          "The payment request could not be verified. Please start the payment again.",
        ),
      ),
    };
  }
  // Reached when the signature fits the xfield as sent but no order has this reference. Without an
  // order there is no second candidate, so a card request with a blank xfield normally stops at
  // the 403 above.
  if (!order) {
    return { refusal: page(404, "Payment request refused", paragraph("paymentError", `No order ${refNo}.`)) };
  }
  // An order can be decided once. Anything but PENDING gets 409, which also covers a second press
  // of the button or an old page posted again.
  if (order.status !== "PENDING") {
    return {
      refusal: page(
        409,
        "Payment already completed",
        paragraph("paymentError", `Order ${refNo} is already ${order.status.toLowerCase()}.`),
      ),
    };
  }
  return { order };
}

function hidden(fields: URLSearchParams, name: string): string {
  // The value comes from the request and is escaped; the name is written as it stands, so pass
  // fixed names.
  return `<input type="hidden" name="${name}" value="${escapeHtml(fields.get(name) ?? "")}">`;
}

function paymentPage(query: URLSearchParams): PageAnswer {
  // Nothing from the request is shown until it passes the check; otherwise the refusal page is
  // returned as it is.
  const checked = checkRequest(query);
  if ("refusal" in checked) return checked.refusal;
  const method = query.get("PaymentMethod") ?? "";
  const cardType = query.get("CCType") ?? "";
  // For CREDIT with card type Visa this gives "Credit / debit card (Visa)"; without a card type
  // the brackets are left out.
  const methodText = (METHOD_NAMES[method] ?? method) + (cardType ? ` (${cardType})` : "");
  // Values stay raw here and are escaped once, when the rows become markup. The trim removes the
  // leading space left when no currency was sent.
  const rows: [string, string, string][] = [
    ["paymentReference", "Reference", query.get("RefNo") ?? ""],
    ["paymentAmount", "Amount", `${query.get("Currency") ?? ""} ${query.get("Amount") ?? ""}`.trim()],
    ["paymentMethodName", "Method", methodText],
    ["paymentItem", "Item", query.get("ProdDesc") ?? ""],
  ];
  const details = rows
    .map(([id, label, value]) => `<dt>${label}</dt><dd id="${id}">${escapeHtml(value)}</dd>`)
    .join("");
  // The form carries the five fields `checkRequest` reads, so the post can be verified by itself.
  // Leaving one out would get the tester's decision refused.
  return page(
    200,
    "Payment",
    `<dl>${details}</dl>` +
      `<form method="post" action="/payment/">` +
      ["MerchantCode", "RefNo", "Amount", "xfield1", "Signature"].map((n) => hidden(query, n)).join("") +
      `<div class="buttons">` +
      `<button type="submit" id="approvePayment" name="decision" value="approve">Approve</button>` +
      `<button type="submit" id="declinePayment" name="decision" value="decline">Decline</button>` +
      `</div></form>`,
  );
}

function decisionPage(form: URLSearchParams, ctx: SandboxContext): PageAnswer {
  // The posted fields are verified from scratch, since they may differ from what the page wrote
  // and the order may have been decided in the meantime.
  const checked = checkRequest(form);
  if ("refusal" in checked) return checked.refusal;
  const { orderId } = checked.order;
  // A missing or unknown decision falls to the default: a 400 page, with the order still pending.
  switch (form.get("decision")) {
    case "approve":
      // Approval is stamped with the sandbox's own clock from the context; declining takes no
      // time.
      approveOrder(orderId, ctx.now());
      return page(
        200,
        "Payment approved",
        paragraph("paymentResult", `Order ${orderId} is paid. Your tickets will appear in the app.`),
      );
    case "decline":
      declineOrder(orderId);
      return page(200, "Payment declined", paragraph("paymentResult", `Order ${orderId} was not paid.`));
    default:
      return page(400, "Payment request refused", paragraph("paymentError", "Choose Approve or Decline."));
  }
}

/**
 * Both routes share one path and differ by HTTP method. The pattern needs the trailing slash,
 * which the form's action also has.
 */
const pages: PageRoute[] = [
  { httpMethod: "GET", pattern: /^\/payment\/$/, handle: (_m, request) => paymentPage(request.query) },
  {
    httpMethod: "POST",
    pattern: /^\/payment\/$/,
    // The decision is read from the posted body, not from the address.
    handle: (_m, request, ctx) => decisionPage(request.form, ctx),
  },
];

/**
 * Adds pages but no SOAP methods. Nothing here changes between requests, so reset has no work; the
 * orders themselves belong to the orders family.
 */
export const family: MethodFamily = { methods: [], pages, reset: () => {} };
