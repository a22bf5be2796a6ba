import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Encryption at rest of personal data (bank account numbers, document images): AES-256-GCM under
 * the key of DATA_ENCRYPTION_KEY. Every value carries the id of its key, so that keys rotate:
 * values are read under any configured key and written under the current one.
 *
 * A text value is `enc:v1:<key id>:<base64 of nonce, ciphertext and tag>`. A binary value (one
 * piece of a document) is the byte 1, the key id's length and the key id, then nonce, ciphertext
 * and tag. The associated data names what the value is and where it sits (a rider's account, a
 * document's piece with its position and the document's size), so a value moved to another row,
 * pieces reordered, or a document cut short fail to decrypt instead of reading as something else.
 */

export const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const TEXT_PREFIX = 'enc:v1:';
const PIECE_VERSION = 1;
export const DEV_KEY_FILE = 'data-encryption.key';

export type DataKey = { id: string; bytes: Buffer };
export type Keyring = { current: DataKey; all: Map<string, DataKey> };

/** A value encrypted under a key that is not configured: names the key, never shows the value. */
export class DataKeyMissing extends Error {
  constructor(readonly keyId: string) {
    super(`a value is encrypted under the data key ${keyId}, which is not configured (add it to DATA_ENCRYPTION_OLD_KEYS)`);
    this.name = 'DataKeyMissing';
  }
}

/** A key's id: the start of a hash of it, so the id says which key without giving it away. */
export function keyId(bytes: Buffer): string {
  return `k${createHash('sha256').update('kelvaro data key id\0').update(bytes).digest('hex').slice(0, 12)}`;
}

/** The bytes of a key given as base64 of 32 bytes; the error names the setting. */
export function parseKey(raw: string, setting: string): Buffer {
  const text = raw.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new Error(`${setting} must be base64 of ${KEY_BYTES} bytes (make one with: openssl rand -base64 32)`);
  }
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length !== KEY_BYTES) {
    throw new Error(`${setting} must be base64 of ${KEY_BYTES} bytes, got ${bytes.length} bytes (make one with: openssl rand -base64 32)`);
  }
  return bytes;
}

export function keyring(current: Buffer, old: Buffer[] = []): Keyring {
  const all = new Map<string, DataKey>();
  for (const bytes of [current, ...old]) all.set(keyId(bytes), { id: keyId(bytes), bytes });
  return { current: { id: keyId(current), bytes: current }, all };
}

export type KeySettings = { dataDir: string; dataEncryptionKey: Buffer | null; dataEncryptionOldKeys: Buffer[]; release: boolean };

/**
 * The keyring of the settings. Without DATA_ENCRYPTION_KEY a release refuses; development uses
 * (and at first makes, mode 0600) a key file in the data directory, and says so in `notice`.
 */
