import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import { secureStorageAdapter } from './secureStorageAdapter';
import { STORAGE_KEYS } from './storageKeys';

interface AlertState {
  /** Highest assignment id already announced; sent as `since_id`. */
  announcedConfirmationId: number;
  /** The rider has seen the waiting assignments; silences the reminder. */
  acknowledged: boolean;
  /** Deliveries waiting for the rider's answer. */
  pendingCount: number;
  setAnnounced: (id: number) => void;
  acknowledge: () => void;
  unacknowledge: () => void;
  setPendingCount: (count: number) => void;
  reset: () => void;
}

type SavedAlerts = Pick<AlertState, 'announcedConfirmationId'>;

export const useAlertStore = create<AlertState>()(
  persist(
    (set) => ({
      announcedConfirmationId: 0,
      acknowledged: false,
      pendingCount: 0,
      setAnnounced: (id) => set({ announcedConfirmationId: id }),
      acknowledge: () => set({ acknowledged: true }),
      unacknowledge: () => set({ acknowledged: false }),
      setPendingCount: (count) => set({ pendingCount: count }),
      reset: () => set({ announcedConfirmationId: 0, acknowledged: false, pendingCount: 0 }),
    }),
    {
      name: STORAGE_KEYS.alerts,
      version: 1,
      storage: createJSONStorage<SavedAlerts>(() => secureStorageAdapter),
      partialize: (state): SavedAlerts => ({ announcedConfirmationId: state.announcedConfirmationId }),
      // Only the saved field is put back, whatever else the entry holds.
      merge: (saved, current) => {
        const id = (saved as Partial<SavedAlerts> | undefined)?.announcedConfirmationId;
        return typeof id === 'number' && Number.isFinite(id) ? { ...current, announcedConfirmationId: id } : current;
      },
      skipHydration: true,
    },
  ),
);

export async function restoreAlerts(): Promise<void> {
  await useAlertStore.persist.rehydrate();
}
