/**
 * In a browser a `tel:` address is handed over from a window of its own. Navigating this page to
 * it (what react-native-web's Linking does) leaves the browser's "open with" prompt in charge of
 * the page, and its taps stop reaching the delivery screen until a reload.
 */
export async function openDialler(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}
