import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import { setTokenSource } from '@/api/client';
import { forgetAnswers } from '@/api/conditionalCache';
import type { Rider } from '@/domain/types';

import { secureStorageAdapter } from './secureStorageAdapter';
import { STORAGE_KEYS } from './storageKeys';

export type SessionStatus = 'idle' | 'authenticated' | 'unauthenticated';

interface AuthState {
  token: string | null;
  rider: Rider | null;
  status: SessionStatus;
  setSession: (token: string, rider: Rider) => void;
  setRider: (rider: Rider) => void;
  clear: () => void;
}

type SavedSession = Pick<AuthState, 'token' | 'rider'>;

export const useAuthStore = create<AuthState>()(
  persist(
    (set) => ({
      token: null,
      rider: null,
      status: 'idle',
      setSession: (token, rider) => set({ token, rider, status: 'authenticated' }),
      setRider: (rider) => set({ rider, status: 'authenticated' }),
      clear: () => set({ token: null, rider: null, status: 'unauthenticated' }),
    }),
    {
      name: STORAGE_KEYS.session,
      version: 1,
      storage: createJSONStorage<SavedSession>(() => secureStorageAdapter),
      partialize: (state): SavedSession => ({ token: state.token, rider: state.rider }),
      // Only the saved fields are put back; the status stays as it is.
      merge: (saved, current) => {
        const entry = (saved ?? {}) as Partial<SavedSession>;
        return {
          ...current,
          token: typeof entry.token === 'string' && entry.token !== '' ? entry.token : null,
          rider: entry.rider && typeof entry.rider === 'object' ? entry.rider : null,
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
});

/** Puts the saved token and rider back; the status is untouched. */
export async function restoreSession(): Promise<void> {
  await useAuthStore.persist.rehydrate();
}
