// "Actualizar" in the title bar, in the browser only: there a list is reloaded
// by pulling it down as on the phone, which is no natural gesture with a mouse.
// A screen's loader registers its reload under the slot of the title bar it
// sits under (its stack screen's, or the shell's for the tab on show), and the
// title bar draws the button while a reload is registered there.
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { IconButton } from './ui_button';

/** The title bar a loader's reload belongs to; null where there is none (a tab not on show). */
export const RefreshSlot = createContext<string | null>(null);

/** The shell's title bar, shared by the four tabs: the tab on show registers there. */
export const SHELL_SLOT = 'shell';

const REFRESH_LABEL = 'Actualizar';

const reloads = new Map<string, () => void>();
const listeners = new Set<() => void>();

function _changed() {
  for (const listener of listeners) listener();
}

function _subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Offers `reload` in the title bar above, in the browser, while `reload` is given. */
export function useTitleBarRefresh(reload: (() => void) | null): void {
  const slot = useContext(RefreshSlot);
  useEffect(() => {
    if (Platform.OS !== 'web' || slot === null || reload === null) return undefined;
    reloads.set(slot, reload);
    _changed();
    return () => {
      if (reloads.get(slot) !== reload) return; // a newer screen took the slot meanwhile
      reloads.delete(slot);
      _changed();
    };
  }, [slot, reload]);
}

/** The title bar's refresh button for `slot`; nothing while no reload is registered there. */
export function RefreshButton({ slot, tintColor }: { slot: string; tintColor?: string }) {
  const reload = useSyncExternalStore(_subscribe, () => reloads.get(slot));
  if (!reload) return null;
  return (
    <IconButton icon="refresh" iconColor={tintColor} accessibilityLabel={REFRESH_LABEL} onPress={reload} />
  );
}
