// Android: one app, one print runner; the lock only keeps the runner's own order.
import { pageLock, type RunLock } from './run_lock.shared';

export const runLock: RunLock = pageLock();
