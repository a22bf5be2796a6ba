import { failureMessage, isApiError } from '@/api/errors';
import { t } from '@/i18n';
import en from '@/i18n/locales/en.json';

/** Messages for a form: one per field (by wire name or document type) and one for the whole form. */
export interface FormErrors {
  fields: Record<string, string>;
  message: string | null;
}

/** The English words of the fallback, for checks that read them. */
export const FALLBACK_FORM_MESSAGE = en.fields.formFallback;

function firstMessage(list: unknown): string {
  if (Array.isArray(list)) return typeof list[0] === 'string' ? list[0] : '';
  return typeof list === 'string' ? list : '';
}

/**
 * Turns any failure into form errors. The server's field messages go under their fields; a
 * validation refusal (422) needs no form message beside them, any other refusal keeps its own.
 * With `shown`, the fields the form shows now: a refusal that names none of them would show
 * nothing, so its first field message goes into the form message.
 */
export function readFormErrors(failure: unknown, shown?: readonly string[]): FormErrors {
  if (isApiError(failure) && failure.fieldErrors) {
    const fields: Record<string, string> = {};
    for (const [name, list] of Object.entries(failure.fieldErrors)) fields[name] = firstMessage(list);
    if (!failure.isValidation) return { fields, message: failure.message };
    const named = Object.keys(fields).filter((name) => fields[name] !== '');
    const hidden = shown !== undefined && !named.some((name) => shown.includes(name));
    return { fields, message: hidden ? (fields[named[0]] ?? failure.message) : null };
  }
  return { fields: {}, message: failureMessage(failure, t('fields.formFallback')) };
}
