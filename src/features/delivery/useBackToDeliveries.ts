import { router } from 'expo-router';
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** Goes back one screen, or to the Deliveries tab when there is nothing to go back to. */
export function backToDeliveries(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/**
 * For a screen that may be the first one shown (opened by a link, a tapped notification or a
 * reload): the back arrow and the phone's back button lead to the Deliveries tab rather than
 * out of the app or nowhere. Returns what the back arrow does.
 */
export function useBackToDeliveries(): () => void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // With a screen below, the stack goes back by itself.
      if (router.canGoBack()) return false;
      router.replace('/');
      return true;
    });
    return () => subscription.remove();
  }, []);
  return backToDeliveries;
}
