/*
 * Lists the membership plans as coloured tiles, either for joining or for upgrading. On mounting,
 * the screen gives the controller its mode and asks it for the plans; until c.plans is defined it
 * draws skeleton tiles, then the real ones or a line saying there are none. Tapping a tile opens
 * the payment screen with the plan, its duration and the mode. The mode is read from the
 * controller, not from the prop, wherever the loaded page needs it.
 */
import { useCallback, useEffect } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MembershipPlansController } from '@/controllers/membership_plans_controller';
import { useController } from '@/controllers/use_controller';
import { priceText } from '@/helpers/amount';
import { CheckoutHeader } from '@/helpers/checkout_layout';
import { LoadingPlaceholder } from '@/helpers/loading_placeholder';
import { Picture } from '@/helpers/picture';
import { TapOutside } from '@/helpers/tap_outside';
import type { Plan } from '@/models/plans_model';
import { useFocusEffect } from '@/stack/hooks';
import { colors, fontFamily } from '@/theme';

/** The tile colours by position; the blue is the readable shade of the design's (white text on it). */
export const tilePalette = [
  colors.accentBlue,
  '#B9458C',
  colors.primary,
  colors.accentBlue,
  '#B9458C',
  colors.primary,
] as const;

// A seventh and later tile start the palette again.
const tileColour = (i: number) => tilePalette[i % tilePalette.length];

/** The period line of a tile: the plan's own months when upgrading, otherwise a monthly offer. */
export function periodText(plan: Plan, upgrade: number): string {
  // A plan with a duration of 6 gives 'For 6 Months' in an upgrade and 'Monthly' otherwise.
  return upgrade === 1 ? `For ${plan.duration} Months` : 'Monthly';
}

export function MembershipPlans({ upgrade }: { upgrade?: number }) {
  const c = useController(() => new MembershipPlansController());
  useEffect(() => {
    // Without the prop the controller keeps its own value; a number other than 1 becomes 0. This
    // comes before plansList(), so the mode is already set when the plans are asked for.
    if (upgrade !== undefined) c.upgrade = upgrade === 1 ? 1 : 0;
    void c.plansList();
  }, [c, upgrade]);
  // useCallback gives the hook the same function until c changes, instead of a new one at each
  // render. The arrow also passes on whatever screenFocused() returns.
  useFocusEffect(useCallback(() => c.screenFocused(), [c]));

  // One element used by both the loading and the loaded page, so the heading stays the same when
  // the plans arrive.
  const clubLine = (
    <View style={styles.clubLine}>
      <Picture
        accessibilityLabel=""
        source={require('../../assets/imgs/club_stuff.svg')}
        style={styles.clubIcon}
        contentFit="contain"
      />
      <Text style={styles.clubText}>{'CHOOSE A\nCLUB WINE MEMBERSHIP'}</Text>
    </View>
  );

  // The position is part of the key, so two entries with the same planID still get different keys.
  // The whole plan object goes to the payment screen, which takes its prices from it, and
  // plan.duration becomes the period that screen opens on.
  const _showPlansList = (plans: readonly Plan[]) =>
    plans.map((plan, i) => (
      <Pressable
        key={`${i}:${plan.planID}`}
        // Named by what it shows: its title, summary, period and price.
        accessibilityRole="button"
        testID="plan-tile"
        style={({ pressed }) => [
          styles.tile,
          { backgroundColor: tileColour(i) },
          pressed ? styles.pressed : null,
        ]}
        onPress={() => c.nav.push('MembershipPayment', { plan, duration: plan.duration, upgrade: c.upgrade })}
      >
        <View style={styles.tileStart}>
          <Text style={styles.title}>{plan.title ?? ''}</Text>
          <Text style={styles.summary}>{plan.summary ?? ''}</Text>
        </View>
        <View style={styles.tileEnd}>
          <Text style={styles.period}>{periodText(plan, c.upgrade)}</Text>
          <Text style={styles.price}>{priceText(plan.price)}</Text>
        </View>
      </Pressable>
    ));

  // An empty array means the plans have been loaded and there are none, which gets the text line;
  // undefined is the loading state and does not come here.
  const _membershipPlans = (plans: readonly Plan[]) => (
    <>
      <CheckoutHeader title={c.upgrade === 1 ? 'UPGRADE PLAN' : 'JOIN'} onBack={() => c.nav.back()} />
      <ScrollView contentContainerStyle={styles.scroll}>
        {clubLine}
        {plans.length > 0 ? (
          _showPlansList(plans)
        ) : (
          <Text style={styles.none}>Sorry! No more plan to upgrade</Text>
        )}
      </ScrollView>
    </>
  );

  // The colour serves as the key, which works because the first three palette entries differ. The
  // fourth repeats the first, so a longer slice would need another key. The skeletons use the real
  // tile's style and so share its padding and minimum height of 110.
  const _membershipPlansLoading = () => (
    <>
      <CheckoutHeader title="JOIN" onBack={() => c.nav.back()} />
      <ScrollView contentContainerStyle={styles.scroll}>
        {clubLine}
        {tilePalette.slice(0, 3).map((colour) => (
          <View key={colour} testID="plan-skeleton" style={[styles.tile, { backgroundColor: colour }]}>
            <View style={styles.tileStart}>
              <LoadingPlaceholder width={120} height={26} borderRadius={4} />
              <LoadingPlaceholder width={170} height={36} borderRadius={4} style={styles.gap} />
            </View>
            <View style={styles.tileEnd}>
              <Text style={styles.period}>Monthly</Text>
              <LoadingPlaceholder width={70} height={22} borderRadius={4} style={styles.gap} />
            </View>
          </View>
        ))}
      </ScrollView>
    </>
  );

  // Tested against undefined and not by length, so that an empty list ends the loading state.
  return (
    <ImageBackground
      source={require('../../assets/imgs/signup_bg.jpg')}
      resizeMode="cover"
      style={styles.fill}
    >
      <TapOutside>{c.plans === undefined ? _membershipPlansLoading() : _membershipPlans(c.plans)}</TapOutside>
    </ImageBackground>
  );
}

/**
 * Has to stand above the styles, which read it as soon as the module is loaded.
 */
const white = colors.white;
/**
 * A tile has a minimum height, not a fixed one, so a long summary makes it taller instead of being
 * cut off. The left column may shrink, which leaves room for the period and the price on a narrow
 * screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingHorizontal: 16, paddingBottom: 40 },
  clubLine: { flexDirection: 'row', alignItems: 'center', gap: 14, marginVertical: 18 },
  clubIcon: { width: 54, height: 54 },
  clubText: { fontFamily, fontSize: 18, lineHeight: 26, color: colors.primary },
  tile: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderRadius: 10,
    padding: 16,
    marginBottom: 14,
    minHeight: 110,
  },
  pressed: { opacity: 0.85 },
  tileStart: { flexShrink: 1, marginRight: 12 },
  tileEnd: { alignItems: 'flex-end' },
  title: { fontFamily, fontSize: 24, color: white },
  summary: { fontFamily, fontSize: 15, color: white, width: 190, marginTop: 4 },
  period: { fontFamily, fontSize: 15, color: white },
  price: { fontFamily, fontSize: 18, color: white, marginTop: 6 },
  gap: { marginTop: 8 },
  none: { fontFamily, fontSize: 18, color: colors.grey666, textAlign: 'center', marginTop: 40 },
});
