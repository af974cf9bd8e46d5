// The stand-in's reference data: stations, carriers, categories and ticket types with their date windows,
// fares, promo offers, category terms, the version check, the server clock and the timetable.
import { readSeed } from "../seed";
import {
  SoapFault,
  type MethodDecl,
  type MethodFamily,
  type ReplyRecord,
  type RequestArgs,
} from "../soap/types";

// ----- Seed data -----

interface Network {
  stations: { code: string; name: string }[];
  /**
   * A client code missing from this map gets an empty station list, not a fault.
   */
  stationsByClient: Record<string, string[]>;
  carriers: Record<string, string>;
  nonStopCarrier: string;
  stoppingCarrier: string;
  /**
   * Direction does not matter: samePair matches a pair both ways round, so listing it once is
   * enough.
   */
  nonStopPairs: [string, string][];
  /**
   * These pairs still have a carrier, but isSoldOn refuses ordinary categories on them. Promo
   * types skip that check in ticketTypeOn.
   */
  noSalePairs: [string, string][];
  /**
   * Fares are decimal text, one entry for both directions, and the first match counts. Without an
   * entry, a type priced by factor has no price on the pair.
   */
  adultFares: { between: [string, string]; fare: string }[];
}

export interface TicketTypeSeed {
  code: string;
  label: string;
  /** A share of the pair's adult fare, or a price of its own. */
  price: { factor: number } | { fixed: string };
  /**
   * The limits are only reported to the app here; GetFare does not hold a count against them.
   */
  min: number;
  max: number;
}

export interface CategorySeed {
  code: string;
  name: string;
  /** Which pairs sell it; promo categories are sold only through their promo codes. */
  sold: "all" | "nonStop" | "stopping" | "promo";
  /**
   * A category without terms is left out of the GetCategoryTerms reply.
   */
  terms?: string;
  /** A line of this category priced at least minTotal earns the reward. */
  reward?: { minTotal: string; name: string; message: string };
  /** The cart's notice whenever the cart holds this category. */
  notice?: string;
  types: TicketTypeSeed[];
  /** Travel-date window in days from the stand-in's today. */
  window: [number, number];
  /**
   * Display text only. The expiry of an issued ticket is worked out in orders.ts from
   * validityDays.
   */
  validity: string;
  summary: string;
  /**
   * A missing value is answered as "0"; "1" makes orders.ts issue a voucher with each ticket of
   * the category.
   */
  isReward?: string;
}

interface PromoSeed {
  promoCode: string;
  promoName: string;
  promoDescription: string;
  /**
   * A code that names no category makes the promo yield no rows.
   */
  categoryCode: string;
  serviceCode: string;
  from: string;
  to: string;
  datePicker: string;
  /**
   * First and last sale day, both included, as offsets from the current day, so the window moves
   * with the clock: [-1, 1] covers yesterday, today and tomorrow.
   */
  sale: [number, number];
  /**
   * Same kind of offsets as sale, but only reported; promoRows does not filter on them.
   */
  travel: [number, number];
}

type DayType = "weekday" | "saturday" | "sunday";
/** From, to (exclusive; may pass 24:00), interval in minutes, frequency class. */
type Frequency = [string, string, number, string];
/**
 * Both maps are keyed by carrier code, and a carrier missing from either one has no departures.
 */
interface Timetable {
  /** Minutes from the line's first station. */
  lines: Record<string, Record<string, number>>;
  frequencies: Record<string, Record<DayType, Frequency[]>>;
}

const network = readSeed<Network>("network.json");
/**
 * The category objects are handed out by reference to callers, and reset does not reload them, so
 * callers must treat them as read-only.
 */
const { categories } = readSeed<{ categories: CategorySeed[] }>("categories.json");
const { promos } = readSeed<{ promos: PromoSeed[] }>("promos.json");
const timetable = readSeed<Timetable>("timetable.json");

// ----- Settings changeable through the control route -----

const SEED_MIN_VERSION = "7.0";
const UPDATE_MESSAGE =
  "A new version of the VORA Rapida app is available. Please update the app to continue buying tickets.";
