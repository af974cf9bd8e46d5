// Master-data and timetable services: stations, carrier, categories, ticket types, fares, promo offers,
// category terms, the version verdict, the server's date and the departure table.
import {
  APP_VERSION,
  CLIENT_CODE,
  WS_GetCarrier,
  WS_GetCurrentDate,
  WS_GetTrainSchedule,
  WSM_GetCategoryTerms,
  WSM_GetFare,
  WSM_GetPromoDetails,
  WSM_GetStations,
  WSM_GetStationsbyClient,
  WSM_GetTicketCategories,
  WSM_GetTicketTypes,
  WSM_MobileVersionControl,
} from "../constants";
import { errorText, log } from "../log";
import { platform, type ReplyTreeObject } from "../../platform/platform";
import {
  arg,
  buildEnvelope,
  callService,
  firstOf,
  readInOrder,
  resultOf,
  rowsOf,
  type EnvelopeParam,
  type ServiceCall,
} from "../webService";

// ----- Records -----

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

/** A field is absent when its element held no text. */
export interface TicketTypeObject {
  code?: string;
  name?: string;
  dateSelectionFrom?: string;
  dateSelectionTo?: string;
  salesEndDate?: string;
  salesStartDate?: string;
  summary?: string;
  validityPeriod?: string;
  minTickets?: string;
  maxTickets?: string;
  isReward?: string;
}

/**
 * Keys are optional because readRecord leaves out a field whose element held no text. Test for
 * absence here, not for "".
 */
export interface PromoDetailsObject {
  categoryCode?: string;
  categoryName?: string;
  datePicker?: string;
  fare?: string;
  fromStationCode?: string;
  fromStationName?: string;
  maxTicketQty?: string;
  minTicketQty?: string;
  promoCode?: string;
  promoDescription?: string;
  promoName?: string;
  saleEndDate?: string;
  saleStartDate?: string;
  serviceCode?: string;
  serviceName?: string;
  ticketTypeCode?: string;
  ticketTypeName?: string;
  toStationCode?: string;
  toStationName?: string;
  travelEndDate?: string;
  travelStartDate?: string;
}

export interface CategoryTermObject {
  message?: string;
  name?: string;
}

/**
 * The reader names `message` in emptyAsText, so it is present on a returned verdict. `status` gets
 * no such treatment and is absent when its element was empty.
 */
export interface VersionControlObject {
  /** "" when the reply's Message held no text. */
  message: string;
  /** "false": the installed version must be updated. */
  status?: string;
}

/** Band suffixes in the order the reader takes them (not the order the schedule screen shows them). */
export const SCHEDULE_BANDS = ["0_4", "12_16", "16_20", "20_0", "4_8", "8_12"] as const;
/**
 * Derived from SCHEDULE_BANDS, so adding a band there widens the row's key type and the reading
 * table together. The reply must then carry that band's four elements too, or its rows count as
 * incomplete.
 */
export type ScheduleBand = (typeof SCHEDULE_BANDS)[number];
export type TrainScheduleField =
  | `DEP_TIME_${ScheduleBand}`
  | `IS_PEAK_${ScheduleBand}`
  | "NUMBER"
  | `SEQUENCER_ID_${ScheduleBand}`
  | `TRAIN_SCHEDULE_ID_${ScheduleBand}`;
/** One line of the departure table; its keys are the reply's element names. */
export type TrainScheduleObject = Partial<Record<TrainScheduleField, string>>;

// ----- Reading helpers -----

export type FieldTable<K extends string> = readonly (readonly [K, string])[];

/**
 * Tests for presence, not content: an element that came without text still counts. This is how
 * readRecord tells an empty field, which is skipped, from a missing one, which ends the reading.
 */
function hasElement(row: ReplyTreeObject, name: string): boolean {
  const list = row[name];
  return Array.isArray(list) && list.length > 0;
}

/**
 * Reads a row's fields in order until the first missing element. A field whose element holds no text has
 * no value and is left out, except the fields named in `emptyAsText`, which then read as "".
 */
