import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHeaderInset } from './headerInset';
import { ToastItem } from './ToastItem';
import { spacing } from './theme';
import { useToastStore } from './toastStore';
import { TOAST_LEAVE_MS } from './useToastMotion';
import { useShownToasts } from './useShownToasts';

const OVERLAY_LAYER = 100;

/**
 * Shows every queued toast over the current screen, below its header. The overlay stays mounted while the queue is
 * empty so that the last toast can play its leave animation; it never takes touches itself.
 */
export function ToastViewport() {
  const toasts = useShownToasts(useToastStore((state) => state.toasts), TOAST_LEAVE_MS);
  const insets = useSafeAreaInsets();
  // Below the shown screen's header, which reaches past the status bar; else below the status bar.
  const headerBottom = useHeaderInset((state) => state.bottom);

  return (
    <View testID="toast-viewport" style={[styles.overlay, { top: Math.max(insets.top, headerBottom) + spacing.md }]}>
      {toasts.map((item) => (
        <ToastItem key={item.toast.id} toast={item.toast} leaving={item.leaving} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    gap: spacing.sm,
    zIndex: OVERLAY_LAYER,
    elevation: OVERLAY_LAYER,
    pointerEvents: 'box-none',
  },
});
