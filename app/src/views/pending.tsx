import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { PendingController } from '@/controllers/pending_controller';
import { useController } from '@/controllers/use_controller';
import { bottomNavBar } from '@/helpers/bottom_nav_bar';
import { colors, fontFamily } from '@/theme';

/**
 * Stands in for a screen that has not been built yet, so that no link leads nowhere: a header whose back arrow
 * leaves by the screen's own back rule, and, for a screen of the bottom bar, the bar.
 */
export function Pending({ title, tab }: { title: string; tab?: number }) {
  const c = useController(() => new PendingController());
  return (
    <View style={styles.fill}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={12}
          onPress={() => c.leave()}
        >
          <Image
            source={require('../../assets/imgs/icon_back.png')}
            style={styles.back}
            resizeMode="contain"
          />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.text}>This screen is coming soon.</Text>
      </View>
      {tab !== undefined ? bottomNavBar(tab, c) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, paddingVertical: 16 },
  back: { width: 28, height: 28 },
  title: { fontFamily, fontSize: 24, color: colors.primary, flexShrink: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  text: { fontFamily, fontSize: 16, color: colors.grey666, textAlign: 'center' },
});
