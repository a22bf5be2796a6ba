import { useRouter } from 'expo-router';
import { useMutation } from '@tanstack/react-query';
import { useEffect, useReducer, useRef, useState } from 'react';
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
  checkApplication,
  effectiveStore,
  fieldsOnStep,
  firstFieldWithError,
  initialRegisterState,
  keptOnFile,
  registerReducer,
  toApplication,
  type Answers,
  type PickedDocuments,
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

  const [state, dispatch] = useReducer(registerReducer, initialMobile, initialRegisterState);
  const { step, mobile, code, ticket, previous, answers, picked, formMessage, notice, fieldErrors, resendAt } = state;
  // What is on its way: a call of the form, and the share of the application sent so far.
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const resendIn = useSecondsUntil(resendAt);
  const running = useRef(false);
  const scrollRef = useRef<ScrollView>(null);
  // Each field's block by name, filled in as they are drawn.
  const [fieldNodes] = useState(() => new Map<string, View | null>());

  // The three calls of the form. They fail at once offline (no waiting for the network): the rider
  // is in front of the form and reads why.
  const codeCall = useMutation({ mutationFn: sendRegistrationOtp, networkMode: 'always' });
  const verifyCall = useMutation({
    mutationFn: (entered: { mobile: string; code: string }) => verifyRegistrationOtp(entered.mobile, entered.code),
    networkMode: 'always',
  });
  const submitCall = useMutation({
    mutationFn: (application: Parameters<typeof submitApplication>[0]) => submitApplication(application, setProgress),
    networkMode: 'always',
  });

  const draft = useRegistrationDraft(
    { step, mobile, ticket, previous, answers, picked },
    initialMobile,
    (restored) => dispatch({ type: 'restored', draft: restored }),
    () => dispatch({ type: 'note', notice: t('register.draftUnreadable') }),
  );

  const store = effectiveStore(answers.current_store, storesQuery.data);
  const onFile = previous?.documents_on_file ?? [];
  const kept = keptOnFile(previous);

  async function run(work: () => Promise<void>): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    dispatch({ type: 'sending' });
    try {
      await work();
    } catch (failure) {
      const shown = readFormErrors(failure, fieldsOnStep(step));
      const throttled = isApiError(failure) && failure.code === CODE_THROTTLED;
      dispatch({
        type: 'failed',
        fields: shown.fields,
        message: shown.message,
        resendAt: throttled ? Date.now() + (retryAfterMs(failure) ?? DEFAULT_RESEND_AFTER_MS) : undefined,
        ticketExpired: isApiError(failure) && failure.code === TICKET_EXPIRED,
      });
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  // The number as people write it ("+91 98765 43210") is sent, and shown, as its ten digits.
  const sendCode = () =>
    run(async () => {
      const number = cleanMobileNumber(mobile);
      dispatch({ type: 'mobileTyped', mobile: number });
      const sent = await codeCall.mutateAsync(number);
      dispatch({ type: 'codeSent', mobile: number, notice: sent.notice, resendAt: Date.now() + sent.resendAfterMs });
    });

  const verify = () =>
    run(async () => {
      const verified = await verifyCall.mutateAsync({ mobile: cleanMobileNumber(mobile), code: code.trim() });
      dispatch({ type: 'verified', ticket: verified.ticket, previous: verified.previous });
    });

  const changeNumber = () => dispatch({ type: 'changeNumber' });

  const submit = () => {
    if (running.current) return;
    const errors = checkApplication(answers, picked, onFile, store, kept);
    if (store === null || Object.keys(errors).length > 0) {
      dispatch({ type: 'invalid', errors });
      const first = firstFieldWithError(errors);
      if (first) scrollIntoView(fieldNodes.get(first) ?? null, scrollRef.current);
      return;
    }
    void run(async () => {
      const pushToken = await getPushToken();
      setProgress(0);
      try {
        // A failed upload keeps every answer and photo: pressing the button again sends them anew.
        await submitCall.mutateAsync(toApplication(answers, store, ticket, pushToken, picked));
      } finally {
        setProgress(null);
      }
      await draft.finish();
      dispatch({ type: 'submitted' });
    });
  };

  // An error under a field goes as soon as the field passes its check.
  const changed = (field: string, nextAnswers: Answers, nextPicked: PickedDocuments) => {
    const nextStore = effectiveStore(nextAnswers.current_store, storesQuery.data);
    const found = checkApplication(nextAnswers, nextPicked, onFile, nextStore, kept);
    dispatch({ type: 'changed', field, answers: nextAnswers, picked: nextPicked, found });
  };
  const set = (name: TextAnswer) => (text: string) => changed(name, { ...answers, [name]: text }, picked);
  const chooseStore = (id: StoreId) => changed('current_store', { ...answers, current_store: id }, picked);
  const pickDocument = (type: RiderDocumentType, file: DocumentFile) => changed(type, answers, { ...picked, [type]: file });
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
          onMobile={(typed) => dispatch({ type: 'mobileTyped', mobile: typed })}
          onCode={(typed) => dispatch({ type: 'codeTyped', code: typed })}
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
