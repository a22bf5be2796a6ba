/**
 * In the browser the HTTP cache revalidates a tagged answer by itself. A hand-set If-None-Match
 * would also make the browser ask a CORS preflight before every poll.
 */
export const SENDS_OWN_TAGS = false;
