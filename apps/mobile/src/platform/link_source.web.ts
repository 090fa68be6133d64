import * as Linking from 'expo-linking';

import type { LinkSource } from './incoming_links';

/**
 * The browser: the page's own address, then the addresses expo-linking reports, queued here until
 * the stream takes them. A page the app has no screen for is already in the browser.
 */
export function platformLinkSource(): LinkSource {
  const waiting: string[] = [];
  const listeners = new Set<() => void>();
  const arrived = (text: string | null) => {
    if (text === null) return;
    waiting.push(text);
    listeners.forEach((listener) => listener());
  };
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    Linking.getInitialURL().then(arrived, () => {});
    Linking.addEventListener('url', ({ url }) => arrived(url));
  };
  return {
    take() {
      start();
      return waiting.splice(0);
    },
    addListener(onQueued) {
      start();
      listeners.add(onQueued);
      return () => listeners.delete(onQueued);
    },
    handBack() {},
  };
}
