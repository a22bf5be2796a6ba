import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DocumentFile, RiderDocumentType } from '@/account/documents';
import { readFormErrors } from '@/account/formErrors';
import { useRegistrationStores } from '@/account/registerQueries';
import {
  getPreviousDocument,
  sendRegistrationOtp,
  submitApplication,
  verifyRegistrationOtp,
  type PreviousApplication,
  type StoreId,
} from '@/account/registration';
import { isApiError } from '@/api/errors';
import { getPushToken } from '@/delivery/notifications';
import { Screen } from '@/ui/Screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';

import { DetailsForm } from './DetailsForm';
import {
  answersFromPrevious,
  checkApplication,
  CORRECT_FIELDS_MESSAGE,
  effectiveStore,
  EMPTY_ANSWERS,
  fieldsOnStep,
  NO_DOCUMENTS,
  toApplication,
  type Answers,
  type FieldErrors,
  type PickedDocuments,
  type RegisterStep,
  type TextAnswer,
} from './registerForm';
import { SubmittedView } from './SubmittedView';
import { VerifyCard } from './VerifyCard';

const TICKET_EXPIRED = 'REGISTRATION_TICKET_EXPIRED';

export interface RegisterScreenProps {
  /** The number typed at sign-in, for a rider applying again. */
  initialMobile?: string;
}

/**
 * A new rider's application: the number verified by a one-time code, then the details, the store,
 * the documents and the bank account. Everything lives in this screen's memory only.
 */
export function RegisterScreen({ initialMobile = '' }: RegisterScreenProps) {
  const router = useRouter();
  const storesQuery = useRegistrationStores();
  const stores = storesQuery.data ?? [];

  const [step, setStep] = useState<RegisterStep>('mobile');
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
  const running = useRef(false);

  const store = effectiveStore(answers.current_store, storesQuery.data);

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

  const sendCode = () =>
    run(async () => {
      setNotice(await sendRegistrationOtp(mobile.trim()));
      setStep('otp');
    });

  const verify = () =>
    run(async () => {
      const verified = await verifyRegistrationOtp(mobile.trim(), code.trim());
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
    const errors = checkApplication(answers, picked, previous?.documents_on_file ?? [], store);
    if (store === null || Object.keys(errors).length > 0) {
      setFieldErrors(errors);
      setFormMessage(CORRECT_FIELDS_MESSAGE);
      return;
    }
    void run(async () => {
      const pushToken = await getPushToken();
      await submitApplication(toApplication(answers, store, ticket, pushToken, picked));
      setStep('done');
    });
  };

  const set = (name: TextAnswer) => (text: string) => setAnswers((current) => ({ ...current, [name]: text }));
  const chooseStore = (id: StoreId) => setAnswers((current) => ({ ...current, current_store: id }));
  const pickDocument = (type: RiderDocumentType, file: DocumentFile) =>
    setPicked((current) => ({ ...current, [type]: file }));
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
    <Screen header={<ScreenHeader title="Register as a rider" back />} scroll>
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
          busy={busy}
          set={set}
          onStore={chooseStore}
          onDocument={pickDocument}
          loadOnFile={loadOnFile}
          onSubmit={submit}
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
          onChangeNumber={changeNumber}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  box: { padding: spacing.md, borderRadius: radius.lg, borderWidth: 1 },
  errorBox: { backgroundColor: colors.danger.bg, borderColor: colors.danger.border },
  noticeBox: { backgroundColor: colors.primaryTint, borderColor: colors.primaryBorder },
});
