import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../../lib/errors.js';

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
  '.txt': 'text/plain; charset=utf-8',
};

/** A plain file name of the storage folder: no folders, no dot files, no partly written files. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Serves the files of DATA_DIR/storage (the version file and the app package), and nothing outside it. */
export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const root = path.join(app.settings.dataDir, 'storage');

  app.get<{ Params: { '*': string } }>('/storage/*', async (request, reply) => {
    const name = request.params['*'];
    if (!SAFE_NAME.test(name) || name.includes('..') || name.endsWith('.tmp')) throw notFound('No such file.');
    const file = path.join(root, name);
    if (path.dirname(file) !== root) throw notFound('No such file.');
    let stat: fs.Stats;
    try {
      stat = await fs.promises.lstat(file);
    } catch {
      throw notFound('No such file.');
    }
    if (!stat.isFile()) throw notFound('No such file.');
    const type = CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
    void reply
      .header('Content-Type', type)
      .header('Content-Length', String(stat.size))
      .header('Cache-Control', type.startsWith('application/json') ? 'no-cache' : 'public, max-age=300');
    if (type === CONTENT_TYPES['.apk']) void reply.header('Content-Disposition', `attachment; filename="${name}"`);
    return reply.send(fs.createReadStream(file));
  });
}
