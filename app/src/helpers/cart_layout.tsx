/*
 * Draws the screen of a cart from the figures and callbacks its caller hands in. The page frames
 * everything: header and body scroll together, while the bar with the amount stays fixed beneath
 * them. No cart data is kept or changed here; a tap only calls back, and the new quantity or total
 * shows once the caller renders again with it. Sums are not worked out or checked either, so the
 * bill and the bar agree only if they are given the same grand total. The one effect outside the
 * drawing is that the bar reports its height to the toasts while its screen has focus.
 */
import { useEffect, type ReactNode } from 'react';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { amountText } from '@/helpers/amount';
import { Icon } from '@/helpers/icons';
import { LoadingPlaceholder } from '@/helpers/loading_placeholder';
import { Picture } from '@/helpers/picture';
import { TapOutside } from '@/helpers/tap_outside';
import { bottomBarShown } from '@/helpers/toast';
import { useIsFocused } from '@/stack/hooks';
import { colors, fontFamily } from '@/theme';

// The parts the food cart and the club item cart share: header, line blocks, bill, bottom bar, empty view and
// placeholder.

const loadingPicture = require('../../assets/imgs/loading.gif');

/**
 * Nothing in this module asks this. The line block calls `onRemove` straight from the tap, so a
 * caller that wants a confirmation puts the question in its own handler.
 */
export const removeQuestion = 'Are you sure, you want to remove this item from cart';

/**
 * Any object with these fields fits. `qty` alone is writable, so an owner may change it in place,
 * but React does not notice such a change: the owner has to cause the render that shows it.
 */
export interface CartLine {
  qty: number;
  /**
   * Undefined and an empty string count alike as no picture; the loading picture is then shown as
   * the source itself.
   */
  readonly image: string | undefined;
  readonly itemName: string | undefined;
  /**
   * Printed as it stands, not multiplied by `qty`: a line with price 100 and quantity 3 shows the
   * amount for 100.
   */
  readonly price: number;
}

/**
 * The title takes the width that the arrow and the logo leave, which keeps the logo at the right
 * edge. `hitSlop` asks for 12 more on each side of the 28-point arrow, a target of 52.
 */
