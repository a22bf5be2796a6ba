/**
 * Location sharing. The app's entry and the root layout load this unit before any screen is
 * shown. Sharing is not started anywhere yet; the end of every session still calls
 * `stopLocationSharing`, registered by the shell.
 */
export async function stopLocationSharing(): Promise<void> {
  // Sharing is not started anywhere yet, so there is nothing to stop.
}

export function useLocationSharing(): void {
  // Not active yet.
}
