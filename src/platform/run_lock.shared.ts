// One print run at a time on the printer, across every page of the app that
// could print: the browser's tabs share one printer, and two runs there would
// interleave their blocks and their ledger writes. The phone runs one app, so
// there the print runner's own rule suffices.

/**
 * Runs `work` while holding the lock `name`; waits for any other holder
 * first. Gives undefined without running `work` when `giveUp` is aborted
 * before the lock was granted.
 */
export type RunLock = <T>(
  name: string,
  work: () => Promise<T>,
  giveUp?: AbortSignal,
) => Promise<T | undefined>;

/** The lock of one page of the app: holders of a name go one after another. */
export function pageLock(): RunLock {
  const queues = new Map<string, Promise<unknown>>();
  return async <T>(name: string, work: () => Promise<T>, giveUp?: AbortSignal): Promise<T | undefined> => {
    const before = queues.get(name) ?? Promise.resolve();
    let release = () => undefined as void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    queues.set(
      name,
      before.then(() => mine),
    );
    try {
      await before;
      if (giveUp?.aborted === true) return undefined;
      return await work();
    } finally {
      release();
    }
  };
}
