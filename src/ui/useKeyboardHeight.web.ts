import { useEffect, useState } from 'react';

/** Less than this between the page and what the rider sees is the browser's own bars, not a keyboard. */
const KEYBOARD_MIN_HEIGHT = 80;

/**
 * In the browser: the height the on-screen keyboard takes from the bottom of the page, read from
 * the visual viewport, which the keyboard shrinks while the page keeps its height. 0 while no
 * keyboard is shown or the browser has no visual viewport.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);

  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const covered = Math.round(window.innerHeight - (viewport.offsetTop + viewport.height));
      setHeight(covered >= KEYBOARD_MIN_HEIGHT ? covered : 0);
    };
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);

  return height;
}
