/** Spaces, hyphens, dots and brackets people put between digits, and invisible direction marks a paste brings. */
const SEPARATORS = /[\s\-.()\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const INDIAN_MOBILE = /^(?:\+91|0)?(\d{10})$/;
/** Longer than any spelling of a number; such a text is not read at all. */
const MAX_SPELLING_LENGTH = 32;

/**
 * A mobile number as people type it — "+91 98765 43210", "09876543210", "98765-43210" — as the
 * ten digits the server knows it by. Anything else comes back trimmed but otherwise as typed, so
 * that the server refuses it with its own words.
 */
export function cleanMobileNumber(typed: string): string {
  const trimmed = typed.trim();
  if (trimmed.length > MAX_SPELLING_LENGTH) return trimmed;
  const match = INDIAN_MOBILE.exec(trimmed.replace(SEPARATORS, ''));
  return match ? match[1] : trimmed;
}

/** Room in the mobile-number fields for the longest spelling that cleans: "+91 98765 43210". */
export const MOBILE_INPUT_MAX_LENGTH = 15;
