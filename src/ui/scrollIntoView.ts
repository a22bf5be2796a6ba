import type { ScrollView, View } from 'react-native';

import { spacing } from './theme';

/** Scrolls `scroll` so that `target`, somewhere inside it, stands at the top of the view. */
export function scrollIntoView(target: View | null, scroll: ScrollView | null): void {
  const content: unknown = scroll?.getInnerViewNode();
  if (!target || !scroll || !content) return;
  target.measureLayout(
    content as number,
    (_x, y) => scroll.scrollTo({ y: Math.max(0, y - spacing.lg), animated: true }),
    () => undefined,
  );
}
