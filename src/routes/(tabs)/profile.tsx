/*
 * Shows the lazy profile screen, with its own error boundary for the router.
 */
import { LazyProfileScreen } from '@/features/shell/lazyScreens';

export default function ProfileRoute() {
  return <LazyProfileScreen.Screen />;
}

export { ProfileErrorBoundary as ErrorBoundary } from '@/features/shell/tabErrorBoundaries';
