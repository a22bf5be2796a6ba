import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Keyboard, type KeyboardEvent, type View } from 'react-native';

import { keyboardOverlap, keyboardTopOf } from './keyboardRules';

/**
 * How much of the measured view the on-screen keyboard covers, 0 while none is shown. With
 * edge-to-edge Android no longer shrinks the window for the keyboard, so a screen pads its own
 * bottom by this much: its scrolling body shrinks, the platform keeps the focused field in view,
 * and what sits below the body (the footer's action) rests on the keyboard.
 */
export function useKeyboardOverlap(): { ref: RefObject<View | null>; overlap: number } {
  const ref = useRef<View | null>(null);
  const [overlap, setOverlap] = useState(0);

  const measure = useCallback((keyboardTop: number | null) => {
    const view = ref.current;
    if (keyboardTop === null || !view) {
      setOverlap(0);
      return;
    }
    view.measureInWindow((_x, y, _width, height) => setOverlap(keyboardOverlap(y + height, keyboardTop)));
  }, []);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent | undefined) => measure(keyboardTopOf(event)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setOverlap(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [measure]);

  return { ref, overlap };
}
