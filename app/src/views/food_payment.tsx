import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  ClubItemPaymentController,
  FoodPaymentController,
  type PaymentController,
} from '@/controllers/payment_controller';
import { useController } from '@/controllers/use_controller';
import { useDeviceId } from '@/controllers/use_device_id';
import { amountText } from '@/helpers/amount';
import { CheckoutHeader, WaitOverlay } from '@/helpers/checkout_layout';
import { LoadingPlaceholder } from '@/helpers/loading_placeholder';
import { TapOutside } from '@/helpers/tap_outside';
import { colors, fontFamily } from '@/theme';

function PaymentScreen({ c }: { c: PaymentController }) {
  useDeviceId(c);

  const ready = c.grandTotal !== 0;
  const _paymentOption = () => (
    <View style={styles.body}>
      <Text style={styles.line}>PAY WITH PAYPAL NOW</Text>
      <Image
        source={require('../../assets/imgs/icon_paypal.png')}
        style={styles.paypal}
        resizeMode="contain"
        accessibilityLabel="PayPal"
      />
      {ready ? (
        <>
          <Text style={styles.amount} accessibilityLabel="Amount to pay">
            {amountText(c.grandTotal)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="PAY NOW"
            onPress={() => void c.payNow()}
            style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
          >
            <Text style={styles.buttonText}>PAY NOW</Text>
          </Pressable>
        </>
      ) : (
        <>
          <LoadingPlaceholder width={145} height={58} borderRadius={6} style={styles.amountPlaceholder} />
          <LoadingPlaceholder width={240} height={45} borderRadius={22.5} />
        </>
      )}
    </View>
  );
  const _loadingPage = () => <WaitOverlay text="Please Wait, Loading..." opacity={0.7} />;

  return (
    <ImageBackground
      source={require('../../assets/imgs/password_bg.jpg')}
      resizeMode="cover"
      style={styles.fill}
    >
      <TapOutside>
        <CheckoutHeader title="PAYMENT" onBack={() => c.nav.back()} />
        {_paymentOption()}
      </TapOutside>
      {c.bPageLoading ? _loadingPage() : null}
    </ImageBackground>
  );
}

export function FoodPayment() {
  const c = useController(() => new FoodPaymentController());
  return <PaymentScreen c={c} />;
}

export function ClubItemPayment() {
  const c = useController(() => new ClubItemPaymentController());
  return <PaymentScreen c={c} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 60 },
  line: { fontFamily, fontSize: 20, color: colors.primary, letterSpacing: 0.5 },
  paypal: { width: 180, height: 90, marginVertical: 24 },
  amount: { fontFamily, fontSize: 44, color: colors.black, marginBottom: 24 },
  amountPlaceholder: { marginBottom: 24 },
  button: {
    width: 240,
    height: 45,
    borderRadius: 22.5,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { fontFamily, fontSize: 17, color: colors.white, letterSpacing: 0.5 },
});
