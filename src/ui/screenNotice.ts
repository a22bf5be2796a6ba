import { createContext, type ReactNode } from 'react';

/**
 * What every `Screen` draws under its header, given by the shell that knows it (the connection
 * state of the signed-in app); nothing without a provider.
 */
export const ScreenNoticeContext = createContext<ReactNode>(null);
