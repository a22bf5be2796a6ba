import type { ReactNode } from 'react';

/**
 * A table wider than a phone scrolls on its own, sideways, so the page around it keeps the
 * window's width. It can take the focus to be scrolled with the keyboard.
 */
export function Wide({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="wide" role="region" aria-label={label} tabIndex={0}>
      {children}
    </div>
  );
}
