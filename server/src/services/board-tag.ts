import { hash } from 'node:crypto';

/**
 * The tag of a store's board, made without reading the board. The board changes
 * only when one of the store's orders does, and every such change takes the
 * store's next event number in its own transaction; so the number, the day the
 * board covers (older finished orders leave it when the day turns), the filters
 * and the answer's shape together name one answer.
 */
export type BoardVersion = {
  storeId: number;
  eventSeq: number;
  day: string;
  state?: string;
  q?: string;
  /** Anything that changes the answer's form (its schema): a new form never matches an old tag. */
  shape: string;
};

export function boardTag(version: BoardVersion): string {
  const scope = hash('sha1', JSON.stringify([version.shape, version.storeId, version.state ?? null, version.q ?? null]), 'base64url').slice(0, 16);
  return `"b${version.eventSeq}.${version.day}.${scope}"`;
}
