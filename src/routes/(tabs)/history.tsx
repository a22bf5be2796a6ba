import { Placeholder } from '@/features/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="Completed" />;
}

export { CompletedErrorBoundary as ErrorBoundary } from '@/features/shell/tabErrorBoundaries';
