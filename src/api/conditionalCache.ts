/**
 * The last answer of each GET that came with an entity tag, so that the next
 * ask sends If-None-Match and a 304 hands back the same data. Entries belong to
 * one session's token: a new token (another rider, or none after the session
 * ends) empties the cache first, so no rider ever gets another's answer.
 */
type Entry = { etag: string; data: unknown };

const entries = new Map<string, Entry>();
let owner: string | null = null;

function own(token: string | null): void {
  if (token === owner) return;
  entries.clear();
  owner = token;
}

/** The stored answer for this token and address, if any. */
export function cachedAnswer(token: string | null, key: string): Entry | undefined {
  return token !== null && token === owner ? entries.get(key) : undefined;
}

export function rememberAnswer(token: string | null, key: string, etag: string, data: unknown): void {
  if (token === null) return;
  own(token);
  entries.set(key, { etag, data });
}

/** Called whenever the client's token changes: the old session's answers go. */
export function forgetAnswersUnless(token: string | null): void {
  own(token);
}

/** The cache key of a request: its address with its query. */
export function answerKey(url: string | undefined, params: unknown): string {
  return `${url ?? ''}?${params === undefined ? '' : JSON.stringify(params)}`;
}
