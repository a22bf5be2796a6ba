/*
 * Draws the bank account part of a form as controlled inputs: values and errors come from the
 * parent, and edits go back through its setter under the field's wire name. Nothing is stored or
 * validated here. Account number and IFSC texts are first cut to their maximum length, and the
 * IFSC is put in upper case, so the parent receives them already normalised.
 */
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { maxLengthOf } from '@/account/fieldRules';

import { Input } from '@/ui/Input';
import { spacing } from '@/ui/theme';
import { useT } from '@/i18n';

/** The bank account for weekly pay, by wire name; `account_number_confirm` never leaves the phone. */
export interface BankFieldValues {
  bank_name: string;
  account_holder_name: string;
  account_number: string;
  account_number_confirm: string;
  ifsc_code: string;
}

/**
 * Derived from the values, so a field added there is at once a valid name for the setter and for
 * fieldRef.
 */
export type BankField = keyof BankFieldValues;

/**
 * A shared constant: copy it when changing a field, since a change in place would reach each form
 * that starts from it.
 */
export const EMPTY_BANK_FIELDS: BankFieldValues = {
  bank_name: '',
  account_holder_name: '',
  account_number: '',
  account_number_confirm: '',
  ifsc_code: '',
};

/**
 * Used both as the input's maxLength and in the cut below, so the two limits cannot drift apart.
 */
export const ACCOUNT_NUMBER_MAX_LENGTH = maxLengthOf('account_number');
export const IFSC_MAX_LENGTH = maxLengthOf('ifsc_code');

/**
 * Takes the name first and returns the handler for that field, so set('bank_name') can be passed
 * directly as onChangeText.
 */
export type FieldSetter<Name extends string> = (name: Name) => (text: string) => void;

export interface BankFieldsProps {
  values: BankFieldValues;
  set: FieldSetter<BankField>;
  /**
   * Looked up by wire name; a missing or undefined entry means the field shows no error.
   */
  errors: Readonly<Record<string, string | undefined>>;
  accountNumberHint?: string;
  /** Each field's block, for a form that scrolls the first field in error into view. */
  fieldRef?: (name: BankField) => Ref<View>;
}

/** The IFSC code as stored: upper case, at most 11 characters, whatever the keyboard sends. */
export function ifscInput(text: string): string {
  // Upper-casing comes before the cut because it can lengthen a text ("ß" becomes "SS"). For
  // example, "abcd0123456xy" becomes "ABCD0123456".
  return text.toUpperCase().slice(0, IFSC_MAX_LENGTH);
}

function accountNumberInput(text: string): string {
  // Limits the length alone; the characters pass through unchanged. The number and its
  // confirmation share it, so the same long text is cut alike in both and they still match.
  return text.slice(0, ACCOUNT_NUMBER_MAX_LENGTH);
}

export function BankFields({ values, set, errors, accountNumberHint, fieldRef }: BankFieldsProps) {
  const { t } = useT();
  // These three setters are taken out by name because their inputs change the text before passing
  // it on; the other two fields use theirs as they are.
  const setAccountNumber = set('account_number');
  const setConfirm = set('account_number_confirm');
  const setIfsc = set('ifsc_code');
  return (
    <View style={styles.group}>
      <Input
        label={t('fields.bankName')}
        value={values.bank_name}
        onChangeText={set('bank_name')}
        maxLength={maxLengthOf('bank_name')}
        error={errors.bank_name}
        containerRef={fieldRef?.('bank_name')}
      />
      <Input
        label={t('fields.holderName')}
        value={values.account_holder_name}
        onChangeText={set('account_holder_name')}
        autoCapitalize="words"
        maxLength={maxLengthOf('account_holder_name')}
        hint={t('fields.holderHint')}
        error={errors.account_holder_name}
        containerRef={fieldRef?.('account_holder_name')}
      />
      <Input
        label={t('fields.accountNumber')}
        value={values.account_number}
        onChangeText={(text) => setAccountNumber(accountNumberInput(text))}
        keyboardType="number-pad"
        maxLength={ACCOUNT_NUMBER_MAX_LENGTH}
        hint={accountNumberHint}
        error={errors.account_number}
        containerRef={fieldRef?.('account_number')}
      />
      <Input
        label={t('fields.accountConfirm')}
        value={values.account_number_confirm}
        onChangeText={(text) => setConfirm(accountNumberInput(text))}
        keyboardType="number-pad"
        maxLength={ACCOUNT_NUMBER_MAX_LENGTH}
        error={errors.account_number_confirm}
        containerRef={fieldRef?.('account_number_confirm')}
      />
      <Input
        label={t('fields.ifsc')}
        value={values.ifsc_code}
        onChangeText={(text) => setIfsc(ifscInput(text))}
        autoCapitalize="characters"
        maxLength={IFSC_MAX_LENGTH}
        placeholder={t('fields.ifscPlaceholder')}
        error={errors.ifsc_code}
        containerRef={fieldRef?.('ifsc_code')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.md },
});
