import X from 'lucide-react-native/icons/x';
import type { ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useT } from '@/i18n';

import { colors, radius, sizes, spacing, typography } from './theme';
import { useKeyboardHeight } from './useKeyboardHeight';

export type SheetProps = {
  isOpen: boolean;
  /** Asked for on a tap on the dimmed area, on the close button and on the back request. */
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  /** Share of the height above the keyboard that the panel may take. */
  maxHeightRatio?: number;
  hideCloseButton?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
};

export const SHEET_MIN_CAP = 200;
const GRABBER_WIDTH = 40;
const GRABBER_HEIGHT = 4;
const CLOSE_BUTTON_SIZE = 32;
const CLOSE_ICON_SIZE = 18;

/** Height cap of the panel: a share of the space above the keyboard, never below 200 points. */
export function sheetHeightCap(windowHeight: number, keyboardHeight: number, ratio: number): number {
  return Math.max(SHEET_MIN_CAP, (windowHeight - keyboardHeight) * ratio);
}

/**
 * A bottom sheet over the current screen. It never closes itself: every way of dismissing it
 * only calls `onClose`, and the owner decides by changing `isOpen`.
 */
export function Sheet({
  isOpen,
  onClose,
  title,
  children,
  maxHeightRatio = 0.9,
  hideCloseButton = false,
  contentStyle,
}: SheetProps) {
  const { t } = useT();
  const keyboardHeight = useKeyboardHeight();
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const hasHeader = Boolean(title) || !hideCloseButton;

  return (
    <Modal
      visible={isOpen}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.root}>
        <Pressable
          testID="sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          onPress={onClose}
          style={styles.backdrop}
        />
        <View style={[styles.dock, { paddingBottom: keyboardHeight }]}>
          <View
            testID="sheet-panel"
            style={[
              styles.panel,
              {
                maxHeight: sheetHeightCap(windowHeight, keyboardHeight, maxHeightRatio),
                paddingBottom: spacing.lg + (keyboardHeight > 0 ? 0 : insets.bottom),
              },
              contentStyle,
            ]}
          >
            <View style={styles.grabber} />
            {hasHeader ? (
              <View style={styles.header}>
                <Text style={styles.title} accessibilityRole="header">
                  {title ?? ''}
                </Text>
                {hideCloseButton ? null : (
                  <Pressable
                    testID="sheet-close"
                    accessibilityRole="button"
                    accessibilityLabel={t('common.close')}
                    onPress={onClose}
                    style={styles.closeTarget}
                  >
                    {({ pressed }) => (
                      <View style={[styles.closeButton, pressed && styles.closeButtonPressed]}>
                        <X size={CLOSE_ICON_SIZE} color={colors.text.soft} />
                      </View>
                    )}
                  </Pressable>
                )}
              </View>
            ) : null}
            {children}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
  backdrop: {
    // Written out: on the web the shared absolute-fill style is a compiled class that cannot be spread.
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.overlay,
  },
  dock: {
    flex: 1,
    // Touches that miss the panel reach the dimmed area behind the dock.
    pointerEvents: 'box-none',
    justifyContent: 'flex-end',
  },
  panel: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius['3xl'],
    borderTopRightRadius: radius['3xl'],
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
  grabber: {
    alignSelf: 'center',
    width: GRABBER_WIDTH,
    height: GRABBER_HEIGHT,
    borderRadius: radius.full,
    backgroundColor: colors.border.strong,
    marginBottom: spacing.md,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginBottom: spacing.md,
  },
  title: {
    ...typography.title,
    color: colors.text.strong,
    flex: 1,
    minWidth: 0,
  },
  // The target reaches past the round button (in the browser too, where hit slop does nothing).
  closeTarget: {
    width: sizes.target,
    height: sizes.target,
    alignItems: 'center',
    justifyContent: 'center',
    margin: -(sizes.target - CLOSE_BUTTON_SIZE) / 2,
  },
  closeButton: {
    width: CLOSE_BUTTON_SIZE,
    height: CLOSE_BUTTON_SIZE,
    borderRadius: radius.full,
    backgroundColor: colors.fill.base,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeButtonPressed: {
    backgroundColor: colors.border.base,
  },
});
