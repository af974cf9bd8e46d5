// The ticket card: one stored ticket as the traveller shows it at the gate. Either record shape reads
// alike: each value comes from the first of its fields that is set. Every back-end value goes in as text.
// The confirmation after a purchase draws the same card for the order's tickets, with a few differences
// (its own QR holder, the order's fields only, no trips line).
import { BARCODE_MSG, CITY_PACKAGE_TERMS_URL, MAX_TICKETS_MSG_Tuvu_HTML } from "../core/constants";
import {
  formatDateString,
  formatPriceString,
  getCarrierImageFromCarrierCode,
  openChildBrowser,
  trimExtraZeros,
} from "../core/common";
import type { TicketObject } from "../core/ticketStore";
import type { RewardCodeObject } from "../core/services/orderStatus";
import { element, image, messageWithBreaks, type Child } from "../platform/dom";
import { onElementWithin } from "../platform/screens";

const CITY_PACKAGE_CODE = "WNRET";
const BUS_CARRIER_CODE = "Tuvu";
export const TNC_LINK_CLASS = "ticket-tnc-link";

type Field = keyof TicketObject;

/** "myTicket": a stored ticket of either shape; "confirmation": a ticket just bought, order shape. */
export type TicketCardKind = "myTicket" | "confirmation";

/** The holder the QR capture draws a just-bought ticket's picture into. */
export function qrHolderId(ticketNumber: string): string {
  return "canvas_" + ticketNumber;
}

/** The first of the fields that is present and not empty, as text; "" when none is. */
/** The store's check keeps the balance as a number (50 for "50.0000"): money still reads with two decimals. */
function balanceText(balance: TicketObject["availableBalance"]): string {
  return typeof balance === "number" ? balance.toFixed(2) : trimExtraZeros(balance);
}

function pick(ticket: TicketObject, ...fields: Field[]): string {
  for (const field of fields) {
    const value = ticket[field];
    if (value !== undefined && value !== null && value !== "") return String(value);
  }
  return "";
}

/** One line of a ticket card's details. */
export function line(...children: Child[]): HTMLDivElement {
  return element("div", "ticket-line", ...children);
}

export function blankLine(): HTMLDivElement {
  return element("div", "ticket-line ticket-blank");
}

/** A whole decimal number, or NaN for a value that is none (an empty count). */
function wholeNumber(value: string): number {
  return parseInt(value, 10);
}

function rewardBlock(code: RewardCodeObject, isCityPackage: boolean): HTMLDivElement {
  const block = element("div", "ticket-reward");
  block.append(
    isCityPackage
      ? line(element("strong", "ticket-voucher-heading", "Wendalo - Bus Voucher"))
      : line("Promo Code Value : RM ", formatPriceString(code.rewardValue ?? "")),
    line("Promo Code : ", element("strong", "ticket-promo-code", code.code ?? "")),
    line("Valid From : ", formatDateString(code.validFrom)),
    line("Valid To : ", formatDateString(code.validTo)),
    line(`${code.Adultcount ?? ""} X Adult`),
  );
  if (Number(code.Childcount) > 0) block.append(line(`${code.Childcount} X Child [2-12 Yrs]`));
  return block;
}

