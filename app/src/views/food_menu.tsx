import { memo, useCallback, useMemo, useRef } from 'react';
import { ScrollView, ImageBackground, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DashboardController } from '@/controllers/dashboard_controller';
import { FoodMenuController, type MenuEntry } from '@/controllers/food_menu_controller';
import { useController } from '@/controllers/use_controller';
import { useDeviceId } from '@/controllers/use_device_id';
import { amountText } from '@/helpers/amount';
import { bottomNavBar } from '@/helpers/bottom_nav_bar';
import { LoadingPlaceholder } from '@/helpers/loading_placeholder';
import { LogoHeader } from '@/helpers/logo_header';
import { Picture } from '@/helpers/picture';
import { RowList } from '@/helpers/row_list';
import type { RowListHandle } from '@/helpers/row_list_types';
import { TapOutside } from '@/helpers/tap_outside';
import { bottomBarShown } from '@/helpers/toast';
import { effectivePrice } from '@/models/food_menu_model';
import { menuTypeOf, type MenuType } from '@/navigation';
import { log } from '@/services/log';
import { useFocusEffect } from '@/stack/hooks';
import { colors, fontFamily } from '@/theme';

const loadingPicture = require('../../assets/imgs/loading.gif');

// Rows of fixed heights, so that the list knows every row's place without drawing it: a long menu draws only
// what is in view, and a category far down is reached in one jump.
export const HEADING_HEIGHT = 46;
export const ITEM_HEIGHT = 138;
const FOOTER_HEIGHT = 120;
// The header and the search row above the list; the MENU button floats at the search row's end, beside the
// field and above the tabs, so that no row of the list ever lies under it.
const HEADER_HEIGHT = 76;
const SEARCH_MARGIN = 10;
const SEARCH_HEIGHT = 46;
const MENU_WIDTH = 110;
const MENU_HEIGHT = 40;
const MENU_RIGHT = 15;
const NEAR_SCROLL = 2000;
// The navigation bar under the cart summary, and the summary itself.
const NAV_BAR_HEIGHT = 65;
const CART_BAR_HEIGHT = 54;

const tabs: readonly { label: string; value: MenuType }[] = [
  { label: 'Food Menu', value: 'F' },
  { label: 'Drinks', value: 'D' },
  { label: 'Wine', value: 'W' },
];

/** The top of every row in the list, and the list's length, for rows laid out one after the other. */
export function rowOffsets(entries: readonly MenuEntry[]): number[] {
  const offsets = new Array<number>(entries.length + 1);
  let y = 0;
  entries.forEach((e, i) => {
    offsets[i] = y;
    y += (e.heading ? HEADING_HEIGHT : 0) + ITEM_HEIGHT;
  });
  offsets[entries.length] = y;
  return offsets;
}

interface RowProps {
  entry: MenuEntry;
  qty: number;
  onAdd: (entry: MenuEntry) => void;
  onPlus: (entry: MenuEntry) => void;
  onMinus: (entry: MenuEntry) => void;
}

// A row draws again only when its item or its quantity changes.
const MenuRow = memo(function MenuRow({ entry, qty, onAdd, onPlus, onMinus }: RowProps) {
  const { item } = entry;
  const promo = item.promoPrice > 0;
  const name = item.itemName ?? '';
  return (
    <View testID={`menu-entry-${entry.tag}`}>
      {entry.heading ? (
        <Text style={styles.heading} accessibilityRole="header" numberOfLines={1}>
          {item.catName}
        </Text>
      ) : null}
      <View style={styles.item}>
        <View style={styles.left}>
          <Picture
            source={item.image ? { uri: item.image } : loadingPicture}
            placeholder={loadingPicture}
            placeholderContentFit="contain"
            contentFit="cover"
            transition={300}
            style={styles.picture}
            accessibilityLabel={name}
          />
          {qty < 1 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`ADD + ${name}`}
              onPress={() => onAdd(entry)}
              style={styles.addButton}
            >
              <Text style={styles.addText}>ADD +</Text>
            </Pressable>
          ) : (
            _showQtyField(entry, qty, onPlus, onMinus)
          )}
        </View>
        <View style={styles.right}>
          <Text style={styles.itemName} numberOfLines={2} testID="menu-item-name">
            {name}
          </Text>
          <Text style={styles.summary} numberOfLines={3}>
            {item.summary ?? ''}
          </Text>
          <View style={styles.priceLine}>
            <Text style={[styles.price, promo ? styles.struck : null]}>{amountText(item.price)}</Text>
            {promo ? <Text style={[styles.price, styles.promo]}>{amountText(item.promoPrice)}</Text> : null}
          </View>
        </View>
      </View>
    </View>
  );
});

