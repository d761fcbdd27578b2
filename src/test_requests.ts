// Keeps count of the service requests a component test has under way, so
// that the end of a test can wait for their answers to reach the screen
// inside act instead of racing the unmount.
import { act, screen } from '@testing-library/react-native';
import { runInThisContext } from 'node:vm';

let underWay = 0;

/** Marks one request as started; the returned function marks it ended (once). */
export function trackRequest(): () => void {
  underWay += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    underWay -= 1;
  };
}

export function fakeTimersOn(): boolean {
  const timer = setTimeout as unknown as { clock?: unknown; _isMockFunction?: boolean };
  return timer.clock !== undefined || timer._isMockFunction === true;
}

// Node's own timers, which fake timers do not replace.
const realSetTimeout = runInThisContext('setTimeout') as typeof setTimeout;
const pause = (ms: number) => new Promise<void>((done) => realSetTimeout(done, ms));

// A request still open after this long is one the test left hanging on purpose.
const MOST_WAITED_MS = 2000;

// Long enough for the short timers a screen leaves behind (a list drawing its
// next rows, the tab bar's focus timer) to run after the last answer.
const AFTERGLOW_MS = 80;

/**
 * Lets the answers of requests still under way, and the short timers they
 * start, land inside act. Tests on fake timers drive time themselves; a test
 * that drew nothing has nothing to settle.
 */
export async function settleRequests(): Promise<void> {
  if (fakeTimersOn() || screen.isDetached === true) return;
  await act(async () => {
    for (let waited = 0; underWay > 0 && waited < MOST_WAITED_MS; waited += 10) await pause(10);
    await pause(AFTERGLOW_MS);
  });
}
