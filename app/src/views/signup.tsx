import { useRef } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { SignupController } from '@/controllers/signup_controller';
import { useController } from '@/controllers/use_controller';
import { BackAndLogoRow, ScrollingBackground } from '@/helpers/account_layout';
import { DateOfBirthField } from '@/helpers/date_field';
import { InputField, PrimaryButton, useForm } from '@/helpers/form';
import { required, requiredMin, validateEmail } from '@/helpers/validators';
import { Nav } from '@/navigation';
import { colors, fontFamily } from '@/theme';

const validators = {
  firstName: requiredMin('Please enter first name', 3, 'First name must at least of 3 characters'),
  lastName: requiredMin('Please enter last name', 3, 'Last name must at least of 3 characters'),
  dob: required('Please enter valid DOB'),
  email: validateEmail,
  mobile: requiredMin('Please enter cell number', 10, 'Please enter valid cell number'),
};

type TextField = 'firstName' | 'lastName' | 'email' | 'mobile';

export function Signup() {
  const c = useController(() => new SignupController());
  const form = useForm(validators);
  const lastNameRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const mobileRef = useRef<TextInput>(null);

  const changed = (field: TextField) => (text: string) => {
    c[field] = text;
    form.changed(field, text);
    c.rebuild();
  };

  const _validateSignup = () => {
    const valid = form.validate({
      firstName: c.firstName,
      lastName: c.lastName,
      dob: c.selectedDate,
      email: c.email,
      mobile: c.mobile,
    });
    if (valid) void c.doSignUp();
  };

  const _signupForm = () => (
    <View>
      <View style={styles.nameRow}>
        <InputField
          label="First Name"
          value={c.firstName}
          containerStyle={styles.half}
          autoCapitalize="words"
          autoComplete="given-name"
          textContentType="givenName"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => lastNameRef.current?.focus()}
          onChangeText={changed('firstName')}
          error={form.errors.firstName}
        />
        <InputField
          ref={lastNameRef}
          label="Last Name"
          value={c.lastName}
          containerStyle={styles.half}
          autoCapitalize="words"
          autoComplete="family-name"
          textContentType="familyName"
          returnKeyType="next"
          submitBehavior="submit"
          // The date field takes no typing, so "next" goes on to the e-mail.
          onSubmitEditing={() => emailRef.current?.focus()}
          onChangeText={changed('lastName')}
          error={form.errors.lastName}
        />
      </View>
      <DateOfBirthField
        label="Date of Birth"
        value={c.selectedDate}
        error={form.errors.dob}
        onPicked={(date) => {
          c.dateChosen(date);
          form.changed('dob', c.selectedDate);
        }}
      />
      <InputField
        ref={emailRef}
        label="Email ID"
        value={c.email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => mobileRef.current?.focus()}
        onChangeText={changed('email')}
        error={form.errors.email}
      />
      <InputField
        ref={mobileRef}
        label="Cell Number"
        value={c.mobile}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        returnKeyType="done"
        onChangeText={changed('mobile')}
        error={form.errors.mobile}
      />
      <PrimaryButton title="SIGN UP NOW" busy={c.bLoading} onPress={_validateSignup} style={styles.button} />
      <Text style={styles.terms}>By continuing, you agree to our</Text>
      <Text style={styles.terms}>
        <Text accessibilityRole="link" style={styles.link} onPress={() => Nav.pushNamed('/terms')}>
          T&C
        </Text>
        {' | '}
        <Text accessibilityRole="link" style={styles.link} onPress={() => Nav.pushNamed('/policy')}>
          Privacy Policy
        </Text>
        {' | '}
        <Text accessibilityRole="link" style={styles.link} onPress={() => Nav.pushNamed('/disclaimer')}>
          Disclaimer
        </Text>
      </Text>
    </View>
  );

  return (
    <ScrollingBackground source={require('../../assets/imgs/signup_bg.jpg')}>
      <View style={styles.content}>
        <BackAndLogoRow />
        {_signupForm()}
      </View>
    </ScrollingBackground>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 30, paddingBottom: 30 },
  nameRow: { flexDirection: 'row', gap: 10, marginTop: 20 },
  half: { flex: 1 },
  button: { marginTop: 10, marginBottom: 18 },
  terms: { fontFamily, fontSize: 14, color: colors.grey777, textAlign: 'center', lineHeight: 22 },
  link: { fontFamily, color: colors.grey777 },
});
