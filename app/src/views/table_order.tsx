import { useEffect } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TableOrderController } from '@/controllers/table_order_controller';
import { useController } from '@/controllers/use_controller';
import { useDeviceId } from '@/controllers/use_device_id';
import { amountText } from '@/helpers/amount';
import { CheckoutHeader } from '@/helpers/checkout_layout';
import { TapOutside } from '@/helpers/tap_outside';
import { bottomBarShown } from '@/helpers/toast';
import { useIsFocused } from '@/stack/hooks';
import { colors, fontFamily } from '@/theme';

export function TableOrder({ orderAmount }: { orderAmount?: number }) {
  const c = useController(() => new TableOrderController(orderAmount));
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  // Toasts ("Please enter table number") rise above the amount and "PAY NOW" while this screen is shown.
  useEffect(() => (focused ? bottomBarShown(BAR_HEIGHT) : undefined), [focused]);

  useDeviceId(c);

  return (
    <ImageBackground source={require('../../assets/imgs/bg.jpg')} resizeMode="cover" style={styles.fill}>
      <TapOutside>
        <CheckoutHeader title="ON TABLE" onBack={() => c.nav.back()} />
        <View style={styles.body}>
          <Text style={styles.label}>TABLE NUMBER</Text>
          <View style={styles.box}>
            <Text style={styles.fieldLabel}>Table No.</Text>
            <TextInput
              accessibilityLabel="Table No."
              value={c.tableNo}
              onChangeText={(t) => c.setTableNo(t)}
              returnKeyType="done"
              autoCorrect={false}
              autoComplete="off"
              style={styles.input}
            />
          </View>
        </View>
      </TapOutside>
      <View style={[styles.bottomBar, { marginBottom: insets.bottom }]}>
        <View style={[styles.half, styles.amountHalf]}>
          <Text style={styles.bottomText}>{amountText(c.orderAmount)}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="PAY NOW"
          accessibilityState={{ busy: c.bLoading }}
          onPress={() => void c.payNow()}
          style={[styles.half, styles.payHalf]}
        >
          {c.bLoading ? (
            <Image
              source={require('../../assets/imgs/loading.gif')}
              style={styles.loading}
              accessibilityLabel="Loading"
            />
          ) : (
            <Text style={styles.bottomText}>PAY NOW</Text>
          )}
        </Pressable>
      </View>
    </ImageBackground>
  );
}

const BAR_HEIGHT = 56;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 80 },
  label: { fontFamily, fontSize: 18, color: colors.primary, marginBottom: 12, letterSpacing: 0.5 },
  box: {
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingTop: 6,
    paddingBottom: 4,
    minHeight: 56,
  },
  fieldLabel: { fontFamily, fontSize: 12, color: colors.labelTint },
  input: {
    fontFamily,
    fontSize: 16,
    color: colors.black,
    paddingVertical: 4,
    outlineStyle: 'none',
  } as object,
  bottomBar: { flexDirection: 'row', height: BAR_HEIGHT },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  amountHalf: { backgroundColor: colors.accentBlue },
  payHalf: { backgroundColor: colors.primary },
  bottomText: { fontFamily, fontSize: 18, color: colors.white, letterSpacing: 0.5 },
  loading: { width: 36, height: 36 },
});
