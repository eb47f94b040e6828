import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/helpers/icons';
import { linkTo } from '@/helpers/link';
import { bottomBarShown } from '@/helpers/toast';
import { screenAddress, type Navigator, type RouteName } from '@/navigation';
import { useIsFocused } from '@/stack/hooks';
import { colors, fontFamily } from '@/theme';

// The installed icon set has no "sharp" variant of home; the regular glyph shows the same subject.
const items: readonly { label: string; icon: IconName; route: RouteName }[] = [
  { label: 'Home', icon: 'home', route: '/dashboard' },
  { label: 'Food', icon: 'fastfood', route: '/delivery_type' },
  { label: 'Club', icon: 'wine-bar', route: '/club_member' },
  { label: 'Account', icon: 'account-box', route: '/my_account' },
];

/** Where the bar navigates: a screen's controller (its navigation is inert once the screen has closed). */
export interface NavContext {
  readonly nav: Navigator;
}

/** What a tap on item `index` does on the screen whose own item is `currentIndex`. */
export function onNavItem(index: number, currentIndex: number, nav: Navigator): void {
  const item = items[index];
  if (!item || index === currentIndex) return;
  // "Food" goes on top, so that going back returns here; the others take this screen's place.
  if (index === 1) nav.pushNamed(item.route);
  else nav.replaceNamed(item.route);
}

/** The four-item bar of the dashboard, food menu, club membership and my account screens. */
export function BottomNavBar({ currentIndex, context }: { currentIndex: number; context: NavContext }) {
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  // Toasts rise above the bar while its screen is shown.
  useEffect(() => (focused ? bottomBarShown() : undefined), [focused]);
  return (
    <View style={[styles.safeArea, { paddingBottom: insets.bottom }]}>
      <View style={styles.bar} accessibilityRole="tablist">
        {items.map((item, index) => {
          const current = index === currentIndex;
          const tint = current ? colors.white : colors.primaryTint;
          return (
            <Pressable
              key={item.label}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              aria-selected={current}
              {...linkTo(screenAddress({ name: item.route }), () =>
                onNavItem(index, currentIndex, context.nav),
              )}
              style={[styles.cell, index < items.length - 1 ? styles.gap : null]}
            >
              <View style={styles.badge}>
                <Icon name={item.icon} size={26} color={tint} />
              </View>
              <Text style={[styles.label, { color: tint }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export function bottomNavBar(currentIndex: number, context: NavContext) {
  return <BottomNavBar currentIndex={currentIndex} context={context} />;
}

const styles = StyleSheet.create({
  // Below the bar, the device's home-indicator area keeps the bar's colour.
  safeArea: { backgroundColor: colors.primary },
  bar: { height: 65, flexDirection: 'row', backgroundColor: colors.white },
  cell: {
    flex: 1,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 2,
  },
  gap: { marginRight: 0.2 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily, fontSize: 14, lineHeight: 19 },
});
