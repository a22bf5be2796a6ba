import { ApiError } from './api';

/** What a UTR must look like: the bank's reference, 6 to 30 letters and digits. */
export const UTR_RULE = /^[A-Za-z0-9]{6,30}$/;
export const UTR_PROBLEM = 'A UTR has 6 to 30 letters and digits, with no spaces.';

/** The problem with a typed UTR, or null when it can be sent. */
export function utrProblem(text: string): string | null {
  const utr = text.trim();
  if (utr === '') return 'Enter the UTR of the bank transfer.';
  return UTR_RULE.test(utr) ? null : UTR_PROBLEM;
}

/** The server's first word on one field of a form, if it named that field. */
export function fieldProblem(error: Error | null, field: string): string | undefined {
  return error instanceof ApiError ? error.fieldErrors[field]?.[0] : undefined;
}

/** A refusal that names no field, said of the rider it concerns ("Asha Rao: Add the bank account first."). */
export function riderRefusal(name: string, error: Error | null, fields: readonly string[]): string | null {
  if (!error) return null;
  if (fields.some((field) => fieldProblem(error, field))) return null;
  return `${name}: ${error.message}`;
}
