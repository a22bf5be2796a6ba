import type { StyleProp, ViewStyle } from 'react-native';

import { useAuthStore } from '@/session';
import { LanguageSwitch } from '@/ui/LanguageSwitch';

/** The language switch, kept with the phone's settings: it outlasts a sign-out. */
export function LanguageChoice({ style }: { style?: StyleProp<ViewStyle> }) {
  const setLanguage = useAuthStore((state) => state.setLanguage);
  return <LanguageSwitch onChange={setLanguage} style={style} />;
}
