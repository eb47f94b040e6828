/*
 * Draws the account page: the logged-in name and e-mail, menu cards, account deletion and the
 * order history. The controller holds the orders, the loading flags and the dialog's state, and
 * the page calls it for each action. Orders come in pages: scroll and layout events record
 * positions in a ref, and nearRowsEnd() compares them to decide when to call moreOrders(). New
 * rows change the layout, which runs the same check again, so short pages go on asking until the
 * screen is filled. Deletion goes through a dialog that takes the password before deleteAccount()
 * is called.
 */
import { useRef } from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { MyAccountController } from '@/controllers/my_account_controller';
import { useController } from '@/controllers/use_controller';
import { useDeviceId } from '@/controllers/use_device_id';
import { Session } from '@/data/session';
import { amountText } from '@/helpers/amount';
import { bottomNavBar } from '@/helpers/bottom_nav_bar';
import { WaitOverlay } from '@/helpers/checkout_layout';
import { ConfirmDialog } from '@/helpers/confirm_dialog';
import { InputField } from '@/helpers/form';
import { linkTo } from '@/helpers/link';
import { LoadingPlaceholder } from '@/helpers/loading_placeholder';
import { Picture } from '@/helpers/picture';
import { TapOutside } from '@/helpers/tap_outside';
import type { Order } from '@/models/orders_model';
import { screenAddress, type RouteName } from '@/navigation';
import { useScreenNavigation } from '@/stack/hooks';
import { colors, fontFamily } from '@/theme';

/**
 * The title is also the React key of the card, so two cards must not share one. A card without a
 * route is drawn as a plain view.
 */
interface MenuCard {
  title: string;
  line: string;
  route?: RouteName;
}

const cards: readonly MenuCard[] = [
  { title: 'My Account', line: 'Manage Profile', route: '/edit_profile' },
  { title: 'Payments & Refund', line: 'Manage Your Refund' },
  { title: 'Help/Support', line: 'Frequently Asked Questions?', route: '/support' },
];

/**
 * The last sentence refers to the password field that the dialog gets as its child, so the text
 * and the field have to change together.
 */
export const deleteQuestion =
  'Delete your account? Your profile, saved addresses and carts are removed, your club membership ends and ' +
  "you are logged out on every device. Paid orders are kept for the club's books without your name or " +
  'contact details. This cannot be undone. Please enter your password to confirm.';

