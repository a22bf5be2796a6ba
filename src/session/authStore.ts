import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import { setAuthToken } from '@/api/client';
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
      setSession: (token, rider) => {
        setAuthToken(token);
        set({ token, rider, status: 'authenticated' });
      },
      setRider: (rider) => set({ rider, status: 'authenticated' }),
      clear: () => {
        setAuthToken(null);
        set({ token: null, rider: null, status: 'unauthenticated' });
      },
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

/** Puts the saved token and rider back (the status is untouched) and hands the token to the client. */
export async function restoreSession(): Promise<void> {
  await useAuthStore.persist.rehydrate();
  setAuthToken(useAuthStore.getState().token);
}
