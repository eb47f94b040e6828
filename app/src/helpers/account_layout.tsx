import type { ComponentProps, ReactNode } from 'react';
import {
  Image,
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Icon, type IconName } from '@/helpers/icons';
import { TapOutside } from '@/helpers/tap_outside';
import type { Navigator } from '@/navigation';
import { colors, fontFamily } from '@/theme';

/** Where a screen's links go: its controller's navigation, which is inert once the screen has closed. */
export interface NavProps {
  nav: Navigator;
}

/** The back arrow of the account screens: one screen back. */
export function BackArrow({ nav }: NavProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={() => nav.back()}>
      <Image source={require('../../assets/imgs/icon_back.png')} style={styles.back} resizeMode="contain" />
    </Pressable>
  );
}

/** The top row of signup and recovery: back arrow on the left, logo on the right. */
export function BackAndLogoRow({ nav }: NavProps) {
  return (
    <View style={styles.topRow}>
      <BackArrow nav={nav} />
      <Image
        source={require('../../assets/imgs/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Velmora"
      />
    </View>
  );
}

/** A full-screen picture behind a scrollable column; a tap outside the fields hides the keyboard. */
export function ScrollingBackground({
  source,
  opacity = 1,
  children,
}: {
  source: ComponentProps<typeof ImageBackground>['source'];
  opacity?: number;
  children: ReactNode;
}) {
  return (
    <ImageBackground source={source} resizeMode="cover" style={styles.fill} imageStyle={{ opacity }}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <TapOutside>{children}</TapOutside>
        </ScrollView>
      </KeyboardAvoidingView>
    </ImageBackground>
  );
}

/** The shared frame of the three password-recovery steps. */
export function RecoveryLayout({
  nav,
  backgroundOpacity,
  icon,
  title,
  children,
}: NavProps & {
  backgroundOpacity: number;
  icon: IconName;
  title: string;
  children: ReactNode;
}) {
  return (
    <ScrollingBackground source={require('../../assets/imgs/password_bg.jpg')} opacity={backgroundOpacity}>
      <View style={styles.recoveryTop}>
        <BackAndLogoRow nav={nav} />
      </View>
      <View style={styles.titleRow}>
        <Icon name={icon} size={28} color={colors.recoveryIcon} />
        <Text style={styles.title}>{title}</Text>
      </View>
      <View style={styles.form}>{children}</View>
    </ScrollingBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 16,
  },
  back: { width: 28, height: 28 },
  logo: { width: 130, height: 52 },
  recoveryTop: { paddingHorizontal: 20 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 30,
    marginTop: 30,
    marginBottom: 24,
  },
  title: { fontFamily, fontSize: 24, color: colors.grey666 },
  form: { marginHorizontal: 30, paddingBottom: 30 },
});