/**
 * The one piece of state here that changes: the config route sets it and reset puts it back.
 */
let minVersion = SEED_MIN_VERSION;

// ----- Network helpers shared with the cart -----

export function stationName(code: string): string | undefined {
  return network.stations.find((station) => station.code === code)?.name;
}

const samePair = (pair: readonly string[], from: string, to: string) =>
  (pair[0] === from && pair[1] === to) || (pair[0] === to && pair[1] === from);

/** The carrier serving a pair; undefined for an unknown station or the same station at both ends. */
export function carrierOf(from: string, to: string): string | undefined {
  if (from === to || !stationName(from) || !stationName(to)) return undefined;
  // A pair of known stations not listed as non-stop falls to the stopping carrier, so a newly
  // added station is served at once.
  return network.nonStopPairs.some((pair) => samePair(pair, from, to))
    ? network.nonStopCarrier
    : network.stoppingCarrier;
}

function isSoldOn(category: CategorySeed, from: string, to: string): boolean {
  const carrier = carrierOf(from, to);
  // This test comes before the category's own rule, so even a category sold on "all" is refused on
  // a no-sale pair.
  if (!carrier || network.noSalePairs.some((pair) => samePair(pair, from, to))) return false;
  if (category.sold === "all") return true;
  if (category.sold === "nonStop") return carrier === network.nonStopCarrier;
  // For "promo" this is false, which is what keeps promo categories out of categoriesOn.
  return category.sold === "stopping" && carrier === network.stoppingCarrier;
}

/**
 * Keeps the seed's order. fare() relies on it, taking the first category that prices a type code.
 */
export function categoriesOn(from: string, to: string): CategorySeed[] {
  return categories.filter((category) => isSoldOn(category, from, to));
}

export function categoryByCode(code: string): CategorySeed | undefined {
  return categories.find((category) => category.code === code);
}

/**
 * Rounding is needed because decimal fractions are inexact in binary: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const cents = (amount: string) => Math.round(Number(amount) * 100);

function adultFareCents(from: string, to: string): number | undefined {
  const entry = network.adultFares.find((fare) => samePair(fare.between, from, to));
  return entry ? cents(entry.fare) : undefined;
}

/** A ticket type's price on a pair, in cents; promo types cost the same on any pair. */
export function priceCents(type: TicketTypeSeed, from: string, to: string): number | undefined {
  // A fixed price ignores the pair, so it needs no adult fare.
  if ("fixed" in type.price) return cents(type.price.fixed);
  const adult = adultFareCents(from, to);
  // Rounded to a whole cent: an adult fare of 55.00 with a factor of 0.45 gives 5500 * 0.45 =
  // 2475. An unknown fare stays undefined so that it is not mistaken for a free ticket.
  return adult === undefined ? undefined : Math.round(adult * type.price.factor);
}

export interface PricedType {
  category: CategorySeed;
  type: TicketTypeSeed;
  /**
   * The price of one ticket; callers multiply by the count.
   */
  unitCents: number;
}

/** A ticket type of a category as sold on a pair; undefined when the pair does not sell it. */
export function ticketTypeOn(
  categoryCode: string,
  typeCode: string,
  from: string,
  to: string,
): PricedType | undefined {
  const category = categoryByCode(categoryCode);
  // Promo categories must bypass isSoldOn, which is false for them on any pair. Their pair is
  // therefore not checked here.
  if (!category || (category.sold !== "promo" && !isSoldOn(category, from, to))) return undefined;
  const type = category.types.find((candidate) => candidate.code === typeCode);
  const unitCents = type && priceCents(type, from, to);
  // Compared with undefined instead of tested for truth, so a type priced at zero still counts as
  // sold.
  return type && unitCents !== undefined ? { category, type, unitCents } : undefined;
}

/**
 * Replies carry four decimals, so 14355 becomes "143.5500"; displayPrice below keeps two for the
 * labels people read.
 */
export const money = (amountCents: number) => (amountCents / 100).toFixed(4);
const displayPrice = (amountCents: number) => `RM${(amountCents / 100).toFixed(2)}`;

