/*
 * Draws the payment page for one membership plan: title, period, amount and a PAY NOW button. The
 * plan prop is checked by planOf() and gives the opening amount, through priceFor() unless it is
 * an upgrade. Choosing another period writes it to the controller and replaces the amount; PAY NOW
 * hands the shown amount, the plan and an upgrade flag to payNow(). The period and the loading
 * flag live on the controller, the amount and the open menu in React state. Without a usable plan
 * the page has nothing to pay for and leaves for the club screen.
 */
import { useEffect, useState } from 'react';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MembershipPaymentController, priceFor } from '@/controllers/membership_payment_controller';
import { useController } from '@/controllers/use_controller';
import { useDeviceId } from '@/controllers/use_device_id';
import { amountText } from '@/helpers/amount';
import { CheckoutHeader, WaitOverlay } from '@/helpers/checkout_layout';
import { TapOutside } from '@/helpers/tap_outside';
import type { Plan } from '@/models/plans_model';
import { resolveRoute } from '@/navigation';
import { useScreenNavigation } from '@/stack/hooks';
import { colors, fontFamily } from '@/theme';

/** A plan as a tile gave it; an address opened again (a reload) brings no plan, or only its text. */
function planOf(value: unknown): Plan | undefined {
  // typeof null is 'object' too, so null needs its own test before fields are read from the value.
  if (typeof value !== 'object' || value === null) return undefined;
  const p = value as Partial<Plan>;
  // The four prices and the planID must be finite numbers; the title and the duration are not
  // checked here. A price that arrives as the text '25', or as NaN, makes the whole plan
  // undefined.
  const prices = [p.price, p.quarterlyPrice, p.halfYearlyPrice, p.yearlyPrice, p.planID];
  return prices.every((n) => typeof n === 'number' && Number.isFinite(n)) ? (value as Plan) : undefined;
}

