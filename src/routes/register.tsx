/*
 * Opens registration with the number from the `mobile` parameter, if given.
 */
import { useLocalSearchParams } from 'expo-router';

import { LazyRegisterScreen } from '@/features/shell/lazyScreens';

export default function RegisterRoute() {
  const { mobile } = useLocalSearchParams<{ mobile?: string | string[] }>();
  // A repeated parameter arrives as an array; the first value wins.
  const initial = Array.isArray(mobile) ? mobile[0] : mobile;
  return <LazyRegisterScreen.Screen initialMobile={initial ?? ''} />;
}
