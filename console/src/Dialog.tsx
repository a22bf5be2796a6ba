/*
 * Renders its children in a box marked as modal and runs the keyboard for it from one keydown
 * listener on the document. The listener lives as long as the box is mounted, so a caller opens
 * the panel by rendering it and must stop rendering it when onClose is called.
 */
import { useEffect, useRef, type ReactNode } from 'react';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A modal panel: it takes the focus when it opens, keeps Tab inside (also when the focus was lost,
 * say to a button that became disabled), closes on Escape and gives the focus back to what had it
 * before.
 */
export function Dialog({ className, labelledBy, label, onClose, children }: { className: string; labelledBy?: string; label?: string; onClose: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // The listener below is set up once and reads the callback from here. With onClose as a
  // dependency instead, a caller's new inline function on each render would rerun that effect and
  // throw the focus out and back.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.focus();
    const keep = (event: KeyboardEvent) => {
      const element = box.current;
      const modals = document.querySelectorAll('[aria-modal="true"]');
      // With several modals open, only the last in document order answers; otherwise one Escape
      // would close them all.
      if (!element || modals[modals.length - 1] !== element) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const focusable = [...element.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (focusable.length === 0) return;
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      const active = document.activeElement;
      // The box itself holds the focus right after opening and counts as outside, so the first Tab
      // goes to the first control and Shift+Tab to the last.
      const inside = active instanceof Node && element.contains(active) && active !== element;
      if (!inside) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', keep);
    return () => {
      document.removeEventListener('keydown', keep);
      before?.focus();
    };
  }, []);
  return (
    <div ref={box} className={className} role="dialog" aria-modal="true" aria-labelledby={labelledBy} aria-label={label} tabIndex={-1}>
      {children}
    </div>
  );
}
