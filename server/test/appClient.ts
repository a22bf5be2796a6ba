import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { TestServer } from './helper.js';

const APP_SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src');

type ClientModule = { setTokenSource(source: () => string | null): void };
type CacheModule = { forgetAnswers(): void };

/** The app's own modules, loaded in this process and pointed at a listening test server. */
export interface AppClient {
  /** Loads a module of the app's `src`, such as `api/rider.ts`. */
  load<T>(file: string): Promise<T>;
  /**
   * The session's token, read by the app's client at every send. A new token empties the client's
   * held answers, as the app's session store does when its token changes.
   */
  setToken(token: string | null): void;
}

/** Starts the server on a free loopback port and loads the app's HTTP client against it. */
export async function connectApp(server: TestServer): Promise<AppClient> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return connectAppAt(`http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`);
}

/** Loads the app's HTTP client against a server already listening at `base`. */
export async function connectAppAt(base: string): Promise<AppClient> {
  // Read by the stand-in of the app's configuration when the client is first loaded.
  process.env.CONTRACT_API_BASE = base;
  const load = async <T>(file: string) => (await import(pathToFileURL(path.join(APP_SRC, file)).href)) as T;
  const client = await load<ClientModule>('api/client.ts');
  const cache = await load<CacheModule>('api/conditionalCache.ts');
  let token: string | null = null;
  client.setTokenSource(() => token);
  return {
    load,
    setToken(next) {
      if (next !== token) cache.forgetAnswers();
      token = next;
    },
  };
}
