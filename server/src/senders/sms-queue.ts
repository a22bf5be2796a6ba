import type { SenderLog, SmsMessage, SmsSender } from './senders.js';

/**
 * The in-process queue between the rider's "Start delivery" and the customer's text: `enqueue`
 * returns at once, so no request waits for the SMS provider. A bounded number of texts is held
 * and sent a few at a time; a failed send is tried again after 1 s, then 2 s, and given up after
 * three attempts with one log line. No log line holds the text (it carries the delivery code)
 * or the number.
 */

export type SmsQueue = {
  enqueue(message: SmsMessage, label: string): void;
  /** Resolves once every held text has been sent or given up, or after `timeoutMs` (the rest is dropped with one line). */
  drain(timeoutMs?: number): Promise<void>;
  readonly size: number;
};

export type SmsQueueOptions = {
  sender: SmsSender;
  log: SenderLog;
  maxQueued?: number;
  maxInFlight?: number;
  maxAttempts?: number;
  retryBaseMs?: number;
};

type Entry = { message: SmsMessage; label: string; attempts: number; readyAtMs: number };

export function createSmsQueue(options: SmsQueueOptions): SmsQueue {
  const { sender, log } = options;
  const maxQueued = options.maxQueued ?? 1000;
  const maxInFlight = options.maxInFlight ?? 2;
  const maxAttempts = options.maxAttempts ?? 3;
  const retryBaseMs = options.retryBaseMs ?? 1000;
  const held: Entry[] = [];
  let inFlight = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  const idle: (() => void)[] = [];

  function settleIfIdle(): void {
    if (held.length === 0 && inFlight === 0) idle.splice(0).forEach((resolve) => resolve());
  }

  function schedule(): void {
    if (timer || closed || held.length === 0) return;
    const wait = Math.max(0, Math.min(...held.map((entry) => entry.readyAtMs)) - Date.now());
    timer = setTimeout(() => {
      timer = null;
      pump();
    }, wait);
  }

  function pump(): void {
    const now = Date.now();
    while (inFlight < maxInFlight) {
      const at = held.findIndex((entry) => entry.readyAtMs <= now);
      if (at < 0) break;
      const [entry] = held.splice(at, 1);
      inFlight += 1;
      entry.attempts += 1;
      sender
        .send(entry.message)
        .then(
          () => log.info({ sms: entry.label }, '[sms] sent'),
          (error: unknown) => {
            const reason = error instanceof Error ? error.message : String(error);
            if (entry.attempts < maxAttempts && !closed) {
              entry.readyAtMs = Date.now() + retryBaseMs * 2 ** (entry.attempts - 1);
              held.push(entry);
            } else {
              log.warn({ sms: entry.label, reason }, '[sms] not sent');
            }
          },
        )
        .finally(() => {
          inFlight -= 1;
          pump();
          settleIfIdle();
        });
    }
    schedule();
  }

  return {
    enqueue(message, label) {
      if (closed) return;
      if (held.length >= maxQueued) {
        const dropped = held.shift();
        if (dropped) log.warn({ sms: dropped.label }, '[sms] dropped: the queue is full');
      }
      held.push({ message, label, attempts: 0, readyAtMs: Date.now() });
      pump();
    },
    drain(timeoutMs = 5000) {
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(limit);
          resolve();
        };
        const limit = setTimeout(() => {
          closed = true;
          if (timer) clearTimeout(timer);
          timer = null;
          if (held.length > 0) log.warn({ dropped: held.length }, '[sms] not sent before closing');
          held.length = 0;
          resolve();
        }, timeoutMs);
        idle.push(done);
        settleIfIdle();
      });
    },
    get size() {
      return held.length + inFlight;
    },
  };
}
