import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../../lib/errors.js';
import { CHANNELS, PIECE_BYTES, published, servedPackage, type Channel } from '../../data/app-versions.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const APK_TYPE = 'application/vnd.android.package-archive';

/** The addresses under /storage/: each channel's version file and package, and nothing else. */
const FILES = new Map<string, { channel: Channel; kind: 'version' | 'package' }>(
  (Object.entries(CHANNELS) as [Channel, (typeof CHANNELS)[Channel]][]).flatMap(([channel, names]) => [
    [names.versionFile, { channel, kind: 'version' as const }],
    [names.packageFile, { channel, kind: 'package' as const }],
  ]),
);

/**
 * Serves the published app from the database, the same on every instance: the version file the
 * app's update check reads, and the package it downloads, piece by piece as the client takes it.
 */
export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get<{ Params: { '*': string } }>('/storage/*', async (request, reply) => {
    const name = request.params['*'];
    const file = FILES.get(name);
    if (!file) throw notFound('No such file.');
    if (file.kind === 'version') {
      const record = await published(db, file.channel);
      if (!record) throw notFound('No such file.');
      return reply.header('Content-Type', JSON_TYPE).header('Cache-Control', 'no-cache').send(`${JSON.stringify(record)}\n`);
    }
    const served = await servedPackage(db, file.channel);
    if (!served) throw notFound('No such file.');
    void reply
      .header('Content-Type', APK_TYPE)
      .header('Content-Length', String(served.version.size))
      .header('ETag', `"${served.version.sha256}"`)
      .header('Cache-Control', 'public, max-age=300')
      .header('Content-Disposition', `attachment; filename="${name}"`);
    // HEAD: the headers only. Fastify drains a stream given to a HEAD, so it gets an empty one, not the package.
    if (request.method === 'HEAD') return reply.send(Readable.from([]));
    return reply.send(Readable.from(served.content, { objectMode: false, highWaterMark: PIECE_BYTES }));
  });
}
