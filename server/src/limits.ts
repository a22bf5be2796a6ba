import { busyError } from './errors.js';

/**
 * Bounds how many of one kind of costly work run at once (password hashes,
 * uploads). Callers beyond the limit wait in line; when the line is full too,
 * the call is refused as busy instead of piling up.
 */
export class Gate {
  private active = 0;
  private peakActive = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
  ) {}

  get peak(): number {
    return this.peakActive;
  }

  /** Runs `work` once a slot is free; a caller that `gone` aborts while it waits leaves the line. */
  async run<T>(work: () => Promise<T>, gone?: AbortSignal): Promise<T> {
    if (this.active >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw busyError();
      await new Promise<void>((resolve, reject) => {
        const leave = () => {
          const at = this.waiting.indexOf(take);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(gone?.reason instanceof Error ? gone.reason : busyError());
        };
        const take = () => {
          gone?.removeEventListener('abort', leave);
          resolve();
        };
        this.waiting.push(take);
        gone?.addEventListener('abort', leave, { once: true });
      });
    } else {
      this.active += 1;
    }
    this.peakActive = Math.max(this.peakActive, this.active);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line, so `active` stays the same.
      if (next) next();
      else this.active -= 1;
    }
  }
}

/**
 * Counts events per key (a client address) over a sliding window, in memory.
 * Used for throttles whose state may be lost on a restart.
 */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  private recent(key: string, nowMs: number): number[] {
    const list = (this.events.get(key) ?? []).filter((at) => nowMs - at < this.windowMs);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  count(key: string, nowMs: number): number {
    return this.recent(key, nowMs).length;
  }

  add(key: string, nowMs: number): void {
    const list = this.recent(key, nowMs);
    list.push(nowMs);
    this.events.set(key, list);
    if (this.events.size > 50_000) this.prune(nowMs);
  }

  /** Takes one event back (an attempt that turned out well). */
  remove(key: string): void {
    const list = this.events.get(key);
    if (!list) return;
    list.pop();
    if (list.length === 0) this.events.delete(key);
  }

  /** Milliseconds until the oldest counted event leaves the window. */
  retryAfterMs(key: string, nowMs: number): number {
    const list = this.recent(key, nowMs);
    return list.length === 0 ? 0 : list[0] + this.windowMs - nowMs;
  }

  private prune(nowMs: number): void {
    for (const key of [...this.events.keys()]) this.recent(key, nowMs);
  }
}

/** Bounds how many of one kind of work each key (a sign-in, a ticket) has in progress at once. */
export class PerKeyLimit {
  private readonly inProgress = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Takes a place for the key; false when it has `limit` in progress already. */
  take(key: string): boolean {
    const count = this.inProgress.get(key) ?? 0;
    if (count >= this.limit) return false;
    this.inProgress.set(key, count + 1);
    return true;
  }

  release(key: string): void {
    const count = (this.inProgress.get(key) ?? 0) - 1;
    if (count <= 0) this.inProgress.delete(key);
    else this.inProgress.set(key, count);
  }
}
