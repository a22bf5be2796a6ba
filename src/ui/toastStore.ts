/*
 * Keeps the queue of toasts waiting or on screen, oldest first, in a zustand store. showToast
 * appends to it and dismissToast removes by id; both return the state as it was when there is
 * nothing to change. No timer runs here: the duration is only stored with the toast.
 */
import { create } from 'zustand';

export type ToastVariant = 'success' | 'info' | 'error';

export type Toast = {
  id: string;
  message: string;
  variant: ToastVariant;
  duration: number;
};

export type ShowToastInput = {
  message: string;
  variant?: ToastVariant;
  duration?: number;
};

type ToastState = {
  toasts: Toast[];
  showToast: (input: ShowToastInput) => void;
  dismissToast: (id: string) => void;
};

export const DEFAULT_TOAST_DURATION_MS = 4000;
export const ERROR_TOAST_DURATION_MS = 6000;

function newToastId(): string {
  // slice(2) cuts the leading "0." from the random fraction, leaving its base-36 digits.
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

export const useToastStore = create<ToastState>()((set) => ({
  toasts: [],
  showToast: ({ message, variant = 'info', duration = DEFAULT_TOAST_DURATION_MS }) =>
    set((state) => {
      // A toast already queued with the same text and variant stays, with its own timer.
      if (state.toasts.some((t) => t.message === message && t.variant === variant)) return state;
      let id = newToastId();
      // Draws again until no queued toast has the id, since dismissToast removes every toast that
      // matches.
      while (state.toasts.some((t) => t.id === id)) id = newToastId();
      // A new array is built instead of pushing, so that subscribers comparing references notice
      // the change.
      return { toasts: [...state.toasts, { id, message, variant, duration }] };
    }),
  dismissToast: (id) =>
    set((state) =>
      state.toasts.some((t) => t.id === id) ? { toasts: state.toasts.filter((t) => t.id !== id) } : state,
    ),
}));

/**
 * Goes through getState, so these helpers also work outside React components, where hooks can't be
 * called.
 */
export const toast = {
  success: (message: string) =>
    useToastStore.getState().showToast({ message, variant: 'success', duration: DEFAULT_TOAST_DURATION_MS }),
  info: (message: string) =>
    useToastStore.getState().showToast({ message, variant: 'info', duration: DEFAULT_TOAST_DURATION_MS }),
  error: (message: string) =>
    useToastStore.getState().showToast({ message, variant: 'error', duration: ERROR_TOAST_DURATION_MS }),
};
