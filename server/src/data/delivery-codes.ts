import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './engine.js';
import type { Actor } from './audit.js';
import * as audit from './audit.js';
import * as events from './events.js';
import { changeOrder, lockOrder, readOrder, stateWords, storeState, type OrderNow } from './order-changes.js';
import { conflict, HttpError, notFound } from '../lib/errors.js';
import { isoTime } from '../lib/time.js';
import { DEFAULT_LANGUAGE, isLanguage, translate, type Language } from '../lib/language.js';

/** Which orders ask the customer's code at the door: none, cash-on-delivery ones, or all. */
export type DeliveryCodeRule = 'off' | 'cod' | 'all';

/**
 * The customer's delivery code: made when an order goes out for delivery (only a salted hash is
 * kept), checked inside the delivered call's transaction, locked after five wrong tries, and
 * settled without a code by the store when the customer has none. Also the customer's tracking
 * link, made at the same moment and sent in the same text.
 */

export const MAX_WRONG_TRIES = 5;

export type CodeState = 'none' | 'required' | 'locked' | 'asked' | 'approved' | 'checked';

/** States in which the delivered call still needs the code. */
const NEEDS_CODE: readonly CodeState[] = ['required', 'locked', 'asked'];

export function codeRequired(state: string | null | undefined): boolean {
  return state !== null && state !== undefined && (NEEDS_CODE as readonly string[]).includes(state);
}

/** What the record shows the rider: null when the order has no code. */
export function codeStateForRider(state: string | null | undefined): string | null {
  return state === null || state === undefined || state === 'none' ? null : state;
}

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

export function hashCode(code: string): string {
  const salt = randomBytes(16).toString('base64url');
  return `${salt}:${digest(salt, code).toString('base64url')}`;
}

export function codeMatches(stored: string, code: string): boolean {
  const [salt, expected] = stored.split(':');
  if (!salt || !expected) return false;
  const wanted = Buffer.from(expected, 'base64url');
  const given = digest(salt, code);
  return wanted.length === given.length && timingSafeEqual(wanted, given);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Whether an order needs the code: its own decision, else the store's rule, else the server's. */
export function needsCode(orderRule: string | null, storeRule: string | null, serverRule: DeliveryCodeRule, cashOnDelivery: boolean): boolean {
  if (orderRule === 'required') return true;
  if (orderRule === 'not_required') return false;
  const rule = (storeRule as DeliveryCodeRule | null) ?? serverRule;
  return rule === 'all' || (rule === 'cod' && cashOnDelivery);
}

/** The customer's text, to send once the order's change has committed. The plain code lives only here. */
export type CustomerText = { mobileNumber: string; orderNumber: string; code: string | null; token: string; language: Language };

/**
 * Makes the order's code (when its rule asks for one) and its tracking token; inside the
 * transaction that sends the order out for delivery, after its conditional change.
 */
export async function prepare(tx: Db, orderId: number, serverRule: DeliveryCodeRule, nowMs: number): Promise<CustomerText | null> {
  const row = await tx.one<{
    order_number: string;
    collection_due: number;
    delivery_code_rule: string | null;
    store_rule: string | null;
    mobile_number: string | null;
    customer_language: string | null;
  }>(
    `SELECT o.order_number, o.collection_due, o.delivery_code_rule, s.delivery_code AS store_rule, cu.mobile_number, o.customer_language
     FROM orders o JOIN stores s ON s.id = o.store_id LEFT JOIN customers cu ON cu.id = o.customer_id WHERE o.id = ?`,
    [orderId],
  );
  if (!row) return null;
  const required = needsCode(row.delivery_code_rule, row.store_rule, serverRule, row.collection_due === 1);
  const code = required ? String(randomInt(0, 10_000)).padStart(4, '0') : null;
  const token = randomBytes(18).toString('base64url');
  const at = isoTime(nowMs);
  await tx.run(
    `INSERT INTO delivery_codes (order_id, code_hash, state, wrong_tries, settled_by, settled_at, created_at) VALUES (?, ?, ?, 0, NULL, NULL, ?)
     ON CONFLICT (order_id) DO UPDATE SET code_hash = excluded.code_hash, state = excluded.state, wrong_tries = 0, settled_by = NULL, settled_at = NULL, created_at = excluded.created_at`,
    [orderId, code === null ? null : hashCode(code), code === null ? 'none' : 'required', at],
  );
  await tx.run(
    `INSERT INTO tracking_links (order_id, token_hash, created_at) VALUES (?, ?, ?)
     ON CONFLICT (order_id) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at`,
    [orderId, hashToken(token), at],
  );
  // A customer without a mobile number gets no text; a required code can then only be settled by the store.
  if (!row.mobile_number) return null;
  const language = isLanguage(row.customer_language) ? row.customer_language : DEFAULT_LANGUAGE;
  return { mobileNumber: row.mobile_number, orderNumber: row.order_number, code, token, language };
}

/** The customer's text: the order, the code when there is one, and the tracking link, in the customer's language where the order gave one. */
export function customerText(text: CustomerText, publicBaseUrl: string): string {
  const link = `${publicBaseUrl}/t/${text.token}`;
  const english =
    text.code === null
      ? `Your Kelvaro order ${text.orderNumber} is on its way. Follow it here: ${link}`
      : `Your Kelvaro order ${text.orderNumber} is on its way. Give the rider the code ${text.code} when it arrives. Follow it here: ${link}`;
  return translate(english, text.language);
}

type CodeRow = { state: CodeState; code_hash: string | null; wrong_tries: number };

async function codeRow(tx: Db, orderId: number): Promise<CodeRow | undefined> {
  return tx.one<CodeRow>('SELECT state, code_hash, wrong_tries FROM delivery_codes WHERE order_id = ?', [orderId]);
}

const REQUIRED = () =>
  new HttpError(422, 'DELIVERY_CODE_REQUIRED', 'Ask the customer for the delivery code.', { delivery_code: ['Enter the 4-digit code the customer got by SMS.'] });

export const LOCKED = () =>
  new HttpError(423, 'DELIVERY_CODE_LOCKED', 'Too many wrong codes. The store has been told; only the store can approve this delivery now.');

function wrong(triesLeft: number): HttpError {
  const tries = `${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left`;
  return new HttpError(422, 'DELIVERY_CODE_WRONG', `That code is not right. ${tries}.`, { delivery_code: [`That code is not right. ${tries}.`] }, undefined, {
    tries_left: triesLeft,
  });
}

/**
 * The code check of the delivered call, inside its transaction and under the order's lock.
 * `ok` lets the delivery go on (`checked` when a right code was given); a refusal that counted
 * a wrong try must be committed before it is sent, so it is handed back rather than thrown.
 */
export type CodeCheck = { ok: true; checked: boolean } | { ok: false; refusal: HttpError };

export async function check(tx: Db, order: OrderNow, code: string | null | undefined, riderId: number, nowMs: number): Promise<CodeCheck> {
  const row = await codeRow(tx, order.id);
  if (!row || !codeRequired(row.state)) return { ok: true, checked: false };
  if (row.state === 'locked') throw LOCKED();
  if (!code) throw REQUIRED();
  if (row.code_hash !== null && codeMatches(row.code_hash, code)) {
    await tx.run("UPDATE delivery_codes SET state = 'checked', settled_at = ? WHERE order_id = ?", [isoTime(nowMs), order.id]);
    return { ok: true, checked: true };
  }
  const tries = row.wrong_tries + 1;
  const locked = tries >= MAX_WRONG_TRIES;
  await tx.run(`UPDATE delivery_codes SET wrong_tries = ?, state = ? WHERE order_id = ?`, [tries, locked ? 'locked' : row.state, order.id]);
  // The rider's list shows the change (tries left, locked) at the next poll.
  await changeOrder(tx, order, 'updated_at = ?', [isoTime(nowMs)]);
  if (!locked) return { ok: false, refusal: wrong(MAX_WRONG_TRIES - tries) };
  await events.append(tx, order.id, 'code_locked', { riderId, detail: `${MAX_WRONG_TRIES} wrong codes` }, nowMs);
  return { ok: false, refusal: LOCKED() };
}

/** "Customer has no code": the rider asks the store to approve the delivery without one. */
export async function askStore(db: Db, riderId: number, identifier: string, nowMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    const id = await lockOrder(tx, { identifier, riderId });
    if (id === undefined) throw notFound('This delivery is no longer assigned to you.');
    const order = await readOrder(tx, id);
    if (order.rider_id !== riderId) throw notFound('This delivery is no longer assigned to you.');
    if (order.order_status !== 'Out_For_Delivery') {
      throw conflict('INVALID_TRANSITION', `Order ${order.order_number} is ${stateWords(storeState(order.order_status, order.confirmation_status))}.`);
    }
    const row = await codeRow(tx, id);
    if (!row || !codeRequired(row.state)) throw conflict('NO_CODE_NEEDED', 'This delivery needs no code: mark it delivered.');
    if (row.state === 'asked') return;
    await tx.run("UPDATE delivery_codes SET state = 'asked' WHERE order_id = ?", [id]);
    await changeOrder(tx, order, 'updated_at = ?', [isoTime(nowMs)]);
    await events.append(tx, id, 'code_asked', { riderId, detail: row.state === 'locked' ? 'after too many wrong codes' : 'the customer has no code' }, nowMs);
  });
}

