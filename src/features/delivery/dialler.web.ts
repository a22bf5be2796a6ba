/**
 * In a browser a "tel:" address is handed to the system's dialler from a hidden frame, once the
 * press that asked for it has ended. Sending the page itself there (as `Linking.openURL` does)
 * starts a navigation in the middle of the press, and the app's buttons then stop answering.
 */
const FRAME_LIFETIME_MS = 2000;

export async function openDialler(url: string): Promise<void> {
  if (typeof document === 'undefined') return;
  setTimeout(() => {
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.setAttribute('aria-hidden', 'true');
    frame.src = url;
    document.body.appendChild(frame);
    setTimeout(() => frame.remove(), FRAME_LIFETIME_MS);
  }, 0);
}
