import { flushSync } from 'react-dom';

/**
 * Runs a change and draws it before the current event handler returns, so that what the new
 * view starts (a card's player) starts in this turn rather than in a later render task.
 */
export function redrawNow(change: () => void): void {
  flushSync(change);
}
