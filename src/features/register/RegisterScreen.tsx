import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ScrollView } from 'react-native';

import type { DocumentFile, RiderDocumentType } from '@/account/documents';
import { readFormErrors } from '@/account/formErrors';
import { cleanMobileNumber } from '@/account/mobileNumber';
import { useRegistrationStores } from '@/account/registerQueries';
import {
  getPreviousDocument,
  sendRegistrationOtp,
  DEFAULT_RESEND_AFTER_MS,
  submitApplication,
  verifyRegistrationOtp,
  type PreviousApplication,
  type StoreId,
} from '@/account/registration';
import { isApiError } from '@/api/errors';
import { retryAfterMs } from '@/api/retryAfter';
import { getPushToken } from '@/delivery/notifications';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { scrollIntoView } from '@/ui/scrollIntoView';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';
import { t, useT } from '@/i18n';

import { DetailsForm } from './DetailsForm';
import {
  answersFromPrevious,
  checkApplication,
  correctFieldsMessage,
  effectiveStore,
  EMPTY_ANSWERS,
  fieldsOnStep,
  firstFieldWithError,
  keptOnFile,
  NO_DOCUMENTS,
  settleErrors,
  toApplication,
  type Answers,
  type FieldErrors,
  type PickedDocuments,
  type RegisterStep,
  type TextAnswer,
} from './registerForm';
import { SubmittedView } from './SubmittedView';
import { useRegistrationDraft } from './useRegistrationDraft';
import { VerifyCard } from './VerifyCard';

const TICKET_EXPIRED = 'REGISTRATION_TICKET_EXPIRED';

/** The line above the submit button while the application is on its way. */
export function uploadProgressText(fraction: number): string {
  return t('register.sending', { percent: Math.round(Math.max(0, Math.min(1, fraction)) * 100) });
}
const CODE_THROTTLED = 'OTP_THROTTLED';
const SECOND_MS = 1000;

/** Whole seconds left until `at`, ticking while there are any. */
function useSecondsUntil(at: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (at === null) return;
    const tick = () => setNow(Date.now());
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, SECOND_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [at]);
  return at === null ? 0 : Math.max(0, Math.ceil((at - now) / SECOND_MS));
}

export interface RegisterScreenProps {
  /** The number typed at sign-in, for a rider applying again. */
  initialMobile?: string;
}

/**
 * A new rider's application: the number verified by a one-time code, then the details, the store,
 * the documents and the bank account. While the details are filled in, a draft (without the
 * password) is kept on the phone until the application is sent or the rider signs out.
 */
