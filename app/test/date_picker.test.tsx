import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import type * as ReactNative from 'react-native';

import { DateOfBirthField } from '@/helpers/date_field';
import { DatePicker as WebDatePicker } from '@/platform/date_picker.web';
import { localDateFromISO } from '@/platform/date_picker_types';

// The device's picker is the library's native part: stood in for at its module boundary.
const mockLibrary = { open: jest.fn() };
jest.mock('@react-native-community/datetimepicker', () => {
  const { Text: MockText } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    __esModule: true,
    DateTimePickerAndroid: { open: (args: unknown) => mockLibrary.open(args), dismiss: jest.fn() },
    default: (props: { value: Date }) => (
      <MockText testID="ios-picker">{props.value.toDateString()}</MockText>
    ),
  };
});

const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();

interface AndroidArgs {
  value: Date;
  mode: string;
  minimumDate: Date;
  maximumDate: Date;
  onValueChange: (event: unknown, date: Date) => void;
  onDismiss: () => void;
}

async function renderField() {
  const onPicked = jest.fn();
  render(<DateOfBirthField label="Date of Birth" value="" onPicked={onPicked} />);
  await act(async () => undefined); // the icon font loads
  return onPicked;
}

const tapField = () => fireEvent.press(screen.getByRole('button', { name: 'Date of Birth' }));

beforeEach(() => mockLibrary.open.mockReset());
afterEach(() => jest.restoreAllMocks());

describe('phones', () => {
  test('Android opens the dialog on today within 1900-01-01 … 2100-01-01; a set date is passed on, a dismiss is not', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const onPicked = await renderField();
    tapField();
    expect(mockLibrary.open).toHaveBeenCalledTimes(1);
    const args = mockLibrary.open.mock.calls[0]![0] as AndroidArgs;
    expect(args.mode).toBe('date');
    expect(sameDay(args.value, new Date())).toBe(true);
    expect(sameDay(args.minimumDate, new Date(1900, 0, 1))).toBe(true);
    expect(sameDay(args.maximumDate, new Date(2100, 0, 1))).toBe(true);

    args.onDismiss();
    expect(onPicked).not.toHaveBeenCalled();
    const chosen = new Date(2001, 11, 1, 13, 5);
    args.onValueChange({}, chosen);
    expect(onPicked).toHaveBeenCalledWith(chosen);
  });

  test('iOS shows the calendar in a sheet on today: "Done" passes the date on, "Cancel" changes nothing', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const onPicked = await renderField();
    expect(screen.queryByTestId('ios-picker')).toBeNull();

    tapField();
    expect(screen.getByTestId('ios-picker')).toHaveTextContent(new Date().toDateString());
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('ios-picker')).toBeNull();
    expect(onPicked).not.toHaveBeenCalled();

    tapField();
    const picker = screen.getByTestId('ios-picker');
    fireEvent(picker, 'valueChange', {}, new Date(2001, 11, 1));
    fireEvent.press(screen.getByText('Done'));
    expect(onPicked).toHaveBeenCalledTimes(1);
    expect(sameDay(onPicked.mock.calls[0]![0] as Date, new Date(2001, 11, 1))).toBe(true);
    expect(mockLibrary.open).not.toHaveBeenCalled();
  });
});

describe('browsers', () => {
  test('the date input gives local calendar dates inside its range, and ignores anything else', () => {
    const onPicked = jest.fn();
    render(
      <WebDatePicker
        label="Date of Birth"
        minimumDate={new Date(1900, 0, 1)}
        maximumDate={new Date(2100, 0, 1)}
        onPicked={onPicked}
      >
        {({ overlay }) => (
          <>
            <Text>field</Text>
            {overlay}
          </>
        )}
      </WebDatePicker>,
    );
    const input = screen.UNSAFE_getByType('input' as never);
    expect(input.props).toMatchObject({ type: 'date', min: '1900-01-01', max: '2100-01-01' });

    const typed = (value: string) => input.props.onChange({ currentTarget: { value } });
    // Empty (cleared or cancelled), half typed, impossible, and out-of-range values are not a choice.
    for (const value of ['', '0002-12-01', '2001-02-30', '1899-12-31', '2100-01-02']) typed(value);
    expect(onPicked).not.toHaveBeenCalled();

    typed('2001-12-01');
    typed('2100-01-01');
    const days = onPicked.mock.calls.map(([d]: [Date]) => [d.getFullYear(), d.getMonth() + 1, d.getDate()]);
    expect(days).toEqual([
      [2001, 12, 1],
      [2100, 1, 1],
    ]);
  });

  test.each([
    ['1900-01-01', [1900, 1, 1]],
    ['0099-03-07', [99, 3, 7]],
    ['2024-02-29', [2024, 2, 29]],
    ['2023-02-29', undefined],
    ['2001-12-1', undefined],
    ['12/01/2001', undefined],
  ])('%s reads as %j', (text, expected) => {
    const date = localDateFromISO(text);
    expect(date && [date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual(expected);
  });
});
