// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TrainScheduleObject } from "../core/services/masterData";
import { installFakePlatform } from "../core/testing/fakePlatform";
import { buildBands, fillTable, onSearchScheduleTouch, parseTime } from "./trainSchedule";

/**
 * Both mocked calls park their answer callback here instead of calling it, so a test decides when,
 * and in which order, the answers arrive. vi.hoisted makes the arrays before the imports run, as
 * the lifted vi.mock factory needs.
 */
const services = vi.hoisted(() => ({
  carrier: [] as (() => void)[],
  schedule: [] as ((rows: TrainScheduleObject[]) => void)[],
}));
vi.mock("../core/services/masterData", () => ({
  getWSM_GetStations: () => undefined,
  getWS_GetCarrier: (_from: string, _to: string, answer: () => void) => services.carrier.push(answer),
  // The seventh argument is the reply callback, after the two codes, "", the day type and two
  // zeros; if that order changes, args[6] must change with it.
  getWS_TrainSchedule: (...args: unknown[]) =>
    services.schedule.push(args[6] as (rows: TrainScheduleObject[]) => void),
}));

/** One reply row: the band's slot as [time, class, schedule id]; other bands filler. */
type Slot = [string, string, string];
/**
 * A length above slots.length pads the reply: two slots with length 9 give seven more rows holding
 * PT0S and id "0" in the named band too.
 */
function rowsOf(band: string, slots: Slot[], length = slots.length): TrainScheduleObject[] {
  return Array.from({ length }, (_, n) => {
    const [time, peak, id] = slots[n] ?? ["PT0S", "", "0"];
    const row: Record<string, string> = {};
    for (const b of ["0_4", "12_16", "16_20", "20_0", "4_8", "8_12"]) {
      row[`DEP_TIME_${b}`] = b === band ? time : "PT0S";
      row[`TRAIN_SCHEDULE_ID_${b}`] = b === band ? id : "0";
      // An empty class leaves the key out, so frequencyClass is also tried with undefined.
      if (b === band && peak) row[`IS_PEAK_${b}`] = peak;
    }
    return row as TrainScheduleObject;
  });
}
const departures = (count: number, peak = "every30"): Slot[] =>
  Array.from({ length: count }, (_, n) => [`PT5H${n + 1}M`, peak, String(100 + n)]);

/** A band's rows as cell texts. */
const shape = (rows: TrainScheduleObject[], label = "4 AM - 8 AM") =>
  buildBands(rows)
    .find((band) => band.label === label)
    ?.rows.map((row) => row.map((cell) => cell.text));

describe("parseTime", () => {
  // The cases sit on the borders of the 12-hour clock: hour 0 is shown as 12 AM, 12 stays 12 but
  // turns PM, and 13 becomes 1. PT45M has no hour part and PT12H no minute part, so both defaults
  // are covered.
  it.each([
    ["PT5H30M", "5:30 AM"],
    ["PT10H5M", "10:05 AM"],
    ["PT12H", "12:00 PM"],
    ["PT13H5M", "1:05 PM"],
    ["PT23H40M", "11:40 PM"],
    ["PT45M", "12:45 AM"],
    ["PT5M", "12:05 AM"],
    ["PT1H", "1:00 AM"],
  ])("%s is %s", (duration, text) => expect(parseTime(duration)).toBe(text));
});

