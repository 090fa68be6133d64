/** A transient message at the bottom of the screen. */
export interface MessageBar {
  show(text: string, durationMs: number): void;
}
