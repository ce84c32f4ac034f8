import { createContext, useContext, type ReactNode } from 'react';

/*
 * The one store container, handed to every screen below the provider. Each subsystem reads it through its own
 * narrow container type (its own `use…Stores` hook); the app's container satisfies all of them, which the
 * composition root checks when the app compiles.
 */
const StoresContext = createContext<object | null>(null);

/** Hands the one store container to every screen below it. */
export function StoresProvider({ stores, children }: { stores: object; children: ReactNode }) {
  return <StoresContext.Provider value={stores}>{children}</StoresContext.Provider>;
}

/** The container as a subsystem sees it (call it through the subsystem's own hook, which names the type). */
export function useStores<Stores extends object>(): Stores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error('useStores needs a StoresProvider above it');
  return stores as Stores;
}
