/**
 * The last answer of each GET that came with an entity tag, so that the next ask sends
 * If-None-Match and a 304 hands back the same data. The entries belong to the session whose token
 * the client sends now: the session empties the cache whenever its token changes, and an answer
 * asked for before that is not kept.
 */
type Entry = { etag: string; data: unknown };

const entries = new Map<string, Entry>();
/** Counts the times the cache was emptied; a request notes it when sent. */
let generation = 0;

export function answerGeneration(): number {
  return generation;
}

/** The answer held for this address, if any. */
export function cachedAnswer(key: string): Entry | undefined {
  return entries.get(key);
}

/** Holds an answer, unless the cache was emptied since its request was sent. */
export function rememberAnswer(askedIn: number, key: string, etag: string, data: unknown): void {
  if (askedIn === generation) entries.set(key, { etag, data });
}

/** Drops every held answer: the session that asked for them is over. */
export function forgetAnswers(): void {
  entries.clear();
  generation += 1;
}

/** The cache key of a request: its address with its query. */
export function answerKey(url: string | undefined, params: unknown): string {
  return `${url ?? ''}?${params === undefined ? '' : JSON.stringify(params)}`;
}
