import { Image, StyleSheet, Text, View } from 'react-native';

import { SignupThanksController } from '@/controllers/signup_thanks_controller';
import { useController } from '@/controllers/use_controller';
import { Config } from '@/data/config';
import { BackArrow, ScrollingBackground } from '@/helpers/account_layout';
import { PrimaryButton } from '@/helpers/form';
import { colors, fontFamily } from '@/theme';

export function SignupThanks() {
  const c = useController(() => new SignupThanksController());
  return (
    <ScrollingBackground source={require('../../assets/imgs/signup_bg.jpg')}>
      <View style={styles.content}>
        <View style={styles.topRow}>
          <BackArrow nav={c.nav} />
          <Text style={styles.title}>CONFIRMATION</Text>
        </View>
        <Image
          source={require('../../assets/imgs/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Velmora"
        />
        <Text style={styles.heading}>REGISTRATION CONFIRMATION</Text>
        <Text style={styles.text}>
          {'Your account is created successfully, We have sent your account details on your email address. ' +
            'Please check your inbox to login your account.\n\nThanks\n' +
            Config.gsCompanyName}
        </Text>
        <Text style={styles.guide}>
          {
            'Before your first login, choose your password: tap "CHOOSE MY PASSWORD", and we e-mail you a code to set it.'
          }
        </Text>
        <PrimaryButton title="CHOOSE MY PASSWORD" onPress={() => c.choosePassword()} style={styles.button} />
        <PrimaryButton title="LOGIN HERE" onPress={() => c.loginHere()} style={styles.secondButton} />
      </View>
    </ScrollingBackground>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 30, paddingBottom: 30 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 16 },
  title: { fontFamily, fontSize: 24, color: colors.accentBlue },
  logo: { width: 240, height: 120, alignSelf: 'center', marginVertical: 30 },
  heading: { fontFamily, fontSize: 18, color: colors.primary, marginBottom: 16 },
  text: { fontFamily, fontSize: 16, color: colors.grey666, lineHeight: 24 },
  guide: { fontFamily, fontSize: 16, color: colors.grey666, lineHeight: 24, marginTop: 24 },
  button: { marginTop: 16 },
  secondButton: { marginTop: 16 },
});
