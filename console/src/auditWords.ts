/*
 * Turns an audit entry into one English sentence. auditSentence makes the detail a plain object,
 * finds the action's row in AUDIT_ACTIONS and calls its words function with the actor, target,
 * detail and a rider-naming function. Rows mostly read the detail through text, money and
 * withReason, which give null or the bare sentence when a field is unusable. An action without a
 * row gets a generic sentence made from its own code.
 */
import type { AuditEntry } from './records';

/**
 * The audit log in words: each entry as a sentence a manager reads ("Raj assigned KV100009 to
 * Ravi Kumar"), riders named where the console knows them. The details come from the server's
 * record of the change; a field missing from it leaves its part out, never a raw code.
 */

type Detail = Record<string, unknown>;

/**
 * Callers test the result for truthiness, which works because a usable value is never an empty
 * string: 0 becomes '0', which is truthy. Empty strings, booleans, null, arrays and objects give
 * null.
 */
const text = (detail: Detail, name: string): string | null => {
  const value = detail[name];
  return typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;
};
/**
 * Takes numbers alone, so 185 gives ₹185.00 while the string '185' gives null. Zero still gives
 * ₹0.00, which passes the callers' truthiness checks.
 */
const money = (detail: Detail, name: string): string | null => (typeof detail[name] === 'number' ? `₹${(detail[name] as number).toFixed(2)}` : null);
/**
 * Some actions keep their remark under note instead of reason, hence the name parameter. Without a
 * remark the sentence comes back unchanged.
 */
const withReason = (sentence: string, detail: Detail, name = 'reason') => (text(detail, name) ? `${sentence}: “${text(detail, name)}”` : sentence);

type Words = (who: string, on: string, detail: Detail, rider: (mobile: string) => string) => string;

