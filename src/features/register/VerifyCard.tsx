/*
 * Draws one card for both halves of proving a phone number. The parent owns the step, the texts,
 * the errors and the countdown, and the card only reports typing and presses through its
 * callbacks. The number field stays in both steps, while the part below it switches from a send
 * button to the code field with its verify, resend and change-number buttons.
 */
import Phone from 'lucide-react-native/icons/phone';
import { StyleSheet } from 'react-native';

import { MOBILE_INPUT_MAX_LENGTH } from '@/account/mobileNumber';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Input } from '@/ui/Input';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';
import { useT } from '@/i18n';

import type { FieldErrors } from './registerForm';

const ICON_SIZE = 18;

export interface VerifyCardProps {
  step: 'mobile' | 'otp';
  mobile: string;
  code: string;
  /**
   * A call is under way: the send and verify buttons show loading, and resend and change number
   * are disabled.
   */
  busy: boolean;
  /**
   * Only mobile_number and otp are read here; an error under another key does not show in this
   * card.
   */
  errors: FieldErrors;
  onMobile: (text: string) => void;
  onCode: (text: string) => void;
  onSendCode: () => void;
  onVerify: () => void;
  onChangeNumber: () => void;
  /** Seconds until another code may be asked for; 0 once it may. */
  resendIn: number;
  /** Asks for a fresh code for the same number. */
  onResend: () => void;
}

/** "0:42": minutes and seconds. */
export function countdownText(seconds: number): string {
  // 65 gives 1 and 5, padded to "1:05"; 0 gives "0:00". Needs whole seconds of 0 or more, since a
  // fraction would appear in the text.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The first two steps: the number, then the one-time code sent to it. */
export function VerifyCard({
  step,
  mobile,
  code,
  busy,
  errors,
  onMobile,
  onCode,
  onSendCode,
  onVerify,
  onChangeNumber,
  resendIn,
  onResend,
}: VerifyCardProps) {
  const { t } = useT();
  // Outside the mobile step the number is locked, so it can't drift from the one the code was sent
  // to; the way back is onChangeNumber.
  const asking = step === 'mobile';
  return (
    <Card style={styles.card}>
      <Text variant="heading" color="text.strong" accessibilityRole="header">
        {t('register.verifyTitle')}
      </Text>
      <Input
        label={t('login.mobileLabel')}
        value={mobile}
        onChangeText={onMobile}
        editable={asking}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        maxLength={MOBILE_INPUT_MAX_LENGTH}
        placeholder={t('login.mobilePlaceholder')}
        leadingIcon={<Phone size={ICON_SIZE} color={colors.text.faint} />}
        error={errors.mobile_number}
      />
      {asking ? (
        <Button label={t('register.sendCode')} size="lg" fullWidth loading={busy} onPress={onSendCode} />
      ) : (
        <>
          <Input
            label={t('register.codeLabel')}
            value={code}
            onChangeText={onCode}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={6}
            placeholder={t('register.codePlaceholder')}
            autoFocus
            error={errors.otp}
          />
          <Button label={t('register.verify')} size="lg" fullWidth loading={busy} onPress={onVerify} />
          <Button label={t('register.resend')} variant="outline" fullWidth disabled={busy || resendIn > 0} onPress={onResend} />
          {resendIn > 0 ? (
            <Text variant="small" color="text.muted" style={styles.centred}>
              {t('register.resendIn', { time: countdownText(resendIn) })}
            </Text>
          ) : null}
          <Button label={t('register.changeNumber')} variant="ghost" fullWidth disabled={busy} onPress={onChangeNumber} />
        </>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.md },
  centred: { textAlign: 'center' },
});