export function MyAccount() {
  const c = useController(() => new MyAccountController());
  // Used for canGoBack() alone, which tells the controller's leave() whether there is a screen to
  // return to.
  const navigation = useScreenNavigation();
  useDeviceId(c);

  // What of the page is in view and where the order rows end (in the page's own coordinates): the next page is
  // asked for once that end comes within one screen of the view, whether by scrolling or because the rows
  // shown do not fill the screen yet.
  const geometry = useRef({ top: 0, height: 0, rowsEnd: 0 });
  // Both sizes are 0 until measured, and nothing is asked for before that. With a view 800 high
  // and rows ending at 2000, the top at 0 leaves 1200 below the view, which is too far; scrolled
  // to 500 it leaves 700, less than 800, and moreOrders() is called. Rows ending inside the view
  // give a negative distance and count as near. No earlier call is remembered here: while the end
  // stays near, each scroll or layout event calls moreOrders() again.
  const nearRowsEnd = () => {
    const { top, height, rowsEnd } = geometry.current;
    if (height > 0 && rowsEnd > 0 && rowsEnd - (top + height) < height) void c.moreOrders();
  };
  // The positions go into a ref, so recording them does not redraw the page as state would. The
  // height is taken here as well, which keeps both values from the same event.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    geometry.current.top = e.nativeEvent.contentOffset.y;
    geometry.current.height = e.nativeEvent.layoutMeasurement.height;
    nearRowsEnd();
  };
  // Measures the scroll view itself, not its content. This gives the height before the first
  // scroll, when top is still 0, and again when the window changes size.
  const onViewLayout = (e: LayoutChangeEvent) => {
    geometry.current.height = e.nativeEvent.layout.height;
    nearRowsEnd();
  };
  // y is relative to the parent. The orders box is a direct child of the scroll content, so y +
  // height is in the same coordinates as contentOffset.y; wrapping the box in another view would
  // break the comparison. A box at y 600 that is 900 high gives a rowsEnd of 1500.
  const onRowsLayout = (e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout;
    geometry.current.rowsEnd = y + height;
    nearRowsEnd();
  };

  const _card = (card: MenuCard) => {
    const content = (
      <>
        <Text style={styles.cardTitle}>{card.title}</Text>
        <Text style={styles.cardLine}>{card.line}</Text>
      </>
    );
    // A local constant, because TypeScript keeps the 'defined' check on a const inside the tap
    // handler but would not keep it on card.route.
    const route = card.route;
    // "Payments & Refund" is information only: it does not react to taps.
    return route ? (
      <Pressable
        key={card.title}
        accessibilityRole="link"
        style={styles.card}
        {...linkTo(screenAddress({ name: route }), () => c.nav.pushNamed(route))}
      >
        {content}
      </Pressable>
    ) : (
      <View key={card.title} style={styles.card}>
        {content}
      </View>
    );
  };

  // Opens the dialog and deletes nothing yet; deleteAccount() is called from the dialog's YES.
  const _deleteCard = () => (
    <Pressable
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      onPress={() => c.askDeleteAccount()}
    >
      <Text style={[styles.cardTitle, styles.deleteTitle]}>DELETE ACCOUNT</Text>
      <Text style={styles.cardLine}>Remove your account and your personal data</Text>
    </Pressable>
  );

  // "YES" closes the dialog (which forgets the field) before it acts: the password is the one shown now.
  const typedPassword = c.txtDeletePassword;
  // The dialog stays in the tree and is shown or hidden by bDeleteAsked. The field's text lives on
  // the controller, so a change there comes back as the field's value and as typedPassword at the
  // next render. Capitals and corrections are turned off because the password has to be passed on
  // exactly as typed.
  const _deleteDialog = () => (
    <ConfirmDialog
      visible={c.bDeleteAsked}
      question={deleteQuestion}
      onYes={() => void c.deleteAccount(typedPassword)}
      onClose={() => c.closeDeleteAccount()}
    >
      <InputField
        label="Password"
        value={c.txtDeletePassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        onChangeText={(text) => c.set({ txtDeletePassword: text })}
        containerStyle={styles.deletePassword}
      />
    </ConfirmDialog>
  );

  // The key includes the position, so a repeated orderID does not clash. Without an image the
  // source is undefined and the style's background colour fills the square. Both buttons pass the
  // shop along with the orderID. A divider follows a row when something comes after it: of 10
  // rows, the one at index 9 gets a divider only while the placeholder for more orders is shown
  // below it.
  const _order = (order: Order, i: number, all: readonly Order[]) => (
    <View key={`${i}:${order.orderID}`} testID="order-row">
      <View style={styles.orderRow}>
        <Picture
          accessibilityLabel=""
          source={order.image ? { uri: order.image } : undefined}
          style={styles.orderImage}
          contentFit="cover"
          transition={200}
        />
        <View style={styles.orderText}>
          {order.shop === 'club' ? <Text style={styles.orderShop}>Club Stuff</Text> : null}
          <Text style={styles.orderItems}>{order.items ?? ''}</Text>
          <View style={styles.orderLine}>
            <Text style={styles.orderAmount}>{amountText(order.orderAmount)}</Text>
            <Text style={styles.orderDate}>{order.orderDate ?? ''}</Text>
          </View>
          <View style={styles.orderButtons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`DETAILS of order ${order.orderID}`}
              style={({ pressed }) => [styles.orderButton, styles.details, pressed ? styles.pressed : null]}
              onPress={() => c.nav.push('/order_detail', { orderID: order.orderID, shop: order.shop })}
            >
              <Text style={styles.orderButtonText}>DETAILS</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`REORDER order ${order.orderID}`}
              style={({ pressed }) => [styles.orderButton, styles.reorder, pressed ? styles.pressed : null]}
              onPress={() => void c.reOrder(order.orderID, order.shop)}
            >
              <Text style={styles.orderButtonText}>REORDER</Text>
            </Pressable>
          </View>
        </View>
      </View>
      {i < all.length - 1 || c.bMoreLoading ? <View testID="order-divider" style={styles.divider} /> : null}
    </View>
  );

  // An empty list still draws the box, 22 high from its borders, top padding and end spacer. It is
  // measured like a full one, so rowsEnd is set in that case too.
  const _myOrders = (orders: readonly Order[]) => (
    // A box of its own, not the placeholder's made over: the web build measures only a view that had its
    // onLayout when it was first drawn.
    <View key="orders" style={styles.ordersBox} onLayout={onRowsLayout} testID="orders-box">
      {orders.map(_order)}
      {c.bMoreLoading ? placeholderRow(true, 'orders-more-placeholder') : null}
      <View style={styles.boxEnd} />
    </View>
  );

  // Defined after _myOrders, which uses it; that works because neither is called before the return
  // at the end. The picture and button sizes match those of a real row, 40 by 40 and 110 by 38, so
  // little moves when the orders arrive. The key comes from 'last', so siblings can hold one row
  // of each kind and no more.
  const placeholderRow = (last: boolean, testID?: string) => (
    <View key={String(last)} testID={testID}>
      <View style={styles.orderRow}>
        <LoadingPlaceholder width={40} height={40} borderRadius={6} />
        <View style={styles.orderText}>
          <LoadingPlaceholder width={200} height={35} borderRadius={4} />
          <View style={styles.orderLine}>
            <LoadingPlaceholder width={55} height={30} borderRadius={4} />
            <LoadingPlaceholder width={125} height={30} borderRadius={4} />
          </View>
          <View style={styles.orderButtons}>
            <LoadingPlaceholder width={110} height={38} borderRadius={8} />
            <LoadingPlaceholder width={110} height={38} borderRadius={8} />
          </View>
        </View>
      </View>
      {last ? null : <View style={styles.divider} />}
    </View>
  );

  // Has no onLayout, so rowsEnd is still 0 during the first load and scrolling then does not ask
  // for more orders.
  const _myOrdersLoading = () => (
    <View style={styles.ordersBox} testID="orders-placeholder">
      {placeholderRow(false)}
      {placeholderRow(true)}
    </View>
  );

  // The two handlers on the scroll view feed the geometry ref: onLayout gives the height of the
  // view, onScroll its position. canGoBack() is asked when the icon is tapped, not when the page
  // is drawn. An undefined ordersList means the first page has not come yet, while an empty one
  // counts as loaded.
  const _myAccount = () => (
    <ScrollView
      testID="my-account-scroll"
      contentContainerStyle={styles.scroll}
      onLayout={onViewLayout}
      onScroll={onScroll}
      // The web build's scroll view tells only a scroll's start and end without it.
      scrollEventThrottle={100}
    >
      <View style={styles.heading}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => c.leave(navigation.canGoBack())}
        >
          <Picture
            accessibilityLabel=""
            source={require('../../assets/imgs/icon_account.svg')}
            style={styles.headingIcon}
          />
        </Pressable>
        <Text style={styles.headingText}>MY ACCOUNT</Text>
        <Image
          source={require('../../assets/imgs/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Velmora"
        />
      </View>
      <View style={styles.who}>
        <View style={styles.whoText}>
          <Text style={styles.name}>{Session.loginName ?? ''}</Text>
          <Text style={styles.email}>{Session.loginEmail ?? ''}</Text>
        </View>
        <Pressable accessibilityRole="button" style={styles.logout} onPress={() => c.logout()}>
          <Text style={styles.logoutText}>LOGOUT</Text>
        </Pressable>
      </View>
      {cards.map(_card)}
      {_deleteCard()}
      <Text style={styles.ordersHeading}>MY ORDERS</Text>
      {c.ordersList === undefined ? _myOrdersLoading() : _myOrders(c.ordersList)}
    </ScrollView>
  );

  // The order of the children is the drawing order: the navigation bar lies over the scrolling
  // page, and the wait overlay lies over both. The bar is outside the scroll view and so stays in
  // place while the page moves. Either loading flag is enough to show the overlay.
  return (
    <ImageBackground
      source={require('../../assets/imgs/signup_bg.jpg')}
      resizeMode="cover"
      style={styles.fill}
    >
      <TapOutside>{_myAccount()}</TapOutside>
      <View style={styles.navBar}>{bottomNavBar(3, c)}</View>
      {c.bPageLoading || c.bDeleteLoading ? (
        <WaitOverlay text="Please Wait, Loading..." opacity={0.7} />
      ) : null}
      {_deleteDialog()}
    </ImageBackground>
  );
}

