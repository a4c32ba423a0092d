import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { SettingsStore } from '@/storage/SettingsStore';
import type { AppServices } from './AppServices';

/** What views reach: the services, and the settings store already loaded. */
export interface ViewServices extends AppServices {
  readonly store: SettingsStore;
}

const ServicesContext = createContext<ViewServices | null>(null);

export function ServicesProvider({
  services,
  store,
  children,
}: {
  services: AppServices;
  store: SettingsStore;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ ...services, store }), [services, store]);
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

/** The app's services, for views below `ServicesProvider`. */
export function useServices(): ViewServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