// ----- Dates on the stand-in's clock (+08:00) -----

const OFFSET_MS = 8 * 60 * 60 * 1000;
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The calendar day `days` after today at the operator, as the back end writes dates ("...T00:00:00"). */
export function dayText(now: Date, days: number): string {
  // Adding the offset lets the UTC getters read the operator's clock whatever zone the host runs
  // in. 17:30 UTC on 1 May becomes 01:30 on 2 May, so day 0 is 2 May.
  const local = new Date(now.getTime() + OFFSET_MS);
  // Date.UTC carries a day number outside the month into the next or previous one, so 30 April
  // plus 2 days (day 32) comes out as 2 May.
  const day = new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + days));
  return `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}T00:00:00`;
}

function serverDateTime(now: Date): string {
  // The same shift as in dayText. Because t is already moved, the "+08:00" has to be written out
  // as text to match it.
  const t = new Date(now.getTime() + OFFSET_MS);
  return (
    `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}` +
    `T${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}.${pad(t.getUTCMilliseconds(), 3)}+08:00`
  );
}

// ----- Replies -----

const text = (args: RequestArgs, name: string) => {
  // A missing argument, or one that came as a list, reads as "", so handlers can use it in a
  // lookup without further checks.
  const value = args[name];
  return typeof value === "string" ? value : "";
};
const items = (args: RequestArgs, name: string) => {
  // Anything but a list reads as an empty one.
  const value = args[name];
  return Array.isArray(value) ? value : [];
};

/**
 * Takes only code and name from its rows, so whole station or category objects can be passed in.
 */
const masterEntities = (rows: { code: string; name: string }[]): ReplyRecord => ({
  MasterEntity: rows.map((row) => ({ Code: row.code, Name: row.name })),
});

/**
 * An unknown category, a promo category and a category the pair does not sell are all answered
 * with an empty list, not a fault.
 */
function ticketTypeRows(args: RequestArgs, now: Date): ReplyRecord {
  const from = text(args, "FromStationCode");
  const to = text(args, "ToStationCode");
  const category = categoryByCode(text(args, "TicketCategoryCode"));
  if (!category || category.sold === "promo" || !isSoldOn(category, from, to))
    return { GetTicketTypes_Result: [] };
  // The travel dates come from the category's window, while the sales period is a fixed span from
  // 30 days ago to 365 days ahead.
  const rows = category.types.map((type) => ({
    CODE: type.code,
    NAME: `${type.label} (${displayPrice(priceCents(type, from, to) ?? 0)})`,
    Dateselection_From: dayText(now, category.window[0]),
    Dateselection_To: dayText(now, category.window[1]),
    SALES_ENDDATE: dayText(now, 365),
    SALES_STARTDATE: dayText(now, -30),
    Summary: category.summary,
    VALIDITY_PERIOD: category.validity,
    Min_tickets: String(type.min),
    Max_tickets: String(type.max),
    IsReward: category.isReward ?? "0",
  }));
  return { GetTicketTypes_Result: rows };
}

/**
 * The four lists are parallel: position i in each describes one entry. The result is the sum over
 * the entries with four decimals.
 */
function fare(args: RequestArgs): string {
  const codes = items(args, "TicketTypeCode");
  const counts = items(args, "TicketTypeCount");
  const froms = items(args, "FromStationCode");
  const tos = items(args, "ToStationCode");
  // The set of lengths has one member exactly when the lists agree. Four empty lists pass and give
  // "0.0000".
  if (new Set([codes.length, counts.length, froms.length, tos.length]).size > 1)
    throw new SoapFault("GetFare lists differ in length");
  let total = 0;
  codes.forEach((code, i) => {
    // Counts arrive as text. Zero is accepted and adds nothing, but its ticket type must still be
    // sold on the pair.
    const count = Number(counts[i]);
    if (!Number.isInteger(count) || count < 0)
      throw new SoapFault(`GetFare count ${JSON.stringify(counts[i])}`);
    // The request names no category, so the type code is tried in each category the pair sells, in
    // seed order, and the first priced match is used.
    const type = categoriesOn(froms[i], tos[i])
      .map((category) => ticketTypeOn(category.code, code, froms[i], tos[i]))
      .find((priced) => priced !== undefined);
    if (!type) throw new SoapFault(`no fare for ticket type ${code} from ${froms[i]} to ${tos[i]}`);
    // Summed in whole cents so no rounding error builds up: 2 * 5500 + 1 * 2475 = 13475, answered
    // as "134.7500".
    total += type.unitCents * count;
  });
  return money(total);
}

