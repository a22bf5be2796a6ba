import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { ConnectionBanner } from '@/features/shell/ConnectionBanner';
import { RootNavigator } from '@/features/shell/RootNavigator';
import { RouteErrorBoundary } from '@/features/shell/RouteErrorBoundary';
import type { Rider } from '@/domain/types';
import { createQueryClient, useAuthStore } from '@/session';
import { ScreenNoticeContext } from '@/ui/screenNotice';

/** The route table of a test: file names under the routes folder, each with its screen. */
export type TestRoutes = Exclude<Parameters<typeof renderRouter>[0], string | string[] | { appDir: string } | undefined>;

export type RenderScreenOptions = {
  /** Where the app opens; "/" unless given. */
  initialUrl?: string;
  /** The server-state cache the screens read; a fresh one unless given. */
  client?: QueryClient;
  /**
   * The root layout above the routes:
   * - "session" (the default): the signed-in routes while the session store says "authenticated",
   *   "login" and "register" otherwise, switching as the session changes; the start-up check does not run.
   * - "app": the app's own root navigator, start-up check and update check included.
   */
  layout?: 'session' | 'app';
  /**
   * Tests that talk to a real server need the real clock back once the router has drawn
   * (the router's test renderer installs fake timers).
   */
  realTimers?: boolean;
  /**
   * Starts the test signed in as this rider, or signed out; without it the session store is left
   * as the test set it.
   */
  session?: { token: string; rider: Rider } | 'signedOut';
};

const SIGNED_OUT_ROUTES = ['login', 'register'];

/** The top-level screens of a route table: "(tabs)/index" is shown through "(tabs)". */
function topLevelScreens(routes: TestRoutes): string[] {
  const names = Object.keys(routes)
    .filter((file) => file !== '_layout' && !file.startsWith('+'))
    .map((file) => (file.startsWith('(') ? file.slice(0, file.indexOf('/')) : file));
  return [...new Set(names)];
}

function sessionLayout(routes: TestRoutes) {
  const screens = topLevelScreens(routes);
  const signedIn = screens.filter((name) => !SIGNED_OUT_ROUTES.includes(name));
  const signedOut = screens.filter((name) => SIGNED_OUT_ROUTES.includes(name));
  return function SessionLayout() {
    const authenticated = useAuthStore((state) => state.status) === 'authenticated';
    return (
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Protected guard={authenticated}>
          {signedIn.map((name) => (
            <Stack.Screen key={name} name={name} />
          ))}
        </Stack.Protected>
        <Stack.Protected guard={!authenticated}>
          {signedOut.map((name) => (
            <Stack.Screen key={name} name={name} />
          ))}
        </Stack.Protected>
      </Stack>
    );
  };
}

/**
 * Renders screens the way the app shows them: under a router, a query cache and a root layout
 * with the app's error screen, and waits for the first render. The router helpers (pathname,
 * state) live on the router's own result, so they are handed back beside the screen.
 */
export async function renderScreen(routes: TestRoutes, options: RenderScreenOptions = {}) {
  const { initialUrl = '/', layout = 'session', realTimers = false, session } = options;
  const client = options.client ?? createQueryClient();
  if ('_layout' in routes) throw new Error('renderScreen draws the root layout itself; pass only the routes.');
  if (session === 'signedOut') useAuthStore.getState().clear();
  else if (session) useAuthStore.getState().setSession(session.token, session.rider);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <ScreenNoticeContext.Provider value={<ConnectionBanner />}>{children}</ScreenNoticeContext.Provider>
    </QueryClientProvider>
  );
  const rootLayout = layout === 'app' ? RootNavigator : sessionLayout(routes);
  const rendered = renderRouter(
    { ...routes, _layout: { default: rootLayout, ErrorBoundary: RouteErrorBoundary } },
    { initialUrl, wrapper },
  );
  const screen = await rendered;
  if (realTimers) jest.useRealTimers();
  return {
    ...screen,
    client,
    getPathname: () => rendered.getPathname(),
    getRouterState: () => rendered.getRouterState(),
  };
}
