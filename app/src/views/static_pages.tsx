import { useEffect } from 'react';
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
import { PrimaryButton } from '@/helpers/form';
import { LoadingPlaceholder } from '@/helpers/loading_placeholder';
import { TapOutside } from '@/helpers/tap_outside';
import type { Notice } from '@/models/notification_list_model';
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

/** A refused or failed load: the reason was toasted; the guest may ask again or go back. */
function Failed({ text, busy, onRetry }: { text: string; busy: boolean; onRetry: () => void }) {
  return (
    <View>
      <Text style={styles.paragraph}>{text}</Text>
      <PrimaryButton title="TRY AGAIN" busy={busy} onPress={onRetry} style={styles.retry} />
    </View>
  );
}

type LegalController = TermsController | PolicyController | DisclaimerController;

// Text only: whatever the club wrote is shown as written, never read as markup.
function LegalPage({ c, title }: { c: LegalController; title: string }) {
  useEffect(() => {
    void c.getPage();
  }, [c]);
  const _loading = () => (
    <View testID="legal-placeholder">
      <LoadingPlaceholder width={150} height={22} borderRadius={4} style={styles.section} />
      <LoadingPlaceholder width="100%" height={16} borderRadius={4} style={styles.line} />
      <LoadingPlaceholder width="100%" height={16} borderRadius={4} style={styles.line} />
      <LoadingPlaceholder width="60%" height={16} borderRadius={4} style={styles.line} />
    </View>
  );
  return (
    <Page c={c} title={title}>
      {c.paragraphs !== undefined ? (
        <>
          <Text style={styles.section} accessibilityRole="header">
            {c.heading}
          </Text>
          {c.paragraphs.map((p, i) => (
            <Text key={i} style={[styles.paragraph, styles.spaced]}>
              {p}
            </Text>
          ))}
        </>
      ) : c.bFailed ? (
        <Failed text="This page could not be loaded." busy={c.bLoading} onRetry={() => void c.getPage()} />
      ) : (
        _loading()
      )}
    </Page>
  );
}

export function Terms() {
  const c = useController(() => new TermsController());
  return <LegalPage c={c} title="T & C" />;
}

export function Policy() {
  const c = useController(() => new PolicyController());
  return <LegalPage c={c} title="Privacy Policy" />;
}

export function Disclaimer() {
  const c = useController(() => new DisclaimerController());
  return <LegalPage c={c} title="DISCLAIMER" />;
}

function NoticeEntry({ notice }: { notice: Notice }) {
  return (
    <View testID="notification">
      <View style={styles.entryLine}>
        <Text style={[styles.entryTitle, { fontWeight: notice.unread ? '800' : '400' }]}>
          {notice.title ?? ''}
        </Text>
        <Text style={styles.entryDate}>{notice.date ?? ''}</Text>
      </View>
      <Text style={styles.entrySummary}>{notice.summary ?? ''}</Text>
      <View style={styles.divider} />
    </View>
  );
}

export function Notifications() {
  const c = useController(() => new NotificationsController());
  useEffect(() => {
    void c.getNotifications();
  }, [c]);
  const _loading = () => (
    <View testID="notifications-placeholder">
      {['a', 'b', 'c'].map((k) => (
        <View key={k}>
          <View style={styles.entryLine}>
            <LoadingPlaceholder width={160} height={20} borderRadius={4} />
            <LoadingPlaceholder width={70} height={14} borderRadius={4} />
          </View>
          <LoadingPlaceholder width="90%" height={16} borderRadius={4} style={styles.entrySummary} />
          <View style={styles.divider} />
        </View>
      ))}
    </View>
  );
  const list = c.notificationList;
  return (
    <Page c={c} title="NOTIFICATIONS">
      {list !== undefined ? (
        list.length === 0 ? (
          <Text style={styles.paragraph}>You have no notifications yet.</Text>
        ) : (
          list.map((n) => <NoticeEntry key={n.notificationID} notice={n} />)
        )
      ) : c.bFailed ? (
        <Failed
          text="Your notifications could not be loaded."
          busy={c.bLoading}
          onRetry={() => void c.getNotifications()}
        />
      ) : (
        _loading()
      )}
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: 16, paddingBottom: 40 },
  section: { fontFamily, fontSize: 18, fontWeight: '600', color: colors.primary, marginBottom: 10 },
  paragraph: { fontFamily, fontSize: 15, color: colors.grey666 },
  spaced: { marginBottom: 12 },
  line: { marginBottom: 8 },
  retry: { marginTop: 20 },
  entryLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 12 },
  entryTitle: { flex: 1, fontFamily, fontSize: 18, color: colors.primary, marginRight: 8 },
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