function promoRows(args: RequestArgs, now: Date): ReplyRecord {
  // Only the typed code is trimmed and put in capitals; a seeded promo code must already be in
  // capitals to match.
  const code = text(args, "PromoCode").trim().toUpperCase();
  // Day texts have a fixed width and the same time part, so comparing them as strings follows the
  // calendar.
  const today = dayText(now, 0);
  const rows = promos
    .filter((promo) => promo.promoCode === code)
    .filter((promo) => dayText(now, promo.sale[0]) <= today && today <= dayText(now, promo.sale[1]))
    .flatMap((promo) => {
      const category = categoryByCode(promo.categoryCode);
      if (!category) return [];
      // One row per ticket type, with the promo's own fields repeated on each.
      return category.types.map((type) => ({
        CategoryCode: category.code,
        CategoryName: category.name,
        DatePicker: promo.datePicker,
        Fare: money(priceCents(type, promo.from, promo.to) ?? 0),
        FromStationCode: promo.from,
        FromStationName: stationName(promo.from) ?? null,
        MaxTicketQty: String(type.max),
        MinTicketQty: String(type.min),
        PromoCode: promo.promoCode,
        PromoDescription: promo.promoDescription,
        PromoName: promo.promoName,
        SaleEndDate: dayText(now, promo.sale[1]),
        SaleStartDate: dayText(now, promo.sale[0]),
        ServiceCode: promo.serviceCode,
        ServiceName: network.carriers[promo.serviceCode] ?? null,
        TicketTypeCode: type.code,
        TicketTypeName: type.label,
        ToStationCode: promo.to,
        ToStationName: stationName(promo.to) ?? null,
        TravelEndDate: dayText(now, promo.travel[1]),
        TravelStartDate: dayText(now, promo.travel[0]),
      }));
    });
  return { PromoDetails2: rows };
}

/** Dotted version numbers compared part by part ("7.10" is above "7.9"). */
export function versionBelow(version: string, minimum: string): boolean {
  const a = version.split(".").map(Number);
  const b = minimum.split(".").map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // A missing or unreadable part counts as 0, so "7" equals "7.0" and an empty version is below
    // "7.0".
    const x = a[i] || 0;
    const y = b[i] || 0;
    // The first differing part decides: for "7.10" against "7.9" the sevens tie, and 10 < 9 is
    // false.
    if (x !== y) return x < y;
  }
  // Equal versions are not below, so the minimum itself is accepted.
  return false;
}

// ----- Timetable -----

const BANDS = [
  ["0_4", 0],
  ["12_16", 12],
  ["16_20", 16],
  ["20_0", 20],
  ["4_8", 4],
  ["8_12", 8],
] as const;

/**
 * Does not wrap at 24 hours: "25:30" gives 1530, which lets a service period end after midnight.
 */
function minutesOf(clock: string): number {
  const [h, m] = clock.split(":").map(Number);
  return h * 60 + m;
}

/** "PT5H30M", "PT12H", "PT45M"; midnight is "PT0S". */
export function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  // Without this case zero minutes would come out as a bare "PT".
  if (h === 0 && m === 0) return "PT0S";
  return `PT${h ? `${h}H` : ""}${m ? `${m}M` : ""}`;
}

interface Departure {
  /**
   * Minute of the day at the boarding station, from 0 to 1439, not at the start of the line.
   */
  minutes: number;
  peak: string;
  id: number;
}

function dayTypeOf(args: RequestArgs): DayType {
  // Tested first, so Saturday wins when several flags are set. With no flag equal to "1" the day
  // is a weekday.
  if (text(args, "IsSaturday") === "1") return "saturday";
  // The weekend choice of the app covers Sundays and public holidays: the Sunday service.
  if (text(args, "IsSunday") === "1" || text(args, "IsWeekEnd") === "1") return "sunday";
  return "weekday";
}

