import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

import { ScreenErrorPanel } from './ScreenErrorPanel';

export type RouteErrorBoundaryProps = {
  error?: Error | null;
  retry: () => void | Promise<void>;
};

/**
 * The last resort: shown in place of everything when a failure escapes the screens' own error
 * screens (the tab layout itself, or a route without one).
 */
export function RouteErrorBoundary({ error, retry }: RouteErrorBoundaryProps) {
  return (
    <View style={styles.screen}>
      <ScreenErrorPanel error={error} onRetry={() => void retry()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
