import { RIDER_DOCUMENTS, type DocumentFile, type RiderDocumentType } from '@/account/documents';
import { fieldProblem, passwordProblem, type CheckedField } from '@/account/fieldRules';
import type { Application, PreviousApplication, RegistrationStore, StoreId } from '@/account/registration';
import { EMPTY_BANK_FIELDS, type BankFieldValues } from '@/features/fields/BankFields';
import { t } from '@/i18n';
import en from '@/i18n/locales/en.json';

export type RegisterStep = 'mobile' | 'otp' | 'details' | 'done';

/** The answers of the form, in the order they are sent. */
export type Answers = {
  full_name: string;
  email: string;
  address: string;
  password: string;
  current_store: StoreId | null;
  vehicle_number: string;
} & BankFieldValues;

export type TextAnswer = Exclude<keyof Answers, 'current_store'>;

export const EMPTY_ANSWERS: Answers = {
  full_name: '',
  email: '',
  address: '',
  password: '',
  current_store: null,
  vehicle_number: '',
  ...EMPTY_BANK_FIELDS,
};

export type PickedDocuments = Record<RiderDocumentType, DocumentFile | null>;

export const NO_DOCUMENTS: PickedDocuments = Object.fromEntries(
  RIDER_DOCUMENTS.map((document) => [document.type, null]),
) as PickedDocuments;

export type FieldErrors = Record<string, string>;

/** The fields each step shows, by wire name: an error on any other one would show nowhere. */
export function fieldsOnStep(step: RegisterStep): string[] {
  if (step === 'details') return [...Object.keys(EMPTY_ANSWERS), ...RIDER_DOCUMENTS.map((document) => document.type)];
  return step === 'done' ? [] : ['mobile_number', 'otp'];
}

// The English words of the form's own messages, for checks that read them.
export const CORRECT_FIELDS_MESSAGE = en.register.correctTheFields;
export const ACCOUNTS_DIFFER_MESSAGE = en.register.accountsDiffer;
export const DOCUMENT_REQUIRED_MESSAGE = en.register.documentRequired;
export const STORE_REQUIRED_MESSAGE = en.register.storeRequired;

/** The earlier answers, afresh; the password and the account number start blank (blank keeps them). */
export function answersFromPrevious(previous: PreviousApplication): Answers {
  return {
    full_name: previous.full_name ?? '',
    email: previous.email ?? '',
    address: previous.address ?? '',
    password: '',
    current_store: previous.current_store ?? null,
    vehicle_number: previous.vehicle_number ?? '',
    bank_name: previous.bank_name ?? '',
    account_holder_name: previous.account_holder_name ?? '',
    account_number: '',
    account_number_confirm: '',
    ifsc_code: previous.ifsc_code ?? '',
  };
}

/** The chosen store; else the only store there is; else none. */
export function effectiveStore(chosen: StoreId | null, stores: readonly RegistrationStore[] | undefined): StoreId | null {
  if (chosen !== null && chosen !== '') return chosen;
  if (stores && stores.length === 1) return stores[0].id;
  return null;
}

/** The hint under the account number for a rider who may keep the account on file. */
export function keepAccountHint(previous: PreviousApplication | null): string | undefined {
  const masked = previous?.account_number_masked;
  if (!masked) return undefined;
  return t('register.keepAccount', { last4: masked.slice(-4) });
}

/** What a rider applying again may leave blank to keep what the server holds. */
export type KeptOnFile = {
  /** The earlier password: any re-applying rider. */
  password: boolean;
  /** The earlier bank account number: when the earlier application has one. */
  accountNumber: boolean;
};

export function keptOnFile(previous: PreviousApplication | null): KeptOnFile {
  return { password: previous !== null, accountNumber: Boolean(previous?.account_number_masked) };
}

/** Every field that can show an error, in the order the form shows them, top to bottom. */
export const FIELD_ORDER: readonly string[] = [
  'full_name',
  'email',
  'address',
  'vehicle_number',
  'password',
  'current_store',
  ...RIDER_DOCUMENTS.map((document) => document.type),
  'bank_name',
  'account_holder_name',
  'account_number',
  'account_number_confirm',
  'ifsc_code',
];

const TEXT_FIELDS: readonly CheckedField[] = [
  'full_name',
  'email',
  'address',
  'vehicle_number',
  'bank_name',
  'account_holder_name',
  'account_number',
  'ifsc_code',
];

/**
 * Every check that can be made before anything is sent, all at once: required fields, the
 * server's lengths and shapes, the password rules, the two account numbers, the documents and
 * the store. Every failed check adds its field error.
 */
export function checkApplication(
  answers: Answers,
  picked: PickedDocuments,
  onFile: readonly string[],
  store: StoreId | null,
  kept: KeptOnFile = { password: false, accountNumber: false },
): FieldErrors {
  const errors: FieldErrors = {};
  for (const field of TEXT_FIELDS) {
    const problem = fieldProblem(field, answers[field], !(field === 'account_number' && kept.accountNumber));
    if (problem) errors[field] = problem;
  }
  const password = passwordProblem(answers.password, kept.password);
  if (password) errors.password = password;
  if (answers.account_number.trim() !== answers.account_number_confirm.trim()) {
    errors.account_number_confirm = t('register.accountsDiffer');
  }
  for (const { type } of RIDER_DOCUMENTS) {
    if (!picked[type] && !onFile.includes(type)) errors[type] = t('register.documentRequired');
  }
  if (store === null) errors.current_store = t('register.storeRequired');
  return errors;
}