function departures(carrier: string, day: DayType, from: string, to: string): Departure[] {
  const stops = timetable.lines[carrier];
  const rules = timetable.frequencies[carrier]?.[day];
  // Compared with undefined because the line's first station sits at 0 minutes, which a truth test
  // would reject.
  if (!stops || !rules || stops[from] === undefined || stops[to] === undefined || from === to) return [];
  const length = Math.max(...Object.values(stops));
  const outbound = stops[from] < stops[to];
  // Time from the train's start to this station. On a line of 300 minutes, a station at 120 is
  // reached after 120 minutes outbound and 180 inbound.
  const offset = outbound ? stops[from] : length - stops[from];
  // Gives each carrier and direction its own id range: 10001 and 15001 upwards for the non-stop
  // carrier, 50001 and 55001 for the other. They stay apart while one direction has at most 5000
  // trains a day.
  const idBase = (carrier === network.nonStopCarrier ? 10000 : 50000) + (outbound ? 0 : 5000);
  const out: Departure[] = [];
  // Steps through start times at the line's end, then adds the offset. 06:00 to 07:00 every 20
  // minutes with an offset of 120 gives 08:00, 08:20 and 08:40; 23:50 plus 30 minutes wraps to
  // 00:20. The interval must be above zero or the loop does not end.
  for (const [start, end, interval, peak] of rules)
    for (let t = minutesOf(start); t < minutesOf(end); t += interval)
      out.push({ minutes: (t + offset) % (24 * 60), peak, id: idBase + out.length + 1 });
  return out;
}

function scheduleRows(args: RequestArgs): ReplyRecord {
  const from = text(args, "FromStationCode");
  const to = text(args, "ToStationCode");
  const carrier = text(args, "ServiceCode") || carrierOf(from, to);
  // The non-stop carrier is answered only on its own pairs. The stopping carrier may also be asked
  // for on a non-stop pair, and then departures decides.
  if (!carrier || (carrier === network.nonStopCarrier && carrierOf(from, to) !== carrier))
    return { TrainSchedule: [] };
  const all = departures(carrier, dayTypeOf(args), from, to);
  // Sorts the trains into six bands of four hours by departure at the boarding station; within a
  // band they keep the order departures gave them.
  const byBand = BANDS.map(([, startHour]) =>
    all.filter((d) => Math.floor(d.minutes / 60) >= startHour && Math.floor(d.minutes / 60) < startHour + 4),
  );
  // The fullest band sets the row count: bands of 3, 0 and 5 trains need 5 rows.
  const lines = Math.max(0, ...byBand.map((band) => band.length));
  const rows: ReplyRecord[] = [];
  for (let n = 0; n < lines; n++) {
    // Row n holds the nth train of each band, and undefined where a band has run out.
    const slot = byBand.map((band) => band[n]);
    const row: ReplyRecord = {};
    // An empty slot and a midnight train both read "PT0S"; the ids below tell them apart, being
    // "0" only for an empty slot.
    BANDS.forEach(([b], i) => (row[`DEP_TIME_${b}`] = slot[i] ? durationText(slot[i].minutes) : "PT0S"));
    BANDS.forEach(([b], i) => (row[`IS_PEAK_${b}`] = slot[i] ? slot[i].peak : null));
    row.NUMBER = String(n + 1);
    BANDS.forEach(([b], i) => (row[`SEQUENCER_ID_${b}`] = slot[i] ? String(n + 1) : "0"));
    BANDS.forEach(([b], i) => (row[`TRAIN_SCHEDULE_ID_${b}`] = slot[i] ? String(slot[i].id) : "0"));
    rows.push(row);
  }
  return { TrainSchedule: rows };
}

// ----- Methods -----

