import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { FoodCartController } from '@/controllers/food_cart_controller';
import { useController } from '@/controllers/use_controller';
import { useDeviceId } from '@/controllers/use_device_id';
import {
  BillDetails,
  CartBottomBar,
  CartLineBlock,
  CartLoading,
  CartPage,
  Divider,
  EmptyCart,
  removeQuestion,
} from '@/helpers/cart_layout';
import { useConfirmDialog } from '@/helpers/confirm_dialog';
import { Icon } from '@/helpers/icons';
import { colors, fontFamily } from '@/theme';

export function FoodCart() {
  const c = useController(() => new FoodCartController());
  const { confirm, dialog } = useConfirmDialog();

  useDeviceId(c, () => void c.getCartDetail());

  const inForce = c.cartCouponCode !== '';
  const _couponRow = () => (
    <View style={styles.coupon}>
      <Text style={styles.couponLabel}>APPLY COUPON</Text>
      <TextInput
        accessibilityLabel="Coupon code"
        placeholder="Enter coupon code here..."
        placeholderTextColor={colors.grey777}
        value={c.txtCoupon}
        onChangeText={(t) => c.setCoupon(t)}
        onSubmitEditing={() => void c.validateCoupon()}
        autoCapitalize="words"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="done"
        style={styles.couponInput}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={inForce ? 'Remove coupon' : 'Apply coupon'}
        onPress={() => void (inForce ? c.removeCoupon() : c.validateCoupon())}
        style={styles.couponButton}
      >
        <Icon name={inForce ? 'close' : 'check'} size={22} color={colors.white} />
      </Pressable>
    </View>
  );

  const lines = c.cartDetails;
  const _foodCart = () => (
    <>
      {lines!.map((line, i) => (
        <CartLineBlock
          key={line.foodItemID}
          line={line}
          onRemove={() => confirm(removeQuestion, () => void c.removeCartItem(i, line.foodItemID, line.qty))}
          onMinus={() => void c.minusQty(i)}
          onPlus={() => void c.plusQty(i)}
        />
      ))}
      <View style={styles.section}>
        <Divider />
        {_couponRow()}
      </View>
      <BillDetails
        totalItems={c.totalItems}
        totalAmount={c.totalAmount}
        totalDiscount={c.totalDiscount}
        totalTax={c.totalTax}
        grandTotal={c.grandTotal}
      />
    </>
  );

  const filled = lines !== undefined && lines.length > 0;
  return (
    <>
      <CartPage
        onBack={() => c.nav.back()}
        bottomBar={
          filled ? (
            <CartBottomBar grandTotal={c.grandTotal} onContinue={() => c.continueOrder()} />
          ) : undefined
        }
      >
        {lines === undefined ? <CartLoading /> : filled ? _foodCart() : <EmptyCart />}
      </CartPage>
      {dialog}
    </>
  );
}

const styles = StyleSheet.create({
  section: { marginHorizontal: 16, marginTop: 4 },
  coupon: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  couponLabel: { fontFamily, fontSize: 15, color: colors.primary },
  couponInput: {
    flex: 1,
    height: 42,
    borderRadius: 8,
    backgroundColor: colors.white,
    paddingHorizontal: 10,
    fontFamily,
    fontSize: 15,
    color: colors.black,
    outlineStyle: 'none',
  } as object,
  couponButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
