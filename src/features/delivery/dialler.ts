import { Linking } from 'react-native';

/** Hands a `tel:` address to the phone's dialler. */
export async function openDialler(url: string): Promise<void> {
  await Linking.openURL(url);
}
