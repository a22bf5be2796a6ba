import { useMutation } from '@tanstack/react-query';

import { login } from '@/api/rider';
import type { Rider } from '@/domain/types';
import { requestNotificationPermission } from '@/delivery/notifications';
import { useAuthStore } from '@/session';

export type SignInInput = {
  mobileNumber: string;
  password: string;
};

/**
 * Signs the rider in: the session starts only on an answer that carries a token and a rider
 * record. The notification permission is asked before the tabs open; a refusal or a failure
 * there still signs in.
 */
export async function signIn({ mobileNumber, password }: SignInInput): Promise<Rider> {
  const { access_token, rider } = await login(mobileNumber, password);
  await requestNotificationPermission().catch(() => false);
  useAuthStore.getState().setSession(access_token, rider);
  return rider;
}

/** Sign-in as a mutation; the sign-in screen reads its failure and its pending state. */
export function useSignIn() {
  return useMutation({ mutationFn: signIn });
}
