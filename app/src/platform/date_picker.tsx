import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DatePickerComponent } from '@/platform/date_picker_types';
import { colors, fontFamily } from '@/theme';

// Phones: Android's picker dialog is opened imperatively; iOS has no dialog of its own, so the inline
// calendar is shown in a bottom sheet with Cancel and Done.

export const DatePicker: DatePickerComponent = ({
  label,
  minimumDate,
  maximumDate,
  onPicked,
  children,
  testID,
}) => {
  const [draft, setDraft] = useState<Date | null>(null);

  const open = () => {
    const today = new Date();
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: today,
        mode: 'date',
        minimumDate,
        maximumDate,
        testID,
        onValueChange: (_event, date) => onPicked(date),
        onDismiss: () => undefined,
      });
    } else {
      setDraft(today);
    }
  };

  const close = (commit: boolean) => {
    if (commit && draft) onPicked(draft);
    setDraft(null);
  };

  return (
    <>
      {children({ open, overlay: null })}
      {Platform.OS !== 'android' && (
        <Modal
          visible={draft !== null}
          transparent
          animationType="slide"
          onRequestClose={() => close(false)}
          accessibilityLabel={label}
        >
          <Pressable style={styles.scrim} onPress={() => close(false)} accessible={false} />
          <View style={styles.sheet}>
            <View style={styles.bar}>
              <Pressable accessibilityRole="button" onPress={() => close(false)} hitSlop={8}>
                <Text style={styles.action}>Cancel</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={() => close(true)} hitSlop={8}>
                <Text style={[styles.action, styles.done]}>Done</Text>
              </Pressable>
            </View>
            {draft && (
              <DateTimePicker
                testID={testID}
                value={draft}
                mode="date"
                display="inline"
                minimumDate={minimumDate}
                maximumDate={maximumDate}
                accentColor={colors.primary}
                themeVariant="light"
                onValueChange={(_event, date) => setDraft(date)}
              />
            )}
          </View>
        </Modal>
      )}
    </>
  );
};

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)' },
  sheet: {
    backgroundColor: colors.white,
    paddingBottom: 24,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  bar: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 20, paddingVertical: 14 },
  action: { fontFamily, fontSize: 16, color: colors.grey666 },
  done: { color: colors.primary },
});
