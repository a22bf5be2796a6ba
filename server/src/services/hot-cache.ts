import type { Database, Db } from '../data/engine.js';
import * as changes from '../data/changes.js';
import * as orders from '../data/orders.js';
import * as sessions from '../data/sessions.js';
import { sha256 } from '../security/crypto.js';

/**
 * What the hottest requests read, held in memory: each token's session, each rider's alert
 * counts and current-list tag. An app's poll that finds nothing new then reads no statement.
 *
 * Nothing held outlives a change. Triggers note every rider whose sessions, state, assignments or
 * orders change in `rider_changes`, whoever changed them (this process, the store tool, another
 * instance), and this process reads that feed every quarter second, dropping what it held of
 * those riders. After a write of its own it reads the feed before it answers from memory again,
 * so its own changes show at once; others' show within the feed's interval. An entry is also
 * dropped after a minute, and the number held is bounded.
 */

export const FEED_INTERVAL_MS = 250;
/** Changes are kept this long, and removed about once a minute. */
const CHANGES_KEPT_MS = 10 * 60_000;
const PRUNE_EVERY_TICKS = 240;
const ENTRY_TTL_MS = 60_000;
const MAX_ENTRIES = 100_000;

type Held<T> = { value: T; riderId: number; at: number };

class Shelf<K, T> {
  private readonly entries = new Map<K, Held<T>>();
  private readonly byRider = new Map<number, Set<K>>();

  get(key: K, nowMs: number): T | undefined {
    const held = this.entries.get(key);
    if (!held) return undefined;
    if (nowMs - held.at >= ENTRY_TTL_MS || nowMs < held.at) {
      this.delete(key);
      return undefined;
    }
    return held.value;
  }

  set(key: K, riderId: number, value: T, nowMs: number): void {
    this.delete(key);
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.delete(oldest.value);
    }
    this.entries.set(key, { value, riderId, at: nowMs });
    let keys = this.byRider.get(riderId);
    if (!keys) this.byRider.set(riderId, (keys = new Set()));
    keys.add(key);
  }

  update(key: K, change: (value: T) => T): void {
    const held = this.entries.get(key);
    if (held) held.value = change(held.value);
  }

  dropRider(riderId: number): void {
    for (const key of this.byRider.get(riderId) ?? []) this.entries.delete(key);
    this.byRider.delete(riderId);
  }

  clear(): void {
    this.entries.clear();
    this.byRider.clear();
  }

  private delete(key: K): void {
    const held = this.entries.get(key);
    if (!held) return;
    this.entries.delete(key);
    this.byRider.get(held.riderId)?.delete(key);
  }
}

const READ = /^\s*(SELECT|WITH)\b/i;

export class HotCache {
  private readonly sessions = new Shelf<string, sessions.SessionLookup>();
  private readonly counts = new Shelf<number, orders.AlertCounts>();
  private readonly tags = new Shelf<number, string>();
  /** Writes this process made, and how many of them the last read of the feed came after. */
  private writes = 0;
  private feedAfterWrites = -1;
  private lastChangeId = -1;
  private reading: Promise<void> | null = null;
  /** When each rider was last dropped: a value read before a drop is never held after it. */
  private readonly drops = new Map<number, number>();
  private dropCount = 0;
  private allDroppedAt = 0;
  private timer: NodeJS.Timeout | undefined;
  /** The database as the server uses it: every write through it is noted. */
  readonly db: Database;

  constructor(
    private readonly base: Database,
    private readonly now: () => number,
  ) {
    this.db = this.noting(base);
  }

