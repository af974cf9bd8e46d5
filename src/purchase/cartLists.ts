// The cart lines as the back end prices them: one index-aligned entry per ticket type in every list.
import { getWST_ManageCart, type ManageCartObject } from "../core/services/cart";

export interface CartLists {
  ticketCategoryCodeArr: string[];
  ticketTypeCodeArr: string[];
  ticketTypeCountArr: string[];
  serviceCodeArr: string[];
  dateOfJourneyArr: string[];
  fromStationCodeArr: string[];
  toStationCodeArr: string[];
  promoCodeArr: string[];
}

export function emptyCartLists(): CartLists {
  return {
    ticketCategoryCodeArr: [],
    ticketTypeCodeArr: [],
    ticketTypeCountArr: [],
    serviceCodeArr: [],
    dateOfJourneyArr: [],
    fromStationCodeArr: [],
    toStationCodeArr: [],
    promoCodeArr: [],
  };
}

/** Asks the back end to price the cart lines. */
export function sendCartLists(cart: CartLists, callback: (answer: ManageCartObject | null) => void): void {
  getWST_ManageCart(
    cart.ticketCategoryCodeArr,
    cart.ticketTypeCodeArr,
    cart.ticketTypeCountArr,
    cart.serviceCodeArr,
    cart.dateOfJourneyArr,
    cart.fromStationCodeArr,
    cart.toStationCodeArr,
    cart.promoCodeArr,
    callback,
  );
}
