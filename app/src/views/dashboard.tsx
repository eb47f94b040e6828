import { useCallback } from 'react';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DashboardController } from '@/controllers/dashboard_controller';
import { useController } from '@/controllers/use_controller';
import { useDeviceId } from '@/controllers/use_device_id';
import { priceText } from '@/helpers/amount';
import { bottomNavBar } from '@/helpers/bottom_nav_bar';
import { Carousel } from '@/helpers/carousel';
import { linkTo } from '@/helpers/link';
import { LoadingPlaceholder } from '@/helpers/loading_placeholder';
import { LogoHeader } from '@/helpers/logo_header';
import { Picture } from '@/helpers/picture';
import type { Banner } from '@/models/banners_model';
import type { Item } from '@/models/item_model';
import { screenAddress, type MenuType } from '@/navigation';
import { useFocusEffect } from '@/stack/hooks';
import { colors, fontFamily } from '@/theme';

const loadingPicture = require('../../assets/imgs/loading.gif');
const placeholderPages = [0, 1, 2];

const bannerMenus: Readonly<Record<string, MenuType>> = {
  'Food Menu': 'F',
  'Drink Menu': 'D',
  'Wine Menu': 'W',
};

/** What a tap on a banner opens, by its exact link text, as a link; any other link does nothing. */
function bannerLink(c: DashboardController, link: string) {
  const menuType = Object.hasOwn(bannerMenus, link) ? bannerMenus[link] : undefined;
  if (menuType) return menuLink(c, menuType);
  if (link === 'Club Membership') {
    return linkTo(screenAddress({ name: '/club_member' }), () => c.nav.replaceNamed('/club_member'));
  }
  return undefined;
}

/** The delivery-type screen for a menu, as a link. */
function menuLink(c: DashboardController, menuType: MenuType) {
  return linkTo(screenAddress({ name: '/delivery_type', params: { menuType } }), () =>
    c.nav.push('/delivery_type', { menuType }),
  );
}

const menus: readonly { label: string; menuType: MenuType; picture: number }[] = [
  { label: 'Food', menuType: 'F', picture: require('../../assets/imgs/food_menu.jpg') },
  { label: 'Drink', menuType: 'D', picture: require('../../assets/imgs/drink_menu.jpg') },
  { label: 'Wine', menuType: 'W', picture: require('../../assets/imgs/wine_menu.jpg') },
];

