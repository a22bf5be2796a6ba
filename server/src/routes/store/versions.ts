/*
 * Tells what each app channel has published and takes in a new package for one of them. A publish
 * first goes through the checks that need no package: the version's form, the declared size, the
 * kind of body and the version order. The body is then streamed to disk by `receivePackage`, and
 * `publishReceived` makes it the channel's package and has the audit entry written. Refusals from
 * either step are turned into HTTP errors here.
 */
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { compareVersions } from '../../lib/apk.js';
import * as audit from '../../data/audit.js';
import { HttpError, validationError } from '../../lib/errors.js';
import {
  CHANNEL_NAMES,
  CHANNELS,
  isVersion,
  publishReceived,
  PublishRefusal,
  readPublished,
  receivePackage,
  SourceFailure,
  sizeLimitText,
  VERSION_RULE,
  type Channel,
  type Publication,
} from '../../services/publishing.js';
import { caller } from '../../auth/staff.js';
import { answers } from './schemas.js';

/**
 * The first is also the type named to a client that sent something else.
 */
const PACKAGE_TYPES = ['application/vnd.android.package-archive', 'application/octet-stream'];

/**
 * Null stands for a channel that has published nothing yet.
 */
const publishedSchema = {
  type: ['object', 'null'],
  properties: {
    version: { type: 'string' },
    published_at: { type: 'string' },
    size: { type: 'integer' },
    sha256: { type: 'string' },
    download_url: { type: 'string' },
  },
  required: ['version', 'published_at', 'size', 'sha256', 'download_url'],
} as const;

const versionsSchema = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: { release: publishedSchema, dev: publishedSchema },
      required: ['release', 'dev'],
    },
  },
  required: ['data'],
} as const;

const publicationSchema = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: {
        channel: { type: 'string', enum: CHANNEL_NAMES },
        version: { type: 'string' },
        published_at: { type: 'string' },
        size: { type: 'integer' },
        sha256: { type: 'string' },
        download_url: { type: 'string' },
        forced: { type: 'boolean' },
      },
      required: ['channel', 'version', 'published_at', 'size', 'sha256', 'download_url', 'forced'],
    },
    message: { type: 'string' },
  },
  required: ['data', 'message'],
} as const;

const channelParams = {
  type: 'object',
  properties: { channel: { type: 'string', enum: CHANNEL_NAMES } },
  required: ['channel'],
} as const;

/**
 * `version` is not required here, so that the handler can answer a missing one with its own hint.
 * `force` is the word 'true' or 'false', not a boolean.
 */
const publishQuery = {
  type: 'object',
  properties: {
    version: { type: 'string', maxLength: 40 },
    force: { type: 'string', enum: ['true', 'false'] },
  },
} as const;

/**
 * Built from the protocol and host the request came in on. The file name depends on the channel
 * alone, so the link stays the same from one version to the next.
 */
function downloadUrl(request: FastifyRequest, channel: Channel): string {
  return `${request.protocol}://${request.host}/storage/${CHANNELS[channel].packageFile}`;
}

/**
 * Used by the early check and by the refusal under the publish lock, so a client gets the same
 * answer from both.
 */
function lowerRefusal(version: string, published: string): HttpError {
  return new HttpError(409, 'VERSION_LOWER', `Version ${version} is lower than the published ${published}; publish it anyway to go back on purpose.`, {
    version: [`Lower than the published ${published}.`],
  });
}

/**
 * The switch has no default: as the function must return an HttpError, a new kind of refusal
 * without a case here fails type checking.
 */
function refusalError(error: PublishRefusal, version: string): HttpError {
  switch (error.kind) {
    case 'lower':
      return lowerRefusal(version, error.published ?? '');
    case 'too_large':
      return new HttpError(413, 'PACKAGE_TOO_LARGE', error.message);
    case 'empty':
      return new HttpError(422, 'PACKAGE_EMPTY', 'The upload is empty: choose the app’s .apk file.');
    case 'not_apk':
      // For this kind the message is only the end of a sentence, whereas `too_large` brings a
      // whole one.
      return new HttpError(422, 'NOT_AN_APK', `The file ${error.message}.`);
  }
}

