import { create } from 'zustand';

import type { DialogOptions } from './dialogTypes';

export type QueuedDialog = DialogOptions & { id: number };

type DialogState = {
  /** Dialogs waiting to be answered, the one shown first. */
  dialogs: QueuedDialog[];
  open: (options: DialogOptions) => void;
  /** Takes the dialog off the queue; an id that is not queued changes nothing. */
  close: (id: number) => void;
};

let nextId = 1;

export const useDialogStore = create<DialogState>()((set) => ({
  dialogs: [],
  open: (options) => {
    const id = nextId;
    nextId += 1;
    set((state) => ({ dialogs: [...state.dialogs, { ...options, id }] }));
  },
  close: (id) => set((state) => ({ dialogs: state.dialogs.filter((dialog) => dialog.id !== id) })),
}));
