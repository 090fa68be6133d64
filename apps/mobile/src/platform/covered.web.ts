import { useLayoutEffect } from 'react';

import type { UseInert } from './covered';

export { coveredProps } from './covered_props';

/**
 * In the browser `aria-hidden` hides a view from screen readers but not from the Tab key, and a
 * focused control inside a hidden view is announced with no context; `inert` takes the whole
 * subtree out of focus and of the accessibility tree. React Native Web does not pass it on, so it
 * is set on the element.
 */
export const useInert: UseInert = (view, inert) => {
  useLayoutEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    node?.toggleAttribute('inert', inert);
  }, [view, inert]);
};
