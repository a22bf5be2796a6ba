import { create } from 'zustand';

type HeaderInsetState = {
  /** Which header is the shown screen's; null while no header is shown. */
  owner: symbol | null;
  /** How far the shown screen's header reaches from the top of the window, in points. */
  bottom: number;
  claim: (owner: symbol, bottom: number) => void;
  release: (owner: symbol) => void;
};

/**
 * The bottom edge of the header of the screen in view, so that overlays such as toasts can keep
 * below it and never hide its title or back arrow.
 */
export const useHeaderInset = create<HeaderInsetState>((set, get) => ({
  owner: null,
  bottom: 0,
  claim: (owner, bottom) => {
    const current = get();
    if (current.owner !== owner || current.bottom !== bottom) set({ owner, bottom });
  },
  release: (owner) => {
    if (get().owner === owner) set({ owner: null, bottom: 0 });
  },
}));