export function Dashboard() {
  const c = useController(() => new DashboardController());

  // Nothing waits for it (an early add sends "null"); the club cart is this device's.
  useDeviceId(c, () => void c._getClubCart());
  useFocusEffect(useCallback(() => c.shown(), [c]));

  const _clubCart = () => {
    const count = c.clubCartCount ?? 0;
    const link = linkTo(screenAddress({ name: '/club_item_cart' }), () => c.openClubCart());
    return (
      <Pressable
        accessibilityRole="link"
        // The count it shows is part of its name.
        accessibilityLabel={
          count >= 1 ? `Club cart, ${count} ${count === 1 ? 'item' : 'items'}` : 'Club cart'
        }
        {...link}
        style={({ pressed }) => [styles.clubCart, pressed ? styles.pressed : null]}
        testID="club-cart"
      >
        <Picture
          accessibilityLabel=""
          source={require('../../assets/imgs/icon_cart.svg')}
          style={styles.clubCartIcon}
          contentFit="contain"
        />
        {/* The space keeps the count a word of its own in the control's text, as its name says it. */}
        <Text style={styles.clubCartText}>{'CART '}</Text>
        {count >= 1 ? (
          <View style={styles.clubCartBadge}>
            <Text style={styles.clubCartCount}>{String(count)}</Text>
          </View>
        ) : null}
      </Pressable>
    );
  };

  const _header = () => <LogoHeader count={c.notyCount} onBell={() => c.nav.pushNamed('/notifications')} />;

  const _bannerPage = (banner: Banner) => {
    const link = bannerLink(c, banner.link);
    return (
      <Pressable
        accessibilityRole={link ? 'link' : 'button'}
        {...(link ?? { onPress: () => undefined })}
        style={styles.bannerPage}
      >
        <Picture
          accessibilityLabel=""
          source={{ uri: banner.banner }}
          placeholder={loadingPicture}
          placeholderContentFit="contain"
          contentFit="cover"
          transition={400}
          style={styles.bannerPicture}
        />
        <Text style={styles.bannerSummary}>{banner.summary}</Text>
      </Pressable>
    );
  };

  const _banners = () =>
    c.bannerList === undefined ? (
      <Carousel
        testID="banner-placeholder"
        still
        data={placeholderPages}
        pageFraction={0.61}
        height={300}
        keyOf={String}
        renderPage={() => <LoadingPlaceholder width={150} height={150} />}
      />
    ) : (
      <Carousel
        testID="banners"
        pageName="banner"
        data={c.bannerList}
        pageFraction={0.5625}
        height={275}
        keyOf={(b, i) => `${i}:${b.banner}`}
        renderPage={_bannerPage}
      />
    );

  const _selectMenu = () => (
    <View style={styles.menuSection}>
      <Text style={styles.menuHeading}>SELECT MENU</Text>
      <View style={styles.menuRow}>
        {menus.map((m) => (
          <Pressable
            key={m.menuType}
            accessibilityRole="link"
            {...menuLink(c, m.menuType)}
            style={styles.menuTile}
          >
            <Image source={m.picture} style={styles.menuPicture} />
            <Text style={styles.menuLabel}>{m.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );

  const _itemCard = (item: Item) => {
    const promo = item.promoPrice > 0;
    return (
      <View style={styles.card}>
        <View style={styles.cardBox}>
          <Picture
            accessibilityLabel=""
            source={{ uri: item.image }}
            placeholder={loadingPicture}
            placeholderContentFit="contain"
            contentFit="contain"
            transition={400}
            style={styles.cardPicture}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="ADD +"
            accessibilityState={{ busy: c.bAddLoading }}
            onPress={() => void c.addClubItemCart(item.clubItemID)}
            style={styles.addButton}
          >
            <Text style={styles.addText}>ADD +</Text>
          </Pressable>
        </View>
        <Text style={styles.itemName} numberOfLines={2}>
          {item.itemName}
        </Text>
        <View style={styles.priceLine}>
          <Text style={[styles.price, promo ? styles.struck : null]}>{priceText(item.price)}</Text>
          {promo ? <Text style={[styles.price, styles.promoPrice]}>{priceText(item.promoPrice)}</Text> : null}
        </View>
      </View>
    );
  };

  const _clubStuff = () => (
    <View>
      <View style={styles.clubHeading}>
        <Picture
          accessibilityLabel=""
          source={require('../../assets/imgs/club_stuff.svg')}
          style={styles.clubIcon}
          contentFit="contain"
        />
        <Text style={styles.clubTitle}>Club Stuff</Text>
        {_clubCart()}
      </View>
      {c.itemList === undefined ? (
        <Carousel
          testID="item-placeholder"
          still
          data={placeholderPages}
          pageFraction={0.45}
          height={280}
          keyOf={String}
          renderPage={() => <LoadingPlaceholder width="90%" height={196} borderRadius={10} />}
        />
      ) : (
        <Carousel
          testID="items"
          pageName="item"
          data={c.itemList}
          pageFraction={0.45}
          height={280}
          keyOf={(item, i) => `${i}:${item.clubItemID}`}
          renderPage={_itemCard}
        />
      )}
    </View>
  );

  return (
    <ImageBackground
      source={require('../../assets/imgs/signup_bg.jpg')}
      resizeMode="cover"
      style={styles.fill}
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        {_header()}
        {_banners()}
        {_selectMenu()}
        {_clubStuff()}
        <View style={styles.end} />
      </ScrollView>
      <View style={styles.navBar}>{bottomNavBar(0, c)}</View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingTop: 8 },
  bannerPage: { width: '96%', maxWidth: 250, height: 275, borderRadius: 10, overflow: 'hidden' },
  bannerPicture: { width: '100%', height: 275 },
  bannerSummary: {
    position: 'absolute',
    left: 12,
    bottom: 14,
    maxWidth: 210,
    fontFamily,
    fontSize: 18,
    color: colors.white,
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  menuSection: { paddingHorizontal: 16, paddingTop: 16 },
  menuHeading: { fontFamily, fontSize: 18, fontWeight: '600', color: colors.primary, marginBottom: 12 },
  menuRow: { flexDirection: 'row', justifyContent: 'space-around' },
  menuTile: { alignItems: 'center' },
  menuPicture: { width: 90, height: 90, borderRadius: 45 },
  menuLabel: { fontFamily, fontSize: 16, color: colors.primary, marginTop: 6 },
  clubHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 10,
  },
  clubIcon: { width: 32, height: 32, marginRight: 8 },
  clubTitle: { flex: 1, fontFamily, fontSize: 22, fontWeight: '600', color: colors.primary },
  clubCart: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.85 },
  clubCartIcon: { width: 22, height: 22 },
  clubCartText: { fontFamily, fontSize: 14, color: colors.primary },
  clubCartBadge: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 5,
    borderRadius: 11,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clubCartCount: { fontFamily, fontSize: 13, lineHeight: 17, color: colors.white },
  card: { alignSelf: 'stretch', flex: 1, marginHorizontal: 6, justifyContent: 'flex-start' },
  cardBox: { height: 196, backgroundColor: colors.white, borderRadius: 10, overflow: 'hidden' },
  cardPicture: { position: 'absolute', top: 8, left: 8, right: 8, bottom: 8 },
  addButton: {
    position: 'absolute',
    bottom: 10,
    alignSelf: 'center',
    width: 85,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.accentBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { fontFamily, fontSize: 14, color: colors.white },
  itemName: { fontFamily, fontSize: 16, color: colors.primary, marginTop: 8 },
  priceLine: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap' },
  price: { fontFamily, fontSize: 20, color: colors.primary },
  struck: { textDecorationLine: 'line-through' },
  promoPrice: { marginLeft: 8 },
  // 40 units of air above the 65-unit bar that lies over the bottom edge, so the last card is never hidden.
  end: { height: 40 + 65 },
  navBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
