import { Linking } from 'react-native';

/** Whether the phone has an app for the maps navigation intent. */
export function canOpenNavigationIntent(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}