export function MembershipPayment({
  plan: given,
  duration,
  upgrade,
}: {
  plan?: Plan;
  /**
   * In months; 1 is assumed when it is missing.
   */
  duration?: number;
  /**
   * 1 marks an upgrade; another number, or none, means an ordinary membership.
   */
  upgrade?: number;
}) {
  // Checked again at each render, but the opening amount is worked out at the first one; after
  // that onDuration() is what changes the amount.
  const plan = planOf(given);
  const c = useController(() => {
    const controller = new MembershipPaymentController();
    // Kept as text because the drop-down compares it with the values of its items by ===: a
    // duration of 6 has to be '6' here to find its label.
    controller.duration = String(duration ?? 1);
    return controller;
  });
  // The amount of the period the drop-down starts on: a plan of 6 months opens on 6 months at their price, so
  // that the amount shown is the one the chosen period costs. An upgrade costs the plan's price.
  const [amount, setAmount] = useState(() =>
    plan === undefined
      ? 0.0
      : upgrade === 1
        ? plan.price
        : (priceFor(plan, String(duration ?? 1)) ?? plan.price),
  );
  const [open, setOpen] = useState(false);

  useDeviceId(c);
  // Without its plan there is nothing to pay for: the membership road starts again at the club screen.
  // (The screen's own navigation: the app's container may not be ready yet when an address opens it.)
  const navigation = useScreenNavigation();
  // A boolean, so that the effect depends on whether there is a plan and not on which plan object
  // it is.
  const lost = plan === undefined;
  // Effects run after a render, so the page is rendered once without its plan before it leaves:
  // the amount of 0, the empty title and the disabled button serve that case.
  useEffect(() => {
    if (lost && resolveRoute('/club_member')) navigation.replaceWith('/club_member');
  }, [navigation, lost]);

  // The period and its price belong together: payNow() is given the amount, while the period is
  // read from the controller. The price is tested against undefined, so a price of 0 would still
  // be taken. The period is not React state, hence the rebuild() once it is set.
  const onDuration = (value: string) => {
    setOpen(false);
    c.duration = value;
    const price = plan ? priceFor(plan, value) : undefined;
    if (price !== undefined) setAmount(price);
    c.rebuild();
  };

  // Undefined when no item has the controller's value; the field is then blank and its
  // accessibility label gives the raw value instead.
  const current = c.durationItems.find((item) => item.value === c.duration);
  const _dropDown = () => (
    <View style={styles.dropDown}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Duration ${current?.label ?? c.duration}`}
        aria-expanded={open}
        style={styles.dropDownField}
        onPress={() => setOpen(!open)}
      >
        <Text style={styles.dropDownText}>{current?.label ?? ''}</Text>
        <View style={[styles.caret, open ? styles.caretUp : null]} />
      </Pressable>
      {open ? (
        <View style={styles.menu} accessibilityRole="menu">
          {c.durationItems.map((item) => (
            <Pressable
              key={item.value}
              accessibilityRole="menuitem"
              style={[styles.menuItem, item.value === c.duration ? styles.menuCurrent : null]}
              onPress={() => onDuration(item.value)}
            >
              <Text style={styles.dropDownText}>{item.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );

  // With upgrade 1 and duration 6 the page shows 'Duration: 6 Months' as fixed text, has no
  // drop-down to change the amount from plan.price, and passes 1 to payNow().
  const isUpgrade = upgrade === 1;
  const _paymentOption = () => (
    <ScrollView contentContainerStyle={styles.body}>
      <Text style={styles.line}>PAY WITH PAYPAL NOW</Text>
      <Image
        source={require('../../assets/imgs/icon_paypal.png')}
        style={styles.paypal}
        resizeMode="contain"
        accessibilityLabel="PayPal"
      />
      {isUpgrade ? <Text style={styles.upgradeTo}>Upgrade to</Text> : null}
      <Text style={styles.planTitle}>{`${plan?.title ?? ''} Membership Plan `}</Text>
      {isUpgrade ? (
        <Text style={styles.period}>{`Duration: ${duration ?? ''} Months`}</Text>
      ) : (
        <View style={styles.periodRow}>
          <Text style={styles.period}>Choose Duration: </Text>
          {_dropDown()}
        </View>
      )}
      <Text style={styles.amount} accessibilityLabel="Amount to pay">
        {amountText(amount)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="PAY NOW"
        disabled={plan === undefined}
        onPress={() => plan && void c.payNow(amount, plan, isUpgrade ? 1 : 0)}
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      >
        <Text style={styles.buttonText}>PAY NOW</Text>
      </Pressable>
    </ScrollView>
  );

  // The overlay is the last sibling, so it is drawn over the page while bPageLoading is set.
  return (
    <ImageBackground
      source={require('../../assets/imgs/password_bg.jpg')}
      resizeMode="cover"
      style={styles.fill}
      imageStyle={styles.faded}
    >
      <TapOutside>
        <CheckoutHeader title="PAYMENT" onBack={() => c.nav.back()} />
        {_paymentOption()}
      </TapOutside>
      {c.bPageLoading ? <WaitOverlay text="Please Wait, Loading..." opacity={0.7} /> : null}
    </ImageBackground>
  );
}

/**
 * The menu is not positioned absolutely: opening it makes its row taller and pushes the amount and
 * the button down. The button's radius of 22.5 is half its height of 45, which gives it round
 * ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  faded: { opacity: 0.5 },
  body: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 30, paddingBottom: 60 },
  line: { fontFamily, fontSize: 20, color: colors.primary, letterSpacing: 0.5 },
  paypal: { width: 180, height: 90, marginVertical: 20 },
  upgradeTo: { fontFamily, fontSize: 16, color: colors.grey666, marginBottom: 4 },
  planTitle: { fontFamily, fontSize: 20, color: colors.black, marginBottom: 16, textAlign: 'center' },
  periodRow: { flexDirection: 'row', alignItems: 'flex-start', zIndex: 5 },
  period: { fontFamily, fontSize: 16, color: colors.black, paddingVertical: 10 },
  dropDown: { width: 140 },
  dropDownField: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderColor: colors.primary,
    paddingVertical: 10,
    paddingHorizontal: 6,
  },
  dropDownText: { fontFamily, fontSize: 16, color: colors.black },
  // A chevron drawn from two borders: the text font has no arrow glyphs.
  caret: {
    width: 9,
    height: 9,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: colors.primary,
    transform: [{ rotate: '45deg' }],
    marginBottom: 4,
  },
  caretUp: { transform: [{ rotate: '-135deg' }], marginBottom: -4 },
  menu: {
    backgroundColor: colors.white,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    elevation: 4,
  },
  menuItem: { paddingVertical: 10, paddingHorizontal: 8 },
  menuCurrent: { backgroundColor: colors.hint },
  amount: { fontFamily, fontSize: 44, color: colors.black, marginVertical: 24 },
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