const methods: MethodDecl[] = [
  {
    route: "public",
    method: "GetCarrier",
    params: [{ name: "FromStationCode" }, { name: "ToStationCode" }],
    handle(args) {
      const carrier = carrierOf(text(args, "FromStationCode"), text(args, "ToStationCode"));
      return carrier ? { Code: carrier, Name: network.carriers[carrier] } : { Code: null, Name: null };
    },
  },
  {
    route: "public",
    method: "GetTrainSchedule",
    params: [
      { name: "FromStationCode" },
      { name: "ToStationCode" },
      { name: "ServiceCode" },
      { name: "IsWeekEnd" },
      { name: "IsSaturday" },
      { name: "IsSunday" },
    ],
    handle: scheduleRows,
  },
  {
    route: "public",
    method: "GetCurrentDate",
    params: [],
    handle: (_args, ctx) => serverDateTime(ctx.now()),
  },
  {
    route: "masterData",
    method: "GetStationsbyClient",
    params: [{ name: "ClientCode" }],
    handle(args) {
      const codes = network.stationsByClient[text(args, "ClientCode")] ?? [];
      // A listed code without a station entry is shown under the code itself.
      return masterEntities(codes.map((code) => ({ code, name: stationName(code) ?? code })));
    },
  },
  {
    route: "masterData",
    method: "GetStations",
    params: [],
    handle: () => masterEntities(network.stations),
  },
  {
    route: "masterData",
    method: "GetTicketCategories",
    params: [{ name: "FromStationCode" }, { name: "ToStationCode" }, { name: "Key" }, { name: "ClientCode" }],
    // Key and ClientCode are accepted but do not affect the result; the pair alone decides.
    handle: (args) =>
      masterEntities(categoriesOn(text(args, "FromStationCode"), text(args, "ToStationCode"))),
  },
  {
    route: "masterData",
    method: "GetTicketTypes",
    params: [
      { name: "TicketCategoryCode" },
      { name: "ServiceCode" },
      { name: "Key" },
      { name: "FromStationCode" },
      { name: "ToStationCode" },
      { name: "ClientCode" },
    ],
    handle: (args, ctx) => ticketTypeRows(args, ctx.now()),
  },
  {
    route: "masterData",
    method: "GetFare",
    params: [
      { name: "TicketTypeCode", list: "string" },
      { name: "TicketTypeCount", list: "string" },
      { name: "FromStationCode", list: "string" },
      { name: "ToStationCode", list: "string" },
    ],
    handle: fare,
  },
  {
    route: "masterData",
    method: "GetPromoDetails",
    params: [{ name: "PromoCode" }, { name: "ClientCode" }, { name: "Key" }],
    handle: (args, ctx) => promoRows(args, ctx.now()),
  },
  {
    route: "masterData",
    method: "GetCategoryTerms",
    params: [{ name: "ClientCode" }, { name: "Key" }],
    handle: () => ({
      CATEGORYTERMS_Result: categories
        .filter((category) => category.terms)
        .map((category) => ({ MESSAGE: category.terms ?? null, Name: category.name })),
    }),
  },
  {
    route: "masterData",
    method: "MobileVersionControl",
    params: [{ name: "ClientCode" }, { name: "Version" }],
    handle(args) {
      const outdated = versionBelow(text(args, "Version"), minVersion);
      return { Message: outdated ? UPDATE_MESSAGE : null, Status: outdated ? "false" : "true" };
    },
  },
];

export const family: MethodFamily = {
  methods,
  // The seeds stay as loaded, so restoring the minimum version is enough.
  reset() {
    minVersion = SEED_MIN_VERSION;
  },
  control: [
    {
      httpMethod: "POST",
      pattern: /^config$/,
      handle(_match, body) {
        const wanted = (body as { minVersion?: unknown } | undefined)?.minVersion;
        // Accepts digit groups joined by single dots; "7." and "v7" are refused, so versionBelow
        // always gets a numeric minimum.
        if (typeof wanted !== "string" || !/^\d+(\.\d+)*$/.test(wanted))
          throw new Error('body must be {"minVersion": "<digits and dots>"}');
        // Reached only after the check, so a refused body leaves the current minimum in place.
        minVersion = wanted;
        return { minVersion };
      },
    },
  ],
};
