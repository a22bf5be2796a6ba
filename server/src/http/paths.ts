/**
 * Prefix under which rider routes are registered, and requests recognised.
 */
export const API_PREFIX = '/api/v1/rider';
