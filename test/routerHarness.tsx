import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

type Routes = Parameters<typeof renderRouter>[0];

/**
 * Renders a route table with the given cache and waits for the first render. The router helpers
 * (pathname, state) live on renderRouter's own result, so they are handed back beside the screen.
 */
export async function renderWithRouter(routes: Routes, client: QueryClient, initialUrl = '/') {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const rendered = renderRouter(routes, { initialUrl, wrapper });
  const screen = await rendered;
  return {
    ...screen,
    getPathname: () => rendered.getPathname(),
    getRouterState: () => rendered.getRouterState(),
  };
}
