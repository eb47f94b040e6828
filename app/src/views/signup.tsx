import { StyleSheet, Text, View } from 'react-native';

import { SignupController } from '@/controllers/signup_controller';
import { useController } from '@/controllers/use_controller';
import { BackAndLogoRow, ScrollingBackground } from '@/helpers/account_layout';
import { PrimaryButton, useForm } from '@/helpers/form';
import { linkTo } from '@/helpers/link';
import { PersonFields, personValidators, type PersonTextField } from '@/helpers/person_fields';
import { screenAddress } from '@/navigation';
import { colors, fontFamily } from '@/theme';

export function Signup() {
  const c = useController(() => new SignupController());
  const form = useForm(personValidators);
  const values = {
    firstName: c.firstName,
    lastName: c.lastName,
    dob: c.selectedDate,
    email: c.email,
    mobile: c.mobile,
  };

  const changed = (field: PersonTextField, text: string) => {
    form.changed(field, text);
    c.set({ [field]: text });
  };

  const _validateSignup = () => {
    const valid = form.validate(values);
    if (valid) void c.doSignUp();
  };

  const legalLink = (route: '/terms' | '/policy' | '/disclaimer') =>
    linkTo(screenAddress({ name: route }), () => c.nav.pushNamed(route));

  const _signupForm = () => (
    <View style={styles.form}>
      <PersonFields
        values={values}
        errors={form.errors}
        onChangeText={changed}
        onDatePicked={(date) => {
          c.dateChosen(date);
          form.changed('dob', c.selectedDate);
        }}
      />
      <PrimaryButton title="SIGN UP NOW" busy={c.bLoading} onPress={_validateSignup} style={styles.button} />
      <Text style={styles.terms}>By continuing, you agree to our</Text>
      <Text style={styles.terms}>
        <Text accessibilityRole="link" style={styles.link} {...legalLink('/terms')}>
          T&C
        </Text>
        {' | '}
        <Text accessibilityRole="link" style={styles.link} {...legalLink('/policy')}>
          Privacy Policy
        </Text>
        {' | '}
        <Text accessibilityRole="link" style={styles.link} {...legalLink('/disclaimer')}>
          Disclaimer
        </Text>
      </Text>
    </View>
  );

  return (
    <ScrollingBackground source={require('../../assets/imgs/signup_bg.jpg')}>
      <View style={styles.content}>
        <BackAndLogoRow nav={c.nav} />
        {_signupForm()}
      </View>
    </ScrollingBackground>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 30, paddingBottom: 30 },
  form: { marginTop: 20 },
  button: { marginTop: 10, marginBottom: 18 },
  terms: { fontFamily, fontSize: 14, color: colors.grey777, textAlign: 'center', lineHeight: 22 },
  link: { fontFamily, color: colors.grey777 },
});