export function RegisterScreen({ initialMobile = '' }: RegisterScreenProps) {
  // Redraws in a new language; the texts below are read from the catalogue as it is drawn.
  useT();
  const router = useRouter();
  const storesQuery = useRegistrationStores();
  const stores = storesQuery.data ?? [];

  const [step, setStep] = useState<RegisterStep>('mobile');
  // The share of the application sent so far, while it is being sent.
  const [progress, setProgress] = useState<number | null>(null);
  const [mobile, setMobile] = useState(initialMobile);
  const [code, setCode] = useState('');
  const [ticket, setTicket] = useState<string | null>(null);
  const [previous, setPrevious] = useState<PreviousApplication | null>(null);
  const [answers, setAnswers] = useState<Answers>(EMPTY_ANSWERS);
  const [picked, setPicked] = useState<PickedDocuments>(NO_DOCUMENTS);
  const [busy, setBusy] = useState(false);
  const [formMessage, setFormMessage] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // When another code may be asked for; null until one has been sent.
  const [resendAt, setResendAt] = useState<number | null>(null);
  const resendIn = useSecondsUntil(resendAt);
  const running = useRef(false);
  const scrollRef = useRef<ScrollView>(null);
  // Each field's block by name, filled in as they are drawn.
  const [fieldNodes] = useState(() => new Map<string, View | null>());

  const draft = useRegistrationDraft(
    { step, mobile, ticket, previous, answers, picked },
    initialMobile,
    (restored) => {
      setMobile(restored.mobile);
      setTicket(restored.ticket);
      setPrevious(restored.previous);
      setAnswers(restored.answers);
      setPicked(restored.picked);
      setStep(restored.step);
      setNotice(restored.message);
    },
    () => setNotice(t('register.draftUnreadable')),
  );

  const store = effectiveStore(answers.current_store, storesQuery.data);
  const onFile = previous?.documents_on_file ?? [];
  const kept = keptOnFile(previous);

  async function run(work: () => Promise<void>): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFormMessage(null);
    setFieldErrors({});
    try {
      await work();
    } catch (failure) {
      const shown = readFormErrors(failure, fieldsOnStep(step));
      setFieldErrors(shown.fields);
      setFormMessage(shown.message);
      if (isApiError(failure) && failure.code === CODE_THROTTLED) {
        setResendAt(Date.now() + (retryAfterMs(failure) ?? DEFAULT_RESEND_AFTER_MS));
      }
      if (isApiError(failure) && failure.code === TICKET_EXPIRED) {
        // A new code is needed; the answers, the documents and the earlier application stay.
        setTicket(null);
        setCode('');
        setStep('mobile');
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  // The number as people write it ("+91 98765 43210") is sent, and shown, as its ten digits.
  const sendCode = () =>
    run(async () => {
      const number = cleanMobileNumber(mobile);
      setMobile(number);
      const sent = await sendRegistrationOtp(number);
      setNotice(sent.notice);
      setCode('');
      setResendAt(Date.now() + sent.resendAfterMs);
      setStep('otp');
    });

  const verify = () =>
    run(async () => {
      const verified = await verifyRegistrationOtp(cleanMobileNumber(mobile), code.trim());
      setTicket(verified.ticket);
      setNotice(null);
      setPrevious(verified.previous);
      if (verified.previous) setAnswers(answersFromPrevious(verified.previous));
      setStep('details');
    });

  const changeNumber = () => {
    setCode('');
    setNotice(null);
    setStep('mobile');
  };

  const submit = () => {
    if (running.current) return;
    const errors = checkApplication(answers, picked, onFile, store, kept);
    const count = Object.keys(errors).length;
    if (store === null || count > 0) {
      setFieldErrors(errors);
      setFormMessage(correctFieldsMessage(count));
      const first = firstFieldWithError(errors);
      if (first) scrollIntoView(fieldNodes.get(first) ?? null, scrollRef.current);
      return;
    }
    void run(async () => {
      const pushToken = await getPushToken();
      setProgress(0);
      try {
        // A failed upload keeps every answer and photo: pressing the button again sends them anew.
        await submitApplication(toApplication(answers, store, ticket, pushToken, picked), setProgress);
      } finally {
        setProgress(null);
      }
      await draft.finish();
      setStep('done');
    });
  };

  // An error under a field goes as soon as the field passes its check.
  const settle = (changed: string, nextAnswers: Answers, nextPicked: PickedDocuments) => {
    const nextStore = effectiveStore(nextAnswers.current_store, storesQuery.data);
    const found = checkApplication(nextAnswers, nextPicked, onFile, nextStore, kept);
    setFieldErrors((current) => settleErrors(current, changed, found));
  };
  const set = (name: TextAnswer) => (text: string) => {
    const next = { ...answers, [name]: text };
    setAnswers(next);
    settle(name, next, picked);
  };
  const chooseStore = (id: StoreId) => {
    const next = { ...answers, current_store: id };
    setAnswers(next);
    settle('current_store', next, picked);
  };
  const pickDocument = (type: RiderDocumentType, file: DocumentFile) => {
    const next = { ...picked, [type]: file };
    setPicked(next);
    settle(type, answers, next);
  };
  const fieldRef = (name: string) => (node: View | null) => {
    fieldNodes.set(name, node);
  };
  const heldTicket = ticket;
  const loadOnFile = heldTicket ? (type: RiderDocumentType) => () => getPreviousDocument(heldTicket, type) : undefined;

  const backToSignIn = () => {
    // A fresh sign-in screen in place of the form (and of the one it was opened from), so going
    // back does not return to the form.
    if (router.canDismiss()) router.dismissAll();
    router.replace('/login');
  };

  if (step === 'done') {
    return <SubmittedView onBackToSignIn={backToSignIn} />;
  }

  return (
    <Screen
      header={<ScreenHeader title={t('register.title')} back />}
      scroll
      scrollRef={scrollRef}
      // Kept clear of a three-button navigation bar, and resting on the keyboard while it is shown.
      safeEdges={['bottom']}
      footer={
        step === 'details' ? (
          <View style={styles.footer}>
            {progress !== null ? (
              <Text variant="smallBold" color="text.body" accessibilityLiveRegion="polite" style={styles.progress}>
                {uploadProgressText(progress)}
              </Text>
            ) : null}
            <Button label={t('register.submit')} size="lg" fullWidth loading={busy} onPress={submit} />
          </View>
        ) : undefined
      }
    >
      {formMessage ? (
        <View accessibilityRole="alert" style={[styles.box, styles.errorBox]}>
          <Text variant="smallBold" color="danger.text">
            {formMessage}
          </Text>
        </View>
      ) : null}
      {notice ? (
        <View style={[styles.box, styles.noticeBox]}>
          <Text variant="smallBold" color="primaryText">
            {notice}
          </Text>
        </View>
      ) : null}
      {step === 'details' ? (
        <DetailsForm
          mobile={mobile}
          answers={answers}
          picked={picked}
          previous={previous}
          stores={stores}
          store={store}
          errors={fieldErrors}
          set={set}
          onStore={chooseStore}
          onDocument={pickDocument}
          loadOnFile={loadOnFile}
          onPickerOpen={draft.pickerOpening}
          fieldRef={fieldRef}
        />
      ) : (
        <VerifyCard
          step={step}
          mobile={mobile}
          code={code}
          busy={busy}
          errors={fieldErrors}
          onMobile={setMobile}
          onCode={setCode}
          onSendCode={() => void sendCode()}
          onVerify={() => void verify()}
          resendIn={resendIn}
          onResend={() => void sendCode()}
          onChangeNumber={changeNumber}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  box: { padding: spacing.md, borderRadius: radius.lg, borderWidth: 1 },
  errorBox: { backgroundColor: colors.danger.bg, borderColor: colors.danger.border },
  progress: { textAlign: 'center', marginBottom: spacing.sm },
  footer: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border.base,
  },
  noticeBox: { backgroundColor: colors.primaryTint, borderColor: colors.primaryBorder },
});
