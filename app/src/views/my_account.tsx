import { Image as WebImage } from 'expo-image';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MyAccountController } from '@/controllers/my_account_controller';
import { useController } from '@/controllers/use_controller';
import { Session } from '@/data/session';
import { bottomNavBar } from '@/helpers/bottom_nav_bar';
import type { RouteName } from '@/navigation';
import { colors, fontFamily } from '@/theme';

interface MenuCard {
  title: string;
  line: string;
  route?: RouteName;
}

const cards: readonly MenuCard[] = [
  { title: 'My Account', line: 'Manage Profile', route: '/edit_profile' },
  { title: 'Payments & Refund', line: 'Manage Your Refund' },
  { title: 'Help/Support', line: 'Frequently Asked Questions?', route: '/support' },
];

export function MyAccount() {
  const c = useController(() => new MyAccountController());

  const _card = (card: MenuCard) => {
    const content = (
      <>
        <Text style={styles.cardTitle}>{card.title}</Text>
        <Text style={styles.cardLine}>{card.line}</Text>
      </>
    );
    const route = card.route;
    // "Payments & Refund" is information only: it does not react to taps.
    return route ? (
      <Pressable
        key={card.title}
        accessibilityRole="button"
        style={styles.card}
        onPress={() => c.nav.pushNamed(route)}
      >
        {content}
      </Pressable>
    ) : (
      <View key={card.title} style={styles.card}>
        {content}
      </View>
    );
  };

  const _myAccount = () => (
    <ScrollView contentContainerStyle={styles.scroll}>
      <View style={styles.heading}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => c.nav.back()}>
          <WebImage
            accessibilityLabel=""
            source={require('../../assets/imgs/icon_account.svg')}
            style={styles.headingIcon}
          />
        </Pressable>
        <Text style={styles.headingText}>MY ACCOUNT</Text>
        <Image
          source={require('../../assets/imgs/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Velmora"
        />
      </View>
      <View style={styles.who}>
        <View style={styles.whoText}>
          <Text style={styles.name}>{Session.loginName ?? ''}</Text>
          <Text style={styles.email}>{Session.loginEmail ?? ''}</Text>
        </View>
        <Pressable accessibilityRole="button" style={styles.logout} onPress={() => c.logout()}>
          <Text style={styles.logoutText}>LOGOUT</Text>
        </Pressable>
      </View>
      {cards.map(_card)}
    </ScrollView>
  );

  return (
    <ImageBackground
      source={require('../../assets/imgs/signup_bg.jpg')}
      resizeMode="cover"
      style={styles.fill}
    >
      {_myAccount()}
      <View style={styles.navBar}>{bottomNavBar(3, c)}</View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: 16, paddingBottom: 40 + 65 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  headingIcon: { width: 28, height: 28 },
  headingText: { flex: 1, fontFamily, fontSize: 20, color: colors.primary, marginLeft: 10 },
  logo: { width: 110, height: 44 },
  who: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  whoText: { flex: 1 },
  name: { fontFamily, fontSize: 22, color: colors.black },
  email: { fontFamily, fontSize: 14, color: colors.grey757, marginTop: 2 },
  logout: { backgroundColor: colors.primary, borderRadius: 10, paddingHorizontal: 18, paddingVertical: 10 },
  logoutText: { fontFamily, fontSize: 14, color: colors.white },
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 12,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  cardTitle: { fontFamily, fontSize: 18, color: colors.primary },
  cardLine: { fontFamily, fontSize: 14, color: colors.grey757, marginTop: 2 },
  navBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
