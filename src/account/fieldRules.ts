/**
 * The rules the rider API holds the account fields to, so that a form can say everything that is
 * wrong before it sends anything. The server keeps its own checks; these mirror them, with its words.
 */

/** The most characters a password may have, at sign-in as at registration. */
export const PASSWORD_MAX_LENGTH = 128;
export const PASSWORD_MIN_LENGTH = 8;

export const PASSWORD_REQUIRED_MESSAGE = 'Choose a password of at least 8 characters.';
export const PASSWORD_LENGTH_MESSAGE = 'A password has 8 to 128 characters.';

export type CheckedField =
  | 'full_name'
  | 'email'
  | 'address'
  | 'vehicle_number'
  | 'bank_name'
  | 'account_holder_name'
  | 'account_number'
  | 'ifsc_code';

type FieldRule = {
  /** The most characters the field takes; the input refuses more. */
  max: number;
  min?: number;
  pattern?: RegExp;
  /** Said when the field is empty. */
  required: string;
  /** Said when the value is too short or has the wrong shape. */
  invalid: string;
};

export const FIELD_RULES: Readonly<Record<CheckedField, FieldRule>> = {
  full_name: { max: 100, min: 2, required: 'Enter your full name.', invalid: 'Enter your full name.' },
  email: {
    max: 254,
    pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
    required: 'Enter your e-mail address.',
    invalid: 'Enter a valid e-mail address.',
  },
  address: { max: 500, min: 5, required: 'Enter your full address.', invalid: 'Enter your full address.' },
  vehicle_number: {
    max: 15,
    pattern: /^[A-Z0-9][A-Z0-9 -]{3,14}$/,
    required: 'Enter your vehicle number.',
    invalid: 'Enter a valid vehicle number, such as BR04AB1234.',
  },
  bank_name: { max: 100, min: 2, required: 'Enter the name of your bank.', invalid: 'Enter the name of your bank.' },
  account_holder_name: {
    max: 100,
    min: 2,
    required: "Enter the account holder's name.",
    invalid: "Enter the account holder's name.",
  },
  account_number: {
    max: 18,
    pattern: /^\d{9,18}$/,
    required: 'Enter your account number.',
    invalid: 'An account number has 9 to 18 digits.',
  },
  ifsc_code: {
    max: 11,
    pattern: /^[A-Z]{4}0[A-Z0-9]{6}$/,
    required: 'Enter the IFSC code of your branch.',
    invalid: 'Enter a valid IFSC code, such as SBIN0001234.',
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
  if (text === '') return required ? rule.required : null;
  if (text.length > rule.max) return `Must be at most ${rule.max} characters.`;
  if (rule.min !== undefined && text.length < rule.min) return rule.invalid;
  if (rule.pattern && !rule.pattern.test(text)) return rule.invalid;
  return null;
}

/**
 * What is wrong with a chosen password, or null. Taken exactly as typed. A rider who may keep the
 * password on file may leave it empty.
 */
export function passwordProblem(password: string, mayKeep: boolean): string | null {
  if (password === '') return mayKeep ? null : PASSWORD_REQUIRED_MESSAGE;
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) return PASSWORD_LENGTH_MESSAGE;
  return null;
}
