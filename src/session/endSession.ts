import { useAlertStore } from './alertStore';
import { useAuthStore } from './authStore';
import { useAnswerStore } from './connection';
import { removeSavedCache } from './persistedCache';
import { queryClient } from './queryClient';

/** Work that must stop when a session ends, such as sharing the rider's position. */
export type SessionEndStep = () => void | Promise<unknown>;

const steps = new Set<SessionEndStep>();

/**
 * Adds a step to the end of every session; the layer that starts the work registers it, so this
 * layer need not know about it. Registering the same step twice keeps one. Returns its removal.
 */
export function onSessionEnd(step: SessionEndStep): () => void {
  steps.add(step);
  return () => {
    steps.delete(step);
  };
}

function runStep(step: SessionEndStep): void {
  // A step that fails must not keep the session open.
  try {
    void Promise.resolve(step()).catch(() => undefined);
  } catch {
    // Nothing more to do: the session ends all the same.
  }
}

/** The one way a session ends on the phone. */
export function endSession(): void {
  steps.forEach(runStep);
  useAuthStore.getState().clear();
  useAlertStore.getState().reset();
  // What was loaded and the actions not yet sent go with the session, on the phone as in memory.
  void removeSavedCache();
  queryClient.clear();
  useAnswerStore.setState({ restoredAt: null });
}
