// The phone facilities the screens reach besides the service: the encrypted
// store and the Bluetooth printer channel, and the one owner of print runs
// over them. The root provides the platform's own; tests provide a memory
// store and a fake channel.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { BluetoothPrinterChannel } from './platform/bluetooth.shared';
import { runLock } from './platform/run_lock';
import type { KeyValueStore } from './platform/store.shared';
import { PrinterService } from './printer';
import { PrintRunner } from './print_runner';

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

/**
 * The print runs of the app: one owner for the life of the services, so a run
 * outlives the screen that started it and every screen sees the same one.
 */
const runners = new WeakMap<AppServices, PrintRunner>();

/** The print runs over `services`, for the root, which provides them rather than sits below them. */
export function printRunnerOf(services: AppServices): PrintRunner {
  let runner = runners.get(services);
  if (runner === undefined) {
    runner = new PrintRunner(new PrinterService(services.store, services.bluetooth), services.store, runLock);
    runners.set(services, runner);
  }
  return runner;
}

export function usePrintRunner(): PrintRunner {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('usePrintRunner needs an AppServicesProvider above it');
  return printRunnerOf(services);
}
