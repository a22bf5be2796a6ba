/*
 * Draws the details step of registration as a controlled form: it keeps no state, shows the
 * answers, picked files and errors it is handed, and reports each change through a callback. One
 * field name ties the parts together, choosing the answer, its error, its change handler and the
 * ref of its block. An earlier application, when there is one, adds the rejection notice, marks
 * documents as on file and changes the wording around the password and the account number.
 */
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { RIDER_DOCUMENTS, type DocumentFile, type RiderDocumentType } from '@/account/documents';
import { maxLengthOf, PASSWORD_MAX_LENGTH } from '@/account/fieldRules';
import type { PreviousApplication, RegistrationStore, StoreId } from '@/account/registration';
import { BankFields } from '@/features/fields/BankFields';
import { ContactFields } from '@/features/fields/ContactFields';
import { DocumentSlot } from '@/features/fields/DocumentSlot';
import { Card } from '@/ui/Card';
import { Input } from '@/ui/Input';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';
import { useT } from '@/i18n';

import { keepAccountHint, type Answers, type FieldErrors, type PickedDocuments, type TextAnswer } from './registerForm';
import { RejectionNotice } from './RejectionNotice';
import { StoreCard } from './StoreCard';

export interface DetailsFormProps {
  /**
   * Shown as text in the first card; this step has no input for it.
   */
  mobile: string;
  answers: Answers;
  /**
   * Looked up by document type, and kept apart from the documents on file, which come from the
   * earlier application.
   */
  picked: PickedDocuments;
  /**
   * Null for a new applicant: no rejection notice, no document on file, and a password to choose
   * rather than an optional new one.
   */
  previous: PreviousApplication | null;
  stores: readonly RegistrationStore[];
  store: StoreId | null;
  /**
   * Keyed by text field name, by 'current_store' and by document type alike, so errors.pan_card
   * belongs to the PAN card row.
   */
  errors: FieldErrors;
  /**
   * Called with a name, it returns the handler for that input: set('full_name') goes straight to
   * onChangeText.
   */
  set: (name: TextAnswer) => (text: string) => void;
  onStore: (id: StoreId) => void;
  onDocument: (type: RiderDocumentType, file: DocumentFile) => void;
  /**
   * The outer call runs for each document on each draw, so the loading belongs in the function it
   * returns. When the prop is absent, each row gets undefined.
   */
  loadOnFile?: (type: RiderDocumentType) => () => Promise<string>;
  /** Awaited just before the camera or the gallery opens for a document. */
  onPickerOpen?: (type: RiderDocumentType) => Promise<void>;
  /** Each field's block by its name, for scrolling the first field in error into view. */
  fieldRef: (name: string) => Ref<View>;
}

/** The third step: about the rider, the store, the six documents and the bank account. */
export function DetailsForm({
  mobile,
  answers,
  picked,
  previous,
  stores,
  store,
  errors,
  set,
  onStore,
  onDocument,
  loadOnFile,
  onPickerOpen,
  fieldRef,
}: DetailsFormProps) {
  const { t } = useT();
  // Taken out of the input so that its handler can upper-case the text first: 'ka05xy9876' is
  // reported as 'KA05XY9876'. autoCapitalize alone only steers the keyboard and leaves pasted text
  // as it is.
  const setVehicle = set('vehicle_number');
  // An empty list without an earlier application, so the check in each row below gives false
  // instead of failing on null.
  const onFile = previous?.documents_on_file ?? [];
  // ContactFields and BankFields get the whole errors object, set and fieldRef because each draws
  // several named fields. The store card is handed no ref of its own, so a plain View around it
  // carries the one for 'current_store'.
  return (
    <View style={styles.column}>
      {previous ? <RejectionNotice reason={previous.rejection_reason} /> : null}

      <Card style={styles.card}>
        <Text variant="heading" color="text.strong" accessibilityRole="header">
          {t('register.aboutYou')}
        </Text>
        <Text variant="small" color="text.muted">
          {t('register.mobileVerified', { mobile })}
        </Text>
        <Input
          label={t('fields.fullName')}
          value={answers.full_name}
          onChangeText={set('full_name')}
          autoCapitalize="words"
          autoComplete="name"
          maxLength={maxLengthOf('full_name')}
          error={errors.full_name}
          containerRef={fieldRef('full_name')}
        />
        <ContactFields email={answers.email} address={answers.address} set={set} errors={errors} fieldRef={fieldRef} />
        <Input
          label={t('fields.vehicleNumber')}
          value={answers.vehicle_number}
          onChangeText={(text) => setVehicle(text.toUpperCase())}
          autoCapitalize="characters"
          autoCorrect={false}
          placeholder={t('fields.vehiclePlaceholder')}
          maxLength={maxLengthOf('vehicle_number')}
          error={errors.vehicle_number}
          containerRef={fieldRef('vehicle_number')}
        />
        <Input
          label={previous ? t('register.newPassword') : t('register.choosePassword')}
          hint={
            previous
              ? t('register.keepPassword')
              : t('register.passwordHint')
          }
          value={answers.password}
          onChangeText={set('password')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
          maxLength={PASSWORD_MAX_LENGTH}
          error={errors.password}
          containerRef={fieldRef('password')}
        />
      </Card>

      <View ref={fieldRef('current_store')}>
        <StoreCard stores={stores} selected={store} error={errors.current_store} onSelect={onStore} />
      </View>

      <Card style={styles.card}>
        <Text variant="heading" color="text.strong" accessibilityRole="header">
          {t('register.documentsTitle')}
        </Text>
        {RIDER_DOCUMENTS.map((document) => (
          <DocumentSlot
            key={document.type}
            type={document.type}
            label={document.label}
            hint={document.hint}
            value={picked[document.type]}
            onFile={onFile.includes(document.type)}
            loadOnFile={loadOnFile?.(document.type)}
            error={errors[document.type]}
            onChange={(file) => onDocument(document.type, file)}
            onPickerOpen={onPickerOpen ? () => onPickerOpen(document.type) : undefined}
            containerRef={fieldRef(document.type)}
          />
        ))}
      </Card>

      <Card style={styles.card}>
        <Text variant="heading" color="text.strong" accessibilityRole="header">
          {t('register.bankTitle')}
        </Text>
        <BankFields
          values={answers}
          set={set}
          errors={errors}
          accountNumberHint={keepAccountHint(previous)}
          fieldRef={fieldRef}
        />
      </Card>

    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg },
  card: { gap: spacing.md },
});
