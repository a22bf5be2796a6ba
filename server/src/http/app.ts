import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { errorHandler } from './error-handler.js';
import { openApi } from './openapi.js';
import { decorateInstance } from './instance.js';
import { requests, securityHeaders } from './plugins/requests.js';
import { shutdown } from './plugins/shutdown.js';
import { startup } from './plugins/startup.js';
import { requestMetrics } from './plugins/request-metrics.js';
import { transport } from './plugins/transport.js';
import { routes } from './plugins/routes.js';
import { readiness } from './plugins/readiness.js';
import { safeStdout } from '../ops/log-stream.js';
import { maskUrl, requestIdMixin } from '../ops/logging.js';
import type { Settings } from '../ops/settings.js';

export type { Settings } from '../ops/settings.js';
export { loadSettings } from '../ops/settings.js';
export { API_PREFIX } from './paths.js';

/**
 * The server's parts, registered in this order: how requests are read and answered, the close,
 * the start (migrations, timers), metrics, transport, the API description (before the routes, so
 * that it sees each of them), the routes, and the readiness answer on the metrics listener.
 */
const PLUGINS = [requests, shutdown, startup, requestMetrics, transport, openApi, routes, readiness];

/** A hop count as the function form that the server's typings take: the nearest `hops` proxies are trusted. */
function trustedProxies(setting: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

function serverOptions(settings: Settings) {
  return {
    // At close, connections with nothing in flight are closed; requests in flight finish.
    forceCloseConnections: 'idle' as const,
    logger: {
      level: settings.logLevel,
      // The log never takes the process down: a line that cannot be written (a full disk) is dropped.
      stream: settings.logStream ?? safeStdout(),
      redact: ['req.headers.authorization', 'req.headers["x-registration-ticket"]'],
      mixin: requestIdMixin,
      // The request line without anything personal: mobile numbers and search terms masked.
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: maskUrl(request.url),
          hostname: request.hostname,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
    },
    trustProxy: trustedProxies(settings.trustProxy),
    bodyLimit: 64 * 1024,
    // Refusals of the router itself (a malformed address, an over-long parameter) in the same envelope.
    frameworkErrors: (error: Error, request: FastifyRequest, reply: import('fastify').FastifyReply) => {
      securityHeaders(request, reply);
      errorHandler(error, request, reply);
    },
    ajv: { customOptions: { allErrors: true, coerceTypes: false, removeAdditional: true, useDefaults: false } },
  };
}

/** Builds the server over the database the settings name (created here, migrated when the server gets ready). */
export function buildServer(settings: Settings): FastifyInstance {
  const app = Fastify(serverOptions(settings));
  decorateInstance(app, settings);
  for (const plugin of PLUGINS) void app.register(plugin);
  return app;
}
