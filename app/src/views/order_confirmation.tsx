/*
 * Shows a placed order after checkout, with its lines, bill, number and destination, for both the
 * food and the club shop. Two small exported screens create the controller for their shop and hand
 * it to the shared ConfirmationScreen with the title of the closing button. That screen takes its
 * data from the controller and draws placeholders until orderLines is defined. Both ways out go
 * through the controller as well: the header calls home(), the button finish().
 */
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  ClubOrderConfirmationController,
  FoodOrderConfirmationController,
  type OrderConfirmationController,
} from '@/controllers/order_confirmation_controller';
import { useController } from '@/controllers/use_controller';
import { amountText } from '@/helpers/amount';
import { BillDetails } from '@/helpers/cart_layout';
import { CheckoutHeader } from '@/helpers/checkout_layout';
import { LoadingPlaceholder } from '@/helpers/loading_placeholder';
import { Picture } from '@/helpers/picture';
import { colors, fontFamily } from '@/theme';

/**
 * Takes the controller by its shared type, so the layout does not need to know which shop it
 * serves. What differs between the shops has to come from the controller or from buttonTitle.
 */
function ConfirmationScreen({ c, buttonTitle }: { c: OrderConfirmationController; buttonTitle: string }) {
  // Undefined while the order is loading; this one value decides between the placeholder and the
  // finished page.
  const lines = c.orderLines;

  // Three rows are drawn whatever the order's size, since the number of lines is not known yet.
  const _foodLoading = () => (
    <View testID="confirmation-placeholder" style={styles.placeholder}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={styles.placeholderRow}>
          <LoadingPlaceholder width={45} height={45} borderRadius={6} />
          <View style={styles.placeholderTexts}>
            <LoadingPlaceholder width={200} height={25} borderRadius={4} />
            <LoadingPlaceholder width={60} height={25} borderRadius={4} />
            <LoadingPlaceholder width={80} height={35} borderRadius={4} />
          </View>
        </View>
      ))}
    </View>
  );

  // The order's number, and its table or the address it goes to.
  const _orderPlace = () => (
    <View style={styles.place} testID="order-place">
      <Text style={styles.orderNo}>{`Order #${c.orderID}`}</Text>
      {c.deliveryTitle ? <Text style={styles.placeTitle}>{c.deliveryTitle}</Text> : null}
      {c.deliveryAddress && c.deliveryAddress !== c.deliveryTitle ? (
        <Text style={styles.placeAddress}>{c.deliveryAddress}</Text>
      ) : null}
    </View>
  );

  // Must be called only once lines is defined: the ! silences the compiler and checks nothing at
  // run time. The key joins the item's ID and its position, so the same food on two lines gets two
  // keys. A line with qty 2 reads '2 x ' and its name. In the order's place, an address equal to
  // the title is left out, so it does not appear twice. atTable picks the sentence about serving
  // or delivery.
  const _foodCart = () => (
    <>
      {lines!.map((line, i) => (
        <View key={`${line.foodItemID}-${i}`} testID="order-line" style={styles.line}>
          <Picture
            source={line.image ? { uri: line.image } : undefined}
            contentFit="cover"
            transition={300}
            style={styles.picture}
            accessibilityLabel={line.itemName ?? ''}
          />
          <View style={styles.lineTexts}>
            <Text style={styles.lineName}>{`${line.qty} x ${line.itemName ?? ''}`}</Text>
            <Text style={styles.linePrice}>{amountText(line.price)}</Text>
          </View>
        </View>
      ))}
      <BillDetails
        totalItems={c.totalItems}
        totalAmount={c.totalAmount}
        totalDiscount={c.totalDiscount}
        totalTax={c.totalTax}
        grandTotal={c.grandTotal}
        totalLabel="Total Amount"
      />
      <Text style={styles.thanks}>{':-)\nThank you!\nYour order is confirmed'}</Text>
      {_orderPlace()}
      <Text style={styles.deliver}>
        {c.atTable ? "We'll bring it to your table as soon as possible" : "We'll deliver as soon as possible"}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={buttonTitle}
        onPress={() => c.finish()}
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      >
        <Text style={styles.buttonText}>{buttonTitle}</Text>
      </Pressable>
    </>
  );

  // The header stays outside the choice below it, so the way back to home() works while the order
  // is still loading. Lines that are loaded but empty still give the finished page, with the bill
  // and no rows.
  return (
    <ImageBackground
      source={require('../../assets/imgs/signup_bg.jpg')}
      resizeMode="cover"
      style={styles.fill}
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <CheckoutHeader title="ORDER CONFIRMATION" onBack={() => c.home()} />
        {lines === undefined ? _foodLoading() : _foodCart()}
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * The food shop's version; its button offers the customer's orders, and what a tap does is left to
 * the controller's finish().
 */
export function FoodOrderConfirmation({ orderID }: { orderID?: number }) {
  // A missing orderID is passed on as 0, because the route may open this screen without one.
  const c = useController(() => new FoodOrderConfirmationController(orderID ?? 0));
  return <ConfirmationScreen c={c} buttonTitle="VIEW MY ORDERS" />;
}

/**
 * The club shop's version: the same page with another controller and button title. A change to
 * ConfirmationScreen therefore shows in both shops.
 */
export function ClubOrderConfirmation({ orderID }: { orderID?: number }) {
  const c = useController(() => new ClubOrderConfirmationController(orderID ?? 0));
  return <ConfirmationScreen c={c} buttonTitle="BACK TO HOME" />;
}

/**
 * flexGrow lets the content fill the screen when the order is short, while a longer one scrolls as
 * usual. In a line the texts take the width left beside the 40-wide picture, so long names wrap
 * instead of pushing it aside.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 32 },
  placeholder: { padding: 16, gap: 18 },
  placeholderRow: { flexDirection: 'row', gap: 14 },
  placeholderTexts: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 12, gap: 12 },
  picture: { width: 40, height: 40, borderRadius: 6 },
  lineTexts: { flex: 1 },
  lineName: { fontFamily, fontSize: 15, color: colors.grey666 },
  linePrice: { fontFamily, fontSize: 15, color: colors.primary, marginTop: 2 },
  thanks: {
    fontFamily,
    fontSize: 20,
    color: colors.primary,
    textAlign: 'center',
    marginTop: 28,
    lineHeight: 30,
  },
  place: { alignItems: 'center', marginTop: 14, marginHorizontal: 24 },
  orderNo: { fontFamily, fontSize: 17, color: colors.primary },
  placeTitle: { fontFamily, fontSize: 16, color: colors.black, marginTop: 4, textAlign: 'center' },
  placeAddress: { fontFamily, fontSize: 14, color: colors.grey666, marginTop: 2, textAlign: 'center' },
  deliver: { fontFamily, fontSize: 15, color: colors.grey666, textAlign: 'center', marginTop: 10 },
  button: {
    marginTop: 24,
    marginHorizontal: 24,
    height: 50,
    borderRadius: 10,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { fontFamily, fontSize: 16, color: colors.white, letterSpacing: 0.5 },
});
