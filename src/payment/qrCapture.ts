// QR capture: a ticket's QR picture, loaded from the QR-code image service, drawn on a transparent
// 260 x 200 surface and kept as PNG data with the ticket in the device store, so MY TICKET shows it
// without the network.
import { BARCODE_IMAGE_URL } from "../core/constants";
import { errorText, log } from "../core/log";
import { state } from "../core/state";
import { retrieveTicketsFromLocalStorage, saveTicketsInLocalStorage } from "../core/ticketStore";
import { platform } from "../platform/platform";
import { encodeQueryValue } from "./queryValue";
import { qrHolderId } from "./ticketCard";
import { byId } from "../platform/dom";

export const QR_SURFACE_WIDTH = 260;
export const QR_SURFACE_HEIGHT = 200;
const QR_SIZE = 140;
const QR_LEFT = 69;
/** The confirmation draws the code 30 px from the top; the manage-ticket result 50 px. */
export const CONFIRMATION_QR_TOP = 30;
const TICKET_OWNER = "guest";
const SAVED_REPORT = "Success";
const NOT_SAVED_REPORT = "Not saved";

/** The QR-code image service's address for a barcode text. */
export function qrImageAddress(barCode: string | undefined): string {
  return BARCODE_IMAGE_URL + encodeQueryValue(barCode);
}

type CompactWriter = typeof import("./compactPng");
let compactor: Promise<CompactWriter> | null = null;
let compactWriter: CompactWriter | null = null;

/** The compact PNG writer, fetched once (a chunk of its own), the first time a picture is drawn. */
export function loadCompactPng(): Promise<CompactWriter> {
  compactor ??= import("./compactPng").then(
    (module) => (compactWriter = module),
    (error: unknown) => {
      compactor = null;
      throw error;
    },
  );
  return compactor;
}

/**
 * Loads the picture and draws it, 140 x 140 at x 69 and the given y, on the surface; PNG data, kept
 * small: the same pixels with a palette. Without the compact writer the surface's own PNG is kept.
 */
export function drawQrPicture(imageUrl: string, top: number): Promise<string> {
  const compact = compactWriter ?? loadCompactPng().catch(() => null);
  const drawn = platform.drawing.renderToPng(imageUrl, QR_SURFACE_WIDTH, QR_SURFACE_HEIGHT, {
    x: QR_LEFT,
    y: top,
    width: QR_SIZE,
    height: QR_SIZE,
  });
  return Promise.all([drawn, compact]).then(([dataURL, writer]) =>
    writer ? writer.compactPngDataUrl(dataURL) : dataURL,
  );
}

/** Shows the drawn surface in its holder, when the holder is in the document. */
export function placeQrPicture(holderId: string, dataURL: string, ticketNumber: string): void {
  const holder = byId(holderId);
  if (!holder) return;
  const picture = document.createElement("img");
  picture.src = dataURL;
  picture.alt = "QR ticket " + ticketNumber;
  picture.width = QR_SURFACE_WIDTH;
  picture.height = QR_SURFACE_HEIGHT;
  holder.replaceChildren(picture);
}

/** Sets the picture on the stored ticket of that number; reports "Success" after every save. */
export function saveImageDataToLocalStorageByTicketNumber(
  ticketNumber: string,
  dataURL: string,
  callback: (message: string) => void,
): void {
  try {
    // Online the store delivers again after its look-ups; each delivery is saved and reported.
    retrieveTicketsFromLocalStorage(TICKET_OWNER, (delivered) => {
      const withPicture = delivered.map((ticket) =>
        ticket.ticketNumber === ticketNumber ? { ...ticket, barcodeImage: dataURL } : ticket,
      );
      // A picture the full phone cannot take still lets the next ticket's capture go on.
      saveTicketsInLocalStorage(
        TICKET_OWNER,
        withPicture,
        () => callback(SAVED_REPORT),
        () => callback(NOT_SAVED_REPORT),
      );
    });
  } catch (error) {
    log(`Exception while saving the QR picture of ticket ${ticketNumber} : ${errorText(error)}`);
  }
}

/** Takes the last ticket off the paid list and captures it; nothing when the list is empty. */
export function captureNextPurchasedTicket(): void {
  const ticket = state.globalPurchasedTickets.pop();
  if (ticket) saveBarCodeImageWithTicketNumberAndURL(ticket.ticketNumber, qrImageAddress(ticket.barCode));
}

/**
 * Captures one paid ticket's picture into its holder and the store, then the next paid ticket at each
 * report of the save. A picture that does not load ends this ticket's capture quietly.
 */
export function saveBarCodeImageWithTicketNumberAndURL(ticketNumber: string, barCodeImageURL: string): void {
  try {
    drawQrPicture(barCodeImageURL, CONFIRMATION_QR_TOP).then(
      (dataURL) => {
        placeQrPicture(qrHolderId(ticketNumber), dataURL, ticketNumber);
        saveImageDataToLocalStorageByTicketNumber(ticketNumber, dataURL, captureNextPurchasedTicket);
      },
      () => {},
    );
  } catch {
    // Nothing to show: the ticket keeps no picture, MY TICKET an empty image area.
  }
}
