import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Nav } from '@/navigation';
import { colors, fontFamily } from '@/theme';

/** Stands in for a screen that has not been built yet, so that no link leads nowhere. */
export function Pending({ title }: { title: string }) {
  return (
    <View style={styles.fill}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>This screen is coming soon.</Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => Nav.back()}>
        <Text style={styles.buttonText}>BACK</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
    backgroundColor: colors.white,
  },
  title: { fontFamily, fontSize: 24, color: colors.primary, marginBottom: 12 },
  text: { fontFamily, fontSize: 16, color: colors.grey666, textAlign: 'center' },
  button: {
    marginTop: 24,
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingHorizontal: 32,
    paddingVertical: 12,
  },
  buttonText: { fontFamily, fontSize: 16, color: colors.white },
});
