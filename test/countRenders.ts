import { memo, type FunctionComponent, type MemoExoticComponent, type ReactNode } from 'react';

type Memoised<P> = MemoExoticComponent<FunctionComponent<P>> & {
  type: (props: P) => ReactNode;
  compare?: ((previous: Readonly<P>, next: Readonly<P>) => boolean) | null;
};

/**
 * The same memoised component, telling `onRender` each time it draws: a test of a list counts
 * row renders with it, and the rows skip their redraws exactly as the real ones do.
 */
export function countingRenders<P extends object>(component: MemoExoticComponent<FunctionComponent<P>>, onRender: () => void) {
  const { type: draw, compare } = component as Memoised<P>;
  return memo(function Counted(props: P) {
    onRender();
    return draw(props);
  }, compare ?? undefined);
}