function _showQtyField(
  entry: MenuEntry,
  qty: number,
  onPlus: (entry: MenuEntry) => void,
  onMinus: (entry: MenuEntry) => void,
) {
  const name = entry.item.itemName ?? '';
  return (
    <View style={styles.qtyField}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`− ${name}`}
        hitSlop={6}
        onPress={() => onMinus(entry)}
        style={styles.qtyButton}
      >
        <Text style={styles.qtySign}>−</Text>
      </Pressable>
      <View style={styles.qtyBox}>
        <Text style={styles.qtyText} accessibilityLabel={`Quantity of ${name}`}>
          {String(qty)}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`+ ${name}`}
        hitSlop={6}
        onPress={() => onPlus(entry)}
        style={styles.qtyButton}
      >
        <Text style={styles.qtySign}>+</Text>
      </Pressable>
    </View>
  );
}

export function FoodMenu({ menuType }: { menuType?: MenuType }) {
  const c = useController(() => new FoodMenuController(menuTypeOf(menuType)));
  const list = useRef<RowListHandle>(null);
  const insets = useSafeAreaInsets();

  useDeviceId(c, () => {
    log('DEVICE ID: ' + String(c.deviceId));
    void c.getFoodMenu();
    void c.getCartSummary();
  });

  useFocusEffect(useCallback(() => c.shown(), [c]));
  // The cart summary sits on the navigation bar: toasts rise above both while it shows.
  const withCart = c.totalItems >= 1;
  useFocusEffect(
    useCallback(() => (withCart ? bottomBarShown(NAV_BAR_HEIGHT + CART_BAR_HEIGHT) : undefined), [withCart]),
  );

  const entries = c.entries;
  const offsets = useMemo(() => (entries ? rowOffsets(entries) : []), [entries]);

  const onAdd = useCallback(
    (e: MenuEntry) => void c.addToCart(e.item.foodItemID, e.item.price, e.item.promoPrice),
    [c],
  );
  const onPlus = useCallback((e: MenuEntry) => void c.plusQty(e.index, effectivePrice(e.item)), [c]);
  const onMinus = useCallback((e: MenuEntry) => void c.minusQty(e.index, effectivePrice(e.item)), [c]);
  const renderRow = (entry: MenuEntry) => (
    <MenuRow
      entry={entry}
      qty={c.qtyOf(entry.item.foodItemID)}
      onAdd={onAdd}
      onPlus={onPlus}
      onMinus={onMinus}
    />
  );

  const scrollY = useRef(0);
  // Each tab opens at its top: another tab's list is a new list (keyed by the menu), the same tab scrolls up.
  const openTab = (menu: MenuType) => {
    const same = menu === c.menu;
    c.selectMenu(menu);
    scrollY.current = 0;
    if (same) list.current?.scrollToOffset(0, true);
  };
  const pick = (catID: number) => {
    const at = c.pickCategory(catID);
    if (at === undefined) return;
    // After the list has taken the rows (a cleared search changes them). A long way is jumped at once: a smooth
    // scroll over thousands of rows takes seconds.
    requestAnimationFrame(() => {
      const near = Math.abs((offsets[at] ?? 0) - scrollY.current) < NEAR_SCROLL;
      list.current?.scrollToIndex(at, near);
    });
  };

  const count = DashboardController.lastNotyCount;
  const _header = () => <LogoHeader count={count} onBell={() => c.nav.pushNamed('/notifications')} />;

  const _search = () => (
    <View style={styles.search}>
      <TextInput
        accessibilityLabel="Search drink & food..."
        placeholder="Search drink & food..."
        placeholderTextColor={colors.grey777}
        value={c.searchText}
        onChangeText={(t) => c.setSearch(t)}
        returnKeyType="search"
        autoCorrect={false}
        style={styles.searchInput}
      />
      {c.searchText !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          onPress={() => c.setSearch('')}
          style={styles.clear}
        >
          <Text style={styles.clearText}>×</Text>
        </Pressable>
      ) : null}
    </View>
  );

  const _tabs = () => (
    <View style={styles.tabs} accessibilityRole="tablist">
      {tabs.map((t) => {
        const chosen = c.menu === t.value;
        return (
          <Pressable
            key={t.value}
            accessibilityRole="tab"
            accessibilityLabel={t.label}
            aria-selected={chosen}
            onPress={() => openTab(t.value)}
            style={[styles.tab, chosen ? styles.tabChosen : null]}
          >
            <Text style={[styles.tabText, chosen ? styles.tabTextChosen : null]}>{t.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );

  const _foodLoading = () => (
    <View testID="menu-placeholder" style={styles.placeholder}>
      <LoadingPlaceholder width={160} height={22} borderRadius={4} />
      {[0, 1, 2].map((i) => (
        <View key={i} style={styles.placeholderItem}>
          <LoadingPlaceholder width={110} height={110} borderRadius={10} />
          <View style={styles.placeholderLines}>
            <LoadingPlaceholder width="80%" height={16} borderRadius={4} />
            <LoadingPlaceholder width="95%" height={34} borderRadius={4} />
            <LoadingPlaceholder width="40%" height={16} borderRadius={4} />
          </View>
        </View>
      ))}
    </View>
  );

  const _food = (shown: readonly MenuEntry[]) =>
    shown.length === 0 ? (
      <View style={styles.noMatch}>
        <Text style={styles.noMatchText}>No items match</Text>
      </View>
    ) : (
      <RowList
        key={c.menu}
        ref={list}
        testID="menu-list"
        data={shown}
        offsets={offsets}
        extraData={c.getVersion()}
        rowKey={(e) => String(e.index)}
        renderRow={renderRow}
        footerHeight={FOOTER_HEIGHT + insets.bottom}
        onScrollY={(y) => (scrollY.current = y)}
      />
    );

  const _browseMenu = () => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="MENU"
      aria-expanded={c.showMenu}
      onPress={() => c.toggleMenu()}
      style={[styles.menuButton, c.showMenu ? styles.menuButtonOpen : null]}
    >
      <Text style={styles.menuButtonText}>MENU</Text>
    </Pressable>
  );

  const _menuOptions = () => (
    <ScrollView style={styles.menuOptions} testID="menu-options">
      {(c.catList ?? []).map((cat) => (
        <Pressable
          key={cat.catID}
          accessibilityRole="button"
          accessibilityLabel={cat.catName ?? ''}
          onPress={() => pick(cat.catID)}
          style={styles.menuOption}
        >
          <Text style={styles.menuOptionText} numberOfLines={1}>
            {cat.catName}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );

  const _cartSummary = () => (
    <View style={[styles.cartBar, { bottom: NAV_BAR_HEIGHT + insets.bottom }]} testID="cart-bar">
      <Text style={styles.cartText}>
        {String(c.totalItems)}
        {' ITEM | '}
        {amountText(c.totalAmount)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="VIEW CART"
        onPress={() => c.viewCart()}
        style={styles.viewCart}
      >
        <Text style={styles.viewCartText}>VIEW CART</Text>
        <Picture
          accessibilityLabel=""
          source={require('../../assets/imgs/icon_cart.svg')}
          style={styles.cartIcon}
          contentFit="contain"
        />
      </Pressable>
    </View>
  );

  return (
    <View style={styles.fill}>
      <ImageBackground
        source={require('../../assets/imgs/signup_bg.jpg')}
        resizeMode="cover"
        style={styles.fill}
      >
        <TapOutside>
          {_header()}
          {_search()}
          {_tabs()}
          <View style={styles.content}>{entries === undefined ? _foodLoading() : _food(entries)}</View>
        </TapOutside>
      </ImageBackground>
      {c.totalItems >= 1 ? _cartSummary() : null}
      {bottomNavBar(1, c)}
      <View style={styles.menuAnchor} pointerEvents="box-none">
        {_browseMenu()}
        {c.showMenu ? _menuOptions() : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 16,
    marginRight: MENU_RIGHT + MENU_WIDTH + 10,
    marginVertical: SEARCH_MARGIN,
    height: SEARCH_HEIGHT,
    borderRadius: 23,
    backgroundColor: colors.white,
    paddingHorizontal: 18,
  },
  searchInput: { flex: 1, fontFamily, fontSize: 16, color: colors.black, outlineStyle: 'none' } as object,
  clear: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  clearText: { fontFamily, fontSize: 22, lineHeight: 26, color: colors.grey666 },
  tabs: { flexDirection: 'row', height: 46, marginTop: 6 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#B9458C' },
  tabChosen: { backgroundColor: 'transparent', borderTopWidth: 3, borderTopColor: colors.accentBlue },
  tabText: { fontFamily, fontSize: 16, color: colors.white },
  tabTextChosen: { color: colors.accentBlue },
  content: { flex: 1 },
  placeholder: { padding: 16, gap: 16 },
  placeholderItem: { flexDirection: 'row', gap: 14 },
  placeholderLines: { flex: 1, gap: 10, justifyContent: 'center' },
  noMatch: { flex: 1, alignItems: 'center', paddingTop: 40 },
  noMatchText: { fontFamily, fontSize: 18, color: colors.primary },
  heading: {
    height: HEADING_HEIGHT,
    paddingHorizontal: 16,
    paddingTop: 12,
    fontFamily,
    fontSize: 20,
    lineHeight: 28,
    color: colors.accentBlue,
  },
  item: { height: ITEM_HEIGHT, flexDirection: 'row', paddingHorizontal: 16, paddingTop: 6 },
  left: { width: 110, alignItems: 'center' },
  picture: { width: 110, height: 104, borderRadius: 10, backgroundColor: colors.white },
  addButton: {
    marginTop: -16,
    width: 86,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.accentBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { fontFamily, fontSize: 14, color: colors.white },
  qtyField: {
    marginTop: -16,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.accentBlue,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  qtyButton: { width: 28, height: 32, alignItems: 'center', justifyContent: 'center' },
  qtySign: { fontFamily, fontSize: 20, lineHeight: 24, color: colors.white },
  qtyBox: {
    minWidth: 28,
    height: 24,
    borderRadius: 4,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qtyText: { fontFamily, fontSize: 14, color: colors.black },
  right: { flex: 1, marginLeft: 14 },
  itemName: { fontFamily, fontSize: 17, color: colors.primary },
  summary: { fontFamily, fontSize: 13, lineHeight: 18, color: colors.grey666, marginTop: 2 },
  priceLine: { flexDirection: 'row', alignItems: 'baseline', marginTop: 'auto', paddingBottom: 8 },
  price: { fontFamily, fontSize: 17, fontWeight: '700', color: colors.primary },
  struck: { textDecorationLine: 'line-through', color: colors.grey666 },
  promo: { marginLeft: 8 },
  menuAnchor: {
    position: 'absolute',
    top: HEADER_HEIGHT + SEARCH_MARGIN + (SEARCH_HEIGHT - MENU_HEIGHT) / 2,
    right: MENU_RIGHT,
    alignItems: 'stretch',
  },
  menuButton: {
    width: MENU_WIDTH,
    height: MENU_HEIGHT,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  menuButtonOpen: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  menuButtonText: { fontFamily, fontSize: 16, color: colors.white, letterSpacing: 1 },
  menuOptions: {
    width: MENU_WIDTH,
    maxHeight: 400,
    backgroundColor: colors.primary,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
    paddingBottom: 6,
  },
  menuOption: { paddingHorizontal: 10, paddingVertical: 9 },
  menuOptionText: { fontFamily, fontSize: 14, color: colors.white },
  cartBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: CART_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  cartText: { fontFamily, fontSize: 16, color: colors.primary },
  viewCart: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
  viewCartText: { fontFamily, fontSize: 16, color: colors.primary },
  cartIcon: { width: 26, height: 26 },
});
