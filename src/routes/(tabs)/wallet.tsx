/*
 * Shows the lazy wallet screen, with its own error boundary for the router.
 */
import { LazyWalletScreen } from '@/features/shell/lazyScreens';

export default function WalletRoute() {
  return <LazyWalletScreen.Screen />;
}

export { WalletErrorBoundary as ErrorBoundary } from '@/features/shell/tabErrorBoundaries';