  /** Starts reading the feed; until then, and after `stop`, nothing is held. */
  async start(): Promise<void> {
    this.lastChangeId = await changes.latestChange(this.base);
    this.feedAfterWrites = this.writes;
    let ticks = 0;
    this.timer = setInterval(() => {
      void this.readFeed().catch(() => this.forgetAll());
      ticks += 1;
      // The feed's own rows are kept short; a busy database lets a later round remove them.
      if (ticks % PRUNE_EVERY_TICKS === 0) void changes.pruneChanges(this.base, Date.now() - CHANGES_KEPT_MS).catch(() => undefined);
    }, FEED_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.forgetAll();
  }

  async session(token: string): Promise<sessions.SessionLookup | undefined> {
    const key = sha256(token);
    if (await this.fresh()) {
      const held = this.sessions.get(key, this.now());
      if (held) return held;
    }
    const before = this.dropCount;
    const found = await sessions.findByHash(this.base, key);
    if (found && this.unchangedSince(found.rider_id, before)) this.sessions.set(key, found.rider_id, found, this.now());
    return found;
  }

  /** The session's last use, as this process just wrote it. */
  touched(token: string, lastUsedAt: string): void {
    this.sessions.update(sha256(token), (held) => ({ ...held, last_used_at: lastUsedAt }));
  }

  async alertCounts(riderId: number): Promise<orders.AlertCounts> {
    if (await this.fresh()) {
      const held = this.counts.get(riderId, this.now());
      if (held) return held;
    }
    const before = this.dropCount;
    const counts = await orders.alertCounts(this.base, riderId);
    if (this.unchangedSince(riderId, before)) this.counts.set(riderId, riderId, counts, this.now());
    return counts;
  }

  async currentTag(riderId: number): Promise<string> {
    if (await this.fresh()) {
      const held = this.tags.get(riderId, this.now());
      if (held !== undefined) return held;
    }
    const before = this.dropCount;
    const tag = await orders.currentTag(this.base, riderId);
    if (this.unchangedSince(riderId, before)) this.tags.set(riderId, riderId, tag, this.now());
    return tag;
  }

  /** Whether the cache runs and the rider was not dropped since the count `before` was taken. */
  private unchangedSince(riderId: number, before: number): boolean {
    return this.timer !== undefined && before >= this.allDroppedAt && (this.drops.get(riderId) ?? 0) <= before;
  }

  /** Whether what is held may be used: the feed has been read since this process last wrote. */
  private async fresh(): Promise<boolean> {
    if (!this.timer) return false;
    if (this.feedAfterWrites === this.writes) return true;
    try {
      await this.readFeed();
    } catch {
      this.forgetAll();
      return false;
    }
    return this.timer !== undefined;
  }

  private readFeed(): Promise<void> {
    this.reading ??= (async () => {
      try {
        // Read again while this process wrote something during the read.
        do {
          const writes = this.writes;
          await this.readOnce();
          this.feedAfterWrites = writes;
        } while (this.feedAfterWrites !== this.writes);
      } finally {
        this.reading = null;
      }
    })();
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    for (;;) {
      const rows = await changes.changesAfter(this.base, this.lastChangeId);
      for (const row of rows) {
        this.dropCount += 1;
        this.drops.set(row.rider_id, this.dropCount);
        this.sessions.dropRider(row.rider_id);
        this.counts.dropRider(row.rider_id);
        this.tags.dropRider(row.rider_id);
        if (row.id > this.lastChangeId) this.lastChangeId = row.id;
      }
      if (rows.length < 5000) return;
    }
  }

  private forgetAll(): void {
    // Anything read before now is not held either.
    this.dropCount += 1;
    this.drops.clear();
    this.allDroppedAt = this.dropCount;
    this.sessions.clear();
    this.counts.clear();
    this.tags.clear();
  }

  /** The database with every write noted: statements that are not a plain read, and transactions. */
  private noting(db: Database): Database {
    const note = <T>(result: Promise<T>): Promise<T> =>
      result.finally(() => {
        this.writes += 1;
      });
    const wrap = (inner: Db): Db => ({
      engine: inner.engine,
      query: (text, params) => (READ.test(text) ? inner.query(text, params) : note(inner.query(text, params))),
      one: (text, params) => (READ.test(text) ? inner.one(text, params) : note(inner.one(text, params))),
      run: (text, params) => note(inner.run(text, params)),
      exec: (text) => note(inner.exec(text)),
      lock: (...keys) => inner.lock(...keys),
      transaction: (work, options) => note(inner.transaction(work, options)),
    });
    return { ...wrap(db), close: () => db.close() };
  }
}
