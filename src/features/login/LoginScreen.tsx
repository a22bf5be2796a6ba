/*
 * Draws the sign-in form and keeps its text, field messages and banner in local state. The button
 * and the password field's "go" key both run the same handler, which cleans the number, checks for
 * blanks and hands the values to the sign-in mutation. A failure is turned into field messages and
 * a banner by `readSignInFailure`. On success the handler does nothing more: it does not navigate,
 * and the move to the tabs comes from outside this screen.
 */
import { useRouter } from 'expo-router';
import Phone from 'lucide-react-native/icons/phone';
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { PASSWORD_MAX_LENGTH } from '@/account/fieldRules';
import { cleanMobileNumber, MOBILE_INPUT_MAX_LENGTH } from '@/account/mobileNumber';
import { useSignIn } from '@/account/useSignIn';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Input } from '@/ui/Input';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

import { LoginBanner } from './LoginBanner';
import { LogoMark } from './LogoMark';
import { PasswordToggle } from './PasswordToggle';
import { readSignInFailure, type BannerKind, type SignInFieldErrors } from './signInFailure';

const TOP_SPACE = 64;
const ICON_SIZE = 18;

export function LoginScreen() {
  const router = useRouter();
  // Lets the "next" key of the number field move the focus to the password.
  const passwordRef = useRef<TextInput>(null);
  // A ref changes at once, while `isPending` reaches the handler only with the next render. Two
  // quick presses in the same render would both get past a check on state.
  const busy = useRef(false);
  const signInMutation = useSignIn();

  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [bannerMessage, setBannerMessage] = useState<string | null>(null);
  // Null while a message is set means an ordinary failure, shown in red with no special action.
  const [bannerKind, setBannerKind] = useState<BannerKind | null>(null);
  const [fieldErrors, setFieldErrors] = useState<SignInFieldErrors>({});

  // Callers drop the promise with `void`, so a failed sign-in has to be caught in here or it would
  // become an unhandled rejection.
  async function signIn() {
    if (busy.current) return;
    // "+91 98765 43210" and the other ways people write a number go out as its ten digits.
    const mobileNumber = cleanMobileNumber(mobile);
    // The keys are the server's own field names, so messages found here and messages sent back by
    // the server land under the same inputs.
    const errors: SignInFieldErrors = {};
    if (mobileNumber === '') errors.mobile_number = 'Enter your mobile number.';
    // The password is compared and sent untrimmed, since spaces may be part of it: "   " passes
    // this check.
    if (password === '') errors.password = 'Enter your password.';
    // Old messages are replaced before the early return, so those from the last attempt go even
    // when nothing is sent this time.
    setFieldErrors(errors);
    setBannerMessage(null);
    setBannerKind(null);
    if (Object.keys(errors).length > 0) return;

    // Set only after the checks have passed. The `finally` below is the one place that clears it,
    // so setting it before the early return would lock the form after a blank field.
    busy.current = true;
    try {
      await signInMutation.mutateAsync({ mobileNumber, password });
    } catch (failure) {
      // Takes any thrown value, so an error that did not come from the API still gives the rider a
      // message.
      const shown = readSignInFailure(failure);
      setFieldErrors(shown.fieldErrors);
      setBannerKind(shown.bannerKind);
      setBannerMessage(shown.bannerMessage);
    } finally {
      busy.current = false;
    }
  }

  return (
    <Screen scroll contentStyle={styles.content}>
      <View style={styles.brand}>
        <LogoMark />
        <Text variant="hero" color="text.strong" accessibilityRole="header">
          Kelvaro Rider
        </Text>
        <Text variant="body" color="text.muted">Sign in to start your shift</Text>
      </View>

      <Card style={styles.card}>
        {bannerMessage ? (
          <LoginBanner
            message={bannerMessage}
            kind={bannerKind}
            onApplyAgain={() => router.push({ pathname: '/register', params: { mobile: cleanMobileNumber(mobile) } })}
          />
        ) : null}
        <Input
          label="Mobile number"
          value={mobile}
          onChangeText={setMobile}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          maxLength={MOBILE_INPUT_MAX_LENGTH}
          placeholder="10-digit mobile number"
          leadingIcon={<Phone size={ICON_SIZE} color={colors.text.faint} />}
          error={fieldErrors.mobile_number}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <Input
          ref={passwordRef}
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={!passwordShown}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          maxLength={PASSWORD_MAX_LENGTH}
          placeholder="Password"
          error={fieldErrors.password}
          returnKeyType="go"
          onSubmitEditing={() => void signIn()}
          trailingIcon={<PasswordToggle shown={passwordShown} onToggle={() => setPasswordShown((v) => !v)} />}
        />
        <Button label="Sign in" size="lg" fullWidth loading={signInMutation.isPending} onPress={() => void signIn()} />
      </Card>

      <Text variant="small" color="text.muted" style={styles.centred}>Forgot your password? Ask your store manager to reset it.</Text>

      <View style={styles.register}>
        <Text variant="small" color="text.muted">New to Kelvaro?</Text>
        <Button label="Register as a rider" variant="ghost" onPress={() => router.push('/register')} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: {
    padding: spacing.xl,
    paddingTop: TOP_SPACE,
    gap: spacing.xl,
  },
  brand: {
    alignItems: 'center',
    gap: spacing.sm,
  },
  card: {
    gap: spacing.lg,
  },
  centred: {
    textAlign: 'center',
  },
  register: {
    alignItems: 'center',
    gap: spacing.xs,
  },
});
