/*
 * Collects a mobile number and password and signs the rider in. A press or the keyboard's go key
 * runs signIn, which checks the fields, sends the cleaned number, and turns a failure into field
 * errors or a banner. The banner and the link at the bottom both lead to registration, the banner
 * taking the typed number along.
 */
import { useRouter } from 'expo-router';
import Phone from 'lucide-react-native/icons/phone';
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { PASSWORD_MAX_LENGTH } from '@/account/fieldRules';
import { cleanMobileNumber, MOBILE_INPUT_MAX_LENGTH } from '@/account/mobileNumber';
import { useSignIn } from '@/account/useSignIn';
import { LanguageChoice } from '@/features/fields/LanguageChoice';
import { useReopenRegistration } from '@/features/register/useReopenRegistration';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Input } from '@/ui/Input';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';
import { useT } from '@/i18n';

import { LoginBanner } from './LoginBanner';
import { LogoMark } from './LogoMark';
import { PasswordToggle } from './PasswordToggle';
import { readSignInFailure, type BannerKind, type SignInFieldErrors } from './signInFailure';

/**
 * Replaces the general padding at the top of the content only.
 */
const TOP_SPACE = 64;
const ICON_SIZE = 18;

export function LoginScreen() {
  const { t } = useT();
  const router = useRouter();
  // Lets the mobile field's next key move the focus to the password.
  const passwordRef = useRef<TextInput>(null);
  // A ref and not state, because it changes at once: two quick taps in the same render would both
  // read the old state and send two requests.
  const busy = useRef(false);
  const signInMutation = useSignIn();
  useReopenRegistration();

  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [bannerMessage, setBannerMessage] = useState<string | null>(null);
  const [bannerKind, setBannerKind] = useState<BannerKind | null>(null);
  // Keyed by mobile_number and password, the names under which the two inputs look up their error.
  const [fieldErrors, setFieldErrors] = useState<SignInFieldErrors>({});

  async function signIn() {
    // The keyboard's go key calls this function too, so the loading state of the button alone
    // would not stop a second attempt.
    if (busy.current) return;
    // "+91 98765 43210" and the other ways people write a number go out as its ten digits.
    const mobileNumber = cleanMobileNumber(mobile);
    const errors: SignInFieldErrors = {};
    if (mobileNumber === '') errors.mobile_number = t('login.enterMobile');
    // The password is neither trimmed nor cleaned, so one made of spaces counts as entered and is
    // sent as typed.
    if (password === '') errors.password = t('login.enterPassword');
    // Errors and banner are replaced together before anything is sent, so nothing from the last
    // attempt stays beside the new one. With both fields filled in, the empty object clears the
    // old field errors.
    setFieldErrors(errors);
    setBannerMessage(null);
    setBannerKind(null);
    // Leaves before busy is set, so a corrected form can be sent at once.
    if (Object.keys(errors).length > 0) return;

    busy.current = true;
    try {
      // mutateAsync rejects on failure, and the catch turns that into what the screen shows. This
      // is also why the callers can drop the promise with void. After a success nothing more is
      // done here.
      await signInMutation.mutateAsync({ mobileNumber, password });
    } catch (failure) {
      // One reading of the failure fills all three pieces of state, so that fields, banner text
      // and banner colour belong to the same answer.
      const shown = readSignInFailure(failure);
      setFieldErrors(shown.fieldErrors);
      setBannerKind(shown.bannerKind);
      setBannerMessage(shown.bannerMessage);
    } finally {
      // Released after success and failure alike; left set after a failure, it would block every
      // further try until the screen is mounted again.
      busy.current = false;
    }
  }

  return (
    <Screen scroll contentStyle={styles.content}>
      <LanguageChoice style={styles.language} />
      <View style={styles.brand}>
        <LogoMark />
        <Text variant="hero" color="text.strong" accessibilityRole="header">
          {t('login.appName')}
        </Text>
        <Text variant="body" color="text.muted">{t('login.tagline')}</Text>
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
          label={t('login.mobileLabel')}
          value={mobile}
          onChangeText={setMobile}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          maxLength={MOBILE_INPUT_MAX_LENGTH}
          placeholder={t('login.mobilePlaceholder')}
          leadingIcon={<Phone size={ICON_SIZE} color={colors.text.faint} />}
          error={fieldErrors.mobile_number}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <Input
          ref={passwordRef}
          label={t('login.passwordLabel')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry={!passwordShown}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          maxLength={PASSWORD_MAX_LENGTH}
          placeholder={t('login.passwordPlaceholder')}
          error={fieldErrors.password}
          returnKeyType="go"
          onSubmitEditing={() => void signIn()}
          trailingIcon={<PasswordToggle shown={passwordShown} onToggle={() => setPasswordShown((v) => !v)} />}
        />
        <Button label={t('login.signIn')} size="lg" fullWidth loading={signInMutation.isPending} onPress={() => void signIn()} />
      </Card>

      <Text variant="small" color="text.muted" style={styles.centred}>{t('login.forgotPassword')}</Text>

      <View style={styles.register}>
        <Text variant="small" color="text.muted">{t('login.newHere')}</Text>
        <Button label={t('login.register')} variant="ghost" onPress={() => router.push('/register')} />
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
  language: {
    alignSelf: 'center',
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
