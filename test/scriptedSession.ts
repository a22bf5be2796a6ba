import type { QueryClient } from '@tanstack/react-query';

import type { Rider } from '@/domain/types';
import { createQueryClient, useAuthStore } from '@/session';

import { endTestSession, makeRider, startScriptedServer } from './fixtures';
import type { ScriptedServer } from './scriptedServer';

export type ScriptedSession = { server: ScriptedServer; client: QueryClient };

/**
 * A signed-in rider against a scripted rider API, made anew for each test of the file and ended
 * after it (unmounted, fetches settled, cache and session cleared, server stopped). Read
 * `session.server` and `session.client` inside the tests.
 */
export function scriptedSession(rider: () => Rider = () => makeRider()): ScriptedSession {
  const session = {} as ScriptedSession;
  beforeEach(async () => {
    session.client = createQueryClient();
    session.server = await startScriptedServer();
    useAuthStore.getState().setSession('session-1', rider());
  });
  afterEach(async () => {
    await endTestSession(session.client, session.server);
  });
  return session;
}
