import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { apkProblem, compareVersions } from './apk.js';

/**
 * Publishing the rider app: a checked package and its version file in
 * DATA_DIR/storage, where the app's update check reads them. The store tool
 * and the store API both publish through here.
 */

export const CHANNELS = {
  release: { packageFile: 'rider-release.apk', versionFile: 'rider-version.json' },
  dev: { packageFile: 'rider-dev.apk', versionFile: 'rider-version-dev.json' },
} as const;

export type Channel = keyof typeof CHANNELS;
export const CHANNEL_NAMES = Object.keys(CHANNELS) as Channel[];

/** What a version file says. */
export type PublishedVersion = { version: string; published_at: string; size: number; sha256: string };

const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){0,3}$/;
export const VERSION_RULE = 'A version is dotted numbers, such as 1.4.2.';

/** How long a publish waits for another one to finish its renames. */
const LOCK_WAIT_MS = 10_000;
const LOCK_FILE = '.publish.lock';
/** A lock file without a holder's process id that is older than this was left by a publish that died while taking it. */
const ORPHAN_LOCK_MS = 30_000;

export type RefusalKind = 'empty' | 'not_apk' | 'too_large' | 'lower' | 'busy';

/** A publish refused for what was sent; nothing of it is left in the storage folder. */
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

export function storageDir(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

/** A channel's version file, or null when nothing (readable) is published there. */
export async function readPublished(dataDir: string, channel: Channel): Promise<PublishedVersion | null> {
  let text: string;
  try {
    text = await fs.promises.readFile(path.join(storageDir(dataDir), CHANNELS[channel].versionFile), 'utf8');
  } catch {
    return null;
  }
  try {
    const parsed = JSON.parse(text) as Partial<PublishedVersion>;
    if (typeof parsed.version !== 'string') return null;
    return {
      version: parsed.version,
      published_at: typeof parsed.published_at === 'string' ? parsed.published_at : '',
      size: typeof parsed.size === 'number' ? parsed.size : 0,
      sha256: typeof parsed.sha256 === 'string' ? parsed.sha256 : '',
    };
  } catch {
    return null;
  }
}

/** A package written to a temporary file of the storage folder, measured and checked, waiting to be published or discarded. */
export type ReceivedPackage = { file: string; size: number; sha256: string };

function temporaryName(dataDir: string, kind: string): string {
  return path.join(storageDir(dataDir), `.${kind}-${process.pid}-${randomBytes(6).toString('hex')}.tmp`);
}

export function sizeLimitText(maxBytes: number): string {
  return maxBytes >= 1024 * 1024 ? `${Math.floor(maxBytes / (1024 * 1024))} MB` : `${maxBytes} bytes`;
}

/**
 * Streams a package into a temporary file beside the published ones, hashing
 * and counting it on the way, then checks the zip's central directory from the
 * file. The source is only unpiped, never destroyed, on a refusal, so that an
 * HTTP request can still be answered.
 */
export async function receivePackage(dataDir: string, source: Readable, maxBytes: number): Promise<ReceivedPackage> {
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
  const file = temporaryName(dataDir, 'upload');
  let out: fs.WriteStream | null = null;
  try {
    await fs.promises.mkdir(storageDir(dataDir), { recursive: true });
    if (failure) throw failure;
    piping = true;
    out = fs.createWriteStream(file, { flags: 'wx' });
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

function holderAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the lock file was left by a process that is gone. */
async function abandoned(lock: string): Promise<boolean> {
  try {
    const [text, stat] = await Promise.all([fs.promises.readFile(lock, 'utf8'), fs.promises.stat(lock)]);
    const pid = Number(text.trim());
    if (!Number.isInteger(pid) || pid <= 0) return Date.now() - stat.mtimeMs > ORPHAN_LOCK_MS;
    return !holderAlive(pid);
  } catch {
    return false;
  }
}

/**
 * Runs `work` while this process holds the storage folder's publish lock (a
 * file made exclusively), so that two publishes, from the server or the store
 * tool, never interleave their comparison and renames.
 */
async function withPublishLock<T>(dataDir: string, work: () => Promise<T>): Promise<T> {
  const lock = path.join(storageDir(dataDir), LOCK_FILE);
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      await fs.promises.writeFile(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (await abandoned(lock)) {
      await fs.promises.rm(lock, { force: true });
      continue;
    }
    if (Date.now() > deadline) throw new PublishRefusal('busy', 'Another version is being published; try again in a moment.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  try {
    return await work();
  } finally {
    await fs.promises.rm(lock, { force: true });
  }
}

export type PublishRequest = {
  channel: Channel;
  version: string;
  force: boolean;
  nowMs: number;
  /**
   * Wraps the renames, once the version is known to be allowed: the store API
   * writes its audit entry in a transaction around them. A failure before the
   * renames publishes nothing. `forced`: the version goes back below the published one.
   */
  around?: <T>(commit: () => Promise<T>, publish: { forced: boolean }) => Promise<T>;
};

export type Publication = PublishedVersion & { channel: Channel; forced: boolean; package_file: string; version_file: string };

/**
 * Publishes a received package: the package by an atomic rename, then its
 * version file (written under a unique temporary name, then renamed). A
 * version lower than the published one is refused unless forced. The received
 * file is gone afterwards, published or not.
 */
export async function publishReceived(dataDir: string, received: ReceivedPackage, request: PublishRequest): Promise<Publication> {
  if (!isVersion(request.version)) throw new Error(VERSION_RULE);
  const { packageFile, versionFile } = CHANNELS[request.channel];
  const storage = storageDir(dataDir);
  try {
    return await withPublishLock(dataDir, async () => {
      const published = await readPublished(dataDir, request.channel);
      const lower = published !== null && compareVersions(request.version, published.version) < 0;
      if (lower && !request.force) {
        throw new PublishRefusal('lower', `Version ${request.version} is lower than the published ${published.version}`, published.version);
      }
      const record: PublishedVersion = { version: request.version, published_at: new Date(request.nowMs).toISOString(), size: received.size, sha256: received.sha256 };
      const commit = async (): Promise<Publication> => {
        const versionTemporary = temporaryName(dataDir, 'version');
        try {
          await fs.promises.writeFile(versionTemporary, `${JSON.stringify(record)}\n`, { flag: 'wx' });
          await fs.promises.rename(received.file, path.join(storage, packageFile));
          await fs.promises.rename(versionTemporary, path.join(storage, versionFile));
        } finally {
          await fs.promises.rm(versionTemporary, { force: true });
        }
        return { ...record, channel: request.channel, forced: lower, package_file: `storage/${packageFile}`, version_file: `storage/${versionFile}` };
      };
      return request.around ? request.around(commit, { forced: lower }) : commit();
    });
  } finally {
    await discard(received);
  }
}
