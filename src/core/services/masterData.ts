// Master-data and timetable services.
export interface StationObject {
  code: string;
  name: string;
}
export interface CarrierObject {
  code: string;
  name: string;
}
export interface TicketCategoryObject {
  code: string;
  name: string;
}
