// TRAIN SCHEDULE: the departures between two stations for a day type, in six four-hour bands, each
// departure coloured by how often trains run at that time.
import {
  ALERT_TITLE,
  CONNECTION_ERROR_TITLE,
  LOADING_MSG,
  NO_INTERNET_CONNECTION_MSG,
} from "../core/constants";
import { isConnected } from "../core/common";
import { errorText, log } from "../core/log";
import { state } from "../core/state";
import {
  getWS_GetCarrier,
  getWS_TrainSchedule,
  getWSM_GetStations,
  type ScheduleBand,
  type StationObject,
  type TrainScheduleObject,
} from "../core/services/masterData";
import { platform } from "../platform/platform";
import { onElement, onPage } from "../platform/screens";
import { byId } from "../platform/dom";

export const SAME_STATION_MSG = "Source and Destination stations cannot be the same";
const DEFAULT_FROM_STATION = "VRA";
const DEFAULT_TO_STATION = "QMT";
const NO_STATION = "Select";
/** Departures in one table row beside (or under) the band's header cell. */
const CELLS_PER_ROW = 4;

/** In display order: midnight to 4 AM comes last. */
export const SCHEDULE_BAND_TABLE: readonly { label: string; suffix: ScheduleBand }[] = [
  { label: "4 AM - 8 AM", suffix: "4_8" },
  { label: "8 AM - 12 PM", suffix: "8_12" },
  { label: "12 PM - 4 PM", suffix: "12_16" },
  { label: "4 PM - 8 PM", suffix: "16_20" },
  { label: "8 PM - 12 AM", suffix: "20_0" },
  { label: "12 AM - 4 AM", suffix: "0_4" },
];

export interface ScheduleCell {
  text: string;
  /** One of the timetable's frequency classes, or "" (the plain look). */
  className: string;
}

export interface ScheduleBandRows {
  label: string;
  /** At least one row; the first goes beside the header cell. */
  rows: ScheduleCell[][];
}

/** The frequency classes the legend explains; the back end's flag is used only when it is one of them. */
export const FREQUENCY_CLASSES: readonly string[] = ["every30", "every20", "every60"];

export function frequencyClass(flag: string | undefined): string {
  return flag !== undefined && FREQUENCY_CLASSES.includes(flag) ? flag : "";
}

/** "PT13H5M" → "1:05 PM"; absent hours count as 0, absent minutes as 00. */
export function parseTime(duration: string): string {
  const parts = /^PT(?:(\d+)H)?(?:(\d+)M)?/.exec(duration);
  const hours = Number(parts?.[1] ?? 0);
  const minutes = Number(parts?.[2] ?? 0);
  const suffix = hours < 12 ? " AM" : " PM";
  const shown = hours === 0 ? 12 : hours > 12 ? hours - 12 : hours;
  return `${shown}:${String(minutes).padStart(2, "0")}${suffix}`;
}

/** The band's departures in reply order; slots that only fill a short band make no cell. */
export function bandCells(rows: readonly TrainScheduleObject[], suffix: ScheduleBand): ScheduleCell[] {
  const cells: ScheduleCell[] = [];
  for (const row of rows) {
    const time = row[`DEP_TIME_${suffix}`] ?? "";
    const className = frequencyClass(row[`IS_PEAK_${suffix}`]);
    const midnight = time === "PT0S" || time === "";
    if (midnight && Number(row[`TRAIN_SCHEDULE_ID_${suffix}`] ?? "") === 0) continue;
    cells.push({ text: midnight ? "12:00 AM" : parseTime(time), className });
  }
  return cells;
}

/** Four departures a row; a band without departures still takes one row for its header. */
export function buildBands(rows: readonly TrainScheduleObject[]): ScheduleBandRows[] {
  return SCHEDULE_BAND_TABLE.map(({ label, suffix }) => {
    const cells = bandCells(rows, suffix);
    const lines: ScheduleCell[][] = [];
    for (let start = 0; start < cells.length; start += CELLS_PER_ROW)
      lines.push(cells.slice(start, start + CELLS_PER_ROW));
    return { label, rows: lines.length > 0 ? lines : [[]] };
  });
}

/** "4 AM - 8 AM" as "4 AM -" and "8 AM", so a narrow header cell wraps beside the dash only. */
function bandLabel(label: string): (Node | string)[] {
  return label.split(" - ").flatMap((part, n, parts) => {
    const span = document.createElement("span");
    span.className = "schedule-band-part";
    span.textContent = n < parts.length - 1 ? `${part} -` : part;
    return n > 0 ? [" ", span] : [span];
  });
}

