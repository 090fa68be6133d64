import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether a screen reader is on, followed as it changes; false until the first answer. Asked for
 * after the first frame, which it never holds up.
 */
export function useScreenReader(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let live = true;
    // A change heard first is newer than the answer to the question.
    let changed = false;
    AccessibilityInfo.isScreenReaderEnabled().then(
      (enabled) => {
        if (live && !changed) setOn(enabled);
      },
      () => {},
    );
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', (enabled) => {
      changed = true;
      setOn(enabled);
    });
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return on;
}
