/*
 * Asks for the missing parts of a rider's profile and saves them in one request. The missing parts
 * are worked out from the details passed in, and they decide which cards are drawn. Typed values,
 * picked files and errors are kept here until save sends them; a success empties the form, a
 * failure keeps it filled and marks the fields.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DocumentFile, RiderDocumentType } from '@/account/documents';
import { readFormErrors } from '@/account/formErrors';
import type { AccountDetails } from '@/account/profile';
import { useCompleteProfile } from '@/account/profileQueries';
import { BankFields, EMPTY_BANK_FIELDS, type BankFieldValues } from '@/features/fields/BankFields';
import { ContactFields } from '@/features/fields/ContactFields';
import { DocumentSlot } from '@/features/fields/DocumentSlot';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { useToastStore } from '@/ui/toastStore';
import { spacing } from '@/ui/theme';
import { useT } from '@/i18n';
import en from '@/i18n/locales/en.json';

import { cardStyles } from './cardStyles';
import { missingParts, nothingMissing } from './profileRules';

// The English words of the form's messages, for checks that read them.
export const MISSING_DETAILS_NOTICE = en.profile.missingDetails;
/**
 * Like its neighbours, this is taken straight from the English catalogue and does not follow the
 * chosen language; the form itself shows its texts through t.
 */
export const BANK_NEEDED_NOTICE = en.profile.bankNeeded;
export const ACCOUNT_NUMBERS_DIFFER = en.register.accountsDiffer;
export const CORRECT_FIELDS_MESSAGE = en.register.correctTheFields;
export const DETAILS_SAVED_MESSAGE = en.profile.detailsSaved;

type FormValues = { email: string; address: string } & BankFieldValues;
type FormField = keyof FormValues;
type PickedDocuments = Partial<Record<RiderDocumentType, DocumentFile>>;

/**
 * Used both to start the form and to empty it after a save, so a new field needs its empty value
 * here only.
 */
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
  const { t } = useT();
  const [values, setValues] = useState<FormValues>(EMPTY_VALUES);
  const [documents, setDocuments] = useState<PickedDocuments>({});
  // One map for the whole form: text fields use their field name as key and document slots their
  // document type.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const complete = useCompleteProfile();

  const missing = missingParts(details);
  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render, also when nothing is missing any more.
  if (nothingMissing(missing)) return null;

  // Called with a field name, it gives that field's change handler. The updater works on the
  // current values, so two changes made before the next render do not overwrite each other.
  const set = (name: FormField) => (text: string) => setValues((current) => ({ ...current, [name]: text }));
  // Picking a second file for the same type replaces the first and leaves the other types alone.
  const pick = (type: RiderDocumentType) => (file: DocumentFile) =>
    setDocuments((current) => ({ ...current, [type]: file }));

  const save = async () => {
    // Spaces around either number are ignored, so "1234 " matches "1234". When the bank card is
    // not shown both values are still empty and therefore equal, and the check passes.
    if (values.account_number.trim() !== values.account_number_confirm.trim()) {
      setErrors({ account_number_confirm: t('register.accountsDiffer') });
      notify(t('register.correctTheFields'), 'error');
      return;
    }
    // Clears the marks of the last try before sending, so a field that is now right does not keep
    // its error.
    setErrors({});
    // The repeated number serves only the check above and is left out of the request. The other
    // fields go along even when their card is hidden, as the empty strings they started with.
    const { account_number_confirm: _confirm, ...fields } = values;
    try {
      await complete.mutateAsync({ fields, documents });
    } catch (failure) {
      // The failure is split into texts for single fields and one general message; without a
      // general message the toast asks to correct the fields.
      const found = readFormErrors(failure);
      setErrors(found.fields);
      notify(found.message ?? t('register.correctTheFields'), 'error');
      // Returning here skips the clearing below, so typed values and picked files are still there
      // for another try.
      return;
    }
    // Reached only after a successful save. Emptying the form keeps old entries, the account
    // number among them, from being sent again with a later save.
    setValues(EMPTY_VALUES);
    setDocuments({});
    notify(t('profile.detailsSaved'), 'success');
  };

  return (
    <View style={styles.form}>
      <Text variant="body" color="text.body">
        {missing.bank ? `${t('profile.missingDetails')} ${t('profile.bankNeeded')}` : t('profile.missingDetails')}
      </Text>
      {missing.email || missing.address ? (
        <Card style={cardStyles.card}>
          <Text variant="heading" color="text.strong" accessibilityRole="header">
            {t('profile.aboutYou')}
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
            {t('profile.documents')}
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
            {t('profile.bankTitle')}
          </Text>
          <BankFields values={values} set={set} errors={errors} />
        </Card>
      ) : null}
      <Button label={t('profile.saveDetails')} size="lg" fullWidth loading={complete.isPending} onPress={() => void save()} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.lg },
});
