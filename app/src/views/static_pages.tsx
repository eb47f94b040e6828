import { ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Controller } from '@/controllers/controller';
import {
  DisclaimerController,
  NotificationsController,
  PolicyController,
  TermsController,
} from '@/controllers/static_page_controllers';
import { useController } from '@/controllers/use_controller';
import { CheckoutHeader } from '@/helpers/checkout_layout';
import { TapOutside } from '@/helpers/tap_outside';
import { colors, fontFamily } from '@/theme';

function Page({ c, title, children }: { c: Controller; title: string; children: React.ReactNode }) {
  return (
    <ImageBackground
      source={require('../../assets/imgs/signup_bg.jpg')}
      resizeMode="cover"
      style={styles.fill}
    >
      <TapOutside>
        <CheckoutHeader title={title} onBack={() => c.nav.back()} />
        <ScrollView contentContainerStyle={styles.scroll}>{children}</ScrollView>
      </TapOutside>
    </ImageBackground>
  );
}

const legalText = () => (
  <>
    <Text style={styles.section} accessibilityRole="header">
      HEADING1
    </Text>
    <Text style={styles.paragraph}>Terms &amp; Conditions content paragraph is here</Text>
  </>
);

export function Terms() {
  const c = useController(() => new TermsController());
  return (
    <Page c={c} title="T & C">
      {legalText()}
    </Page>
  );
}

export function Policy() {
  const c = useController(() => new PolicyController());
  return (
    <Page c={c} title="Privacy Policy">
      {legalText()}
    </Page>
  );
}

export function Disclaimer() {
  const c = useController(() => new DisclaimerController());
  return (
    <Page c={c} title="DISCLAIMER">
      {legalText()}
    </Page>
  );
}

const entries = Array.from({ length: 10 }, (_, i) => i);

export function Notifications() {
  const c = useController(() => new NotificationsController());
  return (
    <Page c={c} title="NOTIFICATIONS">
      {entries.map((i) => (
        <View key={i} testID="notification">
          <View style={styles.entryLine}>
            <Text style={[styles.entryTitle, { fontWeight: i < 4 ? '800' : '400' }]}>New Notification</Text>
            <Text style={styles.entryDate}>12, Feb 2021</Text>
          </View>
          <Text style={styles.entrySummary}>New notification summary will go here</Text>
          <View style={styles.divider} />
        </View>
      ))}
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: 16, paddingBottom: 40 },
  section: { fontFamily, fontSize: 18, fontWeight: '600', color: colors.primary, marginBottom: 10 },
  paragraph: { fontFamily, fontSize: 15, color: colors.grey666 },
  entryLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 12 },
  entryTitle: { fontFamily, fontSize: 18, color: colors.primary },
  entryDate: { fontFamily, fontSize: 12, color: colors.grey757 },
  entrySummary: {
    fontFamily,
    fontSize: 15,
    lineHeight: 15 * 1.3,
    color: colors.grey757,
    marginTop: 4,
    marginBottom: 12,
  },
  divider: { height: 1, backgroundColor: '#BDBDBD' },
});
