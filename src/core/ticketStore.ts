// The device ticket store. Built with MY TICKET.
export interface TicketObject {
  ticketNumber: string;
  [field: string]: unknown;
}
