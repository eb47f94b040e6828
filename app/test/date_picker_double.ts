// The device's date picker, replaced at its module boundary: a tap "chooses" the date set in `mockPicker.next`,
// or nothing (a cancel) when none is set. Use from a test file with
// jest.mock('@/platform/date_picker', () => require('./date_picker_double').pickerModule);
import type { ReactNode } from 'react';

export const mockPicker: { next: Date | undefined } = { next: undefined };

export const pickerModule = {
  ...jest.requireActual<object>('@/platform/date_picker_types'),
  DatePicker: ({
    children,
    onPicked,
  }: {
    children: (p: { open: () => void; overlay: null }) => ReactNode;
    onPicked: (d: Date) => void;
  }) =>
    children({
      open: () => {
        if (mockPicker.next) onPicked(mockPicker.next);
      },
      overlay: null,
    }),
};
