import { failureMessage, isApiError } from '@/api/errors';

/** Messages for a form: one per field (by wire name or document type) and one for the whole form. */
export interface FormErrors {
  fields: Record<string, string>;
  message: string | null;
}

export const FALLBACK_FORM_MESSAGE = 'Something went wrong. Please try again.';

function firstMessage(list: unknown): string {
  if (Array.isArray(list)) return typeof list[0] === 'string' ? list[0] : '';
  return typeof list === 'string' ? list : '';
}

/**
 * Turns any failure into form errors. The server's field messages go under their fields; a
 * validation refusal (422) needs no form message beside them, any other refusal keeps its own.
 */
export function readFormErrors(failure: unknown): FormErrors {
  if (isApiError(failure) && failure.fieldErrors) {
    const fields: Record<string, string> = {};
    for (const [name, list] of Object.entries(failure.fieldErrors)) fields[name] = firstMessage(list);
    return { fields, message: failure.isValidation ? null : failure.message };
  }
  return { fields: {}, message: failureMessage(failure, FALLBACK_FORM_MESSAGE) };
}
