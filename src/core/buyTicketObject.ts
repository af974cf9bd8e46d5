// The purchase record. Its fields are filled in with the purchase screens.
export interface BuyTicketObject {
  [field: string]: unknown;
}
