import { useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { useFirstDrawDone } from '@/helpers/first_draw';
import { Icon } from '@/helpers/icons';
import { LoginController } from '@/controllers/login_controller';
import { useController } from '@/controllers/use_controller';
import { restoreSession } from '@/data/session';
import { FormFrame } from '@/platform/form_frame';
import { ScrollPage } from '@/platform/scroll_page';
import { emailInput, InputField, PrimaryButton, useForm } from '@/helpers/form';
import { TapOutside } from '@/helpers/tap_outside';
import { required, validateEmail } from '@/helpers/validators';
import { colors, fontFamily } from '@/theme';

const validators = { email: validateEmail, password: required('Please enter password') };

export function Login() {
  const c = useController(() => new LoginController());
  const form = useForm(validators);
  const passwordRef = useRef<TextInput>(null);
  // In a browser the pictures come in the render after the first: the form alone is the first draw.
  const pictures = useFirstDrawDone();

  // Restore at start: a saved session skips straight to the dashboard.
  useEffect(() => {
    const _checkLogin = async () => {
      if (await restoreSession()) c.nav.clearTo('/dashboard');
    };
    void _checkLogin();
  }, [c]);

  const _validateLogin = () => {
    if (form.validate({ email: c.email, password: c.password })) void c.validateLogin();
  };

  const _loginForm = () => (
    <View style={styles.form}>
      <FormFrame onSubmit={_validateLogin}>
        <InputField
          label="Email ID"
          value={c.email}
          {...emailInput}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
          onChangeText={(t) => {
            form.changed('email', t);
            c.set({ email: t });
          }}
          error={form.errors.email}
        />
        <InputField
          ref={passwordRef}
          label="Password"
          value={c.password}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="done"
          onSubmitEditing={_validateLogin}
          onChangeText={(t) => {
            form.changed('password', t);
            c.set({ password: t });
          }}
          error={form.errors.password}
        />
      </FormFrame>
      <PrimaryButton title="LOGIN" busy={c.bLoading} onPress={_validateLogin} style={styles.button} />
      <Pressable
        accessibilityRole="link"
        style={styles.forgot}
        onPress={() => c.nav.pushNamed('/forgot_password')}
      >
        <Icon name="lock" size={18} color={colors.primary} />
        <Text style={styles.forgotText}>Forgot Password?</Text>
      </Pressable>
      <Pressable accessibilityRole="link" style={styles.signup} onPress={() => c.nav.pushNamed('/signup')}>
        {pictures ? (
          <Image source={require('../../assets/imgs/icon_signup.png')} style={styles.signupIcon} />
        ) : (
          <View style={styles.signupIcon} />
        )}
        <Text style={styles.signupText}>Sign Up</Text>
      </Pressable>
    </View>
  );

  return (
    // The background picture behind the page, as an image background draws it.
    <View style={styles.fill}>
      {pictures ? (
        <Image source={require('../../assets/imgs/bg.jpg')} resizeMode="cover" style={styles.background} />
      ) : null}
      <ScrollPage contentStyle={styles.scroll}>
        <TapOutside>
          {pictures ? (
            <Image
              source={require('../../assets/imgs/logo.png')}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel="Velmora"
            />
          ) : (
            <View style={styles.logo} />
          )}
          {_loginForm()}
        </TapOutside>
      </ScrollPage>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  background: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: -1 },
  scroll: { flexGrow: 1, paddingHorizontal: 30 },
  logo: { width: 200, height: 80, alignSelf: 'center', marginVertical: 40 },
  form: { alignSelf: 'stretch' },
  button: { marginTop: 10 },
  forgot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 24, gap: 6 },
  forgotText: { fontFamily, fontSize: 16, color: colors.primary },
  signup: { alignItems: 'center', marginTop: 36, marginBottom: 30 },
  signupIcon: { width: 56, height: 56 },
  signupText: { fontFamily, fontSize: 28, color: colors.primary, marginTop: 8 },
});