export function loadKeyring(settings: KeySettings): { keyring: Keyring; notice: string | null } {
  if (settings.dataEncryptionKey) return { keyring: keyring(settings.dataEncryptionKey, settings.dataEncryptionOldKeys), notice: null };
  if (settings.release) {
    throw new Error('DATA_ENCRYPTION_KEY is required in a release (NODE_ENV=production): base64 of 32 bytes, such as from openssl rand -base64 32');
  }
  const file = path.join(settings.dataDir, DEV_KEY_FILE);
  let made = false;
  let text: string;
  try {
    if (!fs.existsSync(file)) {
      fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
      try {
        fs.writeFileSync(file, `${randomBytes(KEY_BYTES).toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
        made = true;
      } catch (error) {
        // Another process made it first: use that one.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`cannot keep the development data key in the data directory ${settings.dataDir}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const current = parseKey(text, `the key file ${file}`);
  return {
    keyring: keyring(current, settings.dataEncryptionOldKeys),
    notice: `data encryption: no DATA_ENCRYPTION_KEY set, so personal data is encrypted under the development key file ${file}${made ? ' (made now)' : ''}; a release needs the setting`,
  };
}

// One keyring for the process: the server, the store tool and the seed each load theirs at start.
// Keys loaded earlier in the same process stay readable (tests run several servers in one process).
let active: Keyring | null = null;
const known = new Map<string, DataKey>();

export function activateDataKeys(ring: Keyring): void {
  for (const [id, key] of ring.all) known.set(id, key);
  active = { current: ring.current, all: known };
}

/** Forgets every loaded key (tests of a key that is no longer configured). */
export function forgetDataKeys(): void {
  active = null;
  sealing = null;
  known.clear();
}

function ring(): Keyring {
  if (!active) throw new Error('no data encryption key is loaded');
  return active;
}

export function currentKeyId(): string {
  return ring().current.id;
}

function keyFor(id: string): DataKey {
  const key = ring().all.get(id);
  if (!key) throw new DataKeyMissing(id);
  return key;
}

/** No configured key is one that every running instance opens: nothing new may be sealed until one is. */
export class DataKeyNotShared extends Error {
  constructor(readonly current: string, readonly instances: string[]) {
    super(
      `no data key of this instance is one that every running instance opens (the current one, ${current}, is not configured on ${instances.join(', ')}): ` +
        'give every instance the new key in DATA_ENCRYPTION_OLD_KEYS first, then make it current',
    );
    this.name = 'DataKeyNotShared';
  }
}

// Which key new values are sealed under: the current one, unless another running instance cannot
// open it (a rotation under way whose first step has not reached every instance): then an older
// key they all open, or none at all.
let sealing: { key: DataKey } | { refusal: DataKeyNotShared } | null = null;

function sealingKey(): DataKey {
  if (!sealing) return ring().current;
  if ('refusal' in sealing) throw sealing.refusal;
  return sealing.key;
}

/** Another running instance: its name and the key ids it opens. */
export type PeerKeys = { instance: string; keyIds: string[] };

/**
 * Chooses the key new values are sealed under from what the other running instances open:
 * this process's current key when all of them open it, else the first of its earlier keys that
 * all of them open, else none (sealing is refused). Gives the chosen key id, or null.
 */
export function shareSealingKey(own: Keyring, peers: PeerKeys[]): string | null {
  const opensAll = (id: string) => peers.every((peer) => peer.keyIds.includes(id));
  const choice = [own.current, ...own.all.values()].find((key) => opensAll(key.id));
  if (choice) {
    sealing = choice.id === own.current.id ? null : { key: choice };
    return choice.id;
  }
  sealing = { refusal: new DataKeyNotShared(own.current.id, peers.filter((peer) => !peer.keyIds.includes(own.current.id)).map((peer) => peer.instance)) };
  return null;
}

/** The key id new values are sealed under now (throws DataKeyNotShared when there is none). */
export function sealingKeyId(): string {
  return sealingKey().id;
}

/** How this process's configuration stands to a key id: the current key, an old one it still reads, or one it cannot open. */
export function keyStatus(id: string): 'current' | 'old' | 'missing' {
  const ring = active;
  if (!ring) return 'missing';
  if (ring.current.id === id) return 'current';
  return ring.all.has(id) ? 'old' : 'missing';
}

/** Whether every key id is configured; throws DataKeyMissing naming the first that is not. */
export function requireKeys(ids: Iterable<string | null>): void {
  for (const id of ids) if (id !== null) keyFor(id);
}

function seal(key: DataKey, clear: Buffer, aad: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key.bytes, nonce);
  cipher.setAAD(Buffer.from(aad, 'utf8'));
  const body = Buffer.concat([cipher.update(clear), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

function open(key: DataKey, sealed: Buffer, aad: string): Buffer {
  if (sealed.length < NONCE_BYTES + TAG_BYTES) throw new Error(`an encrypted value under ${key.id} is cut short`);
  const decipher = createDecipheriv('aes-256-gcm', key.bytes, sealed.subarray(0, NONCE_BYTES));
  decipher.setAAD(Buffer.from(aad, 'utf8'));
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
  try {
    return Buffer.concat([decipher.update(sealed.subarray(NONCE_BYTES, sealed.length - TAG_BYTES)), decipher.final()]);
  } catch {
    throw new Error(`an encrypted value under ${key.id} does not match its place (moved, altered or cut)`);
  }
}

export function isSealedText(value: string): boolean {
  return value.startsWith(TEXT_PREFIX);
}

/** The key id of a text value, or null for a value in the clear. */
export function textKeyId(value: string): string | null {
  if (!isSealedText(value)) return null;
  return value.slice(TEXT_PREFIX.length, value.indexOf(':', TEXT_PREFIX.length));
}

export function sealText(clear: string, aad: string): string {
  const key = sealingKey();
  return `${TEXT_PREFIX}${key.id}:${seal(key, Buffer.from(clear, 'utf8'), aad).toString('base64')}`;
}

/** The clear text of a stored value; a value stored before encryption came in is returned as it is. */
export function openText(value: string, aad: string): string {
  const id = textKeyId(value);
  if (id === null) return value;
  return open(keyFor(id), Buffer.from(value.slice(TEXT_PREFIX.length + id.length + 1), 'base64'), aad).toString('utf8');
}

export type SealedPiece = { keyId: string; bytes: Buffer };

export function sealPiece(clear: Buffer, aad: string): SealedPiece {
  const key = sealingKey();
  const id = Buffer.from(key.id, 'utf8');
  return { keyId: key.id, bytes: Buffer.concat([Buffer.from([PIECE_VERSION, id.length]), id, seal(key, clear, aad)]) };
}

/** The clear bytes of a stored piece; `keyIdColumn` null means the piece was stored in the clear. */
export function openPiece(stored: Buffer, keyIdColumn: string | null, aad: string): Buffer {
  if (keyIdColumn === null) return stored;
  if (stored[0] !== PIECE_VERSION) throw new Error('an encrypted document piece has an unknown format');
  const id = stored.subarray(2, 2 + stored[1]).toString('utf8');
  if (id !== keyIdColumn) throw new Error(`an encrypted document piece names the key ${id}, its row ${keyIdColumn}`);
  return open(keyFor(id), stored.subarray(2 + stored[1]), aad);
}
