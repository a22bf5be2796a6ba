/*
 * Opens registration with the mobile number taken from the route parameters.
 */
import { useLocalSearchParams } from 'expo-router';

import { RegisterScreen } from '@/features/register/RegisterScreen';

export default function RegisterRoute() {
  const { mobile } = useLocalSearchParams<{ mobile?: string | string[] }>();
  // A repeated parameter arrives as an array; its first value is used.
  const initial = Array.isArray(mobile) ? mobile[0] : mobile;
  return <RegisterScreen initialMobile={initial ?? ''} />;
}
