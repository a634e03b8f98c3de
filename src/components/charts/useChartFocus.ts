import { useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';
import { focusElement } from './chartKeys';

/**
 * The keyboard's place in a chart drawn as one tab stop: the item it is on (null until
 * one is focused), the control holding the tab stop, and the moves. After an arrow key
 * the new item takes the focus; a tap or a focus from outside only records it.
 */
export function useChartFocus<T>(next: (at: T, key: string) => T | null) {
  const [focus, setFocus] = useState<{ at: T; byKey: boolean } | null>(null);
  const stopControl = useRef<View>(null);
  useEffect(() => {
    if (focus?.byKey) focusElement(stopControl.current);
  }, [focus]);
  return {
    focused: focus?.at ?? null,
    stopControl,
    /** Handles an arrow key on `at`; false for a key the chart leaves to the browser. */
    move: (at: T, key: string): boolean => {
      const to = next(at, key);
      if (to === null) return false;
      setFocus({ at: to, byKey: true });
      return true;
    },
    focusOn: (at: T) => setFocus({ at, byKey: false }),
  };
}
