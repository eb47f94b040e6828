import { useEffect, useState, type ReactNode } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SupportController } from '@/controllers/support_controller';
import { useController } from '@/controllers/use_controller';
import { CheckoutHeader } from '@/helpers/checkout_layout';
import { linkTo } from '@/helpers/link';
import { LoadingPlaceholder } from '@/helpers/loading_placeholder';
import { TapOutside } from '@/helpers/tap_outside';
import type { Faq } from '@/models/faq_model';
import { screenAddress, type RouteName } from '@/navigation';
import { colors, fontFamily } from '@/theme';

const legalLinks: readonly { text: string; route: RouteName }[] = [
  { text: 'Terms & Conditions', route: '/terms' },
  { text: 'Cancellations & Refunds Policy', route: '/policy' },
  { text: 'Disclaimer', route: '/disclaimer' },
];

/** A question whose answer opens and closes under it; each keeps its own state across rebuilds. */
function FaqEntry({ faq }: { faq: Faq }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.band}>
      <Pressable
        accessibilityRole="button"
        aria-expanded={open}
        style={styles.question}
        onPress={() => setOpen(!open)}
      >
        <Text style={styles.questionText}>{faq.question ?? ''}</Text>
        <View style={[styles.arrow, open ? styles.arrowUp : null]} />
      </Pressable>
      {open ? <Text style={styles.answer}>{faq.answer ?? ''}</Text> : null}
    </View>
  );
}

export function Support() {
  const c = useController(() => new SupportController());
  useEffect(() => {
    void c.getFaqList();
  }, [c]);

  const _renderFaqSection = (list: readonly Faq[]) => {
    // A heading stands before every run of one category, in the server's order.
    let lastCatID = 0;
    const out: ReactNode[] = [];
    list.forEach((faq, i) => {
      if (faq.catID !== lastCatID) {
        lastCatID = faq.catID;
        out.push(
          <Text key={`h${i}`} style={styles.category} accessibilityRole="header" testID="faq-category">
            {faq.catName ?? ''}
          </Text>,
        );
      }
      out.push(<FaqEntry key={`q${i}`} faq={faq} />);
    });
    return out;
  };

  const placeholderEntry = (key: string) => (
    <View key={key} style={[styles.band, styles.question]}>
      <LoadingPlaceholder width={200} height={22} borderRadius={4} />
    </View>
  );
  const _faqSectionLoading = () => (
    <View testID="faq-placeholder">
      <LoadingPlaceholder width={150} height={25} borderRadius={4} style={styles.categoryBlock} />
      {placeholderEntry('a')}
      <LoadingPlaceholder width={70} height={22} borderRadius={4} style={styles.categoryBlock} />
      {placeholderEntry('b')}
      {placeholderEntry('c')}
    </View>
  );

  return (
    <ImageBackground
      source={require('../../assets/imgs/signup_bg.jpg')}
      resizeMode="cover"
      style={styles.fill}
    >
      <TapOutside>
        <CheckoutHeader title="HELP/SUPPORT" onBack={() => c.nav.back()} />
        <ScrollView contentContainerStyle={styles.scroll}>
          {c.faqList === undefined ? _faqSectionLoading() : _renderFaqSection(c.faqList)}
          <Text style={styles.legal} accessibilityRole="header">
            LEGAL, TERMS AND CONDITIONS
          </Text>
          {legalLinks.map((link) => (
            <Pressable
              key={link.route}
              accessibilityRole="link"
              style={({ pressed }) => [styles.band, styles.question, pressed ? styles.pressed : null]}
              {...linkTo(screenAddress({ name: link.route }), () => c.nav.pushNamed(link.route))}
            >
              <Text style={styles.linkText}>{link.text}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </TapOutside>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: 40 },
  band: {
    backgroundColor: 'rgba(255,255,255,0.92)',
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: '#E0E0E0',
    marginTop: -1,
  },
  question: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  questionText: { flex: 1, fontFamily, fontSize: 16, color: colors.primary, marginRight: 12 },
  // A chevron drawn from two borders: down when closed, up when open.
  arrow: {
    width: 10,
    height: 10,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: colors.accentBlue,
    transform: [{ rotate: '45deg' }],
    marginBottom: 4,
  },
  arrowUp: { transform: [{ rotate: '-135deg' }], marginBottom: -4 },
  answer: { fontFamily, fontSize: 14, color: colors.grey666, paddingHorizontal: 16, paddingBottom: 14 },
  category: {
    fontFamily,
    fontSize: 18,
    color: colors.primary,
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 8,
  },
  categoryBlock: { marginHorizontal: 16, marginTop: 18, marginBottom: 8 },
  legal: {
    fontFamily,
    fontSize: 18,
    color: colors.black,
    paddingHorizontal: 16,
    paddingTop: 28,
    paddingBottom: 10,
  },
  linkText: { fontFamily, fontSize: 16, color: colors.black },
  pressed: { opacity: 0.85 },
});
