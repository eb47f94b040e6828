import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontFamily } from '@/theme';

/**
 * The top of the dashboard and the food menu: the logo, and the bell that opens the notifications with the
 * unread count on it (none below 1).
 */
export function LogoHeader({ count, onBell }: { count: number; onBell: () => void }) {
  return (
    <View style={styles.header}>
      <Image
        source={require('../../assets/imgs/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Velmora"
      />
      <Pressable
        accessibilityRole="button"
        // The count it shows is part of its name.
        accessibilityLabel={count >= 1 ? `Notifications ${count}` : 'Notifications'}
        onPress={onBell}
        style={styles.bell}
      >
        <Image source={require('../../assets/imgs/icon_bell.png')} style={styles.bellIcon} />
        {count >= 1 ? (
          <View style={styles.countBadge}>
            <Text style={styles.countText}>{String(count)}</Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
    height: 76,
  },
  logo: { width: 150, height: 60 },
  bell: { padding: 6 },
  bellIcon: { width: 34, height: 34 },
  countBadge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 4,
    borderRadius: 10,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { fontFamily, fontSize: 14, lineHeight: 18, color: colors.primary },
});
