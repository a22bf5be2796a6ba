import { Linking } from 'react-native';

/** Hands a "tel:" address to the phone's dialler. */
export function openDialler(url: string): Promise<void> {
  return Linking.openURL(url);
}
