// Web: React DOM can draw an update before the browser paints its next frame.
import { flushSync } from 'react-dom';

/** Applies `update` and draws its result at once, before the next frame is painted. */
export function drawNow(update: () => void): void {
  flushSync(update);
}
