// The browser's Back as a back attempt; see the web variant. On Android the system back reaches
// the navigator itself, so there is nothing to do.

export function guardHistory(): void {}

export function useBrowserBack(_onAttempt: () => void): void {}

export function isBackAttempt(_event: unknown): boolean {
  return false;
}
