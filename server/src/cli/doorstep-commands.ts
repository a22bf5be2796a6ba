/*
 * Changes one store's phone, delivery-code and dispatch rules, and reads the last development text
 * for a number back out of the outbox file. The settings path finds the store by name, turns the
 * given options into checked values, gathers them in one change object and hands it over in a
 * single call, so a bad option stops the command before anything is written. For a rule, null
 * means the server's own setting, while an option that was not given leaves no field at all. The
 * text lookup needs only the data directory, no database.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../data/db.js';
import * as audit from '../data/audit.js';
import * as stores from '../data/stores.js';
import { SMS_OUTBOX_FILE } from '../senders/senders.js';
import type { Settings } from '../ops/settings.js';
import { StoreError } from '../services/store-actions.js';

/** The store tool's commands for the store's phone and delivery-code rule, and the development SMS outbox. */

export const DOORSTEP_USAGE = `  store-settings --store N [--phone P] [--delivery-code off|cod|all|default]
                 [--offer-timeout SECONDS|default] [--max-orders N|default] [--auto-dispatch on|off|default]
                                          the store's phone (riders' help dialog), its delivery-code rule,
                                          and its dispatch rules over the server's OFFER_TIMEOUT_SECONDS,
                                          MAX_ORDERS_PER_RIDER and AUTO_DISPATCH
  sms --mobile M                          the last text the development SMS sender wrote for that number`;

export const DOORSTEP_OPTIONS = {
  phone: { type: 'string' },
  'delivery-code': { type: 'string' },
  'offer-timeout': { type: 'string' },
  'max-orders': { type: 'string' },
  'auto-dispatch': { type: 'string' },
} as const;

type DoorstepValues = {
  store?: string;
  phone?: string;
  'delivery-code'?: string;
  'offer-timeout'?: string;
  'max-orders'?: string;
  'auto-dispatch'?: string;
  mobile?: string;
};

/** A whole number within bounds, or "default" (null: the server's setting); anything else is refused naming the option. */
function wholeOrDefault(raw: string, option: string, bounds: { min: number; max: number }, unit: string): number | null {
  const text = raw.trim();
  if (text === 'default') return null;
  // At most six digits with an optional minus sign count as a number. Text such as 2.5, 1e3 or an
  // empty value becomes NaN, and a negative number is left to the bounds.
  const value = /^-?\d{1,6}$/.test(text) ? Number(text) : Number.NaN;
  // Written as a negated range test because comparisons with NaN are false: asking whether the
  // value is below min or above max would let NaN through.
  if (!(value >= bounds.min && value <= bounds.max)) {
    throw new StoreError(`${option} takes a whole number of ${unit} from ${bounds.min} to ${bounds.max}, or default.`);
  }
  return value;
}

const SWITCH = { on: true, off: false, default: null } as const;

const RULES = ['off', 'cod', 'all', 'default'] as const;

export async function storeSettings(db: Db, ctx: Pick<Settings, 'now'>, values: DoorstepValues) {
  // A name of spaces only trims to nothing and is refused as missing.
  const name = values.store?.trim();
  if (!name) throw new StoreError('--store is required.');
  const store = await stores.findByName(db, name);
  if (!store) throw new StoreError(`No store named ${JSON.stringify(name)}.`);
  // Only options present on the command line add a field, so the number of keys later tells
  // whether a change was asked for.
  const change: stores.StoreRules = {};
  // Compared with undefined rather than tested for truth, because an empty --phone is a request to
  // clear the number. The refusal is likewise undefined alone, so a cleared value passes.
  if (values.phone !== undefined) {
    const phone = stores.storePhone(values.phone);
    if (phone === undefined) throw new StoreError('--phone takes a telephone number of digits (a leading + allowed), or "" to clear it.');
    change.phone = phone;
  }
  const rule = values['delivery-code'];
  if (rule !== undefined) {
    if (!(RULES as readonly string[]).includes(rule)) throw new StoreError('--delivery-code takes off, cod, all or default (the server\'s DELIVERY_CODE).');
    // The cast holds because the list check above has already refused other words and default is
    // turned into null here.
    change.deliveryCode = rule === 'default' ? null : (rule as 'off' | 'cod' | 'all');
  }
  if (values['offer-timeout'] !== undefined) {
    change.offerTimeoutSeconds = wholeOrDefault(values['offer-timeout'], '--offer-timeout', stores.OFFER_TIMEOUT_BOUNDS, 'seconds');
  }
  if (values['max-orders'] !== undefined) change.maxOrdersPerRider = wholeOrDefault(values['max-orders'], '--max-orders', stores.MAX_ORDERS_BOUNDS, 'orders');
  const auto = values['auto-dispatch'];
  if (auto !== undefined) {
    // Tests the key and not the looked-up value: off gives false and default gives null, both of
    // which would look like a missing entry. An inherited name such as toString is refused too.
    if (!Object.hasOwn(SWITCH, auto)) throw new StoreError('--auto-dispatch takes on, off or default (the server\'s AUTO_DISPATCH).');
    change.autoDispatch = SWITCH[auto as keyof typeof SWITCH];
  }
  // Naming a store with no other option is refused, so no empty change is written under the tool's
  // name.
  if (Object.keys(change).length === 0) throw new StoreError('Give --phone, --delivery-code, --offer-timeout, --max-orders or --auto-dispatch.');
  return { store: await stores.changeRules(db, store.id, change, audit.TOOL, ctx.now()) };
}

/** The last text the development SMS sender wrote for a number (the outbox holds delivery codes: mode 0600). */
export function lastText(dataDir: string, mobile: string | undefined): { sms: { text: string; sent_at: string } } {
  if (!mobile) throw new StoreError('--mobile is required.');
  let found: { text: string; sent_at: string } | null = null;
  // Stays empty when the outbox cannot be read; the loop then finds nothing and the command ends
  // with the same refusal as for an unknown number.
  let content = '';
  try {
    content = fs.readFileSync(path.join(dataDir, SMS_OUTBOX_FILE), 'utf8');
  } catch {
    // no text sent yet
  }
  for (const raw of content.split('\n')) {
    if (raw.trim() === '') continue;
    try {
      const line = JSON.parse(raw) as { mobile_number?: unknown; text?: unknown; sent_at?: unknown };
      // The number must equal the stored one exactly, with no trimming or reformatting. Later
      // matches replace earlier ones, so the last in the file is returned, and a missing sent_at
      // becomes empty text.
      if (line.mobile_number === mobile && typeof line.text === 'string') found = { text: line.text, sent_at: String(line.sent_at ?? '') };
    } catch {
      // a torn last line after a crash is skipped
    }
  }
  if (!found) throw new StoreError(`No text was sent to ${mobile}.`);
  return { sms: found };
}