describe("the bands", () => {
  it("an empty reply gives the six headers in display order, each on one empty row", () => {
    expect(buildBands([])).toEqual(
      ["4 AM - 8 AM", "8 AM - 12 PM", "12 PM - 4 PM", "4 PM - 8 PM", "8 PM - 12 AM", "12 AM - 4 AM"].map(
        (label) => ({ label, rows: [[]] }),
      ),
    );
  });

  // Rows are cut after every fourth cell. With 8 the loop stops at start 8, so no empty third row
  // follows.
  it.each([
    [1, [1]],
    [4, [4]],
    [5, [4, 1]],
    [8, [4, 4]],
    [9, [4, 4, 1]],
  ])("%i departures make rows of %j", (count, widths) => {
    expect(shape(rowsOf("4_8", departures(count)))?.map((row) => row.length)).toEqual(widths);
  });

  it("filler slots at the end of a longer reply add neither cells nor rows", () => {
    expect(shape(rowsOf("4_8", departures(2), 9))).toEqual([["5:01 AM", "5:02 AM"]]);
    expect(shape(rowsOf("4_8", departures(2), 9), "12 AM - 4 AM")).toEqual([[]]);
  });

  it("a midnight slot with a schedule id is a departure at 12:00 AM where it stands", () => {
    // The first and last slots share the time PT0S; only the id tells them apart. 4711 is kept as
    // a departure, 0 is skipped as filler.
    const rows = rowsOf("0_4", [
      ["PT0S", "every60", "4711"],
      ["PT1H", "every60", "4712"],
      ["PT0S", "", "0"],
    ]);
    expect(shape(rows, "12 AM - 4 AM")).toEqual([["12:00 AM", "1:00 AM"]]);
  });

  it("takes a known frequency class; any other flag gives the plain cell", () => {
    // The flag must equal a known class exactly. It ends up in the cell's className, so the last
    // case would otherwise bring a second class along.
    const rows = rowsOf("8_12", [
      ["PT8H", "every20", "1"],
      ["PT8H10M", "every30", "2"],
      ["PT8H20M", "every60", "3"],
      ["PT8H30M", "peak hours", "4"],
      ["PT8H40M", "", "5"],
      ["PT8H50M", "Every20", "6"],
      ["PT9H", "every20 ui-btn-active", "7"],
    ]);
    // Index 1 is the 8 AM band in display order; flat joins its rows of four and three.
    const cells = buildBands(rows)[1].rows.flat();
    expect(cells.map((cell) => cell.className)).toEqual(["every20", "every30", "every60", "", "", "", ""]);
  });
});

describe("fillTable", () => {
  beforeEach(() => {
    installFakePlatform();
    document.body.innerHTML = '<table id="trainScheduleTable" class="info"><tr><td>old</td></tr></table>';
  });

  it("replaces the table whole; a band's header spans its rows and texts stay text", () => {
    const old = document.getElementById("trainScheduleTable");
    fillTable(rowsOf("4_8", [...departures(5), ["PT7H", "<b>every20</b>", "9"]]));
    const table = document.getElementById("trainScheduleTable") as HTMLTableElement;
    expect(table).not.toBe(old);
    expect(table.className).toBe("info");
    // Six departures take two rows, and the five empty bands take one each: 2 + 5 = 7.
    expect(table.rows).toHaveLength(7);
    const header = table.rows[0].cells[0];
    expect([header.tagName, header.textContent, header.rowSpan]).toEqual(["TH", "4 AM - 8 AM", 2]);
    expect(table.rows[0].cells).toHaveLength(5);
    // The second row has no header cell of its own, so its first cell is already the fifth
    // departure.
    expect([...table.rows[1].cells].map((cell) => cell.textContent)).toEqual(["5:05 AM", "7:00 AM"]);
    expect(table.rows[1].cells[1].className).toBe("");
    expect(table.querySelector("b")).toBeNull();
    expect([...table.rows].slice(2).map((row) => row.cells[0].textContent)).toEqual([
      "8 AM - 12 PM",
      "12 PM - 4 PM",
      "4 PM - 8 PM",
      "8 PM - 12 AM",
      "12 AM - 4 AM",
    ]);
  });
});

describe("search", () => {
  beforeEach(() => {
    installFakePlatform();
    // The module's own search counter runs on between tests, which is harmless because it is only
    // compared for equality; these lists must start empty so that index 0 is this test's first
    // search.
    services.carrier.length = 0;
    services.schedule.length = 0;
    document.body.innerHTML = `
      <select id="fromStationList"><option value="VRA">VORA</option><option value="QRW">Pelsing</option></select>
      <select id="toStationList"><option value="QMT">Morvant</option></select>
      <h3 id="from_to_text"></h3><table id="trainScheduleTable"></table>`;
  });

  it("a late answer of an earlier search does not replace the table of a later one", () => {
    onSearchScheduleTouch();
    // The first carrier answer has to come before the second search. Later it would be dropped at
    // once, and schedule[0] would never exist to test the check on the schedule reply itself.
    services.carrier[0]();
    (document.getElementById("fromStationList") as HTMLSelectElement).value = "QRW";
    onSearchScheduleTouch();
    expect(document.getElementById("from_to_text")?.textContent).toBe("From Pelsing To Morvant");
    services.carrier[1]();
    services.schedule[1](rowsOf("4_8", departures(1)));
    // The older reply has three departures and the newer one, so the count of cells shows which
    // table is standing.
    services.schedule[0](rowsOf("4_8", departures(3)));
    expect(document.querySelectorAll("#trainScheduleTable td")).toHaveLength(1);
  });
});
