import type { ScrollView, View } from 'react-native';

/** Scrolls `target` into view; in the browser a view is an element that knows how. */
export function scrollIntoView(target: View | null, _scroll: ScrollView | null): void {
  const element = target as unknown as { scrollIntoView?: (options: ScrollIntoViewOptions) => void } | null;
  element?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
}
