import os from 'node:os';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../data/engine.js';
import { hasInstanceKeys, recordInstance, removeInstance, runningInstances, type InstanceKeys } from '../data/instance-keys.js';
import { shareSealingKey, type Keyring, type PeerKeys } from '../security/data-keys.js';

/**
 * Data keys across instances: every server records the key ids it opens in the database at start
 * and renews them every few seconds, and seals new values only under a key that every other
 * running instance opens. During a rotation whose first step (the new key given to every instance
 * as an old key) has not reached them all, an instance that already has the new key as current
 * keeps sealing under the old one, so that no instance meets a value it cannot read.
 */

const RENEW_EVERY_MS = 5000;

/** This process's name in the record: the machine, the process id and a few random characters. */
export function instanceName(): string {
  return `${os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
}

export function peersOf(running: InstanceKeys[], self: string | null): PeerKeys[] {
  return running.filter((entry) => entry.instance !== self).map((entry) => ({ instance: entry.instance, keyIds: entry.keyIds }));
}

/** What the key choice says for the log, or null when new values go under the current key. */
export function sealingNotice(ring: Keyring, chosen: string | null, peers: PeerKeys[]): { level: 'warn' | 'error'; text: string } | null {
  if (chosen === ring.current.id) return null;
  const lacking = peers.filter((peer) => !peer.keyIds.includes(ring.current.id)).map((peer) => peer.instance);
  const who = `the current data key ${ring.current.id} is not given to ${lacking.join(', ')}`;
  if (chosen !== null) return { level: 'warn', text: `data keys: ${who}, so new values are sealed under ${chosen} until every instance has it (in DATA_ENCRYPTION_OLD_KEYS)` };
  return { level: 'error', text: `data keys: ${who}, and no other key of this instance is opened by every instance: new personal data is refused until every instance has ${ring.current.id} (in DATA_ENCRYPTION_OLD_KEYS)` };
}

/** Records this process's keys, reads the others' and chooses the key new values go under. */
export async function shareKeys(db: Db, ring: Keyring, instance: string, now: number): Promise<{ chosen: string | null; peers: PeerKeys[] }> {
  await recordInstance(db, { instance, keyIds: [...ring.all.keys()], currentKeyId: ring.current.id }, now);
  const peers = peersOf(await runningInstances(db, now), instance);
  return { chosen: shareSealingKey(ring, peers), peers };
}

/** For a process that seals only briefly (the store tool): the choice from the running instances' records, without one of its own. */
export async function followRunningInstances(db: Db, ring: Keyring, now: number): Promise<{ chosen: string | null; peers: PeerKeys[] }> {
  const peers = (await hasInstanceKeys(db)) ? peersOf(await runningInstances(db, now), null) : [];
  return { chosen: shareSealingKey(ring, peers), peers };
}

/**
 * Keeps this server's record while it runs and its choice of key up to date; removes the record
 * at close. The first round runs when the returned function is called (once the schema is in
 * place, before anything is sealed), then every few seconds.
 */
export function startKeySharing(app: FastifyInstance, ring: Keyring): () => Promise<void> {
  const instance = instanceName();
  let said: string | null = null;
  let failing = false;
  const renew = async () => {
    try {
      const { chosen, peers } = await shareKeys(app.db, ring, instance, Date.now());
      failing = false;
      const notice = sealingNotice(ring, chosen, peers);
      if ((notice?.text ?? null) !== said) {
        if (notice) app.log[notice.level]({ instance }, notice.text);
        else if (said !== null) app.log.info({ instance, key_id: ring.current.id }, 'data keys: every instance has the current data key; new values are sealed under it');
        said = notice?.text ?? null;
      }
    } catch (error) {
      // The choice made last stays; the next round tries again (said once until a round succeeds).
      if (!failing) app.log.warn({ error: error instanceof Error ? error.message : String(error) }, 'data keys: the record of this instance was not renewed');
      failing = true;
    }
  };
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  app.addHook('preClose', async () => {
    clearInterval(timer);
    if (running === null) return;
    await running;
    try {
      await removeInstance(app.db, instance);
    } catch (error) {
      app.log.warn({ error: error instanceof Error ? error.message : String(error) }, 'data keys: the record of this instance was not removed (it lapses by itself)');
    }
  });
  return async () => {
    running = renew();
    await running;
    timer = setInterval(() => {
      running = renew();
    }, RENEW_EVERY_MS);
    timer.unref();
  };
}
