/*
 * Turns whatever a sign-in attempt threw into field errors, a banner message and a banner kind.
 */
import { isApiError, UNEXPECTED_ANSWER } from '@/api/errors';
import { t } from '@/i18n';

export type BannerKind = 'pending' | 'rejected';

export type SignInFieldErrors = Record<string, string>;

export type SignInFailure = {
  fieldErrors: SignInFieldErrors;
  bannerKind: BannerKind | null;
  bannerMessage: string | null;
};



/**
 * Accepts a list or a single text: ["Too short", "Too simple"] gives "Too short". An empty list or
 * a value of another type gives an empty string.
 */
function firstMessage(list: unknown): string {
  if (Array.isArray(list)) return typeof list[0] === 'string' ? list[0] : '';
  return typeof list === 'string' ? list : '';
}

/** What the sign-in screen shows for a failed sign-in. */
export function readSignInFailure(failure: unknown): SignInFailure {
  // Without a usable answer from the server, only the general message is shown.
  if (!isApiError(failure) || failure.code === UNEXPECTED_ANSWER) {
    return { fieldErrors: {}, bannerKind: null, bannerMessage: t('login.failed') };
  }
  const fieldErrors: SignInFieldErrors = {};
  if (failure.fieldErrors) {
    for (const [field, list] of Object.entries(failure.fieldErrors)) {
      fieldErrors[field] = firstMessage(list);
    }
  }
  // Error codes other than these two leave the kind null, yet their message still reaches the
  // banner.
  const bannerKind: BannerKind | null =
    failure.code === 'RIDER_PENDING_APPROVAL' ? 'pending' : failure.code === 'RIDER_REJECTED' ? 'rejected' : null;
  // A validation answer with per-field messages shows only those, under their fields.
  const fieldsOnly = failure.isValidation && failure.fieldErrors !== null;
  return { fieldErrors, bannerKind, bannerMessage: fieldsOnly ? null : failure.message };
}
