import { t } from '@/i18n';
import en from '@/i18n/locales/en.json';

/**
 * The rules the rider API holds the account fields to, so that a form can say everything that is
 * wrong before it sends anything. The server keeps its own checks; these mirror them, with its words.
 */

/** The most characters a password may have, at sign-in as at registration. */
export const PASSWORD_MAX_LENGTH = 128;
export const PASSWORD_MIN_LENGTH = 8;

/** The English words of the password rules, for checks that read them. */
export const PASSWORD_REQUIRED_MESSAGE = en.fields.passwordRequired;
export const PASSWORD_LENGTH_MESSAGE = en.fields.passwordLength;

export type CheckedField =
  | 'full_name'
  | 'email'
  | 'address'
  | 'vehicle_number'
  | 'bank_name'
  | 'account_holder_name'
  | 'account_number'
  | 'ifsc_code';

type FieldMessage = `fields.${keyof typeof en.fields}`;

type FieldRule = {
  /** The most characters the field takes; the input refuses more. */
  max: number;
  min?: number;
  pattern?: RegExp;
  /** Said when the field is empty (a catalogue key). */
  required: FieldMessage;
  /** Said when the value is too short or has the wrong shape (a catalogue key). */
  invalid: FieldMessage;
};

export const FIELD_RULES: Readonly<Record<CheckedField, FieldRule>> = {
  full_name: { max: 100, min: 2, required: 'fields.fullNameRequired', invalid: 'fields.fullNameRequired' },
  email: {
    max: 254,
    pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
    required: 'fields.emailRequired',
    invalid: 'fields.emailInvalid',
  },
  address: { max: 500, min: 5, required: 'fields.addressRequired', invalid: 'fields.addressRequired' },
  vehicle_number: {
    max: 15,
    pattern: /^[A-Z0-9][A-Z0-9 -]{3,14}$/,
    required: 'fields.vehicleRequired',
    invalid: 'fields.vehicleInvalid',
  },
  bank_name: { max: 100, min: 2, required: 'fields.bankNameRequired', invalid: 'fields.bankNameRequired' },
  account_holder_name: {
    max: 100,
    min: 2,
    required: 'fields.holderRequired',
    invalid: 'fields.holderRequired',
  },
  account_number: {
    max: 18,
    pattern: /^\d{9,18}$/,
    required: 'fields.accountRequired',
    invalid: 'fields.accountInvalid',
  },
  ifsc_code: {
    max: 11,
    pattern: /^[A-Z]{4}0[A-Z0-9]{6}$/,
    required: 'fields.ifscRequired',
    invalid: 'fields.ifscInvalid',
  },
};

/** How many characters an input of the field takes. */
export function maxLengthOf(field: CheckedField): number {
  return FIELD_RULES[field].max;
}

/**
 * What is wrong with a value of the field, as the server would say it, or null. The value is
 * judged trimmed (and upper-cased where the server does); an empty value is wrong only when the
 * field is required.
 */
export function fieldProblem(field: CheckedField, value: string, required = true): string | null {
  const rule = FIELD_RULES[field];
  let text = value.trim();
  if (field === 'vehicle_number' || field === 'ifsc_code') text = text.toUpperCase();
  if (text === '') return required ? t(rule.required) : null;
  if (text.length > rule.max) return t('fields.tooLong', { max: rule.max });
  if (rule.min !== undefined && text.length < rule.min) return t(rule.invalid);
  if (rule.pattern && !rule.pattern.test(text)) return t(rule.invalid);
  return null;
}

/**
 * What is wrong with a chosen password, or null. Taken exactly as typed. A rider who may keep the
 * password on file may leave it empty.
 */
export function passwordProblem(password: string, mayKeep: boolean): string | null {
  if (password === '') return mayKeep ? null : t('fields.passwordRequired');
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) return t('fields.passwordLength');
  return null;
}