export function readRecord<K extends string>(
  row: ReplyTreeObject,
  fields: FieldTable<K>,
  emptyAsText: readonly K[] = [],
): { record: Partial<Record<K, string>>; complete: boolean; missing?: string } {
  const { record } = readInOrder(row, fields);
  // Index of the first field whose element is absent, or -1 when the row has them all. With
  // CODE_NAME and a row holding Code but no Name, `stop` is 1, the record is { code } and
  // `missing` is "Name".
  const stop = fields.findIndex(([, element]) => !hasElement(row, element));
  const out: Partial<Record<K, string>> = {};
  // Fields from the stopping point on are ignored even if their elements are present. A `stop` of
  // 0 gives an empty slice and so an empty record.
  for (const [key] of stop < 0 ? fields : fields.slice(0, stop)) {
    const value = record[key];
    // Both undefined and "" fail this test and drop the key. The text "0" is a non-empty string,
    // so a zero sent by the server is kept.
    if (value) out[key] = value;
    else if (emptyAsText.includes(key)) out[key] = "";
  }
  // `missing` carries the reply's element name rather than the record's key, so messages built
  // from it can be compared with the reply itself.
  return stop < 0
    ? { record: out, complete: true }
    : { record: out, complete: false, missing: fields[stop][1] };
}

/** Every row of the result read until the first incomplete one. */
export function readRowList<K extends string>(rows: readonly ReplyTreeObject[], fields: FieldTable<K>) {
  const records: Partial<Record<K, string>>[] = [];
  for (const [index, row] of rows.entries()) {
    const { record, complete, missing } = readRecord(row, fields);
    // The incomplete row and the rows after it are dropped, complete or not. If the second of
    // three rows lacks Name, the result is one record and "Name is missing in row 2"; the +1 makes
    // the count start at 1. No rows at all gives an empty list and no error.
    if (!complete) return { records, error: `${missing} is missing in row ${index + 1}` };
    records.push(record);
  }
  return { records, error: undefined };
}

/** The response element under Body, when the reply has both. */
export function responseOf(tree: ReplyTreeObject, method: string): ReplyTreeObject | undefined {
  // Returns undefined if either level is absent. Readers that report what was missing use this and
  // then look for the result themselves, where the others go straight to resultOf.
  return firstOf(firstOf(tree, "Body"), `${method}Response`);
}

/** A value list as sent: a missing list is an empty one. */
function itemsOf(list: readonly (string | number)[] | null | undefined): (string | number)[] {
  // Spreads into a new array, so the envelope's list is separate from the caller's and later
  // changes to one don't show in the other.
  return Array.isArray(list) ? [...list] : [];
}

function optional(name: string, value: string): EnvelopeParam {
  return { name, value, optional: true };
}

/**
 * Fixes the transport and style for the calls that go over httpPostRH. The Omit type keeps callers
 * from passing either one, which matters because `...call` comes last and would override the
 * defaults.
 */
function masterDataCall<T>(call: Omit<ServiceCall<T>, "transport" | "style">): ServiceCall<T> {
  return { transport: "httpPostRH", style: "wcf", ...call };
}

/**
 * Same as masterDataCall except for the httpPost transport. The carrier, timetable and server date
 * calls use it, so moving a call between the two helpers changes how it is sent.
 */
function publicCall<T>(call: Omit<ServiceCall<T>, "transport" | "style">): ServiceCall<T> {
  return { transport: "httpPost", style: "wcf", ...call };
}

// ----- Field tables, in reading order -----

const CODE_NAME: FieldTable<"code" | "name"> = [
  ["code", "Code"],
  ["name", "Name"],
];

/**
 * Element names must match the reply exactly, mixed case included ("CODE" beside "Min_tickets"). A
 * row needs the eleven elements to be present, though they may be empty; one missing element
 * rejects the row and ends the list there.
 */
const TICKET_TYPE_FIELDS: FieldTable<keyof TicketTypeObject> = [
  ["code", "CODE"],
  ["name", "NAME"],
  ["dateSelectionFrom", "Dateselection_From"],
  ["dateSelectionTo", "Dateselection_To"],
  ["salesEndDate", "SALES_ENDDATE"],
  ["salesStartDate", "SALES_STARTDATE"],
  ["summary", "Summary"],
  ["validityPeriod", "VALIDITY_PERIOD"],
  ["minTickets", "Min_tickets"],
  ["maxTickets", "Max_tickets"],
  ["isReward", "IsReward"],
];

