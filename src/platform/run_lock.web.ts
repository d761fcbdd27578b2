// Web: the Web Locks API, which the browser grants to one holder of a name at
// a time across every tab of the origin. Where a browser has none (an old one,
// a page that is not a secure context), the page's own lock keeps at least
// this tab's runs apart.
import { pageLock, type RunLock } from './run_lock.shared';

type LockManager = {
  request<T>(name: string, options: { signal?: AbortSignal }, work: () => Promise<T>): Promise<T>;
};

const fallback = pageLock();

export const runLock: RunLock = async <T>(name: string, work: () => Promise<T>, giveUp?: AbortSignal) => {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (locks === undefined) return fallback(name, work, giveUp);
  try {
    return await locks.request(name, giveUp ? { signal: giveUp } : {}, work);
  } catch (error) {
    // Given up while another tab held it: nothing ran.
    if (giveUp?.aborted === true && error instanceof Error && error.name === 'AbortError') return undefined;
    throw error;
  }
};
