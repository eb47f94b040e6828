import { useRef, type CSSProperties, type FormEvent } from 'react';

import {
  isoFromLocalDate,
  localDateFromISO,
  withinRange,
  type DatePickerComponent,
} from '@/platform/date_picker_types';

// Browsers: the field is covered by a real <input type="date">, invisible, so that a tap opens the browser's
// own picker (showPicker where supported) and a date can also be typed into it.

export const DatePicker: DatePickerComponent = ({
  label,
  minimumDate,
  maximumDate,
  onPicked,
  children,
  testID,
}) => {
  const input = useRef<HTMLInputElement>(null);

  const open = () => {
    const el = input.current;
    if (!el) return;
    el.focus();
    try {
      el.showPicker?.();
    } catch {
      // Not allowed outside a user gesture or unsupported: the focused input still takes typing.
    }
  };

  const onInput = (e: FormEvent<HTMLInputElement>) => {
    // An empty or partly typed value, or one out of range, is not a choice: the field keeps its date.
    const date = localDateFromISO(e.currentTarget.value);
    if (date && withinRange(date, minimumDate, maximumDate)) onPicked(date);
  };

  const overlay = (
    <input
      ref={input}
      type="date"
      aria-label={label}
      data-testid={testID}
      min={isoFromLocalDate(minimumDate)}
      max={isoFromLocalDate(maximumDate)}
      onChange={onInput}
      // A click on the field itself opens the calendar (Chromium opens it only from its own icon).
      onClick={open}
      style={overlayStyle}
    />
  );

  return <>{children({ open, overlay })}</>;
};

const overlayStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  cursor: 'pointer',
  boxSizing: 'border-box',
};
