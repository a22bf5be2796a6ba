/*
 * Draws both verification steps in one card and leaves every decision to its parent. The number
 * field is there in both steps; below it comes either the button that sends a code or the code
 * field with its own buttons. Text, errors, the busy flag and the countdown come in as props, and
 * each key or tap goes out through a callback. No timer runs here, so the parent has to lower
 * resendIn for the countdown to move.
 */
import Phone from 'lucide-react-native/icons/phone';
import { StyleSheet } from 'react-native';

import { MOBILE_INPUT_MAX_LENGTH } from '@/account/mobileNumber';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Input } from '@/ui/Input';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

import type { FieldErrors } from './registerForm';

const ICON_SIZE = 18;

export interface VerifyCardProps {
  /**
   * The step alone picks the controls; the parent changes it after a code was sent or the number
   * is to be changed.
   */
  step: 'mobile' | 'otp';
  mobile: string;
  code: string;
  busy: boolean;
  /**
   * Only the messages under mobile_number and otp are read here.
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
  // 125 seconds are 2 full minutes with 5 left over, padded to "2:05"; without the padding it
  // would read "2:5". Minutes are not padded, so 600 gives "10:00".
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
  // Once a code is asked for, the number stays visible but locked, so it cannot drift from the one
  // the code belongs to; Change number is the way back.
  const asking = step === 'mobile';
  return (
    <Card style={styles.card}>
      <Text variant="heading" color="text.strong" accessibilityRole="header">
        Verify your mobile number
      </Text>
      <Input
        label="Mobile number"
        value={mobile}
        onChangeText={onMobile}
        editable={asking}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        maxLength={MOBILE_INPUT_MAX_LENGTH}
        placeholder="10-digit mobile number"
        leadingIcon={<Phone size={ICON_SIZE} color={colors.text.faint} />}
        error={errors.mobile_number}
      />
      {asking ? (
        <Button label="Send code" size="lg" fullWidth loading={busy} onPress={onSendCode} />
      ) : (
        <>
          <Input
            label="Verification code"
            value={code}
            onChangeText={onCode}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={6}
            placeholder="6-digit code"
            autoFocus
            error={errors.otp}
          />
          <Button label="Verify" size="lg" fullWidth loading={busy} onPress={onVerify} />
          <Button label="Send a new code" variant="outline" fullWidth disabled={busy || resendIn > 0} onPress={onResend} />
          {resendIn > 0 ? (
            <Text variant="small" color="text.muted" style={styles.centred}>
              {`You can ask for a new code in ${countdownText(resendIn)}.`}
            </Text>
          ) : null}
          <Button label="Change number" variant="ghost" fullWidth disabled={busy} onPress={onChangeNumber} />
        </>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.md },
  centred: { textAlign: 'center' },
});
