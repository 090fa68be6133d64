import type { RefObject } from 'react';
import type { View } from 'react-native';

export { coveredProps } from './covered_props';

/**
 * Keeps a covered view out of keyboard focus as well. On Android a view hidden from the
 * accessibility tree takes no focus from a screen reader and touches are kept out with
 * `pointerEvents`, so there is nothing more to do; see the web variant.
 */
export type UseInert = (view: RefObject<View | null>, inert: boolean) => void;

export const useInert: UseInert = () => {};
