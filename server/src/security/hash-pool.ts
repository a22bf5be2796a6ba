import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { busyError } from '../lib/errors.js';

/**
 * Password hashes run on worker threads of their own, sized from the machine's
 * cores, so a store's riders signing in together use every core and never
 * take the libuv threads that file reads and DNS share (Node's async scrypt
 * would, and that pool is fixed at 4 once the process has started).
 *
 * One per server, ended with it: it protects the process's memory and CPU (each
 * hash of the production cost takes 128 MiB), not a limit shared by instances.
 */

export type ScryptJob = { password: string; salt: Buffer; keyLength: number; N: number; r: number; p: number; maxmem: number };

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

type Pending = { resolve: (key: Buffer) => void; reject: (error: Error) => void };
type Slot = { worker: Worker; busy: boolean };
type Reply = { id: number; key?: Uint8Array; error?: string };

/** Hashes at once by default: one a core, at most 8 (1 GiB at the production cost), at least one. */
export function defaultHashConcurrency(cores = os.availableParallelism()): number {
  return Math.min(8, Math.max(1, cores));
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: { job: ScryptJob; pending: Pending }[] = [];
  private readonly pending = new Map<number, Pending & { slot: Slot }>();
  private nextId = 1;
  private running = 0;
  private peakRunning = 0;

  constructor(
    readonly size: number,
    private readonly maxWaiting: number,
  ) {}

  /** The most hashes that ran at once since the pool was made. */
  get peak(): number {
    return this.peakRunning;
  }

  hash(job: ScryptJob): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const slot = this.freeSlot();
      if (slot) this.dispatch(slot, job, { resolve, reject });
      else if (this.waiting.length >= this.maxWaiting) reject(busyError());
      else this.waiting.push({ job, pending: { resolve, reject } });
    });
  }

  /** Ends the workers; hashes still running are refused. */
  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    for (const { pending } of this.waiting.splice(0)) pending.reject(new Error('the hash pool is closed'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private freeSlot(): Slot | null {
    const idle = this.slots.find((slot) => !slot.busy);
    if (idle) return idle;
    if (this.slots.length >= this.size) return null;
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), busy: false };
    slot.worker.on('message', (reply: Reply) => this.settle(slot, reply));
    slot.worker.on('error', (error) => this.fail(slot, error));
    slot.worker.unref();
    this.slots.push(slot);
    return slot;
  }

  private dispatch(slot: Slot, job: ScryptJob, pending: Pending): void {
    const id = this.nextId++;
    slot.busy = true;
    // A waiting hash keeps the process alive (a store-tool command awaits it); an idle pool does not.
    slot.worker.ref();
    this.running += 1;
    this.peakRunning = Math.max(this.peakRunning, this.running);
    this.pending.set(id, { ...pending, slot });
    slot.worker.postMessage({ id, job });
  }

  private settle(slot: Slot, reply: Reply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    this.release(slot);
    if (reply.key) pending.resolve(Buffer.from(reply.key));
    else pending.reject(new Error(reply.error ?? 'the hash failed'));
  }

  /** A worker that died takes its hash with it; the slot is dropped and made again when needed. */
  private fail(slot: Slot, error: Error): void {
    for (const [id, pending] of this.pending) {
      if (pending.slot !== slot) continue;
      this.pending.delete(id);
      this.running -= 1;
      pending.reject(error);
    }
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    this.next();
  }

  private release(slot: Slot): void {
    this.running -= 1;
    slot.busy = false;
    slot.worker.unref();
    this.next();
  }

  private next(): void {
    const queued = this.waiting[0];
    if (!queued) return;
    const slot = this.freeSlot();
    if (!slot) return;
    this.waiting.shift();
    this.dispatch(slot, queued.job, queued.pending);
  }
}
