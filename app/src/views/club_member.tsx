import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ClubMemberController } from '@/controllers/club_member_controller';
import { useController } from '@/controllers/use_controller';
import { Session } from '@/data/session';
import { bottomNavBar } from '@/helpers/bottom_nav_bar';
import { LoadingSpinner } from '@/helpers/loading_placeholder';
import { Picture } from '@/helpers/picture';
import { TapOutside } from '@/helpers/tap_outside';
import { colors, fontFamily } from '@/theme';

const clubIcon = require('../../assets/imgs/club_stuff.svg');

export function ClubMember() {
  const c = useController(() => new ClubMemberController());

  const heading = (
    <View style={styles.heading}>
      <Picture accessibilityLabel="" source={clubIcon} style={styles.headingIcon} contentFit="contain" />
      <Text style={styles.headingText} accessibilityRole="header">
        CLUB MEMBER
      </Text>
    </View>
  );

  const _loadingPage = () => (
    <View style={styles.centre}>
      <LoadingSpinner color={colors.primary} />
    </View>
  );

  const _joinClubMember = () => (
    <ScrollView contentContainerStyle={styles.scroll}>
      {heading}
      <View style={styles.join}>
        <Picture accessibilityLabel="" source={clubIcon} style={styles.bigIcon} contentFit="contain" />
        <Text style={styles.joinTitle}>CLUB WINE MEMBERSHIP</Text>
        <Text style={styles.joinLine}>I have no membership right now</Text>
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, styles.joinButton, pressed ? styles.pressed : null]}
          onPress={() => c.nav.pushNamed('/membership_plans')}
        >
          <Text style={styles.buttonText}>JOIN NOW</Text>
        </Pressable>
      </View>
    </ScrollView>
  );

  const row = (label: string, value: string) => (
    <View style={styles.row} key={label}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );

  const _clubMember = () => (
    <ScrollView contentContainerStyle={styles.scroll}>
      {heading}
      <View style={[styles.card, styles.userCard]}>
        <Picture
          accessibilityLabel=""
          source={require('../../assets/imgs/icon_user.svg')}
          style={styles.userIcon}
          contentFit="contain"
        />
        <Text style={styles.userName}>{Session.loginName ?? ''}</Text>
      </View>
      <View style={styles.card}>
        {row('Active From', c.startDate ?? '')}
        {row('Expire On', c.expiryDate ?? '')}
        {row('Plan Name', c.planName ?? '')}
        {row('Period', `${c.duration ?? ''} Month(s)`)}
        <Text style={styles.included}>WHAT&apos;S INCLUDED</Text>
        <Text style={styles.summary}>{c.summary ?? ''}</Text>
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
          onPress={() => c.nav.push('/membership_plans', { upgrade: 1 })}
        >
          <Text style={styles.buttonText}>UPGRADE NOW</Text>
        </Pressable>
      </View>
    </ScrollView>
  );

  // Without an answer the guest's plan is not known: no "join" offer meanwhile.
  const view = c.bLoading || c.loadFailure ? _loadingPage() : c.hasPlan ? _clubMember() : _joinClubMember();
  return (
    <ImageBackground
      source={require('../../assets/imgs/signup_bg.jpg')}
      resizeMode="cover"
      style={styles.fill}
    >
      <TapOutside>{view}</TapOutside>
      {bottomNavBar(2, c)}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 16, paddingBottom: 40 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 20 },
  headingIcon: { width: 30, height: 30 },
  headingText: { fontFamily, fontSize: 22, color: colors.primary },
  join: { alignItems: 'center', paddingTop: 40 },
  bigIcon: { width: 120, height: 120, marginBottom: 24 },
  joinTitle: { fontFamily, fontSize: 22, color: colors.primary, marginBottom: 10 },
  joinLine: { fontFamily, fontSize: 16, color: colors.grey666, marginBottom: 30 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    padding: 16,
    marginBottom: 14,
  },
  userCard: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  userIcon: { width: 36, height: 36 },
  userName: { fontFamily, fontSize: 18, color: colors.black },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  label: { fontFamily, fontSize: 15, color: colors.grey666 },
  value: {
    fontFamily,
    fontSize: 15,
    fontWeight: '700',
    color: colors.black,
    flexShrink: 1,
    textAlign: 'right',
  },
  included: { fontFamily, fontSize: 18, color: colors.primary, textAlign: 'center', marginTop: 18 },
  summary: { fontFamily, fontSize: 15, color: colors.grey666, textAlign: 'center', marginVertical: 12 },
  button: {
    height: 48,
    borderRadius: 10,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  joinButton: { width: 240, alignSelf: 'center' },
  pressed: { opacity: 0.85 },
  buttonText: { fontFamily, fontSize: 17, color: colors.white, letterSpacing: 0.5 },
});
