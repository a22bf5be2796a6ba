import { isAxiosError, type AxiosRequestConfig, type AxiosResponse } from 'axios';

import { apiClient } from '@/api/client';
import { isApiError, normalizeError } from '@/api/errors';

function isRaw(data: unknown): data is string | Blob {
  if (typeof data === 'string') return true;
  if (data === null || typeof data !== 'object') return false;
  const blob = data as Partial<Blob>;
  return typeof blob.size === 'number' && typeof blob.slice === 'function';
}

async function readText(data: string | Blob): Promise<string | null> {
  if (typeof data === 'string') return data;
  const blob = data;
  if (typeof blob.text === 'function') return blob.text();
  return new Promise((resolve) => {
    try {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.readAsText(blob);
    } catch {
      resolve(null);
    }
  });
}

/**
 * A refusal of a binary request arrives as raw bytes, so its JSON (message, error code, field
 * errors) is read here before the failure reaches the caller.
 */
async function withReadableRefusal(failure: unknown): Promise<unknown> {
  const cause = isApiError(failure) ? failure.cause : failure;
  if (!isAxiosError(cause) || !cause.response) return failure;
  const data: unknown = cause.response.data;
  if (!isRaw(data)) return failure;
  try {
    const text = await readText(data);
    const body: unknown = text ? JSON.parse(text) : {};
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return failure;
    cause.response.data = body;
    return normalizeError(cause);
  } catch {
    return failure;
  }
}

/** GET of a binary answer (a stored document); a refusal still carries the server's words. */
export async function getBinary(path: string, config: AxiosRequestConfig = {}): Promise<AxiosResponse<Blob>> {
  try {
    return await apiClient.get<Blob>(path, { ...config, responseType: 'blob' });
  } catch (failure) {
    throw await withReadableRefusal(failure);
  }
}