/**
 * When a row lacks several of these elements, the one listed first here is the one named in the
 * alert. A row without both Fare and PromoCode is reported as missing Fare.
 */
const PROMO_FIELDS: FieldTable<keyof PromoDetailsObject> = [
  ["categoryCode", "CategoryCode"],
  ["categoryName", "CategoryName"],
  ["datePicker", "DatePicker"],
  ["fare", "Fare"],
  ["fromStationCode", "FromStationCode"],
  ["fromStationName", "FromStationName"],
  ["maxTicketQty", "MaxTicketQty"],
  ["minTicketQty", "MinTicketQty"],
  ["promoCode", "PromoCode"],
  ["promoDescription", "PromoDescription"],
  ["promoName", "PromoName"],
  ["saleEndDate", "SaleEndDate"],
  ["saleStartDate", "SaleStartDate"],
  ["serviceCode", "ServiceCode"],
  ["serviceName", "ServiceName"],
  ["ticketTypeCode", "TicketTypeCode"],
  ["ticketTypeName", "TicketTypeName"],
  ["toStationCode", "ToStationCode"],
  ["toStationName", "ToStationName"],
  ["travelEndDate", "TravelEndDate"],
  ["travelStartDate", "TravelStartDate"],
];

/**
 * "MESSAGE" here and "Message" in VERSION_FIELDS are different element names, so the two tables
 * can't share an entry.
 */
const TERM_FIELDS: FieldTable<keyof CategoryTermObject> = [
  ["message", "MESSAGE"],
  ["name", "Name"],
];

const VERSION_FIELDS: FieldTable<keyof VersionControlObject> = [
  ["message", "Message"],
  ["status", "Status"],
];

/**
 * Expands one prefix over the six bands: "DEP_TIME_" becomes DEP_TIME_0_4, DEP_TIME_12_16 and so
 * on, in SCHEDULE_BANDS order. The cast is needed because `prefix` is a plain string, which the
 * compiler can't match to the key type.
 */
const band = (prefix: string) => SCHEDULE_BANDS.map((b) => `${prefix}${b}` as TrainScheduleField);
/**
 * Four groups of six bands plus NUMBER make 25 fields, and a timetable row must have the element
 * for each of them. Key and element name are the same, hence the doubled pair.
 */
const TRAIN_SCHEDULE_FIELDS: FieldTable<TrainScheduleField> = [
  ...band("DEP_TIME_"),
  ...band("IS_PEAK_"),
  "NUMBER" as const,
  ...band("SEQUENCER_ID_"),
  ...band("TRAIN_SCHEDULE_ID_"),
].map((name) => [name, name] as const);

// ----- Readers -----

/** A list result read until its first incomplete row; no result gives []. */
function readList<T>(
  tree: ReplyTreeObject,
  method: string,
  rowName: string,
  fields: FieldTable<string>,
): T[] {
  // The error from readRowList is not passed on, so a list cut short by an incomplete row looks
  // like a shorter list. Readers that have to report the cause call readRowList directly.
  return readRowList(rowsOf(resultOf(tree, method), rowName), fields).records as T[];
}

export function parseGetCarrierResponse(tree: ReplyTreeObject): CarrierObject | Record<string, never> {
  const result = resultOf(tree, WS_GetCarrier);
  if (!result) return {};
  const { record, complete } = readRecord(result, CODE_NAME);
  // A partial record is discarded rather than returned: a reply with Code but no Name gives {},
  // just like a reply without a result. Callers can therefore test for `code` alone to know
  // whether a carrier came back.
  return complete ? (record as CarrierObject) : {};
}

export function parseGetTrainScheduleResponse(tree: ReplyTreeObject): TrainScheduleObject[] {
  return readList(tree, WS_GetTrainSchedule, "TrainSchedule", TRAIN_SCHEDULE_FIELDS);
}

export function parseGetCurrentDateResponse(tree: ReplyTreeObject): string {
  // A missing result and a result without text both end up as "", so the caller can't tell them
  // apart.
  return resultOf(tree, WS_GetCurrentDate)?.Text ?? "";
}

export function parseGetStationsbyClientResponse(tree: ReplyTreeObject): StationObject[] {
  return readList(tree, WSM_GetStationsbyClient, "MasterEntity", CODE_NAME);
}

