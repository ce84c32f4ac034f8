import { createContext, useContext, type ReactNode } from 'react';
import type { RootStores } from '../app/RootStores.ts';

const StoresContext = createContext<RootStores | null>(null);

/** Hands the one store container to every screen below it. */
export function StoresProvider({ stores, children }: { stores: RootStores; children: ReactNode }) {
  return <StoresContext.Provider value={stores}>{children}</StoresContext.Provider>;
}

export function useStores(): RootStores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error('useStores needs a StoresProvider above it');
  return stores;
}
