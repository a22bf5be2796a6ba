import { Placeholder } from '@/features/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="Wallet" />;
}

export { WalletErrorBoundary as ErrorBoundary } from '@/features/shell/tabErrorBoundaries';
