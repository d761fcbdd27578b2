// The printer picker's search for Bluetooth LE printers that are not paired
// (many LE printers never are), where the phone has one: it looks for
// LE_SEARCH_MS and lists each printer as it is found. Closing the picker ends
// a search under way; what an older search finds afterwards is not heard.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { BluetoothDevice, BluetoothPrinterChannel } from './platform/bluetooth.shared';
import type { Printer } from './printer';
import type { PrinterSearch } from './screens_tickets_print_dialogs';

/** How long a search looks: long enough for a printer that advertises only every few seconds. */
const LE_SEARCH_MS = 10_000;

type State = { found: Printer[]; searching: boolean; searched: boolean };
const IDLE: State = { found: [], searching: false, searched: false };

type Options = {
  channel: BluetoothPrinterChannel;
  shown: () => boolean;
  /** The search could not start (a permission refused, the platform failing). */
  onFailed: () => void;
};

export function usePrinterSearch({ channel, shown, onFailed }: Options) {
  const [state, setState] = useState<State>(IDLE);
  /** Counts searches and closings: a search hears its findings only while it is the latest. */
  const turn = useRef(0);
  const running = useRef(false);
  /** The addresses the picker lists already, which a search does not list again. */
  const listed = useRef<ReadonlySet<string>>(new Set());

  const end = useCallback(() => {
    turn.current += 1;
    if (running.current) void channel.stopSearch?.().catch(() => undefined);
    running.current = false;
  }, [channel]);

  useEffect(() => end, [end]);

  /** A picker opens on these paired printers: nothing found yet. */
  const reset = useCallback(
    (paired: readonly Printer[]) => {
      end();
      listed.current = new Set(paired.map((printer) => printer.mac));
      setState(IDLE);
    },
    [end],
  );

  const start = useCallback(async (): Promise<void> => {
    const searchLe = channel.searchLe?.bind(channel);
    if (searchLe === undefined || running.current) return;
    const mine = ++turn.current;
    running.current = true;
    setState((before) => ({ ...before, searching: true }));
    const heard = (device: BluetoothDevice) => {
      if (mine !== turn.current || !shown() || listed.current.has(device.address)) return;
      listed.current = new Set([...listed.current, device.address]);
      const found: Printer = { mac: device.address, name: device.name, kind: 'le' };
      setState((before) => ({ ...before, found: [...before.found, found] }));
    };
    let failed = false;
    try {
      await searchLe(LE_SEARCH_MS, heard);
    } catch {
      failed = true;
    }
    if (mine !== turn.current || !shown()) return;
    running.current = false;
    setState((before) => ({ ...before, searching: false, searched: true }));
    if (failed) onFailed();
  }, [channel, onFailed, shown]);

  const search: PrinterSearch | undefined = channel.searchLe
    ? { ...state, onSearch: () => void start() }
    : undefined;
  return { search, reset, end: end };
}
