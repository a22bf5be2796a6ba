import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import { setTokenSource } from '@/api/client';
import { forgetAnswers } from '@/api/conditionalCache';
import type { Rider } from '@/domain/types';
import { applyLanguage, findLanguage } from '@/i18n';

import { secureStorageAdapter } from './secureStorageAdapter';
import { STORAGE_KEYS } from './storageKeys';

export type SessionStatus = 'idle' | 'authenticated' | 'unauthenticated';

/** The phone's own choices, kept through sign-out. */
export type SessionSettings = {
  /** The language the rider chose; null follows the phone's. */
  language: string | null;
};

interface AuthState {
  token: string | null;
  rider: Rider | null;
  status: SessionStatus;
  settings: SessionSettings;
  setSession: (token: string, rider: Rider) => void;
  setRider: (rider: Rider) => void;
  clear: () => void;
  /** Saves the rider's language (null: the phone's again); the texts follow at once. */
  setLanguage: (language: string | null) => void;
}

type SavedSession = Pick<AuthState, 'token' | 'rider' | 'settings'>;

/** A saved language that the app still has, or null. */
export function savedLanguage(value: unknown): string | null {
  return typeof value === 'string' && findLanguage(value) ? value : null;
}

export const useAuthStore = create<AuthState>()(
  persist(
    (set) => ({
      token: null,
      rider: null,
      status: 'idle',
      settings: { language: null },
      setSession: (token, rider) => set({ token, rider, status: 'authenticated' }),
      setRider: (rider) => set({ rider, status: 'authenticated' }),
      // The settings stay: they belong to the phone, not to the rider who signed out.
      clear: () => set({ token: null, rider: null, status: 'unauthenticated' }),
      setLanguage: (language) => set((state) => ({ settings: { ...state.settings, language: savedLanguage(language) } })),
    }),
    {
      name: STORAGE_KEYS.session,
      version: 1,
      storage: createJSONStorage<SavedSession>(() => secureStorageAdapter),
      partialize: (state): SavedSession => ({ token: state.token, rider: state.rider, settings: state.settings }),
      // Only the saved fields are put back; the status stays as it is.
      merge: (saved, current) => {
        const entry = (saved ?? {}) as Partial<SavedSession>;
        return {
          ...current,
          token: typeof entry.token === 'string' && entry.token !== '' ? entry.token : null,
          rider: entry.rider && typeof entry.rider === 'object' ? entry.rider : null,
          settings: { language: savedLanguage(entry.settings?.language) },
        };
      },
      skipHydration: true,
    },
  ),
);

// The store is the one home of the token: the client reads it at every send, and the answers held
// for one token go when it changes.
setTokenSource(() => useAuthStore.getState().token);
useAuthStore.subscribe((state, previous) => {
  if (state.token !== previous.token) forgetAnswers();
  if (state.settings.language !== previous.settings.language) void applyLanguage(state.settings.language);
});

// Until the saved settings are read, the texts follow the phone.
void applyLanguage(null);

/** Puts the saved token and rider back; the status is untouched. */
export async function restoreSession(): Promise<void> {
  await useAuthStore.persist.rehydrate();
  await applyLanguage(useAuthStore.getState().settings.language);
}
