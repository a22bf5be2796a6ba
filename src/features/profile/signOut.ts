import { logout } from '@/api/rider';
import { endSession } from '@/session';

/**
 * Signs the rider out: the server is told with the session's token, but not waited for, and the
 * session ends on the phone at once, also without a network.
 */
export function signOut(): void {
  // The client takes the token when the call is made, before the session below drops it.
  void logout();
  endSession();
}