/** Replaces trainScheduleTable whole with the table of the reply. */
export function fillTable(rows: readonly TrainScheduleObject[]): void {
  const table = document.createElement("table");
  table.id = "trainScheduleTable";
  table.className = "info";
  const body = document.createElement("tbody");
  for (const band of buildBands(rows)) {
    band.rows.forEach((cells, n) => {
      const line = document.createElement("tr");
      if (n === 0) {
        const header = document.createElement("th");
        header.scope = "row";
        header.className = "schedule-band";
        header.rowSpan = band.rows.length;
        header.append(...bandLabel(band.label));
        line.append(header);
      }
      for (const cell of cells) {
        const departure = document.createElement("td");
        departure.className = cell.className;
        departure.textContent = cell.text;
        line.append(departure);
      }
      body.append(line);
    });
  }
  table.append(body);
  byId("trainScheduleTable")?.replaceWith(table);
}

function fillStations(select: HTMLSelectElement | null, stations: readonly StationObject[]): void {
  if (!select) return;
  const options = stations.map((station) => new Option(station.name, station.code));
  select.replaceChildren(...(options.length > 0 ? options : [new Option(NO_STATION, NO_STATION)]));
}

function choose(select: HTMLSelectElement | null, code: string): void {
  if (select && [...select.options].some((option) => option.value === code)) select.value = code;
}

function offlineAlert(): void {
  platform.dialogs.alert(NO_INTERNET_CONNECTION_MSG, null, CONNECTION_ERROR_TITLE, "OK");
}

export function onSchedulePageShow(): void {
  const from = byId<HTMLSelectElement>("fromStationList");
  const to = byId<HTMLSelectElement>("toStationList");
  if (!isConnected()) {
    offlineAlert();
    fillStations(from, []);
    fillStations(to, []);
    return;
  }
  platform.screens.showLoading(LOADING_MSG);
  getWSM_GetStations((stations) => {
    platform.screens.hideLoading();
    // A failed call answers with no stations; the list another screen read stays for it.
    if (stations.length > 0) state.globalAllStations = stations;
    fillStations(from, stations);
    fillStations(to, stations);
    if (stations.length > 0) {
      choose(from, DEFAULT_FROM_STATION);
      choose(to, DEFAULT_TO_STATION);
    }
  });
}

/** Bumped by every search, so a late answer of an earlier one cannot replace a newer table. */
let searchCount = 0;

function dayType(): string {
  return document.querySelector<HTMLInputElement>('input[name="scheduledays"]:checked')?.value ?? "0";
}

export function onSearchScheduleTouch(): void {
  try {
    if (!isConnected()) {
      offlineAlert();
      return;
    }
    const from = byId<HTMLSelectElement>("fromStationList");
    const to = byId<HTMLSelectElement>("toStationList");
    const fromCode = from?.value ?? "";
    const toCode = to?.value ?? "";
    if (fromCode === toCode) {
      platform.dialogs.alert(SAME_STATION_MSG, null, ALERT_TITLE, "OK");
      return;
    }
    const heading = byId("from_to_text");
    if (heading) {
      heading.textContent = `From ${from?.selectedOptions[0]?.text ?? ""} To ${to?.selectedOptions[0]?.text ?? ""}`;
    }
    const legend = byId("peakOffpeak");
    if (legend) legend.hidden = false;
    const search = ++searchCount;
    platform.screens.showLoading(LOADING_MSG);
    // The carrier is not shown; the schedule is asked for once it has answered, whatever it said.
    getWS_GetCarrier(fromCode, toCode, () => {
      if (search !== searchCount) return;
      platform.screens.hideLoading();
      try {
        getWS_TrainSchedule(fromCode, toCode, "", dayType(), 0, 0, (rows) => {
          if (search === searchCount) fillTable(rows);
        });
      } catch (error) {
        log(`Exception in TrainSchedule : ${errorText(error)}`);
      }
    });
  } catch (error) {
    log(`Exception in TrainSchedule : ${errorText(error)}`);
  }
}

/** The station pickers left open on a screen that hides are closed with it. */
const PICKERS_BY_SCREEN: Record<string, readonly string[]> = {
  schedule: ["fromStationList", "toStationList"],
  buyticket: ["fromStations", "toStations", "ticketCategorySelect"],
  tripplanner: ["fromStationOptions"],
};

export function hideScrollersOnPageHide(pageId: string): void {
  for (const id of PICKERS_BY_SCREEN[pageId] ?? []) byId(id)?.blur();
}

for (const pageId of Object.keys(PICKERS_BY_SCREEN))
  onPage(pageId, "pagehide", () => hideScrollersOnPageHide(pageId));
onPage("schedule", "pageshow", onSchedulePageShow);
// At the start of a press, by finger, pen or mouse alike.
onElement("searchSchedule", "pointerdown", onSearchScheduleTouch);
