import { useRef } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { DateOfBirthField } from '@/helpers/date_field';
import { emailInput, InputField } from '@/helpers/form';
import { required, requiredMin, validateEmail } from '@/helpers/validators';

/** The rules of the five personal fields, shared by signup and the profile. */
export const personValidators = {
  firstName: requiredMin('Please enter first name', 3, 'First name must at least of 3 characters'),
  lastName: requiredMin('Please enter last name', 3, 'Last name must at least of 3 characters'),
  dob: required('Please enter valid DOB'),
  email: validateEmail,
  mobile: requiredMin('Please enter cell number', 10, 'Please enter valid cell number'),
};

export type PersonField = keyof typeof personValidators;
export type PersonTextField = Exclude<PersonField, 'dob'>;

/** First and last name side by side, date of birth, e-mail and cell number, in that order. */
export function PersonFields({
  values,
  errors,
  onChangeText,
  onDatePicked,
  onMobileDone,
}: {
  values: Record<PersonField, string>;
  errors: Partial<Record<PersonField, string>>;
  onChangeText: (field: PersonTextField, text: string) => void;
  onDatePicked: (date: Date) => void;
  /** What the cell number's done key does besides closing the keyboard. */
  onMobileDone?: () => void;
}) {
  const lastNameRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const mobileRef = useRef<TextInput>(null);
  return (
    <View>
      <View style={styles.nameRow}>
        <InputField
          label="First Name"
          value={values.firstName}
          containerStyle={styles.half}
          autoCapitalize="words"
          autoComplete="given-name"
          textContentType="givenName"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => lastNameRef.current?.focus()}
          onChangeText={(t) => onChangeText('firstName', t)}
          error={errors.firstName}
        />
        <InputField
          ref={lastNameRef}
          label="Last Name"
          value={values.lastName}
          containerStyle={styles.half}
          autoCapitalize="words"
          autoComplete="family-name"
          textContentType="familyName"
          returnKeyType="next"
          submitBehavior="submit"
          // The date field takes no typing, so "next" goes on to the e-mail.
          onSubmitEditing={() => emailRef.current?.focus()}
          onChangeText={(t) => onChangeText('lastName', t)}
          error={errors.lastName}
        />
      </View>
      <DateOfBirthField label="Date of Birth" value={values.dob} error={errors.dob} onPicked={onDatePicked} />
      <InputField
        ref={emailRef}
        label="Email ID"
        value={values.email}
        {...emailInput}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => mobileRef.current?.focus()}
        onChangeText={(t) => onChangeText('email', t)}
        error={errors.email}
      />
      <InputField
        ref={mobileRef}
        label="Cell Number"
        value={values.mobile}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        returnKeyType="done"
        onSubmitEditing={onMobileDone}
        onChangeText={(t) => onChangeText('mobile', t)}
        error={errors.mobile}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  nameRow: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
