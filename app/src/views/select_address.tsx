import { useCallback } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SelectAddressController } from '@/controllers/select_address_controller';
import { useController } from '@/controllers/use_controller';
import { useDeviceId } from '@/controllers/use_device_id';
import { CheckoutHeader, WaitOverlay } from '@/helpers/checkout_layout';
import { useConfirmDialog } from '@/helpers/confirm_dialog';
import { Icon } from '@/helpers/icons';
import { LoadingPlaceholder } from '@/helpers/loading_placeholder';
import { TapOutside } from '@/helpers/tap_outside';
import type { Address } from '@/models/address_model';
import { useFocusEffect } from '@/stack/hooks';
import { colors, fontFamily } from '@/theme';

export const deleteQuestion = 'Are you sure, you want to delete this address?';

export function SelectAddress() {
  const c = useController(() => new SelectAddressController());
  const { confirm, dialog } = useConfirmDialog();
  const insets = useSafeAreaInsets();

  useDeviceId(c);
  useFocusEffect(useCallback(() => c.screenFocused(), [c]));

  const showAlertDialog = (index: number) =>
    confirm(deleteQuestion, () => void c.delAddress(index, c.addressList![index]!.addressID));

  const button = (label: string, onPress: () => void, a11y: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y}
      onPress={onPress}
      style={({ pressed }) => [styles.rowButton, pressed ? styles.pressed : null]}
    >
      <Text style={styles.rowButtonText}>{label}</Text>
    </Pressable>
  );

  const row = (a: Address, i: number) => {
    const name = a.title ?? '';
    return (
      <View key={`${a.addressID}-${i}`} testID="address-row" style={styles.row}>
        <View style={styles.rowTop}>
          <Icon name="place" size={28} color={colors.primary} />
          <View style={styles.rowTexts}>
            <Text style={styles.rowTitle}>{name}</Text>
            <Text style={styles.rowLine}>{[a.address ?? '', a.city ?? '', a.zipcode ?? ''].join(', ')}</Text>
          </View>
        </View>
        <View style={styles.rowButtons}>
          {button('SELECT', () => void c.select(i), `SELECT ${name}`)}
          {button('EDIT', () => c.openForm(a.addressID), `EDIT ${name}`)}
          {button('DELETE', () => showAlertDialog(i), `DELETE ${name}`)}
        </View>
        <View style={styles.divider} />
      </View>
    );
  };

  const placeholderRow = (i: number) => (
    <View key={i} testID="address-placeholder" style={styles.row}>
      <View style={styles.rowTop}>
        <LoadingPlaceholder width={28} height={28} borderRadius={14} />
        <View style={[styles.rowTexts, styles.placeholderTexts]}>
          <LoadingPlaceholder width="40%" height={18} borderRadius={4} />
          <LoadingPlaceholder width="80%" height={16} borderRadius={4} />
        </View>
      </View>
      <View style={styles.rowButtons}>
        {[0, 1, 2].map((j) => (
          <LoadingPlaceholder key={j} width={84} height={34} borderRadius={6} />
        ))}
      </View>
    </View>
  );

  const list = c.addressList;
  return (
    <ImageBackground
      source={require('../../assets/imgs/password_bg.jpg')}
      resizeMode="cover"
      style={styles.fill}
    >
      <TapOutside>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <CheckoutHeader title="DELIVERY" onBack={() => c.nav.back()} />
          <Text style={styles.heading}>CHOOSE A DELIVERY ADDRESS</Text>
          {list === undefined ? (
            [0, 1].map(placeholderRow)
          ) : list.length === 0 ? (
            <Text style={styles.empty}>Sorry! No address added yet, please add new address to proceed.</Text>
          ) : (
            list.map(row)
          )}
        </ScrollView>
      </TapOutside>
      <View style={[styles.addWrap, { bottom: 24 + insets.bottom }]} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="ADD A NEW ADDRESS +"
          onPress={() => c.openForm()}
          style={({ pressed }) => [styles.add, pressed ? styles.pressed : null]}
        >
          <Text style={styles.addText}>ADD A NEW ADDRESS +</Text>
        </Pressable>
      </View>
      {c.bLoading ? <WaitOverlay /> : null}
      {dialog}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 120 },
  heading: { fontFamily, fontSize: 17, color: colors.primary, marginHorizontal: 20, marginVertical: 14 },
  empty: {
    fontFamily,
    fontSize: 16,
    color: colors.grey666,
    marginHorizontal: 24,
    marginTop: 40,
    textAlign: 'center',
  },
  row: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 12,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowTexts: { flex: 1 },
  placeholderTexts: { gap: 6 },
  rowTitle: { fontFamily, fontSize: 17, color: colors.primary },
  rowLine: { fontFamily, fontSize: 14, color: colors.grey666, marginTop: 2 },
  rowButtons: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, marginTop: 12 },
  rowButton: {
    flex: 1,
    height: 34,
    borderRadius: 6,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowButtonText: { fontFamily, fontSize: 14, color: colors.white, letterSpacing: 0.5 },
  divider: { height: 1, backgroundColor: 'rgba(175,15,107,0.2)', marginTop: 12 },
  pressed: { opacity: 0.85 },
  addWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  add: {
    height: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    backgroundColor: colors.accentBlue,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  addText: { fontFamily, fontSize: 16, color: colors.white, letterSpacing: 0.5 },
});