export function CartHeader({ onBack }: { onBack: () => void }) {
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={onBack}>
        <Image source={require('../../assets/imgs/icon_back.png')} style={styles.back} resizeMode="contain" />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        VIEW CART
      </Text>
      <Image
        source={require('../../assets/imgs/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Velmora"
      />
    </View>
  );
}

/** The page: background, header, and either the body or the bottom bar's content below it. */
export function CartPage({
  onBack,
  children,
  bottomBar,
}: {
  onBack: () => void;
  /**
   * Laid out in a scroll container with `flexGrow: 1`, so a short body can still stretch to the
   * full height; the empty view needs this to centre itself.
   */
  children: ReactNode;
  /**
   * Sits outside the scroll view, so it stays in place while the body scrolls. The bottom inset is
   * added only around it: without a bar, that padding is left out too.
   */
  bottomBar?: ReactNode;
}) {
  // The top inset pads the background's content and not the picture, which therefore reaches up
  // behind the status bar while the header starts below it.
  const insets = useSafeAreaInsets();
  return (
    <ImageBackground
      source={require('../../assets/imgs/signup_bg.jpg')}
      resizeMode="cover"
      style={[styles.fill, { paddingTop: insets.top }]}
    >
      <TapOutside>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <CartHeader onBack={onBack} />
          {children}
        </ScrollView>
      </TapOutside>
      {bottomBar ? <View style={{ paddingBottom: insets.bottom }}>{bottomBar}</View> : null}
    </ImageBackground>
  );
}

/**
 * Shows one line and reports its taps. The buttons are never disabled and no limit is applied
 * here: at quantity 1 a tap on minus still calls `onMinus`, and the caller decides what follows.
 */
export function CartLineBlock({
  line,
  onRemove,
  onMinus,
  onPlus,
}: {
  line: CartLine;
  onRemove: () => void;
  onMinus: () => void;
  onPlus: () => void;
}) {
  // One fallback for the visible text and the spoken labels; without it a missing name would be
  // read out as "Remove undefined".
  const name = line.itemName ?? '';
  return (
    <View style={styles.line} testID="cart-line">
      <View style={styles.lineTop}>
        <Picture
          source={line.image ? { uri: line.image } : loadingPicture}
          placeholder={loadingPicture}
          placeholderContentFit="contain"
          contentFit="cover"
          transition={300}
          style={styles.picture}
          accessibilityLabel={name}
        />
        <Text style={styles.lineName} numberOfLines={2} testID="cart-line-name">
          {name}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Remove ${name}`}
          hitSlop={10}
          onPress={onRemove}
          style={styles.close}
        >
          <Icon name="close" size={22} color={colors.grey666} />
        </Pressable>
      </View>
      <View style={styles.lineBottom}>
        <Text style={styles.linePrice}>{amountText(line.price)}</Text>
        <View style={styles.qtyField}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`− ${name}`}
            hitSlop={6}
            onPress={onMinus}
            style={styles.qtyButton}
          >
            <Text style={styles.qtySign}>−</Text>
          </Pressable>
          <View style={styles.qtyBox}>
            <Text style={styles.qtyText} accessibilityLabel={`Quantity of ${name}`}>
              {String(line.qty)}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`+ ${name}`}
            hitSlop={6}
            onPress={onPlus}
            style={styles.qtyButton}
          >
            <Text style={styles.qtySign}>+</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

export function Divider() {
  return <View style={styles.divider} />;
}

/**
 * Prints the figures it is given and adds nothing up, so the caller must pass a `grandTotal` that
 * already accounts for discount and taxes.
 */
export function BillDetails({
  totalItems,
  totalAmount,
  totalDiscount,
  totalTax,
  grandTotal,
  totalLabel = 'To Pay',
}: {
  /**
   * Used only as text in the first row's label: 3 gives "3 Items Total".
   */
  totalItems: number;
  totalAmount: number;
  /**
   * Expected as a positive number: at zero or below the row is left out.
   */
  totalDiscount: number;
  totalTax: number;
  grandTotal: number;
  /** The last row's label: what is to pay in a cart, what was paid on a confirmation. */
  totalLabel?: string;
}) {
  // A plain function, not a component, called while the bill renders. `large` enlarges label and
  // amount together, from 15 to 19, for the closing row.
  const row = (label: string, amount: string, large = false) => (
    <View style={styles.billRow} key={label}>
      <Text style={[styles.billLabel, large ? styles.billLarge : null]}>{label}</Text>
      <Text style={[styles.billAmount, large ? styles.billLarge : null]}>{amount}</Text>
    </View>
  );
  return (
    <View style={styles.bill} testID="bill">
      <Divider />
      <Text style={styles.billHeading}>Bill Details</Text>
      {row(`${totalItems} Items Total`, amountText(totalAmount))}
      {totalDiscount > 0 ? row('Total Discount', amountText(totalDiscount, true)) : null}
      {row('Taxes', amountText(totalTax))}
      <Divider />
      {row(totalLabel, amountText(grandTotal), true)}
    </View>
  );
}

/**
 * Read by both the bar's style and the toast effect, so the two cannot drift apart. It has to
 * stand above `styles`, which reads it as the module loads.
 */
const cartBarHeight = 56;

export function CartBottomBar({ grandTotal, onContinue }: { grandTotal: number; onContinue: () => void }) {
  // Being mounted is not enough to lift the toasts: the effect follows focus. What
  // `bottomBarShown` returns is handed to React as the cleanup, which runs when focus is lost or
  // the bar unmounts.
  const focused = useIsFocused();
  // Toasts rise above the amount and "CONTINUE" while the cart is shown.
  useEffect(() => (focused ? bottomBarShown(cartBarHeight) : undefined), [focused]);
  return (
    <View style={styles.bottomBar}>
      <View style={[styles.half, styles.amountHalf]}>
        <Text style={styles.bottomText}>{amountText(grandTotal)}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="CONTINUE"
        onPress={onContinue}
        style={[styles.half, styles.continueHalf]}
      >
        <Text style={styles.bottomText}>CONTINUE</Text>
      </Pressable>
    </View>
  );
}

/**
 * Fills the height left under the header and centres its text there; the bottom padding of 80
 * lifts the text 40 above the true middle.
 */
export function EmptyCart() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>Sorry! Cart is Empty</Text>
    </View>
  );
}

/**
 * Four rows whatever the cart will hold. The 64-point square with radius 8 matches the picture of
 * a loaded line; the bars' percentages are of the column beside it.
 */
export function CartLoading() {
  return (
    <View testID="cart-placeholder" style={styles.placeholder}>
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={styles.placeholderLine}>
          <LoadingPlaceholder width={64} height={64} borderRadius={8} />
          <View style={styles.placeholderBars}>
            <LoadingPlaceholder width="70%" height={16} borderRadius={4} />
            <LoadingPlaceholder width="30%" height={16} borderRadius={4} />
            <LoadingPlaceholder width="45%" height={16} borderRadius={4} />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  back: { width: 28, height: 28 },
  title: { flex: 1, fontFamily, fontSize: 22, color: colors.primary },
  logo: { width: 110, height: 44 },
  line: {
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.9)',
  },
  lineTop: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 64, height: 64, borderRadius: 8, backgroundColor: colors.white },
  lineName: { flex: 1, marginLeft: 12, fontFamily, fontSize: 17, color: colors.primary },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  lineBottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  linePrice: { fontFamily, fontSize: 17, fontWeight: '700', color: colors.primary },
  qtyField: {
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.accentBlue,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  qtyButton: { width: 32, height: 34, alignItems: 'center', justifyContent: 'center' },
  qtySign: { fontFamily, fontSize: 20, lineHeight: 24, color: colors.white },
  qtyBox: {
    minWidth: 30,
    height: 26,
    borderRadius: 4,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qtyText: { fontFamily, fontSize: 15, color: colors.black },
  divider: { height: 1, backgroundColor: 'rgba(175,15,107,0.25)', marginVertical: 14 },
  bill: { marginHorizontal: 16, marginTop: 4 },
  billHeading: { fontFamily, fontSize: 18, color: colors.primary, marginBottom: 8 },
  billRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  billLabel: { fontFamily, fontSize: 15, color: colors.grey666 },
  billAmount: { fontFamily, fontSize: 15, color: colors.black },
  billLarge: { fontSize: 19, color: colors.primary },
  bottomBar: { flexDirection: 'row', height: cartBarHeight },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  amountHalf: { backgroundColor: colors.accentBlue },
  continueHalf: { backgroundColor: colors.primary },
  bottomText: { fontFamily, fontSize: 18, color: colors.white, letterSpacing: 0.5 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  emptyText: { fontFamily, fontSize: 20, color: colors.primary },
  placeholder: { padding: 16, gap: 18 },
  placeholderLine: { flexDirection: 'row', gap: 14 },
  placeholderBars: { flex: 1, gap: 8, justifyContent: 'center' },
});
