// The date picker: a calendar that opens from a text field. The field cannot be typed into; it shows the
// chosen day as day without leading zero, short month name and year ("5 Jan 2026").
//
//   const picker = createDatePicker(input, { minDate, maxDate, defaultDate, onChange });
//   picker.date()            the chosen day (local midnight) or null
//   picker.text()            the field's text, "" when none is chosen
//   picker.setDate(d, true)  choose a day (null, or a day outside the window, clears); true also runs onChange
//   picker.setLimits(min, max)  change the window of choosable days (null: no limit on that side)
//   picker.open() / close() / destroy()
import flatpickr from "flatpickr";
import type { Instance } from "flatpickr/dist/types/instance";

/** The field's date form, in the calendar's formatting tokens. */
export const DATE_PICKER_FORMAT = "j M Y";

export interface DatePickerOptions {
  minDate?: Date | null;
  maxDate?: Date | null;
  defaultDate?: Date | null;
  /** After the traveller (or setDate with notify) chose a day; `text` is the field's new text. */
  onChange?: (date: Date | null, text: string) => void;
}

export interface DatePicker {
  date(): Date | null;
  text(): string;
  setDate(date: Date | null, notify?: boolean): void;
  setLimits(minDate: Date | null, maxDate: Date | null): void;
  open(): void;
  close(): void;
  destroy(): void;
}

export function createDatePicker(input: HTMLInputElement, options: DatePickerOptions = {}): DatePicker {
  const instance: Instance = flatpickr(input, {
    dateFormat: DATE_PICKER_FORMAT,
    allowInput: false,
    // The phone's own date field would show its own format.
    disableMobile: true,
    minDate: options.minDate ?? undefined,
    maxDate: options.maxDate ?? undefined,
    defaultDate: options.defaultDate ?? undefined,
    onChange: (dates) => options.onChange?.(dates[0] ?? null, input.value),
  });
  return {
    date: () => instance.selectedDates[0] ?? null,
    text: () => input.value,
    setDate: (date, notify = false) => {
      if (date) instance.setDate(date, notify);
      else instance.clear(notify);
    },
    setLimits: (minDate, maxDate) => {
      instance.set("minDate", minDate ?? undefined);
      instance.set("maxDate", maxDate ?? undefined);
    },
    open: () => instance.open(),
    close: () => instance.close(),
    destroy: () => instance.destroy(),
  };
}
