// The phone facilities the screens reach besides the service: the encrypted
// store and the Bluetooth printer channel. The root provides the platform's
// own; tests provide a memory store and a fake channel.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { BluetoothPrinterChannel } from './platform/bluetooth';
import type { KeyValueStore } from './platform/store';
import { PrinterService } from './printer';

export type AppServices = { store: KeyValueStore; bluetooth: BluetoothPrinterChannel };

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** A printer service for the calling screen, over the app's store and channel. */
export function usePrinterService(): PrinterService {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('usePrinterService needs an AppServicesProvider above it');
  return useMemo(() => new PrinterService(services.store, services.bluetooth), [services]);
}
