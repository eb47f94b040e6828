import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import { DeliveryTypeController } from '@/controllers/delivery_type_controller';
import { useController } from '@/controllers/use_controller';
import { TapOutside } from '@/helpers/tap_outside';
import { menuTypeOf, type CartType, type MenuType } from '@/navigation';
import { colors, fontFamily } from '@/theme';

export function DeliveryType({
  menuType,
  orderAmount,
  cartKind,
}: {
  menuType?: MenuType;
  orderAmount?: number;
  cartKind?: CartType;
}) {
  const c = useController(
    () =>
      new DeliveryTypeController(
        menuTypeOf(menuType),
        Number.isFinite(orderAmount) ? orderAmount : undefined,
        cartKind === 'club' ? 'club' : 'food',
      ),
  );
  const choice = (label: string, value: 'T' | 'O') => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => c._setValue(value)}
      style={({ pressed }) => [styles.choice, pressed ? styles.pressed : null]}
    >
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
  return (
    <ImageBackground source={require('../../assets/imgs/bg.jpg')} resizeMode="cover" style={styles.fill}>
      <TapOutside>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={12}
            onPress={() => c.nav.back()}
          >
            <Image
              source={require('../../assets/imgs/icon_back.png')}
              style={styles.back}
              resizeMode="contain"
            />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            DELIVERY TYPE
          </Text>
          <Image
            source={require('../../assets/imgs/logo.png')}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Velmora"
          />
        </View>
        <View style={styles.body}>
          <View style={styles.choices}>
            {choice('On Table', 'T')}
            {choice('Delivery', 'O')}
          </View>
        </View>
      </TapOutside>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
    gap: 12,
  },
  back: { width: 28, height: 28 },
  title: { flex: 1, fontFamily, fontSize: 22, color: colors.primary },
  logo: { width: 110, height: 44 },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 80 },
  choices: { flexDirection: 'row', gap: 16 },
  choice: {
    flex: 1,
    height: 56,
    borderRadius: 10,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  choiceText: { fontFamily, fontSize: 18, color: colors.white, letterSpacing: 0.5 },
});