export function parseGetStationsResponse(tree: ReplyTreeObject): StationObject[] {
  return readList(tree, WSM_GetStations, "MasterEntity", CODE_NAME);
}

export function parseGetTicketCategoriesResponse(tree: ReplyTreeObject): TicketCategoryObject[] {
  return readList(tree, WSM_GetTicketCategories, "MasterEntity", CODE_NAME);
}

/**
 * Walks the reply level by level instead of using readList, so that a missing response, a missing
 * result, an empty result and an incomplete row each leave their own log line. The first three
 * return []; the last still returns the rows read before it.
 */
export function parseGetTicketTypesResponse(tree: ReplyTreeObject): TicketTypeObject[] {
  const response = responseOf(tree, WSM_GetTicketTypes);
  if (!response) {
    log("Inside else22..... GetTicketTypesResponse");
    return [];
  }
  const result = firstOf(response, `${WSM_GetTicketTypes}Result`);
  if (!result) {
    log(`GetTicketTypesResponse Exception : ${WSM_GetTicketTypes}Result is missing`);
    return [];
  }
  const rows = rowsOf(result, "GetTicketTypes_Result");
  if (rows.length === 0) {
    log("No masterEntryArr found in RH");
    return [];
  }
  const { records, error } = readRowList(rows, TICKET_TYPE_FIELDS);
  if (error) log(`GetTicketTypesResponse Exception : ${error}`);
  return records;
}

export function parseGetFareResponse(tree: ReplyTreeObject): string {
  return resultOf(tree, WSM_GetFare)?.Text ?? "";
}

const PROMO_ALERT = "parseGetPromoDetailsV2_NewResponse Exception : ";

/**
 * A reply without the response element gives [] silently, while a missing result or an incomplete
 * row also shows the user an alert. An existing result with no rows is not an error: it gives []
 * and no alert.
 */
export function parseGetPromoDetailsResponse(tree: ReplyTreeObject): PromoDetailsObject[] {
  const response = responseOf(tree, WSM_GetPromoDetails);
  if (!response) return [];
  const result = firstOf(response, `${WSM_GetPromoDetails}Result`);
  if (!result) {
    platform.dialogs.plainAlert(`${PROMO_ALERT}${WSM_GetPromoDetails}Result is missing`);
    return [];
  }
  const { records, error } = readRowList(rowsOf(result, "PromoDetails2"), PROMO_FIELDS);
  // The alert does not discard anything: rows read before the incomplete one are still returned,
  // so callers may get promo rows and an alert from the same reply.
  if (error) platform.dialogs.plainAlert(`${PROMO_ALERT}${error}`);
  return records;
}

export function parseGetCategoryTermsResponse(tree: ReplyTreeObject): CategoryTermObject[] {
  return readList(tree, WSM_GetCategoryTerms, "CATEGORYTERMS_Result", TERM_FIELDS);
}

export function parseMobileVersionControlResponse(tree: ReplyTreeObject): VersionControlObject | null {
  const result = resultOf(tree, WSM_MobileVersionControl);
  if (!result) return null;
  // Naming `message` makes an empty Message read as "" instead of vanishing. A reply with an empty
  // Message and Status "false" gives { message: "", status: "false" }.
  const { record, complete } = readRecord(result, VERSION_FIELDS, ["message"]);
  // A reply lacking either element counts as no verdict, the same null as a missing result, so
  // half an answer is not taken for a decision about the installed version.
  return complete ? (record as VersionControlObject) : null;
}

// ----- Service functions -----

export function getWS_GetCarrier(
  fromStationCode: string | null | undefined,
  toStationCode: string | null | undefined,
  callback: (carrier: CarrierObject | Record<string, never>) => void,
): void {
  callService(
    publicCall({
      method: WS_GetCarrier,
      params: () => [
        optional("FromStationCode", arg(fromStationCode)),
        optional("ToStationCode", arg(toStationCode)),
      ],
      read: parseGetCarrierResponse,
      // The parentheses make this an object. Without them the braces would be an empty function
      // body, and the function would return undefined instead of the {} that the reader gives for
      // no carrier.
      empty: () => ({}),
      onSendError: { alert: "Exception 222 : " },
    }),
    callback,
  );
}

