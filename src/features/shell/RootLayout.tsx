import '@/delivery/locationSharing';

import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { deliveriesAtStartup } from '@/delivery/queries';
import { useLanguageReady } from '@/i18n';
import { decideBeforeFirstPaint, queryClient, setStartupPrefetch } from '@/session';
import { DialogHost } from '@/ui/DialogHost';
import { ScreenNoticeContext } from '@/ui/screenNotice';
import { colors } from '@/ui/theme';
import { ToastViewport } from '@/ui/ToastViewport';

import { ConnectionBanner } from './ConnectionBanner';
import { usePreloadScreens } from './lazyScreen';
import './lazyScreens';
import { keepCacheOnPhone } from './offlineCache';
import { RootNavigator } from './RootNavigator';
import { registerSessionCleanup } from './sessionCleanup';
import { useFocusManager } from './useFocusManager';

registerSessionCleanup();
keepCacheOnPhone(queryClient);
setStartupPrefetch(deliveriesAtStartup);
decideBeforeFirstPaint();

export function RootLayout() {
  useFocusManager();
  // A rider who reads Hindi sees no English first: the screens wait for the first catalogue.
  const languageReady = useLanguageReady();
  usePreloadScreens(languageReady);
  return (
    // No gesture-handler root: no screen uses its gestures (the sheet is a modal), and on Android
    // its root view alone loads reanimated into the bundle.
    <View style={styles.fill}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <View style={styles.screen}>
            <ScreenNoticeContext.Provider value={<ConnectionBanner />}>
              {languageReady ? <RootNavigator /> : null}
            </ScreenNoticeContext.Provider>
            <ToastViewport />
            <DialogHost />
          </View>
          <StatusBar style="dark" />
        </QueryClientProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: colors.background },
});
