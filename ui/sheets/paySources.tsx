import { createContext, useContext } from 'react';

/** A pay source as the money sheet offers it. */
export type PaySource = { id: number; name: string; isArchived?: boolean };

/** Loads the back office's pay sources; the kit cannot reach the server, so the app hands this in. */
export type PaySourceLoader = () => Promise<readonly PaySource[]>;

const PaySourcesContext = createContext<PaySourceLoader>(() => Promise.resolve([]));

export const PaySourcesProvider = PaySourcesContext.Provider;

export const usePaySourceLoader = () => useContext(PaySourcesContext);
