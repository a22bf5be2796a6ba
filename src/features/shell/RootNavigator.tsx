/*
 * Chooses between a loading state and the route stack by the sign-in status in the auth store. The
 * bootstrap and update-check hooks are called before that choice, so they already run while the
 * status is still idle.
 */
import { Stack } from 'expo-router';

import { useUpdateCheck } from '@/features/update/useUpdateCheck';
import { useAppBootstrap, useAuthStore } from '@/session';
import { LoadingState } from '@/ui/LoadingState';
import { colors } from '@/ui/theme';
import { useT } from '@/i18n';

export function RootNavigator() {
  const { t } = useT();
  useAppBootstrap();
  useUpdateCheck();
  const status = useAuthStore((state) => state.status);

  if (status === 'idle') {
    return <LoadingState message={t('shell.signingIn')} />;
  }
  // Past the idle check, exactly one of the two guards below holds: a status other than
  // 'authenticated' opens login and register.
  const signedIn = status === 'authenticated';
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="delivery/[identifier]" />
        <Stack.Screen name="keep-running" />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="login" />
        <Stack.Screen name="register" />
      </Stack.Protected>
    </Stack>
  );
}