type DayFlag = number | string | null | undefined;

/** A send error is not caught here: it reaches the caller. */
export function getWS_TrainSchedule(
  fromStationCode: string | null | undefined,
  toStationCode: string | null | undefined,
  serviceCode: string | null | undefined,
  isWeekEnd: DayFlag,
  IsSaturday: DayFlag,
  IsSunday: DayFlag,
  callback: (rows: TrainScheduleObject[]) => void,
): void {
  callService(
    publicCall({
      method: WS_GetTrainSchedule,
      // The three day flags hand "0" to `arg` as a second argument, which the station and service
      // codes do without. DayFlag admits null and undefined, so callers may leave a flag unset.
      params: () => [
        optional("FromStationCode", arg(fromStationCode)),
        optional("ToStationCode", arg(toStationCode)),
        optional("ServiceCode", arg(serviceCode)),
        optional("IsWeekEnd", arg(isWeekEnd, "0")),
        optional("IsSaturday", arg(IsSaturday, "0")),
        optional("IsSunday", arg(IsSunday, "0")),
      ],
      read: parseGetTrainScheduleResponse,
      empty: () => [],
      onSendError: "raise",
    }),
    callback,
  );
}

export function getWS_GetCurrentDate(callback: (serverDate: string) => void): void {
  callService(
    publicCall({
      method: WS_GetCurrentDate,
      params: () => [],
      read: parseGetCurrentDateResponse,
      empty: () => "",
      onSendError: { alert: "GetCurrentDateResponse Exception : " },
    }),
    callback,
  );
}

/** The server's date-time text as sent ("" when none); callers keep it in globalCurrentDateFromServer. */
export function getCurrentDateFromServer(callback: (serverDate: string) => void): void {
  // Stores nothing itself. Keeping the text is left to the callback, so the shared date stays
  // unchanged until the caller assigns it.
  getWS_GetCurrentDate((serverDate) => callback(serverDate));
}

export function getWSM_GetStationsbyClient(
  clientId: string | null | undefined,
  callback: (stations: StationObject[]) => void,
): void {
  callService(
    masterDataCall({
      method: WSM_GetStationsbyClient,
      // The client code comes from the caller here, whereas the ticket category, promo and terms
      // calls send CLIENT_CODE themselves. Both station calls read the same MasterEntity rows with
      // the same table.
      params: () => [optional("ClientCode", arg(clientId))],
      read: parseGetStationsbyClientResponse,
      empty: () => [],
      onSendError: { alert: "Exception in GetStationsbyClient Response : " },
    }),
    callback,
  );
}

export function getWSM_GetStations(callback: (stations: StationObject[]) => void): void {
  callService(
    masterDataCall({
      method: WSM_GetStations,
      params: () => [],
      read: parseGetStationsResponse,
      empty: () => [],
      // The error's own text, without a prefix.
      onSendError: { alert: "" },
    }),
    callback,
  );
}

export function getWSM_GetTicketCategories(
  fromStationCode: string | null | undefined,
  toStationCode: string | null | undefined,
  callback: (categories: TicketCategoryObject[]) => void,
): void {
  callService(
    masterDataCall({
      method: WSM_GetTicketCategories,
      params: () => [
        optional("FromStationCode", arg(fromStationCode)),
        optional("ToStationCode", arg(toStationCode)),
        optional("Key", ""),
        optional("ClientCode", CLIENT_CODE),
      ],
      read: parseGetTicketCategoriesResponse,
      empty: () => [],
      onSendError: { alert: "GetTicketCategoriesResponse Exception  : " },
    }),
    callback,
  );
}

export function getWSM_GetTicketTypes(
  ticketCategoryCode: string | null | undefined,
  serviceCode: string | null | undefined,
  clientCode: string | null | undefined,
  fromStation: string | null | undefined,
  toStation: string | null | undefined,
  callback: (ticketTypes: TicketTypeObject[]) => void,
): void {
  callService(
    masterDataCall({
      method: WSM_GetTicketTypes,
      // The parameters go out in a different order from the function's arguments: `clientCode` is
      // the third argument but the last parameter. Match them by name when changing either side.
      params: () => [
        optional("TicketCategoryCode", arg(ticketCategoryCode)),
        optional("ServiceCode", arg(serviceCode)),
        optional("Key", ""),
        optional("FromStationCode", arg(fromStation)),
        optional("ToStationCode", arg(toStation)),
        optional("ClientCode", arg(clientCode, CLIENT_CODE)),
      ],
      read: parseGetTicketTypesResponse,
      empty: () => [],
      onSendError: { alert: "Exception in WSM_GetTicketTypes : " },
    }),
    callback,
  );
}

