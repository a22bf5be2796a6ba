import { WalletScreen } from '@/features/wallet/WalletScreen';

export default function WalletRoute() {
  return <WalletScreen />;
}

export { WalletErrorBoundary as ErrorBoundary } from '@/features/shell/tabErrorBoundaries';