/**
 * The app versions riders are offered: what each channel has published, and
 * publishing a package (the raw body) with its version. Versions are the
 * server's, not one store's; a publish goes into the publishing manager's
 * store's audit log.
 */
export const storeVersionRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, settings, write, uploadDir } = app;

  // The package arrives as it is; the route streams it to disk rather than holding it in memory.
  app.addContentTypeParser(PACKAGE_TYPES, (_request, payload, done) => done(null, payload));

  app.get('/versions', { config: { right: 'versions' }, schema: { response: answers({ 200: versionsSchema }) } }, async (request) => {
    // Reads one channel; the two channels are independent, so they are read side by side.
    const answer = async (channel: Channel) => {
      const published = await readPublished(db, channel);
      return published ? { ...published, download_url: downloadUrl(request, channel) } : null;
    };
    const [release, dev] = await Promise.all([answer('release'), answer('dev')]);
    return { data: { release, dev } };
  });

  app.post(
    '/versions/:channel',
    { config: { right: 'versions' }, schema: { params: channelParams, querystring: publishQuery, response: answers({ 201: publicationSchema }) } },
    async (request, reply) => {
      const who = caller(request);
      const { channel } = request.params;
      // A missing version becomes '', which picks the hint with an example instead of the rule.
      const version = request.query.version ?? '';
      const force = request.query.force === 'true';
      if (!isVersion(version)) throw validationError({ version: [version === '' ? 'Give the version, such as 1.4.2.' : VERSION_RULE] });
      // Without a Content-Length this is NaN, and NaN compares false, so an upload of undeclared
      // size goes on. `receivePackage` is given the same limit for the bytes that really arrive.
      const declared = Number(request.headers['content-length'] ?? NaN);
      if (declared > settings.maxApkBytes) throw new HttpError(413, 'PACKAGE_TOO_LARGE', `The package is larger than the limit of ${sizeLimitText(settings.maxApkBytes)}.`);
      const body = request.body as Readable | undefined;
      // A request without a body reaches no parser, so it is answered like an empty package.
      if (body === undefined || body === null) throw refusalError(new PublishRefusal('empty', ''), version);
      // A body taken by another parser, such as JSON, is a plain value without `pipe`.
      if (typeof body.pipe !== 'function') throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', `Send the package itself as ${PACKAGE_TYPES[0]}.`);
      // A lower version is refused before its package is read; the check that counts is made again under the publish lock.
      const current = await readPublished(db, channel);
      // With 1.4.2 published, 1.4.1 is refused unless forced, while 1.4.2 again passes this check.
      if (!force && current && compareVersions(version, current.version) < 0) throw lowerRefusal(version, current.version);

      let publication: Publication;
      try {
        // The whole package is received before publishing starts, so a slow upload does not hold
        // the publish lock. Its size and hash are then known for the audit entry.
        const received = await receivePackage(uploadDir, body, settings.maxApkBytes);
        publication = await publishReceived(db, received, {
          channel,
          version,
          force,
          nowMs: settings.now(),
          write,
          // The entry is recorded through the `tx` handed in, together with the publication.
          // `forced` comes from the publishing step, not from the query.
          alongside: (tx, { forced }) =>
            audit.record(tx, who.storeId, who.actor, 'version.publish', `${channel} ${version}`, { channel, version, size: received.size, sha256: received.sha256, forced }, settings.now()),
        });
      } catch (error) {
        // Covers refusals from receiving and from publishing alike; an error of neither known
        // class goes on unchanged.
        if (error instanceof PublishRefusal) throw refusalError(error, version);
        if (error instanceof SourceFailure) throw new HttpError(400, 'UPLOAD_BROKEN', 'The upload broke off before the whole package arrived; send it again.');
        throw error;
      }
      // Renamed because `version` already holds the one the request gave.
      const { version: published, published_at, size, sha256, forced } = publication;
      return reply.status(201).send({
        data: { channel, version: published, published_at, size, sha256, download_url: downloadUrl(request, channel), forced },
        message: `Version ${version} is published on the ${channel} channel.`,
      });
    },
  );
};
