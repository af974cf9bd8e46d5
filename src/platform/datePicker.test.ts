// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createDatePicker, loadDatePicker } from "./datePicker";

/**
 * Exercises the date picker in both its states: holding the day and limits itself, and after
 * handing them to the calendar library. The library arrives through promises, so a test picks the
 * state by awaiting or not. This helper runs a few rounds of promise callbacks, enough for a
 * picker to take up a library that is already loaded.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe("the date picker", () => {
  it.each([
    ["before the calendar has arrived", false],
    ["with the calendar there", true],
  ])(
    "%s: keeps to its window and shows the day unpadded, the short month and the year, in a field that cannot be typed into",
    async (_when, loaded) => {
      // Without this await the rest of the test runs synchronously, so the calendar cannot arrive
      // before the picker is destroyed, and a destroyed picker ignores it.
      if (loaded) await loadDatePicker();
      const input = document.createElement("input");
      document.body.append(input);
      const onChange = vi.fn();
      const picker = createDatePicker(input, {
        minDate: new Date(2026, 0, 3),
        maxDate: new Date(2026, 1, 2),
        defaultDate: new Date(2026, 0, 5),
        onChange,
        calendarClass: "travel-date-calendar",
      });
      if (loaded) await settle();
      expect(input.value).toBe("5 Jan 2026");
      expect(input.readOnly).toBe(true);
      expect(document.querySelector(".travel-date-calendar") !== null).toBe(loaded);

      picker.setDate(new Date(2026, 1, 1), true);
      expect(onChange).toHaveBeenCalledWith(new Date(2026, 1, 1), "1 Feb 2026");
      expect(picker.text()).toBe("1 Feb 2026");

      // 1 June lies outside the window of 3 January to 2 February, so the choice is cleared; after
      // the limits widen to the whole year, the same day is accepted.
      picker.setDate(new Date(2026, 5, 1));
      expect([picker.date(), picker.text()]).toEqual([null, ""]);
      picker.setLimits(new Date(2026, 0, 1), new Date(2026, 11, 31));
      picker.setDate(new Date(2026, 5, 1));
      expect(picker.text()).toBe("1 Jun 2026");
      picker.destroy();
      input.remove();
    },
  );

  it("hands what it was given before the calendar arrived over to the calendar; the field keeps its screen's text", async () => {
    const input = document.createElement("input");
    input.value = "Select travel date";
    document.body.append(input);
    const untouched = createDatePicker(input, { minDate: new Date(2026, 0, 3) });
    await loadDatePicker();
    await settle();
    expect(input.value).toBe("Select travel date");
    untouched.destroy();

    const picker = createDatePicker(input, {
      minDate: new Date(2026, 0, 3),
      calendarClass: "promo-date-calendar",
    });
    // The library is loaded by now, but a new picker takes it up only in a later promise step. The
    // day and the wish to open are thus held by the picker and passed on during settle.
    picker.setDate(new Date(2026, 0, 9));
    picker.open();
    await settle();
    expect([picker.date(), picker.text()]).toEqual([new Date(2026, 0, 9), "9 Jan 2026"]);
    expect(document.querySelector(".promo-date-calendar")?.classList.contains("open")).toBe(true);
    picker.destroy();
  });
});
