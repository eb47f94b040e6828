import { useRef } from 'react';
import { Image, StyleSheet, Text, View, type TextInput } from 'react-native';

import { EditProfileController, type ProfileField } from '@/controllers/edit_profile_controller';
import { useController } from '@/controllers/use_controller';
import { BackAndLogoRow, ScrollingBackground } from '@/helpers/account_layout';
import { DateOfBirthField } from '@/helpers/date_field';
import { InputField, PrimaryButton, useForm } from '@/helpers/form';
import { required, requiredMin, validateEmail } from '@/helpers/validators';
import { colors, fontFamily } from '@/theme';

const validators = {
  firstName: requiredMin('Please enter first name', 3, 'First name must at least of 3 characters'),
  lastName: requiredMin('Please enter last name', 3, 'Last name must at least of 3 characters'),
  dob: required('Please enter valid DOB'),
  email: validateEmail,
  mobile: requiredMin('Please enter cell number', 10, 'Please enter valid cell number'),
};

export function EditProfile() {
  const c = useController(() => new EditProfileController());
  const form = useForm(validators);
  const lastNameRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const mobileRef = useRef<TextInput>(null);

  const changed = (field: ProfileField) => (text: string) => {
    c.textChanged(field, text);
    form.changed(field, text);
  };

  const _validateProfile = () => {
    const valid = form.validate({
      firstName: c.txtFirstName,
      lastName: c.txtLastName,
      dob: c.txtDob,
      email: c.txtEmail,
      mobile: c.txtMobile,
    });
    if (valid) void c.updateProfile();
  };

  const _profileForm = () => (
    <View>
      <View style={styles.nameRow}>
        <InputField
          label="First Name"
          value={c.txtFirstName}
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
          value={c.txtLastName}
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
        value={c.txtDob}
        error={form.errors.dob}
        onPicked={(date) => {
          c.dateChosen(date);
          form.changed('dob', c.txtDob);
        }}
      />
      <InputField
        ref={emailRef}
        label="Email ID"
        value={c.txtEmail}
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
        value={c.txtMobile}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        returnKeyType="done"
        onSubmitEditing={_validateProfile}
        onChangeText={changed('mobile')}
        error={form.errors.mobile}
      />
      <PrimaryButton
        title="UPDATE PROFILE"
        busy={c.bUpdateLoading}
        onPress={_validateProfile}
        style={styles.button}
      />
    </View>
  );

  return (
    <ScrollingBackground source={require('../../assets/imgs/signup_bg.jpg')}>
      <View style={styles.content}>
        <BackAndLogoRow />
        <View style={styles.titleRow}>
          <Image source={require('../../assets/imgs/icon_signup.png')} style={styles.titleIcon} />
          <Text style={styles.title}>Profile</Text>
        </View>
        {_profileForm()}
      </View>
    </ScrollingBackground>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 30, paddingBottom: 30 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12, marginBottom: 8 },
  titleIcon: { width: 44, height: 44 },
  title: { fontFamily, fontSize: 30, color: colors.grey757 },
  nameRow: { flexDirection: 'row', gap: 10, marginTop: 12 },
  half: { flex: 1 },
  button: { marginTop: 10 },
});
