/*
 * Creates a staff account or an API key for a named store and returns the result to print. Both
 * branches look the store up first and pass the TOOL actor and the settings' clock to the insert.
 * The store tool sends commands here that it did not match itself, so the default branch is a last
 * refusal for unknown names.
 */
import type { Db } from '../data/db.js';
import { hashPassword } from '../security/crypto.js';
import type { Settings } from '../ops/settings.js';
import { TOOL } from '../data/audit.js';
import * as apiKeys from '../data/api-keys.js';
import * as staff from '../data/staff.js';
import { findStore, StoreError } from '../services/store-actions.js';

/** The store tool's commands for the store API: staff accounts and API keys. */

export const STAFF_USAGE = `  add-staff --store S --role manager|dispatcher --email E --name N --password P
  add-key --store S --name N              prints the key once; send it as Authorization: Bearer KEY`;

export const STAFF_OPTIONS = {
  role: { type: 'string' },
  email: { type: 'string' },
} as const;

type Values = { store?: string; role?: string; email?: string; name?: string; password?: string };

/**
 * An empty string counts as missing, so an empty --name gets the same refusal as no --name. The
 * result is typed as a string, which spares callers a second check.
 */
function need(value: string | undefined, flag: string): string {
  if (value === undefined || value === '') throw new StoreError(`${flag} is required (see npm run store -- --help).`);
  return value;
}

export async function staffCommands(command: string, values: Values, db: Db, settings: Settings): Promise<Record<string, unknown>> {
  switch (command) {
    case 'add-staff': {
      const store = await findStore(db, need(values.store, '--store'));
      // The fields are evaluated from top to bottom, so with several missing the refusal names the
      // first: email, then name, role and password.
      const input = {
        email: need(values.email, '--email'),
        name: need(values.name, '--name'),
        role: need(values.role, '--role'),
        password: need(values.password, '--password'),
      };
      // Its result is not used, so it can stop a bad account only by throwing. It has to run
      // before the insert: role is still free text here, and the cast to StaffRole below checks
      // nothing at run time.
      staff.checkNewStaff(input);
      const passwordHash = await hashPassword(input.password, settings.scryptCost);
      const member = await staff.insert(db, { storeId: store.id, email: input.email, name: input.name, role: input.role as staff.StaffRole, passwordHash }, TOOL, settings.now());
      return { staff: { ...member, store: store.name } };
    }
    case 'add-key': {
      const store = await findStore(db, need(values.store, '--store'));
      // The plain key is in this return value and goes straight into the printed result; a caller
      // that drops it has to create another.
      const key = await apiKeys.create(db, store.id, need(values.name, '--name'), TOOL, settings.now());
      return { key: { name: key.name, key: key.key, store: store.name, note: 'Shown once: keep it now; only its hash is stored.' } };
    }
    default:
      throw new StoreError(`Unknown command ${JSON.stringify(command)} (see npm run store -- --help).`);
  }
}
