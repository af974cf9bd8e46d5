// Names and category facts by code, from the network and category seeds the master-data family sells
// from, so every family's replies name a station, carrier, category or ticket type the same way.
import { readSeed } from "./seed";

interface NetworkNames {
  stations: { code: string; name: string }[];
  carriers: Record<string, string>;
}

interface CategoryNames {
  code: string;
  name: string;
  validity: string;
  types: { code: string; label: string }[];
}

const network = readSeed<NetworkNames>("network.json");
const { categories } = readSeed<{ categories: CategoryNames[] }>("categories.json");

const stations = new Map(network.stations.map((s) => [s.code, s.name]));
const categoryByCode = new Map(categories.map((c) => [c.code, c]));
const typeLabels = new Map(categories.flatMap((c) => c.types.map((t) => [t.code, t.label] as const)));

/** The stored-value cards: their tickets hold a balance instead of counted trips. */
const BALANCE_CATEGORIES = new Set(["PAS", "LNA"]);
/** What a ticket record calls a stored-value card, whatever the category list calls it. */
const BALANCE_TICKET_NAME = "TravelCard";

for (const code of BALANCE_CATEGORIES) {
  if (!categoryByCode.has(code)) throw new Error(`categories.json has no stored-value category ${code}`);
}

// An unknown code is answered as itself, as the back end does for codes it has no name for.
export const stationName = (code: string): string => stations.get(code) ?? code;
export const carrierName = (code: string): string => network.carriers[code] ?? code;
export const ticketTypeName = (code: string): string => typeLabels.get(code) ?? code;

export const isBalanceCategory = (code: string): boolean => BALANCE_CATEGORIES.has(code);

/** The category name a ticket record carries. */
export function ticketCategoryName(code: string): string {
  if (isBalanceCategory(code)) return BALANCE_TICKET_NAME;
  return categoryByCode.get(code)?.name ?? code;
}

/** Days a ticket of the category stays valid from its travel date; undefined for an unknown category. */
export function validityDays(code: string): number | undefined {
  const days = /^(\d+) Days?$/.exec(categoryByCode.get(code)?.validity ?? "")?.[1];
  return days === undefined ? undefined : Number(days);
}
