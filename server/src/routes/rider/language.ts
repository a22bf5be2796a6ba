import type { FastifyInstance, FastifyRequest } from 'fastify';

import * as riders from '../../data/riders.js';
import { DEFAULT_LANGUAGE, languageOfHeader, type Language } from '../../lib/language.js';

/** The language a request asks for in `Accept-Language`; English when it asks for none the server speaks, or cannot be read. */
export function requestLanguage(request: FastifyRequest): Language {
  return languageOfHeader(request.headers['accept-language']) ?? DEFAULT_LANGUAGE;
}

/**
 * Keeps the language the rider's app asks for, for what is sent later without a request (an
 * offer push, an approval). A request that names no language the server speaks changes nothing.
 */
export async function rememberRiderLanguage(app: FastifyInstance, riderId: number, request: FastifyRequest): Promise<void> {
  const language = languageOfHeader(request.headers['accept-language']);
  if (language) await app.write(() => riders.rememberLanguage(app.db, riderId, language));
}

/** A `Vary` value with one more header, each named once. */
export function varyWith(current: unknown, header: string): string {
  const names = (Array.isArray(current) ? current.join(',') : typeof current === 'string' ? current : '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (!names.some((name) => name.toLowerCase() === header.toLowerCase())) names.push(header);
  return names.join(', ');
}
