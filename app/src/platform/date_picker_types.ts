import type { ReactNode } from 'react';

// The date picker facility, shared by the phone (date_picker.tsx) and browser (date_picker.web.tsx) sides.

export interface DatePickerProps {
  /** Names the picker for assistive technology and tests. */
  label: string;
  /** Earliest and latest selectable local dates. */
  minimumDate: Date;
  maximumDate: Date;
  /** A date was chosen (a local calendar date). Cancelling calls nothing. */
  onPicked: (date: Date) => void;
  /**
   * Draws the field. `open` shows the picker (preselecting today); `overlay` must be placed inside the
   * field's tappable box (the browser's own date input lies over it, invisible; nothing on phones).
   */
  children: (picker: { open: () => void; overlay: ReactNode }) => ReactNode;
  testID?: string;
}

export type DatePickerComponent = (props: DatePickerProps) => ReactNode;

/** The calendar date of `text` in the form yyyy-mm-dd, as a local date (no time-zone shift); undefined otherwise. */
export function localDateFromISO(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  // new Date(y, m, d) maps years 0-99 to 1900-1999 and rolls 31 February over; neither is the date typed.
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

/** A local date as yyyy-mm-dd, the form of a date input's value and its min and max. */
export function isoFromLocalDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Whether `date`'s calendar day lies within the range (both ends included). */
export function withinRange(date: Date, minimumDate: Date, maximumDate: Date): boolean {
  const day = isoFromLocalDate(date);
  return day >= isoFromLocalDate(minimumDate) && day <= isoFromLocalDate(maximumDate);
}
