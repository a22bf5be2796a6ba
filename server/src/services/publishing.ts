import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { apkProblem } from '../lib/apk.js';
import type { Db } from '../data/db.js';
import * as appVersions from '../data/app-versions.js';
import { CHANNELS, type Channel } from '../data/app-versions.js';

/**
 * Publishing the rider app, for the store tool and the store API alike: a package is received
 * (streamed into a temporary file of this instance, measured and checked to be an Android
 * package), copied into the database, and then named by its channel in one transaction, so every
 * instance serves it at once (data/app-versions.ts).
 */

export { CHANNELS, CHANNEL_NAMES, type Channel, type PublishedVersion } from '../data/app-versions.js';

const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){0,3}$/;
export const VERSION_RULE = 'A version is dotted numbers, such as 1.4.2.';

export type RefusalKind = 'empty' | 'not_apk' | 'too_large' | 'lower';

/** A publish refused for what was sent; nothing of it is left behind. */
export class PublishRefusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** The published version a lower one was refused against. */
    readonly published: string | null = null,
  ) {
    super(message);
  }
}

/** The package's own stream failed (a client gone mid-upload, an unreadable file). */
export class SourceFailure extends Error {
  constructor(readonly reason: Error) {
    super(reason.message);
  }
}

export function isVersion(text: string): boolean {
  return VERSION_PATTERN.test(text);
}

/** A channel's version record, or null when nothing is published there. */
export function readPublished(db: Db, channel: Channel): Promise<appVersions.PublishedVersion | null> {
  return appVersions.published(db, channel);
}

/** A package written to a temporary file, measured and checked, waiting to be published or discarded. */
export type ReceivedPackage = { file: string; size: number; sha256: string };

export function sizeLimitText(maxBytes: number): string {
  return maxBytes >= 1024 * 1024 ? `${Math.floor(maxBytes / (1024 * 1024))} MB` : `${maxBytes} bytes`;
}

/**
 * Streams a package into a temporary file of `dir` (an instance's upload folder: a `.part` file
 * there is removed at the next start should the process die), hashing and counting it on the
 * way, then checks the zip's central directory from the file. The source is only unpiped, never
 * destroyed, on a refusal, so that an HTTP request can still be answered.
 */
export async function receivePackage(dir: string, source: Readable, maxBytes: number): Promise<ReceivedPackage> {
  const hash = createHash('sha256');
  let size = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > maxBytes) {
        done(new PublishRefusal('too_large', `The package is larger than the limit of ${sizeLimitText(maxBytes)}.`));
        return;
      }
      hash.update(chunk);
      done(null, chunk);
    },
  });
  // Watched from the start: the source may fail before the file is open.
  let failure: SourceFailure | null = null;
  let piping = false;
  const fail = (reason: Error) => {
    failure ??= new SourceFailure(reason);
    if (piping) meter.destroy(failure);
  };
  const onSourceError = (error: Error) => fail(error);
  const onSourceClose = () => {
    if (!source.readableEnded) fail(new Error('the upload ended before the whole package arrived'));
  };
  source.once('error', onSourceError);
  source.once('close', onSourceClose);
  const file = path.join(dir, `package-${process.pid}-${randomBytes(6).toString('hex')}.part`);
  let out: fs.WriteStream | null = null;
  try {
    await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
    if (failure) throw failure;
    piping = true;
    out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
    const written = pipeline(meter, out);
    source.pipe(meter);
    await written;
    if (size === 0) throw new PublishRefusal('empty', 'The package is empty.');
    const problem = await apkProblem(file);
    if (problem) throw new PublishRefusal('not_apk', problem);
    return { file, size, sha256: hash.digest('hex') };
  } catch (error) {
    source.unpipe(meter);
    // The file may still be opening: remove it only once its stream is closed, or it would come back after.
    const stream = out;
    if (stream && !stream.closed) await new Promise<void>((resolve) => stream.once('close', () => resolve()));
    await fs.promises.rm(file, { force: true });
    throw error;
  } finally {
    source.off('error', onSourceError);
    source.off('close', onSourceClose);
  }
}

