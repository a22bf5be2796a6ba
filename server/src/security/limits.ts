import { busyError } from '../lib/errors.js';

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
