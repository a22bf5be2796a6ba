import type { Toast } from './toastStore';

/** A toast on screen: queued, or gone from the queue and playing its leave animation. */
export type ShownToast = { toast: Toast; leaving: boolean };

/**
 * The toasts to draw after the queue changed: every toast still queued, in queue order; each
 * one that has just left the queue stays at its place, marked leaving, until it is dropped; new
 * toasts (always queued last) come at the end.
 */
export function mergeShownToasts(shown: readonly ShownToast[], queued: readonly Toast[]): ShownToast[] {
  const queuedById = new Map(queued.map((toast) => [toast.id, toast]));
  const next: ShownToast[] = shown.map((item) => {
    const stillQueued = queuedById.get(item.toast.id);
    return stillQueued ? { toast: stillQueued, leaving: false } : { toast: item.toast, leaving: true };
  });
  const known = new Set(shown.map((item) => item.toast.id));
  for (const toast of queued) {
    if (!known.has(toast.id)) next.push({ toast, leaving: false });
  }
  return next;
}

export function dropShownToast(shown: readonly ShownToast[], id: string): ShownToast[] {
  return shown.filter((item) => item.toast.id !== id);
}
