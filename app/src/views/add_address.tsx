import { useMemo, useRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextInput,
  type TextInputProps,
} from 'react-native';

import { AddAddressController, type AddressTextField } from '@/controllers/add_address_controller';
import { useController } from '@/controllers/use_controller';
import { ScrollingBackground } from '@/helpers/account_layout';
import { CheckoutHeader } from '@/helpers/checkout_layout';
import { InputField, PrimaryButton, useForm } from '@/helpers/form';
import { required, requiredMin, type Validator } from '@/helpers/validators';
import { colors, fontFamily } from '@/theme';

const fieldRules = {
  address: requiredMin('Please enter address', 5, 'Address must be at least 5 characters'),
  city: requiredMin('Please enter city name', 2, 'City name must be at least of 2 characters'),
  zipcode: requiredMin('Please enter zipcode', 3, 'Zipcode must be at least of 3 character'),
} satisfies Record<string, Validator>;
const titleRule = required('Please choose address title');
// Browsers know the city as "address-level2" (the platform's types list only the phones' names).
const cityAutoComplete = (
  Platform.OS === 'web' ? 'address-level2' : 'postal-address-locality'
) as TextInputProps['autoComplete'];
// "Saved As" is checked only while it is shown.
const withoutTitle: Record<AddressTextField, Validator> = { ...fieldRules, title: () => undefined };
const withTitle: Record<AddressTextField, Validator> = { ...fieldRules, title: titleRule };

export function AddAddress({ addressID }: { addressID?: number }) {
  const c = useController(() => new AddAddressController(addressID));
  const others = c.addressType === 'O';
  const validators = useMemo(() => (others ? withTitle : withoutTitle), [others]);
  const values = { title: c.txtTitle, address: c.txtAddress, city: c.txtCity, zipcode: c.txtZipcode };
  const form = useForm(validators, values);
  const cityRef = useRef<TextInput>(null);
  const zipRef = useRef<TextInput>(null);
  const editing = c.addressID >= 1;

  const changed = (field: AddressTextField, text: string) => {
    c.textChanged(field, text);
    form.changed(field, text);
  };

  const _validateForm = () => {
    const typeChosen = c.checkType();
    const valid = form.validate(values);
    if (valid && typeChosen) void c.addAddress();
  };

  const typeButton = (label: string, type: 'H' | 'W' | 'O') => {
    const chosen = c.addressType === type;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected: chosen }}
        onPress={() => c.chooseType(type)}
        style={[styles.type, chosen ? styles.typeChosen : null]}
      >
        <Text style={[styles.typeText, chosen ? styles.typeTextChosen : null]}>{label}</Text>
      </Pressable>
    );
  };

  return (
    <View style={styles.fill}>
      <ScrollingBackground source={require('../../assets/imgs/signup_bg.jpg')}>
        <CheckoutHeader title={editing ? 'EDIT ADDRESS' : 'ADD ADDRESS'} onBack={() => c.nav.back()} />
        <View style={styles.content}>
          <Text style={styles.heading}>CHOOSE ADDRESS TYPE</Text>
          <View style={styles.types}>
            {typeButton('Home', 'H')}
            {typeButton('Work', 'W')}
            {typeButton('Others', 'O')}
          </View>
          {c.bAddressTypeError ? <Text style={styles.error}>{'   Please choose address type'}</Text> : null}
          {others ? (
            <InputField
              label="Saved As"
              value={c.txtTitle}
              onChangeText={(t) => changed('title', t)}
              error={form.errors.title}
              returnKeyType="next"
            />
          ) : null}
          <InputField
            label="Address"
            value={c.txtAddress}
            onChangeText={(t) => changed('address', t)}
            error={form.errors.address}
            autoComplete="street-address"
            returnKeyType="next"
            onSubmitEditing={() => cityRef.current?.focus()}
          />
          <InputField
            ref={cityRef}
            label="City"
            value={c.txtCity}
            onChangeText={(t) => changed('city', t)}
            error={form.errors.city}
            autoComplete={cityAutoComplete}
            returnKeyType="next"
            onSubmitEditing={() => zipRef.current?.focus()}
          />
          <InputField
            ref={zipRef}
            label="Zipcode"
            value={c.txtZipcode}
            onChangeText={(t) => changed('zipcode', t)}
            error={form.errors.zipcode}
            autoComplete="postal-code"
            returnKeyType="done"
            onSubmitEditing={_validateForm}
          />
        </View>
      </ScrollingBackground>
      <PrimaryButton
        title={editing ? 'UPDATE ADDRESS' : 'ADD NEW ADDRESS NOW'}
        busy={c.bLoading}
        onPress={_validateForm}
        style={styles.bottomButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 24, paddingBottom: 30 },
  heading: { fontFamily, fontSize: 17, color: colors.primary, marginTop: 16, marginBottom: 12 },
  types: { flexDirection: 'row', gap: 10, marginBottom: 8 },
  type: {
    flex: 1,
    height: 44,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  typeChosen: { backgroundColor: colors.primary },
  typeText: { fontFamily, fontSize: 15, color: colors.primary },
  typeTextChosen: { color: colors.white },
  error: { fontFamily, fontSize: 14, color: colors.error, marginBottom: 10 },
  bottomButton: { borderRadius: 0, height: 56 },
});
