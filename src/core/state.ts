// The app's shared globals. Memory only: every start begins here, as a guest.
import type { BuyTicketObject } from "./buyTicketObject";
import type { StationObject, TicketCategoryObject, CarrierObject } from "./services/masterData";
import type { TicketObject } from "./ticketStore";
import type { UserObject, UserProfileObject, CountryObject, AgeGroupObject } from "./services/account";

export interface PromoTicketObject {
  promoCode: string;
  /**
   * Fields other than promoCode are typed unknown, so a caller has to check or cast one before
   * using it.
   */
  [field: string]: unknown;
}

export interface AppState {
  buyTicketObject: BuyTicketObject | null;
  requestSubmitted: boolean;
  globalAllStations: StationObject[] | null;
  globalAllCategories: TicketCategoryObject[] | null;
  globalCarrier: CarrierObject | null;
  /**
   * The two ticket lists start empty rather than null, so they can be looped over before anything
   * is loaded.
   */
  globalPurchasedTickets: TicketObject[];
  globalAllPromoTickets: PromoTicketObject[];
  globalUserObject: UserObject | null;
  globalUserProfile: UserProfileObject | null;
  globalAllCountries: CountryObject[] | null;
  globalAllAgeGroups: AgeGroupObject[] | null;
  globalAdminToken: string | null;
  globalCurrentDateFromServer: string | null;
  screenWidth: number | undefined;
  screenHeight: number | undefined;
}

/**
 * Each call builds new arrays, so tickets pushed into the live state cannot turn up in a later
 * reset.
 */
export function initialState(): AppState {
  return {
    buyTicketObject: null,
    requestSubmitted: false,
    globalAllStations: null,
    globalAllCategories: null,
    globalCarrier: null,
    globalPurchasedTickets: [],
    globalAllPromoTickets: [],
    globalUserObject: null,
    globalUserProfile: null,
    globalAllCountries: null,
    globalAllAgeGroups: null,
    globalAdminToken: null,
    globalCurrentDateFromServer: null,
    screenWidth: undefined,
    screenHeight: undefined,
  };
}

export const state: AppState = initialState();

/** Tests start each case from a fresh start of the app. */
export function resetState(): void {
  // Copies into the existing object because importers hold a reference to it. Fields set to
  // undefined are copied too, so the screen size is cleared along with the rest.
  Object.assign(state, initialState());
}
