/**
 * Runs a change whose redraw should land before the current event handler returns. On Android
 * the change runs as it is: React Native draws it in its own time.
 */
export function redrawNow(change: () => void): void {
  change();
}
