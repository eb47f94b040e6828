import { Image, StyleSheet, Text, View } from 'react-native';

import { EditProfileController } from '@/controllers/edit_profile_controller';
import { useController } from '@/controllers/use_controller';
import { BackAndLogoRow, ScrollingBackground } from '@/helpers/account_layout';
import { PrimaryButton, useForm } from '@/helpers/form';
import { LoadingPlaceholder } from '@/helpers/loading_placeholder';
import { PersonFields, personValidators, type PersonTextField } from '@/helpers/person_fields';
import { colors, fontFamily } from '@/theme';

export function EditProfile() {
  const c = useController(() => new EditProfileController());
  const form = useForm(personValidators);
  const values = {
    firstName: c.txtFirstName,
    lastName: c.txtLastName,
    dob: c.txtDob,
    email: c.txtEmail,
    mobile: c.txtMobile,
  };

  const changed = (field: PersonTextField, text: string) => {
    c.textChanged(field, text);
    form.changed(field, text);
  };

  const _validateProfile = () => {
    const valid = form.validate(values);
    if (valid) void c.updateProfile();
  };

  // The five fields' places while the profile loads, and the button that waits for them.
  const field = (key: string) => (
    <LoadingPlaceholder key={key} width="100%" height={56} borderRadius={10} style={styles.fieldPlace} />
  );
  const _profileLoading = () => (
    <View style={styles.form} testID="profile-placeholder">
      <View style={styles.nameRow}>
        <View style={styles.half}>{field('first')}</View>
        <View style={styles.half}>{field('last')}</View>
      </View>
      {['dob', 'email', 'mobile'].map(field)}
      <PrimaryButton title="UPDATE PROFILE" disabled onPress={() => undefined} style={styles.button} />
    </View>
  );

  // A refused or failed load: the reason was toasted; the guest may ask again or go back.
  const _profileFailed = () => (
    <View style={styles.form}>
      <Text style={styles.failed}>Your profile could not be loaded.</Text>
      <PrimaryButton
        title="TRY AGAIN"
        busy={c.bLoading}
        onPress={() => void c.getProfile()}
        style={styles.button}
      />
    </View>
  );

  const _profileForm = () => (
    <View style={styles.form}>
      <PersonFields
        values={values}
        errors={form.errors}
        onChangeText={changed}
        onDatePicked={(date) => {
          c.dateChosen(date);
          form.changed('dob', c.txtDob);
        }}
        onMobileDone={_validateProfile}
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
        <BackAndLogoRow nav={c.nav} />
        <View style={styles.titleRow}>
          <Image source={require('../../assets/imgs/icon_signup.png')} style={styles.titleIcon} />
          <Text style={styles.title}>Profile</Text>
        </View>
        {c.bProfileLoaded ? _profileForm() : c.bProfileFailed ? _profileFailed() : _profileLoading()}
      </View>
    </ScrollingBackground>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 30, paddingBottom: 30 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12, marginBottom: 8 },
  titleIcon: { width: 44, height: 44 },
  title: { fontFamily, fontSize: 30, color: colors.grey757 },
  form: { marginTop: 12 },
  button: { marginTop: 10 },
  nameRow: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  fieldPlace: { marginBottom: 14 },
  failed: { fontFamily, fontSize: 16, color: colors.grey666, marginBottom: 6 },
});
