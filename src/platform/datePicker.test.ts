// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createDatePicker } from "./datePicker";

describe("the date picker", () => {
  it("keeps to its window and shows the day unpadded, the short month and the year, in a field that cannot be typed into", () => {
    const input = document.createElement("input");
    document.body.append(input);
    const onChange = vi.fn();
    const picker = createDatePicker(input, {
      minDate: new Date(2026, 0, 3),
      maxDate: new Date(2026, 1, 2),
      defaultDate: new Date(2026, 0, 5),
      onChange,
    });
    expect(input.value).toBe("5 Jan 2026");
    expect(input.readOnly).toBe(true);

    picker.setDate(new Date(2026, 1, 1), true);
    expect(onChange).toHaveBeenCalledWith(new Date(2026, 1, 1), "1 Feb 2026");
    expect(picker.text()).toBe("1 Feb 2026");

    picker.setDate(new Date(2026, 5, 1));
    expect([picker.date(), picker.text()]).toEqual([null, ""]);
    picker.setLimits(new Date(2026, 0, 1), new Date(2026, 11, 31));
    picker.setDate(new Date(2026, 5, 1));
    expect(picker.text()).toBe("1 Jun 2026");
    picker.destroy();
  });
});
