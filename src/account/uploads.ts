import type { AxiosRequestConfig } from 'axios';

/** Uploads of document photos may take long on a slow line. */
export const UPLOAD_TIMEOUT_MS = 120000;

/** Request options of a multipart upload: sent once, with the long time-out; the body adds its boundary. */
export const UPLOAD_OPTIONS = {
  idempotent: false,
  timeout: UPLOAD_TIMEOUT_MS,
  headers: { 'Content-Type': 'multipart/form-data' },
} as const satisfies AxiosRequestConfig;
