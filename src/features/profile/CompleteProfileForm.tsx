/*
 * Asks the rider for the profile parts that missingParts finds absent from the given details, and
 * sends them in one save. Typed text, picked files and error texts sit in separate states, which
 * the inputs read and the set and pick setters and save update. A save compares the two account
 * numbers first, then hands text and files to the mutation together. A failure fills the error
 * state and keeps the input, a success empties the input, and both end in a toast.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DocumentFile, RiderDocumentType } from '@/account/documents';
import { readFormErrors } from '@/account/formErrors';
import type { AccountDetails } from '@/account/profile';
import { useCompleteProfile } from '@/account/profileQueries';
import { BankFields, EMPTY_BANK_FIELDS, type BankFieldValues } from '@/features/account/BankFields';
import { ContactFields } from '@/features/account/ContactFields';
import { DocumentSlot } from '@/features/account/DocumentSlot';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { useToastStore } from '@/ui/toastStore';
import { spacing } from '@/ui/theme';

import { cardStyles } from './cardStyles';
import { missingParts, nothingMissing } from './profileRules';

export const MISSING_DETAILS_NOTICE = 'We are missing some of your details. Fill in what you have and save.';
export const BANK_NEEDED_NOTICE = 'Your weekly pay needs a bank account.';
export const ACCOUNT_NUMBERS_DIFFER = 'The two account numbers do not match.';
/**
 * Used for account numbers that differ, and for a failed save when readFormErrors gives no message
 * of its own.
 */
export const CORRECT_FIELDS_MESSAGE = 'Please correct the highlighted fields.';
export const DETAILS_SAVED_MESSAGE = 'Your details have been saved.';

type FormValues = { email: string; address: string } & BankFieldValues;
type FormField = keyof FormValues;
/**
 * A type without a picked file has no key here; its slot then gets null as its value.
 */
type PickedDocuments = Partial<Record<RiderDocumentType, DocumentFile>>;

const EMPTY_VALUES: FormValues = { email: '', address: '', ...EMPTY_BANK_FIELDS };

function notify(message: string, variant: 'success' | 'error'): void {
  // The store's default duration, for the error as well as the success.
  useToastStore.getState().showToast({ message, variant });
}

export interface CompleteProfileFormProps {
  details: AccountDetails;
}

/** Inputs for exactly the parts of the profile still missing, and their upload. */
export function CompleteProfileForm({ details }: CompleteProfileFormProps) {
  const [values, setValues] = useState<FormValues>(EMPTY_VALUES);
  const [documents, setDocuments] = useState<PickedDocuments>({});
  // Keyed by form field name or by document type, so one record serves the inputs and the document
  // slots.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const complete = useCompleteProfile();

  const missing = missingParts(details);
  // Stands after the hooks, because React needs the same hooks to run in the same order on each
  // render.
  if (nothingMissing(missing)) return null;

  // Builds on the current state, not on the values of this render, so two changes before the next
  // draw both survive.
  const set = (name: FormField) => (text: string) => setValues((current) => ({ ...current, [name]: text }));
  const pick = (type: RiderDocumentType) => (file: DocumentFile) =>
    setDocuments((current) => ({ ...current, [type]: file }));

  const save = async () => {
    // Spaces at the ends don't count: "123 " and "123" match, while "123" and "132" stop here,
    // before anything is sent.
    if (values.account_number.trim() !== values.account_number_confirm.trim()) {
      setErrors({ account_number_confirm: ACCOUNT_NUMBERS_DIFFER });
      notify(CORRECT_FIELDS_MESSAGE, 'error');
      return;
    }
    setErrors({});
    // The confirmation has done its work in the check above and is not sent; the other fields go
    // as typed, untrimmed.
    const { account_number_confirm: _confirm, ...fields } = values;
    try {
      await complete.mutateAsync({ fields, documents });
    } catch (failure) {
      // Typed text and picked files stay in place after a failure, so the rider can correct a
      // field and save again.
      const found = readFormErrors(failure);
      setErrors(found.fields);
      notify(found.message ?? CORRECT_FIELDS_MESSAGE, 'error');
      return;
    }
    // The component keeps its state even while it draws nothing, so without this the old text and
    // files would come back if a part went missing again.
    setValues(EMPTY_VALUES);
    setDocuments({});
    notify(DETAILS_SAVED_MESSAGE, 'success');
  };

  return (
    <View style={styles.form}>
      <Text variant="body" color="text.body">
        {missing.bank ? `${MISSING_DETAILS_NOTICE} ${BANK_NEEDED_NOTICE}` : MISSING_DETAILS_NOTICE}
      </Text>
      {missing.email || missing.address ? (
        <Card style={cardStyles.card}>
          <Text variant="heading" color="text.strong" accessibilityRole="header">
            About you
          </Text>
          <ContactFields
            email={values.email}
            address={values.address}
            set={set}
            errors={errors}
            showEmail={missing.email}
            showAddress={missing.address}
          />
        </Card>
      ) : null}
      {missing.documents.length > 0 ? (
        <Card style={cardStyles.card}>
          <Text variant="heading" color="text.strong" accessibilityRole="header">
            Documents
          </Text>
          {missing.documents.map((entry) => (
            <DocumentSlot
              key={entry.type}
              type={entry.type}
              label={entry.label}
              hint={entry.hint}
              value={documents[entry.type] ?? null}
              error={errors[entry.type]}
              onChange={pick(entry.type)}
            />
          ))}
        </Card>
      ) : null}
      {missing.bank ? (
        <Card style={cardStyles.card}>
          <Text variant="heading" color="text.strong" accessibilityRole="header">
            Bank account for weekly pay
          </Text>
          <BankFields values={values} set={set} errors={errors} />
        </Card>
      ) : null}
      <Button label="Save details" size="lg" fullWidth loading={complete.isPending} onPress={() => void save()} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.lg },
});
