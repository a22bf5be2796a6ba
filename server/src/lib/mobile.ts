/** Spaces, hyphens, dots and brackets people put between digits, and invisible direction marks a paste brings. */
const SEPARATORS = /[\s\-.()\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const SPELLED_MOBILE = /^(?:\+91|0)?(\d{10})$/;
const MAX_SPELLING_LENGTH = 32;

/**
 * A mobile number as people type it ("+91 98765 43210", "09876543210", "98765-43210") as its ten
 * digits; any other text comes back trimmed, for the field's own check to refuse.
 */
export function cleanMobileNumber(typed: string): string {
  const trimmed = typed.trim();
  if (trimmed.length > MAX_SPELLING_LENGTH) return trimmed;
  return SPELLED_MOBILE.exec(trimmed.replace(SEPARATORS, ''))?.[1] ?? trimmed;
}

/** Cleans `mobile_number` of a JSON body before the route's schema checks it. */
export async function cleanMobileField(request: { body: unknown }): Promise<void> {
  const body = request.body as { mobile_number?: unknown } | null;
  if (body && typeof body === 'object' && typeof body.mobile_number === 'string') {
    body.mobile_number = cleanMobileNumber(body.mobile_number);
  }
}