/** The card of one ticket. Raises on a record it cannot read; the caller keeps what it showed. */
export function buildTicketCard(ticket: TicketObject, kind: TicketCardKind = "myTicket"): HTMLElement {
  const confirmation = kind === "confirmation";
  // A just-bought ticket is in the order shape: the lookup shape's names are not read.
  const read = (orderField: Field, lookupField: Field) =>
    confirmation ? pick(ticket, orderField) : pick(ticket, orderField, lookupField);
  const ticketNumber = pick(ticket, "ticketNumber");
  const categoryCode = pick(ticket, "ticketCategoryCode");
  const categoryName = read("ticketCategoryName", "ticketCategory");
  const typeName = read("ticketTypeName", "ticketType");
  const isCityPackage = categoryCode === CITY_PACKAGE_CODE;
  const isTravelCard = categoryCode === "LNA" || (!confirmation && categoryName === "TravelCard");
  // Every code of the sale is stored on each of its tickets; a card shows its own only.
  const codes = (Array.isArray(ticket.rewardCodesArr) ? ticket.rewardCodesArr : []).filter(
    (code) => code !== null && typeof code === "object" && code.ticketNumber === ticket.ticketNumber,
  );
  const vouchers = isCityPackage ? codes.length : 0;

  // QR block: the stored picture only; the image service is never asked from here.
  const picture = element("div", "ticket-qr-image");
  const barcodeImage = pick(ticket, "barcodeImage");
  if (confirmation) {
    // Empty until the capture places the picture in it.
    picture.id = qrHolderId(ticketNumber);
  } else if (barcodeImage.startsWith("data:image/")) {
    const img = element("img", "");
    img.src = barcodeImage;
    img.alt = "QR ticket " + ticketNumber;
    img.width = 260;
    img.height = 200;
    picture.append(img);
  }
  const message = element("p", "ticket-qr-message", ...messageWithBreaks(BARCODE_MSG));
  if (vouchers > 0) {
    message.append(document.createElement("br"), document.createElement("br"), MAX_TICKETS_MSG_Tuvu_HTML);
  }

  // Left column: the carrier, and the partner's bus beside each voucher.
  const carriers = element("div", "ticket-carriers");
  const carrierImage = getCarrierImageFromCarrierCode(pick(ticket, "serviceCode"));
  if (carrierImage) carriers.append(image(carrierImage, "ticket-carrier-image", 30));
  for (let i = 0; i < vouchers; i += 1) {
    // The offset (twelve empty lines, in the style sheet) puts each bus beside its voucher.
    carriers.append(element("div", "ticket-bus-offset"));
    carriers.append(image(getCarrierImageFromCarrierCode(BUS_CARRIER_CODE), "ticket-bus-image", 50));
  }

  const familyTotal = trimExtraZeros(pick(ticket, "totalAmount"));
  const price =
    categoryName !== "Family Package"
      ? `(RM ${trimExtraZeros(pick(ticket, "ticketAmount"))})`
      : confirmation
        ? `(RM ${familyTotal} (Total))`
        : `(Total: RM${familyTotal})`;
  const title = vouchers > 0 ? `Wendalo - Return Trip (${typeName})` : `${categoryName} (${typeName})`;

  const details = element("div", "ticket-lines");
  const titleLine = line(title);
  // Start-up is timed by the paint of MY TICKET's first card.
  if (!confirmation) titleLine.setAttribute("elementtiming", "first-card");
  details.append(
    element("div", "ticket-title", titleLine, line(price)),
    line("Valid on : ", pick(ticket, "serviceName")),
    line("Ticket No. ", ticketNumber),
    blankLine(),
  );
  if (!isCityPackage && codes.length > 0) {
    details.append(line("Total Promo Code(s) : ", String(codes[codes.length - 1].rewardCount ?? "")));
  }
  details.append(
    blankLine(),
    line("From Station : ", read("fromStationName", "fromStation")),
    line("To Station : ", read("toStationName", "toStation")),
    blankLine(),
    line("Date of Purchase : ", formatDateString(read("saleDate", "purchaseDate"))),
    line(
      "Valid From : ",
      formatDateString(
        confirmation ? pick(ticket, "journeyDate") : pick(ticket, "travelDate", "journeyDate"),
      ),
    ),
    line("Valid To : ", formatDateString(pick(ticket, "expiryDate"))),
    blankLine(),
  );
  for (const code of codes) {
    details.append(rewardBlock(code, isCityPackage));
    if (confirmation) details.append(blankLine());
  }
  if (isTravelCard) {
    details.append(line("Available Balance : RM ", balanceText(ticket.availableBalance)));
  } else if (!isCityPackage && !confirmation) {
    const used = wholeNumber(pick(ticket, "usedCount"));
    const unused = wholeNumber(pick(ticket, "unUsedCount"));
    // A ticket whose counts the back end has not given yet has no trips to tell.
    if (!Number.isNaN(used) && !Number.isNaN(unused))
      details.append(line(`Used ${used} of ${unused + used} Trips`));
  }
  for (let i = 0; i < vouchers; i += 1) {
    const link = element("a", TNC_LINK_CLASS, "terms & conditions");
    link.setAttribute("role", "button");
    link.tabIndex = 0;
    details.append(element("div", "ticket-line ticket-tnc", "Read our ", link));
  }

  return element(
    "div",
    "ticket-card",
    element("div", "ticket-qr", picture, message),
    element("div", "ticket-details", carriers, details),
  );
}

/** Opens the city package's terms page in the in-app browser. */
export function goToTNC(): void {
  openChildBrowser(CITY_PACKAGE_TERMS_URL);
}

onElementWithin(`.${TNC_LINK_CLASS}`, "click", (event) => {
  event.preventDefault();
  goToTNC();
});
