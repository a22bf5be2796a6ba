import { useEffect, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import { keyboardOverlap } from './keyboardRules';

/** Less than this between the page and what the rider sees is the browser's own bars, not a keyboard. */
const KEYBOARD_MIN_HEIGHT = 80;

/**
 * In the browser the on-screen keyboard shrinks only the visual viewport: the page keeps its
 * height and its bottom stays under the keyboard. The overlap is the part of the measured view
 * below the visual viewport's bottom edge while a keyboard takes room.
 */
export function useKeyboardOverlap(): { ref: RefObject<View | null>; overlap: number } {
  const ref = useRef<View | null>(null);
  const [overlap, setOverlap] = useState(0);

  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const view = ref.current;
      const keyboardTop = viewport.offsetTop + viewport.height;
      if (!view || window.innerHeight - viewport.height < KEYBOARD_MIN_HEIGHT) {
        setOverlap(0);
        return;
      }
      view.measureInWindow((_x, y, _width, height) => setOverlap(keyboardOverlap(y + height, keyboardTop)));
    };
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);

  return { ref, overlap };
}
