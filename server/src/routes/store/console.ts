import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../../lib/errors.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A file of the build: one folder deep at most, plain names, no dot files. */
const SAFE_PATH = /^(assets\/)?[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/**
 * Serves the store console under /store/: its files by name, index.html for
 * any other path of the single-page app. Images may come from the map's tile
 * server; everything else only from this origin.
 */
export async function storeConsoleRoutes(app: FastifyInstance): Promise<void> {
  const root = app.settings.consoleDir;
  const tiles = app.settings.mapTileUrl ? new URL(app.settings.mapTileUrl.replace(/[{}]/g, '')).origin : '';
  const policy = `default-src 'self'; img-src 'self' data: ${tiles}; style-src 'self' 'unsafe-inline'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'`;

  async function sendFile(reply: import('fastify').FastifyReply, relative: string, cache: string) {
    const file = path.join(root, relative);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      throw notFound('The store console is not built: run npm run build:console.');
    }
    if (!stat.isFile()) throw notFound('No such file.');
    return reply
      .header('Content-Type', CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream')
      .header('Content-Length', String(stat.size))
      .header('Cache-Control', cache)
      .header('Content-Security-Policy', policy)
      .send(fs.createReadStream(file));
  }

  app.get('/store', async (_request, reply) => reply.redirect('/store/'));
  app.get<{ Params: { '*': string } }>('/store/*', async (request, reply) => {
    const wanted = request.params['*'];
    if (wanted !== '' && SAFE_PATH.test(wanted) && !wanted.includes('..') && fs.existsSync(path.join(root, wanted))) {
      // Built files carry their content's hash in the name.
      return sendFile(reply, wanted, wanted.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    return sendFile(reply, 'index.html', 'no-cache');
  });
}
