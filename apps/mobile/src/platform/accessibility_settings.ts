import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the system asks for reduced motion, followed as it changes. Until the first answer
 * comes it counts as set: nothing moves for a user who asked for stillness.
 */
export function useReduceMotion(): boolean {
  return useSetting(() => AccessibilityInfo.isReduceMotionEnabled(), 'reduceMotionChanged', true);
}

/** Whether a screen reader is on, followed as it changes; false until the first answer. */
export function useScreenReader(): boolean {
  return useSetting(() => AccessibilityInfo.isScreenReaderEnabled(), 'screenReaderChanged', false);
}

// Asked for after the first frame, which it never holds up.
function useSetting(
  ask: () => Promise<boolean>,
  event: 'reduceMotionChanged' | 'screenReaderChanged',
  before: boolean,
): boolean {
  const [value, setValue] = useState(before);
  useEffect(() => {
    let live = true;
    // A change heard first is newer than the answer to the question.
    let changed = false;
    ask().then(
      (enabled) => {
        if (live && !changed) setValue(enabled);
      },
      () => {},
    );
    const subscription = AccessibilityInfo.addEventListener(event, (enabled) => {
      changed = true;
      setValue(enabled);
    });
    return () => {
      live = false;
      subscription.remove();
    };
    // The setting's question and event are fixed for each caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}
