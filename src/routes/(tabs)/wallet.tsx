/*
 * Shows the wallet screen at its route and exports the shared error boundary.
 */
import { WalletScreen } from '@/features/wallet/WalletScreen';

export { RouteErrorBoundary as ErrorBoundary } from '@/features/shell/RouteErrorBoundary';

export default function WalletRoute() {
  return <WalletScreen />;
}
