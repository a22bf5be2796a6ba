import { useEffect, useRef, useState } from 'react';
import { LayoutAnimation } from 'react-native';

import { dropShownToast, mergeShownToasts, type ShownToast } from './shownToasts';
import type { Toast } from './toastStore';

/**
 * The toasts to draw for a queue: a toast that leaves the queue stays drawn, marked leaving, for
 * `leaveMs` so that it can fade out; then it is dropped and the toasts below it move up into
 * its place.
 */
export function useShownToasts(queued: readonly Toast[], leaveMs: number): ShownToast[] {
  const [state, setState] = useState(() => ({ queued, shown: mergeShownToasts([], queued) }));
  if (state.queued !== queued) {
    setState({ queued, shown: mergeShownToasts(state.shown, queued) });
  }

  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    for (const { toast, leaving } of state.shown) {
      if (!leaving || pending.has(toast.id)) continue;
      pending.set(
        toast.id,
        setTimeout(() => {
          pending.delete(toast.id);
          LayoutAnimation.configureNext(LayoutAnimation.create(leaveMs, 'easeInEaseOut', 'opacity'));
          setState((current) => ({ ...current, shown: dropShownToast(current.shown, toast.id) }));
        }, leaveMs),
      );
    }
  }, [state.shown, leaveMs]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return state.shown;
}
