/**
 * Location sharing. The background task is declared when this module loads, so the app's
 * entry and the root layout both import it.
 */
export async function stopLocationSharing(): Promise<void> {
  // Sharing is not started anywhere yet, so there is nothing to stop.
}

export function useLocationSharing(): void {
  // Not active yet.
}