/** The form message for errors found before sending: how many fields need attention. */
export function correctFieldsMessage(count: number): string {
  return t('register.correctFields', { count });
}

/** The first field with an error, in the form's order; errors of fields not on the form come last. */
export function firstFieldWithError(errors: FieldErrors): string | null {
  const named = FIELD_ORDER.find((field) => errors[field]);
  return named ?? Object.keys(errors).find((field) => errors[field]) ?? null;
}

/** Fields whose check depends on another field's value. */
const CHECKED_WITH: Readonly<Record<string, readonly string[]>> = {
  account_number: ['account_number_confirm'],
};

/**
 * The errors once `changed` has a new value: an error under that field (or under one checked with
 * it) goes as soon as the field passes its own check; other fields' errors, the server's among
 * them, stay until their own field changes.
 */
export function settleErrors(errors: FieldErrors, changed: string, found: FieldErrors): FieldErrors {
  const touched = [changed, ...(CHECKED_WITH[changed] ?? [])];
  if (!touched.some((field) => errors[field] && !found[field])) return errors;
  const next = { ...errors };
  for (const field of touched) {
    if (next[field] && !found[field]) delete next[field];
  }
  return next;
}

/** The application as sent: the answers as typed, less the confirmation, and only picked documents. */
export function toApplication(
  answers: Answers,
  store: StoreId,
  ticket: string | null,
  pushToken: string | null,
  picked: PickedDocuments,
): Application {
  const { account_number_confirm: _confirm, ...sent } = answers;
  const documents: Application['documents'] = {};
  for (const { type } of RIDER_DOCUMENTS) {
    const file = picked[type];
    if (file) documents[type] = file;
  }
  return {
    fields: { ...sent, current_store: store, registration_ticket: ticket ?? '' },
    fcm_token: pushToken,
    documents,
  };
}

/** Everything the registration form shows, apart from what is on its way. */
export type RegisterState = {
  step: RegisterStep;
  mobile: string;
  code: string;
  ticket: string | null;
  previous: PreviousApplication | null;
  answers: Answers;
  picked: PickedDocuments;
  /** The message above the form: a refusal, or how many fields to correct. */
  formMessage: string | null;
  /** A note for the rider: the development code, a restored draft. */
  notice: string | null;
  fieldErrors: FieldErrors;
  /** When another code may be asked for; null until one has been sent. */
  resendAt: number | null;
};

export function initialRegisterState(mobile: string): RegisterState {
  return {
    step: 'mobile',
    mobile,
    code: '',
    ticket: null,
    previous: null,
    answers: EMPTY_ANSWERS,
    picked: NO_DOCUMENTS,
    formMessage: null,
    notice: null,
    fieldErrors: {},
    resendAt: null,
  };
}

export type RegisterEvent =
  | { type: 'mobileTyped'; mobile: string }
  | { type: 'codeTyped'; code: string }
  | { type: 'sending' }
  | { type: 'codeSent'; mobile: string; notice: string | null; resendAt: number }
  | { type: 'verified'; ticket: string; previous: PreviousApplication | null }
  | { type: 'changeNumber' }
  /** An answer or a document changed; `found` is what the checks now find, so errors that pass go. */
  | { type: 'changed'; field: string; answers: Answers; picked: PickedDocuments; found: FieldErrors }
  | { type: 'invalid'; errors: FieldErrors }
  /** A call failed: its field errors and message; a throttle's wait; an expired ticket back to the number. */
  | { type: 'failed'; fields: FieldErrors; message: string | null; resendAt?: number; ticketExpired: boolean }
  | { type: 'submitted' }
  | {
      type: 'restored';
      draft: Pick<RegisterState, 'step' | 'mobile' | 'ticket' | 'previous' | 'answers' | 'picked'> & { message: string | null };
    }
  | { type: 'note'; notice: string };

/** The form's steps: each event gives the next state, so the rules can be read and tested in one place. */
export function registerReducer(state: RegisterState, event: RegisterEvent): RegisterState {
  switch (event.type) {
    case 'mobileTyped':
      return { ...state, mobile: event.mobile };
    case 'codeTyped':
      return { ...state, code: event.code };
    case 'sending':
      return { ...state, formMessage: null, fieldErrors: {} };
    case 'codeSent':
      return { ...state, mobile: event.mobile, notice: event.notice, code: '', resendAt: event.resendAt, step: 'otp' };
    case 'verified':
      return {
        ...state,
        ticket: event.ticket,
        notice: null,
        previous: event.previous,
        answers: event.previous ? answersFromPrevious(event.previous) : state.answers,
        step: 'details',
      };
    case 'changeNumber':
      return { ...state, code: '', notice: null, step: 'mobile' };
    case 'changed':
      return { ...state, answers: event.answers, picked: event.picked, fieldErrors: settleErrors(state.fieldErrors, event.field, event.found) };
    case 'invalid':
      return { ...state, fieldErrors: event.errors, formMessage: correctFieldsMessage(Object.keys(event.errors).length) };
    case 'failed': {
      const next: RegisterState = { ...state, fieldErrors: event.fields, formMessage: event.message };
      if (event.resendAt !== undefined) next.resendAt = event.resendAt;
      // A new code is needed; the answers, the documents and the earlier application stay.
      if (event.ticketExpired) return { ...next, ticket: null, code: '', step: 'mobile' };
      return next;
    }
    case 'submitted':
      return { ...state, step: 'done' };
    case 'restored': {
      const { message, ...draft } = event.draft;
      return { ...state, ...draft, notice: message };
    }
    case 'note':
      return { ...state, notice: event.notice };
  }
}