export async function discard(received: ReceivedPackage): Promise<void> {
  await fs.promises.rm(received.file, { force: true });
}

export type PublishRequest = Omit<appVersions.PublishRequest, 'onlyIfNone'> & {
  /** Runs each write transaction (the server's busy retry); as it is when not given. */
  write?: appVersions.Writer;
};

export type Publication = appVersions.Publication & { package_file: string; version_file: string };

/**
 * Publishes a checked package file: its bytes into the database, then the channel's record, which
 * a version lower than the published one may replace only when forced. Nothing of a refused or
 * failed publish stays in the database.
 */
export async function publishFile(db: Db, file: string, request: PublishRequest): Promise<Publication> {
  if (!isVersion(request.version)) throw new Error(VERSION_RULE);
  const write = request.write ?? ((work) => work());
  const stored = await appVersions.storePackage(db, file, request.nowMs, write);
  let publication: appVersions.Publication | null;
  try {
    publication = await write(() => appVersions.publish(db, stored, request));
  } catch (error) {
    await appVersions.discard(db, stored.id, write).catch(() => undefined);
    if (error instanceof appVersions.VersionLower) throw new PublishRefusal('lower', error.message, error.published);
    throw error;
  }
  if (!publication) throw new Error('the publish was not applied');
  // Packages replaced long enough ago go now; a failure here leaves them for the next publish.
  await write(() => appVersions.prune(db, request.nowMs)).catch(() => undefined);
  const { packageFile, versionFile } = CHANNELS[request.channel];
  return { ...publication, package_file: `storage/${packageFile}`, version_file: `storage/${versionFile}` };
}

/** Publishes a received package and removes its temporary file, published or not. */
export async function publishReceived(db: Db, received: ReceivedPackage, request: PublishRequest): Promise<Publication> {
  try {
    return await publishFile(db, received.file, request);
  } finally {
    await discard(received);
  }
}

export type Adoption = { channel: Channel; version: string } | { channel: Channel; skipped: string };

/**
 * A data directory of an earlier release kept the published app as files in `storage/`. At the
 * first start over a database that has nothing published on a channel, that channel takes the
 * folder's version file and package, when the package is whole (the size and SHA-256 its version
 * file names) and an Android package. The files are left where they are; nothing serves them.
 */
export async function adoptStorageFolder(db: Db, dataDir: string, nowMs: number, write?: appVersions.Writer): Promise<Adoption[]> {
  const folder = path.join(dataDir, 'storage');
  const done: Adoption[] = [];
  for (const channel of Object.keys(CHANNELS) as Channel[]) {
    const { packageFile, versionFile } = CHANNELS[channel];
    const apk = path.join(folder, packageFile);
    let record: { version?: unknown; sha256?: unknown; size?: unknown };
    try {
      record = JSON.parse(await fs.promises.readFile(path.join(folder, versionFile), 'utf8')) as typeof record;
    } catch {
      continue;
    }
    if (!fs.existsSync(apk) || (await appVersions.published(db, channel))) continue;
    const version = typeof record.version === 'string' ? record.version : '';
    if (!isVersion(version)) {
      done.push({ channel, skipped: `${versionFile} names no version` });
      continue;
    }
    const problem = await apkProblem(apk);
    if (problem) {
      done.push({ channel, skipped: `${packageFile} ${problem}` });
      continue;
    }
    const run = write ?? ((work) => work());
    const stored = await appVersions.storePackage(db, apk, nowMs, run);
    if ((typeof record.sha256 === 'string' && record.sha256 !== stored.sha256) || (typeof record.size === 'number' && record.size !== stored.size)) {
      await appVersions.discard(db, stored.id, run);
      done.push({ channel, skipped: `${packageFile} is not the package ${versionFile} describes` });
      continue;
    }
    const publication = await run(() => appVersions.publish(db, stored, { channel, version, force: false, nowMs, onlyIfNone: true }));
    if (publication) done.push({ channel, version });
    else await appVersions.discard(db, stored.id, run);
  }
  return done;
}
