import fp from 'fastify-plugin';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';

/** Cross-origin calls from the allowed origins, and answers compressed for clients that ask. */
export const transport = fp(async (app) => {
  await app.register(cors, {
    origin: app.settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Registration-Ticket', 'If-None-Match'],
    // The app counts offers down on the server's clock, which it reads from each answer's Date.
    exposedHeaders: ['ETag', 'Date'],
    maxAge: 600,
  });
  // Answers above about 1 kB go out compressed in the encoding the client asks for (none asked: as they are).
  // Brotli at a low quality: the highest costs far more CPU than a poll answer is worth.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}, { name: 'transport' });