type ListArg = readonly (string | number)[] | null | undefined;

/** The fare of the lines asked for; the four lists are index-aligned and sent as given. */
export function getWS_GetRHFare(
  ticketTypeCodeArr: ListArg,
  ticketTypeCountArr: ListArg,
  fromStationCodeArr: ListArg,
  toStationCodeArr: ListArg,
  callback: (fare: string) => void,
): void {
  // Builds one list parameter. Entry i of the four lists describes the same fare line: type codes
  // ["ADT", "CHD"] with counts [2, 1] ask for two ADT and one CHD. Lengths are not compared here,
  // so callers must keep them equal.
  const list = (name: string, items: ListArg): EnvelopeParam => ({
    name,
    items: itemsOf(items),
    itemType: "string",
    optional: true,
  });
  callService(
    masterDataCall({
      method: WSM_GetFare,
      params: () => [
        list("TicketTypeCode", ticketTypeCodeArr),
        list("TicketTypeCount", ticketTypeCountArr),
        list("FromStationCode", fromStationCodeArr),
        list("ToStationCode", toStationCodeArr),
      ],
      read: parseGetFareResponse,
      empty: () => "",
      onSendError: { alert: "Exception GetRHFareResponse : " },
    }),
    callback,
  );
}

export function getWSM_GetPromoDetails(
  promoCode: string | null | undefined,
  callback: (rows: PromoDetailsObject[]) => void,
): void {
  callService(
    masterDataCall({
      method: WSM_GetPromoDetails,
      params: () => [
        optional("PromoCode", arg(promoCode)),
        optional("ClientCode", CLIENT_CODE),
        optional("Key", ""),
      ],
      read: parseGetPromoDetailsResponse,
      empty: () => [],
      onSendError: { alert: "GetPromoDetails new Exception  : " },
    }),
    callback,
  );
}

export function getWSM_GetCategoryTerms(callback: (terms: CategoryTermObject[]) => void): void {
  callService(
    masterDataCall({
      method: WSM_GetCategoryTerms,
      // Written out without the `optional` helper: these two parameters lack the optional flag
      // that the file's other calls set.
      params: () => [
        { name: "ClientCode", value: CLIENT_CODE },
        { name: "Key", value: "" },
      ],
      read: parseGetCategoryTermsResponse,
      empty: () => [],
      onSendError: { alert: "Exception in GetCategoryTerms Response : " },
    }),
    callback,
  );
}

const VERSION_SEND_ERROR = "Exception in MobileVersionControl Response : ";

/** null: the server gave no verdict. */
export function getWSM_MobileVersionControl(callback: (verdict: VersionControlObject | null) => void): void {
  // "raise" lets a send error reach this catch, which both logs it and alerts the user. Only what
  // is thrown before callService returns can be caught here, and the catch does not call
  // `callback`.
  try {
    callService(
      masterDataCall({
        method: WSM_MobileVersionControl,
        params: () => {
          // The list is kept in a variable so that the logged envelope is built from the very
          // parameters that are returned for sending. The "wcf" below repeats the style set by
          // masterDataCall; the two must agree for the log to show the form that is sent.
          const params = [optional("ClientCode", CLIENT_CODE), optional("Version", APP_VERSION)];
          // Holds the client code and the app version only; the credentials travel in the headers.
          log("MobileVersionControl request : ", buildEnvelope("wcf", WSM_MobileVersionControl, params));
          return params;
        },
        read: parseMobileVersionControlResponse,
        empty: () => null,
        onSendError: "raise",
      }),
      callback,
    );
  } catch (error) {
    log(`${VERSION_SEND_ERROR}${errorText(error)}`);
    platform.dialogs.plainAlert(`${VERSION_SEND_ERROR}${errorText(error)}`);
  }
}
