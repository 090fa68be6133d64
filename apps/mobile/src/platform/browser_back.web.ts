import { useLayoutEffect, useRef } from 'react';

const guardKey = 'kivroBackGuard';
const guard = { [guardKey]: true };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && guardKey in state;
}

/** Whether a popstate event is the browser's Back leaving the app's entry (see below). */
export function isBackAttempt(event: PopStateEvent): boolean {
  return !isGuard(event.state);
}

/*
 * The browser's Back as a back attempt, as the system back is on Android, instead of a walk
 * through the history. The app keeps an entry of its own on top of the history: going back from
 * it takes the browser to the entry below in the same document, which only fires popstate; the
 * attempt is reported and the entry put back.
 */

/**
 * Puts the app's entry on top of the history. Called before the screen that takes back attempts
 * is drawn: an entry pushed after its web view's frame exists would keep the frame's first page
 * in the entry below, and going back would take the frame back there. An entry left by an
 * earlier screen is taken over, so the history does not grow with every visit.
 */
export function guardHistory(): void {
  if (isGuard(window.history.state)) window.history.replaceState(guard, '');
  else window.history.pushState(guard, '');
}

/** While the caller is on screen, every browser Back calls onAttempt. */
export function useBrowserBack(onAttempt: () => void): void {
  const latest = useRef(onAttempt);
  useLayoutEffect(() => {
    latest.current = onAttempt;
  });
  useLayoutEffect(() => {
    const { history } = window;
    let restore: ReturnType<typeof setTimeout> | undefined;
    const onPopState = (event: PopStateEvent) => {
      if (!isBackAttempt(event)) return;
      // Pushed at once, while the browser is still going back, the entry would only replace the
      // one gone back to, and the next Back would leave the app.
      clearTimeout(restore);
      restore = setTimeout(() => {
        if (!isGuard(history.state)) history.pushState(guard, '');
      }, 0);
      latest.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      clearTimeout(restore);
      window.removeEventListener('popstate', onPopState);
    };
  }, []);
}
