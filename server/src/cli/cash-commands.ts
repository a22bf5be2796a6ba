/*
 * Records and reports the cash riders hold, for the command-line tool. Each command finds the
 * rider by mobile number, works through the cash module and returns a plain object as its result.
 * Bad input and refused settlements both surface as StoreError, while other failures pass through
 * unchanged.
 */
import { TOOL } from '../data/audit.js';
import type { Db } from '../data/db.js';
import { parsePaise } from '../lib/money.js';
import * as cash from '../data/cash.js';
import * as riders from '../data/riders.js';
import type { Settings } from '../ops/settings.js';
import type { PushQueue } from '../senders/push-queue.js';
import { announceHandover, StoreError } from '../services/store-actions.js';

/** The store tool's commands for the money riders collect at the door. */

export const CASH_USAGE = `  settle-cash --mobile M --amount A [--note N]
  cash --mobile M`;

export const CASH_OPTIONS = {
  amount: { type: 'string' },
  note: { type: 'string' },
} as const;

/**
 * Every flag is optional here, so the helpers below check for the ones a command requires.
 */
type CashValues = { mobile?: string; amount?: string; note?: string };
type CashCommand = (db: Db, ctx: Pick<Settings, 'now'>, values: CashValues, pushes: PushQueue) => Promise<unknown>;

const MAX_NOTE = 200;

async function riderId(db: Db, mobile: string | undefined): Promise<number> {
  if (!mobile) throw new StoreError('--mobile is required.');
  const rider = await riders.findByMobile(db, mobile);
  if (!rider) throw new StoreError(`No rider with the mobile number ${JSON.stringify(mobile)}.`);
  return rider.id;
}

/** Reads --amount as paise above zero. */
export function handoverPaise(text: string | undefined): number {
  if (text === undefined || text.trim() === '') throw new StoreError('--amount is required: the rupees handed over, such as 450 or 450.50.');
  const paise = parsePaise(text);
  if (paise === null || paise <= 0) throw new StoreError(`--amount takes rupees above zero, such as 450 or 450.50, not ${JSON.stringify(text)}.`);
  return paise;
}

/**
 * Trimmed before it is measured, so outer spaces do not count towards the 200. A longer note is
 * refused, not cut, and a blank one becomes null.
 */
function handoverNote(text: string | undefined): string | null {
  const note = text?.trim() ?? '';
  if (note.length > MAX_NOTE) throw new StoreError(`--note takes at most ${MAX_NOTE} characters.`);
  return note === '' ? null : note;
}

async function openCash(db: Db, id: number) {
  const { data } = await cash.cashInHand(db, id, Number.MAX_SAFE_INTEGER, 0);
  return data;
}

export const CASH_COMMANDS: Record<string, CashCommand> = {
  'settle-cash': async (db, ctx, values, pushes) => {
    // Amount and note are checked before the rider is looked up, so a mistyped flag fails without
    // touching the database.
    const amount = handoverPaise(values.amount);
    const note = handoverNote(values.note);
    const id = await riderId(db, values.mobile);
    try {
      // The order matters: the announcement uses the amount that settle returns, and the balance
      // is read afterwards so that it reflects this handover.
      const handover = await cash.settle(db, id, amount, note, ctx.now(), TOOL.name);
      await announceHandover(db, pushes, id, handover.amount);
      const { cash_in_hand, upi_to_settle } = await openCash(db, id);
      return { handover, cash: { cash_in_hand, upi_to_settle } };
    } catch (error) {
      // Only a CashRefusal is reworded for the operator; anything else keeps its own type and
      // stack.
      if (error instanceof cash.CashRefusal) throw new StoreError(error.message);
      throw error;
    }
  },
  cash: async (db, _ctx, values) => {
    const id = await riderId(db, values.mobile);
    return { cash: { ...(await openCash(db, id)), handovers: await cash.handovers(db, id) } };
  },
};
