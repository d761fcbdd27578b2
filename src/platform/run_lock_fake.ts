// A lock for tests: one instance stands for one browser, so two print runners
// given it behave as two tabs of it.
export { pageLock as fakeRunLock } from './run_lock.shared';