/**
 * The store approves the delivery without a code (a customer without a phone, a locked code):
 * the rider can then mark it delivered. Logged with who approved it.
 */
export async function approveWithoutCode(db: Db, storeId: number, identifier: string, actor: Actor, nowMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    const id = await lockOrder(tx, { identifier, storeId });
    if (id === undefined) throw notFound('No such order.');
    const order = await readOrder(tx, id);
    if (order.order_status !== 'Out_For_Delivery') {
      throw conflict('INVALID_TRANSITION', `Order ${order.order_number} is ${stateWords(storeState(order.order_status, order.confirmation_status))}; only an order out for delivery can be approved without its code.`);
    }
    const row = await codeRow(tx, id);
    if (!row || !codeRequired(row.state)) throw conflict('NO_CODE_NEEDED', `Order ${order.order_number} needs no code.`);
    const at = isoTime(nowMs);
    await tx.run("UPDATE delivery_codes SET state = 'approved', settled_by = ?, settled_at = ? WHERE order_id = ?", [actor.name, at, id]);
    await changeOrder(tx, order, 'updated_at = ?', [at]);
    await events.append(tx, id, 'code_approved', { riderId: order.rider_id, actor: actor.name, detail: `was ${row.state}` }, nowMs);
    await audit.record(tx, storeId, actor, 'order.approve_without_code', order.order_number, { code_state: row.state, wrong_tries: row.wrong_tries }, nowMs);
  });
}

/** The code's state for the store's view of an order. */
export async function forStore(db: Db, orderId: number): Promise<{ state: CodeState; wrong_tries: number; settled_by: string | null; settled_at: string | null } | null> {
  return (
    (await db.one<{ state: CodeState; wrong_tries: number; settled_by: string | null; settled_at: string | null }>(
      'SELECT state, wrong_tries, settled_by, settled_at FROM delivery_codes WHERE order_id = ?',
      [orderId],
    )) ?? null
  );
}