/**
 * The navigation bar is positioned absolutely and takes no room in the layout, so the scroll
 * content ends with 40 + 65 = 105 of padding; without it the last order could not be scrolled out
 * from under the bar. The divider carries the space below itself, and orderRow the same 12 above
 * it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: 16, paddingBottom: 40 + 65 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  headingIcon: { width: 28, height: 28 },
  headingText: { flex: 1, fontFamily, fontSize: 20, color: colors.primary, marginLeft: 10 },
  logo: { width: 110, height: 44 },
  who: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  whoText: { flex: 1 },
  name: { fontFamily, fontSize: 22, color: colors.black },
  email: { fontFamily, fontSize: 14, color: colors.grey757, marginTop: 2 },
  logout: { backgroundColor: colors.primary, borderRadius: 10, paddingHorizontal: 18, paddingVertical: 10 },
  logoutText: { fontFamily, fontSize: 14, color: colors.white },
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 12,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  cardTitle: { fontFamily, fontSize: 18, color: colors.primary },
  cardLine: { fontFamily, fontSize: 14, color: colors.grey757, marginTop: 2 },
  deleteTitle: { color: colors.error },
  deletePassword: { marginBottom: 4 },
  orderShop: { fontFamily, fontSize: 12, color: colors.primary, letterSpacing: 0.5 },
  ordersHeading: { fontFamily, fontSize: 20, color: colors.primary, marginTop: 12, marginBottom: 10 },
  ordersBox: {
    backgroundColor: 'rgba(255,255,255,0.9)',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    paddingHorizontal: 12,
    paddingTop: 12,
  },
  boxEnd: { height: 8 },
  orderRow: { flexDirection: 'row', gap: 12, paddingBottom: 12 },
  orderImage: { width: 40, height: 40, borderRadius: 6, backgroundColor: colors.placeholderBase },
  orderText: { flex: 1, gap: 6 },
  orderItems: { fontFamily, fontSize: 15, color: colors.grey666 },
  orderLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  orderAmount: { fontFamily, fontSize: 16, color: colors.black },
  orderDate: { fontFamily, fontSize: 13, color: colors.grey757 },
  orderButtons: { flexDirection: 'row', gap: 10 },
  orderButton: { width: 110, height: 38, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  details: { backgroundColor: colors.grey666 },
  reorder: { backgroundColor: '#B9458C' },
  pressed: { opacity: 0.85 },
  orderButtonText: { fontFamily, fontSize: 14, color: colors.white, letterSpacing: 0.5 },
  divider: { height: 1, backgroundColor: '#E0E0E0', marginBottom: 12 },
  navBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
