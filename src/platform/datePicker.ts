// The date picker: a calendar that opens from a text field. The field cannot be typed into; it shows the
// chosen day as day without leading zero, short month name and year ("5 Jan 2026").
//
//   const picker = createDatePicker(input, { minDate, maxDate, defaultDate, onChange, calendarClass });
//   picker.date()            the chosen day (local midnight) or null
//   picker.text()            the field's text, "" when none is chosen
//   picker.setDate(d, true)  choose a day (null, or a day outside the window, clears); true also runs onChange
//   picker.setLimits(min, max)  change the window of choosable days (null: no limit on that side)
//   picker.open() / close() / destroy()
//
// The calendar library and its stylesheet load on the first picker made, not with the app: until they
// arrive the picker keeps the day and the window itself, and hands them to the calendar then.
import type { Instance } from "flatpickr/dist/types/instance";
import { addStylesheet } from "./stylesheet";

/** The field's date form, in the calendar's formatting tokens. */
export const DATE_PICKER_FORMAT = "j M Y";
const CALENDAR_STYLESHEET = "css/flatpickr.css";
const SHORT_MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

export interface DatePickerOptions {
  minDate?: Date | null;
  maxDate?: Date | null;
  defaultDate?: Date | null;
  /** After the traveller (or setDate with notify) chose a day; `text` is the field's new text. */
  onChange?: (date: Date | null, text: string) => void;
  /** A class for the calendar's own element, for the screen's styles. */
  calendarClass?: string;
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

type Calendar = typeof import("flatpickr").default;
let calendar: Promise<Calendar> | null = null;

/** Fetches the calendar library once (a chunk of its own) and links its stylesheet. */
export function loadDatePicker(): Promise<Calendar> {
  calendar ??= import("flatpickr").then(
    (module) => module.default,
    (error: unknown) => {
      calendar = null;
      throw error;
    },
  );
  void addStylesheet(CALENDAR_STYLESHEET);
  return calendar;
}

const midnight = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());
const shown = (date: Date): string =>
  `${date.getDate()} ${SHORT_MONTHS[date.getMonth()]} ${date.getFullYear()}`;

export function createDatePicker(input: HTMLInputElement, options: DatePickerOptions = {}): DatePicker {
  // What the picker holds until the calendar arrives.
  let minDate = options.minDate ? midnight(options.minDate) : null;
  let maxDate = options.maxDate ? midnight(options.maxDate) : null;
  let chosen: Date | null = null;
  let chosenHere = false;
  let wantOpen = false;
  let destroyed = false;
  let instance: Instance | null = null;

  const choose = (date: Date | null, notify: boolean) => {
    const day = date ? midnight(date) : null;
    const fits = day && (!minDate || day >= minDate) && (!maxDate || day <= maxDate);
    chosen = fits ? day : null;
    chosenHere = true;
    input.value = chosen ? shown(chosen) : "";
    if (notify) options.onChange?.(chosen, input.value);
  };

  input.readOnly = true;
  if (options.defaultDate) choose(options.defaultDate, false);
  chosenHere = false;

  loadDatePicker().then(
    (flatpickr) => {
      if (destroyed) return;
      const text = input.value;
      instance = flatpickr(input, {
        dateFormat: DATE_PICKER_FORMAT,
        allowInput: false,
        // The phone's own date field would show its own format.
        disableMobile: true,
        minDate: minDate ?? undefined,
        maxDate: maxDate ?? undefined,
        defaultDate: chosen ?? options.defaultDate ?? undefined,
        onChange: (dates) => options.onChange?.(dates[0] ?? null, input.value),
      });
      // The field keeps the text its screen gave it, as when the calendar came at once.
      if (!chosenHere && !options.defaultDate) input.value = text;
      input.readOnly = true;
      if (options.calendarClass) instance.calendarContainer?.classList.add(options.calendarClass);
      if (wantOpen) instance.open();
    },
    () => {
      // No calendar: the field keeps its text and the picker what it was given.
    },
  );

  return {
    date: () => (instance ? (instance.selectedDates[0] ?? null) : chosen),
    text: () => input.value,
    setDate: (date, notify = false) => {
      if (!instance) choose(date, notify);
      else if (date) instance.setDate(date, notify);
      else instance.clear(notify);
    },
    setLimits: (min, max) => {
      minDate = min ? midnight(min) : null;
      maxDate = max ? midnight(max) : null;
      instance?.set("minDate", min ?? undefined);
      instance?.set("maxDate", max ?? undefined);
    },
    open: () => {
      wantOpen = true;
      instance?.open();
    },
    close: () => {
      wantOpen = false;
      instance?.close();
    },
    destroy: () => {
      destroyed = true;
      instance?.destroy();
    },
  };
}
