import { onlineManager } from '@tanstack/react-query';

/** Feeds the query cache's online manager from the browser's online and offline events. */
export function followNetwork(): void {
  onlineManager.setEventListener((setOnline) => {
    if (typeof window === 'undefined' || typeof navigator === 'undefined') return undefined;
    const update = () => setOnline(navigator.onLine);
    update();
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  });
}
