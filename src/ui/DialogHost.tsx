/*
 * Shows the first dialog of the shared store in a modal and turns each way out of it into an
 * answer. A pressed button, a tap beside the panel or the system's close request removes the
 * dialog from the store and then runs the chosen button's handler. The next dialog in the queue,
 * if there is one, then becomes the first and is drawn.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useDialogStore } from './dialogStore';
import { cancelButton, dialogButtons, type DialogButton } from './dialogTypes';
import { Text } from './Text';
import { colors, radius, shadows, sizes, spacing } from './theme';

/**
 * The panel fills a narrow window and stops growing at 420 points on a wide one.
 */
const MAX_WIDTH = 420;

/**
 * Draws the dialogs of `showDialog` where the platform has no alert of its own (the browser
 * build), one at a time. Placed once, in the root layout; elsewhere the queue stays empty.
 */
export function DialogHost() {
  // Selecting only the first entry means that dialogs queued behind it do not redraw this one.
  const dialog = useDialogStore((state) => state.dialogs[0]);
  const close = useDialogStore((state) => state.close);
  // Has to stay below both store hooks, since React needs the same hooks to run on every render.
  if (!dialog) return null;

  // The button texts serve as React keys below, so they must differ within one dialog.
  const buttons = dialogButtons(dialog);
  const cancel = cancelButton(buttons);
  // Closing comes first, so a handler that throws cannot leave its dialog on screen. The id names
  // the dialog being answered, whatever its place in the queue.
  const answer = (button: DialogButton) => {
    close(dialog.id);
    button.onPress?.();
  };
  // Without a cancel button this does nothing, and the dialog stays until one of its buttons is
  // pressed.
  const dismiss = () => {
    if (cancel) answer(cancel);
  };

  // The key gives each dialog a fresh Modal, so one following another opens anew. The backdrop
  // comes before the panel and so lies beneath it: taps on the panel do not dismiss. It is hidden
  // from screen readers, which have the real buttons.
  return (
    <Modal key={dialog.id} visible transparent animationType="fade" onRequestClose={dismiss}>
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          accessible={false}
          importantForAccessibility="no"
        />
        <View role="alertdialog" aria-modal aria-label={dialog.title} style={styles.panel}>
          <Text variant="title" color="text.strong" accessibilityRole="header">
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text variant="body" color="text.body">
              {dialog.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => answer(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  variant="bodyBold"
                  color={button.style === 'destructive' ? 'danger.text' : button.style === 'cancel' ? 'text.muted' : 'primary'}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing['2xl'],
  },
  panel: {
    width: '100%',
    maxWidth: MAX_WIDTH,
    backgroundColor: colors.surface,
    borderRadius: radius['2xl'],
    padding: spacing['2xl'],
    gap: spacing.md,
    ...shadows.lg,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  button: {
    minHeight: sizes.target,
    minWidth: sizes.target,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
  },
  pressed: { backgroundColor: colors.fill.base },
});
