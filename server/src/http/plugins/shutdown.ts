import fp from 'fastify-plugin';

/**
 * While the server closes, an answer ends its connection, and connections with nothing in
 * flight are closed as they come to rest: a proxy's idle keep-alive connections would otherwise
 * hold the close until their keep-alive time runs out. Then the queues drain and the database closes.
 */
export const shutdown = fp(async (app) => {
  let closing = false;
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    closing = true;
    sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    sweep.unref();
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) void reply.header('Connection', 'close');
    done(null, payload);
  });
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await app.metrics.close();
    await Promise.all([app.pushes.drain(), app.texts.drain()]);
    app.hot.stop();
    await Promise.all([app.db.close(), app.hashes.close()]);
  });
}, { name: 'shutdown' });
