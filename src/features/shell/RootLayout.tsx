import '@/delivery/locationSharing';

import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient } from '@/session';
import { DialogHost } from '@/ui/DialogHost';
import { colors } from '@/ui/theme';
import { ToastViewport } from '@/ui/ToastViewport';

import { RootNavigator } from './RootNavigator';
import { registerSessionCleanup } from './sessionCleanup';
import { useFocusManager } from './useFocusManager';

registerSessionCleanup();

export function RootLayout() {
  useFocusManager();
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <View style={styles.screen}>
            <RootNavigator />
            <ToastViewport />
            <DialogHost />
          </View>
          <StatusBar style="dark" />
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: colors.background },
});
