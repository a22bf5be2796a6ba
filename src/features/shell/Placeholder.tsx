import { EmptyState } from '@/ui/EmptyState';
import { Screen } from '@/ui/Screen';

/** Stands in for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <Screen>
      <EmptyState title={title} />
    </Screen>
  );
}
