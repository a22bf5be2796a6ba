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

/** What one holder may have at a gate: one piece of work in it (running or in its line), and `waiting` more for their turn. */
export type HolderShare = { holder: string; waiting: number };

/**
 * A gate shared fairly between holders (a sign-in, a registration ticket, a client address):
 * each holder has at most one piece of work in the gate and a few more waiting for their turn
 * outside it; beyond that it is refused at once. One holder therefore never takes more than one
 * of the gate's slots or places in its line, however many requests it sends.
 */
export class FairGate {
  private readonly holders = new Map<string, { inGate: boolean; next: (() => void)[] }>();

  constructor(
    private readonly gate: Gate,
    private readonly refusal: () => Error,
  ) {}

  /** How many holders have work in the gate or waiting (for checks). */
  get holdersKnown(): number {
    return this.holders.size;
  }

  /**
   * Runs `work` at the gate for `share.holder`. `work` may move its place to another holder once that
   * is known (a ticket read from the form): refused when the other holder has work in the gate already.
   */
  async run<T>(share: HolderShare, work: (moveTo: (holder: string) => void) => Promise<T>, gone?: AbortSignal): Promise<T> {
    await this.takeTurn(share, gone);
    let current = share.holder;
    let finished = false;
    const moveTo = (holder: string) => {
      // Work that goes on after its place was given back (a form ended by its watch) holds no place to move.
      if (finished) throw this.refusal();
      if (holder === current) return;
      const other = this.holders.get(holder);
      if (other?.inGate) throw this.refusal();
      this.holders.set(holder, { inGate: true, next: other?.next ?? [] });
      const before = current;
      current = holder;
      this.release(before);
    };
    try {
      return await this.gate.run(() => work(moveTo), gone);
    } finally {
      finished = true;
      this.release(current);
    }
  }

  private takeTurn(share: HolderShare, gone?: AbortSignal): Promise<void> {
    const entry = this.holders.get(share.holder);
    if (!entry) {
      this.holders.set(share.holder, { inGate: true, next: [] });
      return Promise.resolve();
    }
    if (!entry.inGate) {
      entry.inGate = true;
      return Promise.resolve();
    }
    if (entry.next.length >= share.waiting) return Promise.reject(this.refusal());
    return new Promise<void>((resolve, reject) => {
      const leave = () => {
        const at = entry.next.indexOf(take);
        if (at >= 0) entry.next.splice(at, 1);
        reject(gone?.reason instanceof Error ? gone.reason : this.refusal());
      };
      const take = () => {
        gone?.removeEventListener('abort', leave);
        resolve();
      };
      entry.next.push(take);
      gone?.addEventListener('abort', leave, { once: true });
    });
  }

  /** The holder's work left the gate: its next one in line takes the turn. */
  private release(holder: string): void {
    const entry = this.holders.get(holder);
    if (!entry) return;
    const next = entry.next.shift();
    if (next) {
      entry.inGate = true;
      next();
    } else {
      this.holders.delete(holder);
    }
  }
}
