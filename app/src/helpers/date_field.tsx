import { StyleSheet, View } from 'react-native';

import { Icon } from '@/helpers/icons';
import { InputField } from '@/helpers/form';
import { DatePicker } from '@/platform/date_picker';
import { colors } from '@/theme';

export const dateOfBirthRange = {
  minimumDate: new Date(1900, 0, 1),
  maximumDate: new Date(2100, 0, 1),
} as const;

export interface DateOfBirthFieldProps {
  label: string;
  /** The text shown, formatted by the caller (screens differ in how they write a date). */
  value: string;
  error?: string;
  /** The chosen local calendar date; not called when the picker is cancelled. */
  onPicked: (date: Date) => void;
  testID?: string;
}

/** A read-only date field with a calendar icon; a tap opens the platform's date picker on today. */
export function DateOfBirthField({
  label,
  value,
  error,
  onPicked,
  testID = 'date_of_birth',
}: DateOfBirthFieldProps) {
  return (
    <DatePicker
      label={label}
      minimumDate={dateOfBirthRange.minimumDate}
      maximumDate={dateOfBirthRange.maximumDate}
      onPicked={onPicked}
      testID={testID}
    >
      {({ open, overlay }) => (
        <InputField
          label={label}
          value={value}
          error={error}
          onPress={open}
          testID={`${testID}_text`}
          trailing={
            <>
              <View style={styles.icon} pointerEvents="none">
                <Icon name="calendar-today" size={22} color={colors.calendarIcon} />
              </View>
              {overlay}
            </>
          }
        />
      )}
    </DatePicker>
  );
}

const styles = StyleSheet.create({
  icon: { marginLeft: 8 },
});
