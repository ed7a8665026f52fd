// The services of this app instance, made once at its root and read by the state layer's hooks.
import { createContext, type ReactNode, useContext } from 'react';

import type { Services } from '@/services/createServices';

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services given to the app's root; only hooks of the state layer and the session read them. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs the ServicesProvider of the app root.');
  return services;
}