/** Each action the store's log holds, with its words; the keys are the filter's choices too. */
export const AUDIT_ACTIONS: Record<string, { label: string; words: Words }> = {
  'order.create': { label: 'Orders made', words: (who, on, d) => `${who} made order ${on}${money(d, 'amount') ? ` of ${money(d, 'amount')}` : ''}` },
  'order.assign': { label: 'Orders assigned', words: (who, on, d, rider) => `${who} assigned ${on} to ${text(d, 'rider_name') ?? rider(text(d, 'rider') ?? '')}` },
  'order.reassign': { label: 'Orders reassigned', words: (who, on, d, rider) => `${who} reassigned ${on} to ${text(d, 'rider_name') ?? rider(text(d, 'rider') ?? '')}` },
  'order.unassign': { label: 'Orders taken back', words: (who, on, d) => withReason(`${who} took ${on} back from its rider`, d, 'note') },
  'order.cancel': { label: 'Orders cancelled', words: (who, on, d) => withReason(`${who} cancelled ${on}`, d) },
  'order.approve_without_code': { label: 'Deliveries approved without the code', words: (who, on) => `${who} approved the delivery of ${on} without the customer’s code` },
  'rider.deactivate': {
    label: 'Riders deactivated',
    words: (who, on, d, rider) => {
      // The orders are an array, for which text would give null, so they are read directly. An
      // empty or missing list adds nothing; otherwise the list follows the quoted reason.
      const orders = Array.isArray(d.orders) && d.orders.length > 0 ? `; ${d.orders.join(', ')} went back to the board` : '';
      return `${withReason(`${who} deactivated ${rider(on)}`, d)}${orders}`;
    },
  },
  'rider.reactivate': { label: 'Riders reactivated', words: (who, on, _d, rider) => `${who} reactivated ${rider(on)}` },
  'rider.reset_password': { label: 'Rider passwords set', words: (who, on, _d, rider) => `${who} gave ${rider(on)} a new password` },
  'rider.sos_handled': { label: 'Calls for help handled', words: (who) => `${who} marked a rider’s call for help handled` },
  'rider.delete_account': { label: 'Rider accounts deleted', words: (_who, on) => `Rider ${on} deleted their account` },
  'application.approve': { label: 'Applications approved', words: (who, on, _d, rider) => `${who} approved the application of ${rider(on)}` },
  'application.reject': { label: 'Applications rejected', words: (who, on, d, rider) => withReason(`${who} rejected the application of ${rider(on)}`, d) },
  'cash.settle': {
    label: 'Cash handed over',
    words: (who, on, d, rider) => {
      // The receipt belongs to the sentence itself, so it is added before withReason puts the note
      // at the end.
      const receipt = text(d, 'receipt_number') ? ` (receipt ${text(d, 'receipt_number')})` : '';
      return withReason(`${who} received ${money(d, 'amount') ?? 'cash'} from ${rider(on)}${receipt}`, d, 'note');
    },
  },
  'bank.change': {
    label: 'Bank accounts changed',
    words: (who, on, d, rider) => {
      // An empty object stands in for a missing after, since text would throw when indexing null
      // or undefined.
      const after = (d.after ?? {}) as Detail;
      const before = (d.before ?? null) as Detail | null;
      // filter(Boolean) drops null parts before joining, so a record with just a bank name gives
      // 'SBI' with no trailing space.
      const account = (entry: Detail) => [text(entry, 'bank_name'), text(entry, 'account_number_masked')].filter(Boolean).join(' ');
      return `${who} set ${rider(on)}’s bank account to ${account(after)}${before ? `, replacing ${account(before)}` : ''}`;
    },
  },
  'bank.reveal': { label: 'Account numbers shown', words: (who, on, _d, rider) => `${who} looked at ${rider(on)}’s full account number` },
  'payout.close': { label: 'Weeks closed', words: (who, on, d) => `${who} made payout ${on}${money(d, 'amount') ? ` of ${money(d, 'amount')}` : ''}${text(d, 'week') ? ` for the week of ${text(d, 'week')}` : ''}` },
  'payout.paid': { label: 'Payouts paid', words: (who, on, d) => `${who} marked ${on} paid${text(d, 'utr') ? ` with UTR ${text(d, 'utr')}` : ''}` },
  'payout.correct_utr': {
    label: 'UTRs corrected',
    // Either number may be missing without the other: with utr alone the sentence goes straight to
    // “to UTR2”.
    words: (who, on, d) => withReason(`${who} corrected the UTR of ${on}${text(d, 'old_utr') ? ` from ${text(d, 'old_utr')}` : ''}${text(d, 'utr') ? ` to ${text(d, 'utr')}` : ''}`, d),
  },
  'staff.add': { label: 'Staff added', words: (who, on, d) => `${who} added ${text(d, 'name') ?? on}${text(d, 'role') ? ` as ${text(d, 'role')}` : ''}` },
  'staff.deactivate': { label: 'Staff deactivated', words: (who, on, d) => `${who} deactivated ${text(d, 'name') ?? on}` },
  'staff.reactivate': { label: 'Staff reactivated', words: (who, on, d) => `${who} reactivated ${text(d, 'name') ?? on}` },
  'key.create': { label: 'Keys made', words: (who, on) => `${who} made the key “${on}”` },
  'key.revoke': { label: 'Keys revoked', words: (who, on) => `${who} revoked the key “${on}”` },
  'store.settings': { label: 'Store settings changed', words: (who) => `${who} changed the store’s settings` },
  'version.publish': { label: 'App versions published', words: (who, on) => `${who} published the app ${on}` },
};

/** One entry as a sentence; an action this console does not know yet is said plainly. */
export function auditSentence(entry: Pick<AuditEntry, 'actor_name' | 'action' | 'target' | 'detail'>, riderName: (mobile: string) => string): string {
  // typeof null is 'object', so null needs its own test; arrays are turned away too. The words
  // functions can then index detail without checking it first.
  const detail = entry.detail !== null && typeof entry.detail === 'object' && !Array.isArray(entry.detail) ? (entry.detail as Detail) : {};
  const known = AUDIT_ACTIONS[entry.action];
  const on = entry.target ?? '';
  // The mobile is empty when the target is null, or when an assignment's detail holds neither
  // rider_name nor rider; the sentence then says 'a rider'.
  if (known) return known.words(entry.actor_name, on, detail, (mobile) => (mobile ? riderName(mobile) : 'a rider'));
  // The g flag replaces every dot and underscore, so store.new_thing on target X reads 'store new
  // thing X'.
  return `${entry.actor_name}: ${entry.action.replace(/[._]/g, ' ')}${on ? ` ${on}` : ''}`;
}
