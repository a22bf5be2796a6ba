import { Placeholder } from '@/features/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="Profile" />;
}

export { ProfileErrorBoundary as ErrorBoundary } from '@/features/shell/tabErrorBoundaries';
