import { PushFailure, type PushMessage, type PushSender, type SenderLog } from './senders.js';

/**
 * The in-process queue between the code that decides to push and the push sender: `enqueue`
 * returns at once, so no store action or request waits for the push service. A bounded number of
 * pushes is held and a bounded number is in flight; a busy or unreachable service is tried again
 * with backoff (or after its `Retry-After`) up to a number of attempts; a void device token is
 * handed to `onInvalidToken`. No log line holds the device token.
 */

export type PushQueueOptions = {
  sender: PushSender;
  log: SenderLog;
  /** Called once for a token that the service called unregistered or invalid. */
  onInvalidToken?: (riderId: number, token: string) => Promise<void> | void;
  /** Pushes held (waiting or waiting to be tried again), not counting those in flight. */
  maxQueued?: number;
  maxInFlight?: number;
  /** Attempts per push, the first included. */
  maxAttempts?: number;
  /** Wait before the second attempt; doubled for each later one. */
  retryBaseMs?: number;
  /** No wait is longer, whatever the service asks. */
  maxRetryDelayMs?: number;
};

export type PushQueue = {
  enqueue(message: PushMessage): void;
  /**
   * Resolves once every held push has been sent or given up, or after `timeoutMs`: then pushes
   * still in flight are cancelled and those still held are dropped, with one log line.
   */
  drain(timeoutMs?: number): Promise<void>;
  /** Pushes held or in flight. */
  readonly size: number;
};

export const DEFAULT_DRAIN_MS = 5000;

type Entry = { message: PushMessage; attempts: number; readyAtMs: number };

const pushType = (message: PushMessage) => message.data.type ?? null;

/** Wait before attempt `attempts + 1`: the service's `Retry-After` when it gave one, else exponential backoff with jitter. */
export function retryDelayMs(attempts: number, retryAfterMs: number | undefined, baseMs: number, maxMs: number): number {
  if (retryAfterMs !== undefined) return Math.min(retryAfterMs, maxMs);
  const backoff = baseMs * 2 ** (attempts - 1);
  return Math.min(maxMs, Math.round(backoff * (0.8 + Math.random() * 0.4)));
}

export function createPushQueue(options: PushQueueOptions): PushQueue {
  const { sender, log } = options;
  const maxQueued = options.maxQueued ?? 1000;
  const maxInFlight = options.maxInFlight ?? 4;
  const maxAttempts = options.maxAttempts ?? 3;
  const retryBaseMs = options.retryBaseMs ?? 1000;
  const maxRetryDelayMs = options.maxRetryDelayMs ?? 60_000;

  const held: Entry[] = [];
  const inFlight = new Set<AbortController>();
  const attempts = new Set<Promise<void>>();
  let timer: NodeJS.Timeout | null = null;
  let idleWaiters: (() => void)[] = [];

  function settleIfIdle(): void {
    if (held.length > 0 || inFlight.size > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const wake of waiters) wake();
  }

  function giveUp(entry: Entry, error: unknown): void {
    const failure = error instanceof PushFailure ? error : null;
    log.warn(
      {
        riderId: entry.message.riderId,
        pushType: pushType(entry.message),
        attempts: entry.attempts,
        status: failure?.details.status ?? null,
        code: failure?.details.code ?? null,
        reason: error instanceof Error ? error.message : String(error),
      },
      '[push] not sent',
    );
  }

  async function attempt(entry: Entry): Promise<void> {
    const controller = new AbortController();
    inFlight.add(controller);
    entry.attempts += 1;
    try {
      await sender.send(entry.message, log, controller.signal);
    } catch (error) {
      if (controller.signal.aborted) return;
      const failure = error instanceof PushFailure ? error : null;
      if (failure?.kind === 'token') {
        log.info({ riderId: entry.message.riderId, pushType: pushType(entry.message), code: failure.details.code ?? null }, '[push] device token void, cleared');
        try {
          await options.onInvalidToken?.(entry.message.riderId, entry.message.token);
        } catch (clearError) {
          log.warn({ riderId: entry.message.riderId, reason: clearError instanceof Error ? clearError.message : String(clearError) }, '[push] device token not cleared');
        }
      } else if (failure?.kind === 'retry' && entry.attempts < maxAttempts) {
        entry.readyAtMs = Date.now() + retryDelayMs(entry.attempts, failure.details.retryAfterMs, retryBaseMs, maxRetryDelayMs);
        hold(entry);
      } else {
        giveUp(entry, error);
      }
    } finally {
      inFlight.delete(controller);
      pump();
      settleIfIdle();
    }
  }

  /** Keeps the held list within bounds: when full, the oldest offer goes (a stale offer is worth least), else the oldest push. */
  function hold(entry: Entry): void {
    if (held.length >= maxQueued) {
      const offerAt = held.findIndex((item) => pushType(item.message) === 'rider_offer');
      const [dropped] = held.splice(offerAt === -1 ? 0 : offerAt, 1);
      log.warn({ riderId: dropped.message.riderId, pushType: pushType(dropped.message), held: maxQueued }, '[push] queue full, oldest offer dropped');
    }
    held.push(entry);
  }

  function pump(): void {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    const nowMs = Date.now();
    while (inFlight.size < maxInFlight) {
      const next = held.findIndex((entry) => entry.readyAtMs <= nowMs);
      if (next === -1) break;
      const [entry] = held.splice(next, 1);
      const running = attempt(entry).finally(() => attempts.delete(running));
      attempts.add(running);
    }
    if (held.length > 0 && inFlight.size < maxInFlight) {
      const soonest = Math.min(...held.map((entry) => entry.readyAtMs));
      timer = setTimeout(pump, Math.max(0, soonest - nowMs));
    }
  }

  return {
    enqueue(message) {
      hold({ message, attempts: 0, readyAtMs: 0 });
      pump();
    },
    async drain(timeoutMs = DEFAULT_DRAIN_MS) {
      if (held.length === 0 && inFlight.size === 0) return;
      let deadline: NodeJS.Timeout | undefined;
      const idle = new Promise<boolean>((resolve) => idleWaiters.push(() => resolve(true)));
      const late = new Promise<boolean>((resolve) => {
        deadline = setTimeout(() => resolve(false), timeoutMs);
      });
      const finished = await Promise.race([idle, late]);
      clearTimeout(deadline);
      if (finished) return;
      const unsent = held.length + inFlight.size;
      held.length = 0;
      if (timer) clearTimeout(timer);
      timer = null;
      for (const controller of inFlight) controller.abort();
      // A sender that heeds the abort settles at once; one that does not is not waited for long.
      let grace: NodeJS.Timeout | undefined;
      await Promise.race([Promise.allSettled([...attempts]), new Promise((resolve) => (grace = setTimeout(resolve, 1000)))]);
      clearTimeout(grace);
      log.warn({ unsent, waitedMs: timeoutMs }, '[push] shutting down: pushes not sent');
    },
    get size() {
      return held.length + inFlight.size;
    },
  };
}
