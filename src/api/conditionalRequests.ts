/**
 * On the phone the client sends If-None-Match itself from the answers it holds: the platform's
 * HTTP stack keeps no cache of its own.
 */
export const SENDS_OWN_TAGS = true;
